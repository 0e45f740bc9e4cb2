// Google calendar, contacts and tasks: the calendar list of an account, and the pure helpers that every module
// gets in its library. Sign-in and access live beside it and are offered from here as well.
import type { GoogleZugriff } from './googlezugriff';

export {
  GOOGLE_ADRESSEN, Googlefehler, GoogleZugriff, MELDUNG_FREMDES_ZIEL, MELDUNG_LOESCHEN, MELDUNG_NEU_VERBINDEN, MELDUNG_ZUSTIMMUNG, TOKEN_RESERVE_MS,
  ZEITLIMIT_MS, googleAdressen, googleAdressenSetzen, googleFetchSetzen, tokenAnfrage,
  type Anfrageoptionen, type Googleadressen, type Googlefetch, type Googleumgebung, type Tokenantwort, type Zugriffstoken,
} from './googlezugriff';
export {
  ANMELDEZEIT_MS, MELDUNG_ABGEBROCHEN, MELDUNG_KEIN_CLIENT, MELDUNG_KEINE_RUECKMELDUNG, SCOPES, anmelden,
  type Anmeldeergebnis, type Anmeldeoptionen,
} from './googleanmeldung';

/** A calendar of a Google account as the calendar list gives it. */
export interface Googlekalender {
  id: string;
  /** The user's own name for it, else its summary. */
  name: string;
  primaer: boolean;
  farbe: string | null;
  schreibbar: boolean;
  /** The smallest default reminder shown as a popup, in minutes. */
  standardErinnerung: number | null;
}

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

function kalenderAus(k: Record<string, unknown>): Googlekalender {
  const minuten = (Array.isArray(k.defaultReminders) ? k.defaultReminders : [])
    .filter((r) => r?.method === 'popup' && Number.isFinite(r?.minutes))
    .map((r) => Number(r.minutes));
  return {
    id: text(k.id),
    name: text(k.summaryOverride) || text(k.summary),
    primaer: k.primary === true,
    farbe: text(k.backgroundColor) || null,
    schreibbar: k.accessRole === 'owner' || k.accessRole === 'writer',
    standardErinnerung: minuten.length ? Math.min(...minuten) : null,
  };
}

/** Calendar operations of one account. */
export const kalender = {
  async liste(z: GoogleZugriff): Promise<Googlekalender[]> {
    const antwort = (await z.anfrage('GET', `${z.adressen.kalender}/calendar/v3/users/me/calendarList`)) as { items?: unknown } | null;
    const eintraege = Array.isArray(antwort?.items) ? antwort.items : [];
    return eintraege.filter((k): k is Record<string, unknown> => typeof k === 'object' && k !== null).map(kalenderAus);
  },
};

/** A busy interval as Google's free/busy query gives it. */
export interface Belegt {
  beginn: string;
  ende: string;
}

export interface FreieZeit {
  beginn: string;
  ende: string;
}

export interface FreieZeitenOptionen {
  von: string | number | Date;
  bis: string | number | Date;
  /** Minutes. */
  dauer?: number;
  arbeitVon?: string;
  arbeitBis?: string;
  /** Weekday numbers, Sunday being 0. */
  tage?: readonly number[];
  max?: number;
}

export interface Kontakt {
  id: string;
  etag: string;
  name: string;
  vorname: string;
  nachname: string;
  firma: string;
  emails: string[];
  telefone: string[];
}

export interface Dublettengruppe {
  grund: 'gleiche E-Mail-Adresse' | 'gleiche Telefonnummer' | 'gleicher Name';
  ids: string[];
}

const VIERTELSTUNDE_MS = 900_000;
const MINUTE_MS = 60_000;

function aufViertelstunde(ms: number): number {
  return Math.ceil(ms / VIERTELSTUNDE_MS) * VIERTELSTUNDE_MS;
}

function zeitpunkt(wert: string | number | Date | undefined, meldung: string): number {
  const ms = wert instanceof Date ? wert.getTime() : typeof wert === 'number' || typeof wert === 'string' ? new Date(wert).getTime() : NaN;
  if (!Number.isFinite(ms)) throw new Error(meldung);
  return ms;
}

function uhrzeit(text: string): [number, number] {
  const teile = /^(\d{1,2}):(\d{2})$/.exec(text);
  const stunden = Number(teile?.[1]);
  const minuten = Number(teile?.[2]);
  if (!teile || stunden > 24 || minuten > 59 || (stunden === 24 && minuten > 0)) {
    throw new Error(`Die Arbeitszeit „${text}“ ist ungültig (bitte als Stunden:Minuten, z. B. 08:00).`);
  }
  return [stunden, minuten];
}

/** Free slots of `dauer` minutes within the working hours of the chosen weekdays, in local time. */
export function freieZeiten(belegt: readonly Belegt[], optionen: FreieZeitenOptionen, jetzt: number = Date.now()): FreieZeit[] {
  const von = zeitpunkt(optionen.von, 'Bitte Beginn und Ende des Zeitraums angeben.');
  const bis = zeitpunkt(optionen.bis, 'Bitte Beginn und Ende des Zeitraums angeben.');
  const dauer = (optionen.dauer ?? 60) * MINUTE_MS;
  if (!Number.isFinite(dauer) || dauer <= 0) throw new Error('Die Dauer muss mehr als 0 Minuten betragen.');
  const [vonStunde, vonMinute] = uhrzeit(optionen.arbeitVon ?? '08:00');
  const [bisStunde, bisMinute] = uhrzeit(optionen.arbeitBis ?? '17:00');
  const tage = new Set(optionen.tage ?? [1, 2, 3, 4, 5]);
  const max = optionen.max ?? 20;

  const intervalle = (belegt ?? []).map((b) => ({
    beginn: zeitpunkt(b?.beginn, 'Eine belegte Zeit hat keinen gültigen Beginn oder kein gültiges Ende.'),
    ende: zeitpunkt(b?.ende, 'Eine belegte Zeit hat keinen gültigen Beginn oder kein gültiges Ende.'),
  })).sort((a, b) => a.beginn - b.beginn);
  const fruehestens = aufViertelstunde(Math.max(jetzt, von));

  const frei: FreieZeit[] = [];
  const tag = new Date(von);
  tag.setHours(0, 0, 0, 0);
  for (; tag.getTime() < bis && frei.length < max; tag.setDate(tag.getDate() + 1)) {
    if (!tage.has(tag.getDay())) continue;
    const jahr = tag.getFullYear(), monat = tag.getMonth(), datum = tag.getDate();
    const fensterEnde = new Date(jahr, monat, datum, bisStunde, bisMinute).getTime();
    let kandidat = Math.max(new Date(jahr, monat, datum, vonStunde, vonMinute).getTime(), fruehestens);
    while (kandidat + dauer <= fensterEnde && frei.length < max) {
      const ende = kandidat + dauer;
      const stoerung = intervalle.find((b) => b.beginn < ende && b.ende > kandidat);
      if (stoerung) {
        kandidat = aufViertelstunde(stoerung.ende);
        continue;
      }
      frei.push({ beginn: new Date(kandidat).toISOString(), ende: new Date(ende).toISOString() });
      kandidat = ende;
    }
  }
  return frei;
}

function telefonSchluessel(nummer: string): string | null {
  let ziffern = nummer.replace(/\D/g, '');
  if (ziffern.startsWith('0049')) ziffern = `0${ziffern.slice(4)}`;
  else if (ziffern.startsWith('49')) ziffern = `0${ziffern.slice(2)}`;
  return ziffern.length >= 6 ? ziffern : null;
}

const GRUENDE: Record<string, Dublettengruppe['grund']> = {
  m: 'gleiche E-Mail-Adresse',
  t: 'gleiche Telefonnummer',
  n: 'gleicher Name',
};

/** Groups of contacts that may be the same person: same mail address, phone number or name. */
export function kontaktDubletten(kontakte: readonly Partial<Kontakt>[]): Dublettengruppe[] {
  const nachSchluessel = new Map<string, string[]>();
  const merke = (schluessel: string, id: string): void => {
    const ids = nachSchluessel.get(schluessel);
    if (!ids) nachSchluessel.set(schluessel, [id]);
    else if (!ids.includes(id)) ids.push(id);
  };
  for (const k of kontakte ?? []) {
    const id = String(k?.id ?? '');
    for (const mail of k?.emails ?? []) {
      const adresse = String(mail ?? '').trim().toLowerCase();
      if (adresse) merke(`m:${adresse}`, id);
    }
    for (const nummer of k?.telefone ?? []) {
      const schluessel = telefonSchluessel(String(nummer ?? ''));
      if (schluessel) merke(`t:${schluessel}`, id);
    }
    const name = `${k?.vorname ?? ''} ${k?.nachname ?? ''}`.trim().toLowerCase();
    if (name) merke(`n:${name}`, id);
  }

  const gruppen: Dublettengruppe[] = [];
  const gebildet = new Set<string>();
  for (const [schluessel, ids] of nachSchluessel) {
    if (ids.length < 2) continue;
    const menge = JSON.stringify([...ids].sort());
    if (gebildet.has(menge)) continue;
    gebildet.add(menge);
    gruppen.push({ grund: GRUENDE[schluessel[0]], ids: [...ids] });
  }
  return gruppen;
}
