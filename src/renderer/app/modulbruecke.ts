// The window's side of the module-page bridge: the one module frame, the messages its page may send, and the
// answers and events the window sends it. The module id comes from the frame, never from a message.
import type { Zk } from '../../kanaele';
import { HOST_METHODEN, type Anfrage, type Fensternachricht, type Ziel } from '../../modulnachrichten';

/** No own origin, no navigation of the window, no pop-ups. */
export const RAHMEN_SANDBOX = 'allow-scripts allow-forms allow-modals';
export const RAHMEN_KLASSE = 'modul-rahmen';
export const STANDARD_SEITE = 'ui/index.html';
export const MELDUNG_UNBEKANNT = 'Unbekannte Anfrage';
export const MELDUNG_KAMERA = 'Dieser Baustein darf die Kamera nicht nutzen.';

/** What the bridge needs of the rest of the window. */
export interface Modulbrueckendienste {
  invoke: Zk['invoke'];
  toast(text: string, kind: string): void;
  /** The person works in the module page: the idle lock starts counting again. */
  aktivitaet(): void;
  /** A drag with files entered the module page: the window's drop overlay goes over the frame. */
  ziehen(): void;
  /** Files were dropped in the module page itself, before the overlay covered it. */
  ablegen(dateien: File[]): void;
  sucheOeffnen(): void;
  /** Switches the module's view to its settings tab (which replaces the frame). */
  einstellungenZeigen(): void;
  /** For modules with the camera permission: the photo, or null when the person cancelled. */
  kameraDialog(): Promise<unknown>;
  darfKamera(bausteinId: string): boolean;
  /** The jump target waiting to be handed to a module page, if any. */
  wartendesZiel(): Ziel | null;
  /** The waiting target was handed over. */
  zielUebergeben(): void;
}

/** The module-scheme address of a module page on origin B; the manifest's page or the default page. */
export function modulAdresse(ursprungB: string, bausteinId: string, ui?: string | null): string {
  let teile = (ui || STANDARD_SEITE).split(/[/\\]/).filter((t) => t !== '' && t !== '.');
  // The browser would resolve ".." into another module's folder while the frame still speaks for this one.
  if (teile.length === 0 || teile.includes('..')) teile = STANDARD_SEITE.split('/');
  return `${ursprungB}/${encodeURIComponent(bausteinId)}/${teile.map(encodeURIComponent).join('/')}`;
}

function fehlertext(fehler: unknown): string {
  return (fehler as Error)?.message || String(fehler);
}

export class Modulbruecke {
  private aktuell: HTMLIFrameElement | null = null;

  constructor(fenster: Window, private readonly dienste: Modulbrueckendienste) {
    fenster.addEventListener('message', (e) => void this.beiNachricht(e));
  }

  /**
   * A fresh frame element for a module page; it becomes the one frame the bridge serves. A reused element
   * would take late messages of the page before it as the new page's.
   */
  neuerRahmen(bausteinId: string, adresse: string): HTMLIFrameElement {
    const rahmen = document.createElement('iframe');
    rahmen.className = RAHMEN_KLASSE;
    rahmen.setAttribute('sandbox', RAHMEN_SANDBOX);
    rahmen.dataset.baustein = bausteinId;
    rahmen.src = adresse;
    this.aktuell = rahmen;
    return rahmen;
  }

  /** The module page is left (redrawn, another view, the lock screen): its messages are no longer taken. */
  vergiss(): void {
    this.aktuell = null;
  }

  get rahmen(): HTMLIFrameElement | null {
    return this.aktuell;
  }

  nimmtDateien(): boolean {
    return this.aktuell?.dataset.nimmtDateien === '1';
  }

  nimmtZiele(): boolean {
    return this.aktuell?.dataset.nimmtZiele === '1';
  }

  /** Hands dropped files' paths to the page, when it said it takes them. */
  sendeDateien(pfade: string[]): boolean {
    if (!this.nimmtDateien()) return false;
    return this.poste(this.aktuell, { art: 'dateien', pfade: [...pfade] });
  }

  /** Hands a jump target to the page of its module, when that page said it takes them. */
  sendeZiel(ziel: Ziel): boolean {
    if (!this.nimmtZiele() || this.aktuell?.dataset.baustein !== ziel.baustein) return false;
    return this.poste(this.aktuell, { art: 'ziel', ziel: { baustein: ziel.baustein, art: ziel.art ?? '', id: ziel.id ?? '', ansicht: ziel.ansicht ?? '' } });
  }

  private async beiNachricht(e: MessageEvent): Promise<void> {
    const rahmen = this.aktuell;
    // A sandboxed page's origin is "null" for every frame: only the sending window tells them apart.
    if (!rahmen || !rahmen.contentWindow || e.source !== rahmen.contentWindow) return;
    const n = e.data as Record<string, unknown> | null;
    if (!n || typeof n !== 'object') return;
    if (n.art === 'aktivitaet') return this.dienste.aktivitaet();
    if (n.art === 'suche') return this.dienste.sucheOeffnen();
    if (n.art === 'ziehen') return this.dienste.ziehen();
    if (n.art === 'abgelegt') {
      // Only files count; anything else the message carries is left out.
      const dateien = Array.isArray(n.dateien) ? n.dateien.filter((d): d is File => d instanceof File) : [];
      return this.dienste.ablegen(dateien);
    }
    if (n.art !== 'anfrage' || !Number.isSafeInteger(n.nr)) return;
    const anfrage = n as Anfrage;
    const bausteinId = rahmen.dataset.baustein ?? '';
    let antwort: Fensternachricht;
    try {
      antwort = { art: 'antwort', nr: anfrage.nr, ok: true, data: await this.bediene(rahmen, bausteinId, anfrage) };
    } catch (fehler) {
      antwort = { art: 'antwort', nr: anfrage.nr, ok: false, error: fehlertext(fehler) };
    }
    // The answer of a page that was left in the meantime reaches nobody.
    if (this.aktuell !== rahmen) return;
    if (!this.poste(rahmen, antwort) && antwort.ok) {
      this.poste(rahmen, { art: 'antwort', nr: anfrage.nr, ok: false, error: 'Die Antwort ließ sich nicht an die Seite geben.' });
    }
  }

  private async bediene(rahmen: HTMLIFrameElement, bausteinId: string, anfrage: Anfrage): Promise<unknown> {
    const d = this.dienste;
    switch (anfrage.type) {
      case 'call':
        return d.invoke('bausteine:aufrufen', bausteinId, anfrage.action, anfrage.params);
      case 'settings':
        return d.invoke('bausteine:einstellungenLesen', bausteinId);
      case 'openSettings':
        d.einstellungenZeigen();
        return true;
      case 'toast':
        d.toast(anfrage.text === undefined || anfrage.text === null ? '' : String(anfrage.text), typeof anfrage.kind === 'string' ? anfrage.kind : 'info');
        return true;
      case 'dateienBereit':
        rahmen.dataset.nimmtDateien = '1';
        return true;
      case 'zielBereit': {
        rahmen.dataset.nimmtZiele = '1';
        const ziel = d.wartendesZiel();
        if (!ziel || ziel.baustein !== bausteinId) return null;
        d.zielUebergeben();
        return ziel;
      }
      case 'kamera':
        if (!d.darfKamera(bausteinId)) throw new Error(MELDUNG_KAMERA);
        return (await d.kameraDialog()) ?? null;
      case 'host':
        if (!(HOST_METHODEN as readonly unknown[]).includes(anfrage.method)) throw new Error(MELDUNG_UNBEKANNT);
        return d.invoke(`host:${anfrage.method}`, anfrage.arg);
      default:
        throw new Error(MELDUNG_UNBEKANNT);
    }
  }

  /** Posts to the frame's window whatever its origin; false when the message cannot be copied. */
  private poste(rahmen: HTMLIFrameElement | null, nachricht: Fensternachricht): boolean {
    try {
      rahmen?.contentWindow?.postMessage(nachricht, '*');
      return true;
    } catch {
      return false;
    }
  }
}
