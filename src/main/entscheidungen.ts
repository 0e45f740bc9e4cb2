// The module manager's card operations: the cards a person may see, with module names,
// deciding through the module's answer action with one audit entry, and postponing.
import { aktuell } from './ausfuehrung';
import { kartenantwort, type Karte, type Kartenangaben, type Karten } from './karten';
import type { Kartenzeile } from '../karten';
import { kartenRueckruf, type Manifest } from './manifest';
import type { Protokollfelder } from './protokoll';

export type { Kartenzeile } from '../karten';

/** What the card operations need of the module manager. */
export interface Entscheidungshost {
  karten: Karten | null | undefined;
  /** The installed modules (the module list). */
  list(): readonly { id: string; name?: unknown }[];
  readManifest(id: string): Manifest | null;
  darf(id: string, recht: string): boolean;
  werName(): string;
  /** Id of the signed-in person, or null (nobody signed in, single-seat mode). */
  benutzerId(): string | null;
  /** The queued action call, under the card's right and without the call's own audit entry. */
  call(id: string, aktion: string, parameter: unknown, optionen: { recht?: string; ohneProtokoll?: boolean }): Promise<unknown>;
  protokolliere(eintrag: Protokollfelder): void;
}

const NICHT_VERFUEGBAR = 'Entscheidungen sind nicht verfügbar.';

export class Entscheidungen {
  constructor(private readonly host: Entscheidungshost) {}

  private store(): Karten {
    if (!this.host.karten) throw new Error(NICHT_VERFUEGBAR);
    return this.host.karten;
  }

  private readonly darf = (id: string, recht: string): boolean => this.host.darf(id, recht);

  kartenListe(auchSpaeter = false): Kartenzeile[] {
    const karten = this.host.karten;
    if (!karten) return [];
    const namen = new Map(this.host.list().map((b) => [b.id, String(b.name ?? b.id)]));
    // Scheduler work acts for nobody in particular.
    const benutzerId = aktuell() ? null : this.host.benutzerId();
    return karten
      .liste((id, recht) => namen.has(id) && this.host.darf(id, recht), benutzerId, auchSpaeter)
      .map((k) => ({ ...k, bausteinName: namen.get(k.baustein) ?? k.baustein }));
  }

  async karteEntscheiden(karteId: string, key: string): Promise<{ karte: Karte; ergebnis: unknown }> {
    const karten = this.store();
    const wer = this.host.werName();
    const entschieden = await karten.entscheiden(karteId, key, this.darf, wer, (karte, option) => {
      const manifest = this.host.readManifest(karte.baustein);
      if (!manifest) throw new Error(`Baustein nicht installiert: ${karte.baustein}`);
      const aktion = kartenRueckruf(manifest);
      if (!aktion) throw new Error('Dieser Baustein nimmt keine Entscheidungen an.');
      return this.host.call(karte.baustein, aktion, kartenantwort(karte, option), {
        recht: karte.recht,
        ohneProtokoll: true,
      });
    });
    const { karte } = entschieden;
    try {
      this.host.protokolliere({
        aktion: 'karte.entschieden',
        baustein: karte.baustein,
        ref: karte.bezug?.text || karte.schluessel,
        text: `${karte.frage} → ${karte.entschieden?.label ?? ''}`,
      });
    } catch {
      // the audit function reports its own failures to app.log
    }
    return entschieden;
  }

  karteZurueckstellen(karteId: string, bis: unknown): Karte {
    return this.store().zurueckstellen(karteId, bis, this.darf);
  }
}

/** The context member `karten` of one module. */
export function kartenFuerBaustein(karten: Karten, baustein: string) {
  return {
    stellen: (angaben: Kartenangaben) => karten.stellen(baustein, angaben ?? {}),
    zurueckziehen: (schluessel: unknown) => karten.zurueckziehen(baustein, schluessel),
    offen: () => karten.offen(baustein),
  };
}
