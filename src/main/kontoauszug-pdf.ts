// The reader of PDF bank statements: the text of a statement (as pdfText gives it) in the layouts of N26,
// of Sparkasse and DKB ("Datum | Erläuterung | Betrag") and of C24. Plain functions without state.
import type { GelesenerAuszug, GelesenerUmsatz } from './kontoauszug-leser';
import { r2 } from './tabelle';

/** The banks whose PDF statements are read, as the messages name them. */
export const PDF_BANKEN = 'N26, Sparkasse, DKB, C24';

const KEIN_TEXT =
  'Dieses PDF enthält keinen lesbaren Text (Scan oder Foto). Bitte den Kontoauszug aus dem Online-Banking als PDF, CSV oder CAMT.053 laden.';
const UNBEKANNTE_BANK = `PDF-Kontoauszüge dieser Bank kann Kavelio noch nicht lesen (bisher: ${PDF_BANKEN}). Bitte die Umsätze als CSV oder CAMT.053 exportieren oder Norvel einen Beispiel-Auszug geben.`;
const KEIN_ENDSALDO = 'Der Endsaldo wurde im Auszug nicht gefunden. Bitte prüfen, ob alle Seiten gelesen wurden.';

const DATUM = String.raw`\d{2}\.\d{2}\.\d{4}`;
/**
 * Thousands need their dots, so "1.234,56" fits and "1234,56" does not. The minus may stand before
 * or after the number. The pattern has no capture group of its own, so expressions that embed it
 * keep their group numbers.
 */
const BETRAG = String.raw`[+-]?\d{1,3}(?:\.\d{3})*,\d{2}-?`;
/**
 * Here the sign is required and the euro sign follows the cents without a blank, unlike in BETRAG.
 */
const N26_BETRAG = String.raw`[+-][\d.]*,\d{2}€`;
/** Column headers: never part of the edge that repeats on every page. */
const SPALTENKOPF = /^(?:Datum\s+Erläuterung|Buchung\s+Valuta|Beschreibung\s)/;

/**
 * Cuts at fixed positions, so the text must already fit DATUM: "05.03.2024" becomes "2024-03-05".
 * In this form dates sort and compare correctly as plain text.
 */
function datum(text: string): string {
  return `${text.slice(6, 10)}-${text.slice(3, 5)}-${text.slice(0, 2)}`;
}

/**
 * "1.234,56-" loses the minus at its end and the dot, becomes "1234.56" and comes back as
 * -1234.56. A leading minus, as in "-12,00€", stays in the text and is read with the number.
 */
function betragWert(text: string): number {
  const negativ = text.endsWith('-');
  const zahl = r2(text.replace(/[+€\s]/g, '').replace(/-$/, '').replace(/\./g, '').replace(',', '.'));
  return negativ ? -Math.abs(zahl) : zahl;
}

const zweiStellen = (zahl: number): string => r2(zahl).toFixed(2);
const kompakt = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The pages' lines without the leading and trailing lines that repeat on every page. */
export function seiten(text: string): string[][] {
  // Blank lines go, but a page without text stays as an empty list. The shortest length is then 0
  // and no edge is cut from the other pages.
  const alle = text.split('\f').map((s) => s.split('\n').map((z) => z.trim()).filter((z) => z !== ''));
  // A single page equals itself in every line and would be cut away completely.
  if (alle.length < 2) return alle;
  const kuerzeste = Math.min(...alle.map((s) => s.length));
  const gleich = (stelle: (s: string[]) => string): boolean => {
    const zeile = stelle(alle[0]);
    // The column header stops the edge even when it repeats, because ausDatumErlaeuterung and
    // ausC24 wait for it on a page before they read bookings.
    return !SPALTENKOPF.test(zeile) && alle.every((s) => stelle(s) === zeile);
  };
  let oben = 0;
  while (oben < kuerzeste && gleich((s) => s[oben])) oben++;
  let unten = 0;
  // Subtracting `oben` keeps the two edges from overlapping: with 5 lines on the shortest page and
  // 3 cut at the top, at most 2 go at the bottom.
  while (unten < kuerzeste - oben && gleich((s) => s[s.length - 1 - unten])) unten++;
  return alle.map((s) => s.slice(oben, s.length - unten));
}

/** The hint when opening balance and turnovers do not give the closing balance. */
export function saldoPruefen(anfang: number | null, ende: number | null, umsaetze: readonly GelesenerUmsatz[]): string[] {
  if (anfang === null || ende === null) return [];
  // Turnover amounts carry no sign, so the two directions are summed apart: 100 at the start, 50
  // in and 30 out give 100 + 50 - 30 = 120.
  const summe = (r: 'ab' | 'zu') => r2(umsaetze.filter((u) => u.richtung === r).reduce((s, u) => s + u.betrag, 0));
  const errechnet = r2(anfang + summe('zu') - summe('ab'));
  // A difference of one cent must be reported, but in floating point it can come out slightly
  // below 0.01. The small allowance keeps such a case from passing as equal.
  if (Math.abs(errechnet - ende) < 0.01 - 1e-9) return [];
  return [
    `Anfangssaldo ${zweiStellen(anfang)} € und die gelesenen Umsätze ergeben ${zweiStellen(errechnet)} €, laut Auszug ${zweiStellen(ende)} €. Bitte die Umsätze prüfen.`,
  ];
}

/**
 * Moves the sign into the direction: -12.5 becomes 12.5 with "ab". Zero counts as "zu".
 */
function umsatz(buchung: string, wert: string | null, betrag: number, name: string, iban: string, zweck: string): GelesenerUmsatz {
  return { buchung, wert, betrag: r2(Math.abs(betrag)), richtung: betrag < 0 ? 'ab' : 'zu', name, iban, zweck, ref: '' };
}

/** The read statement of a PDF statement's text. */
export function ausPdfText(text: string): GelesenerAuszug {
  const t = typeof text === 'string' ? text : '';
  if (!/\S/.test(t)) throw new Error(KEIN_TEXT);
  // These marks count anywhere in the text, while the layouts below are recognised by whole lines
  // or line beginnings.
  if (/NTSBDEB1|Dein neuer Kontostand|N26 Team/.test(t)) return ausN26(t);
  const zeilen = t.split('\n').map((z) => z.trim());
  if (zeilen.includes('C24 Bank GmbH') && zeilen.includes('Transaktionsübersicht')) return ausC24(t);
  if (
    zeilen.some((z) => /^Datum\s+Erläuterung\s+Betrag/.test(z)) &&
    zeilen.some((z) => new RegExp(`^Kontostand am ${DATUM}, Auszug Nr\\.`).test(z))
  ) {
    // The name serves the error message alone; the reading is the same for all three.
    const bank = /Deutsche Kreditbank|DKB/.test(t) ? 'DKB' : t.includes('Sparkasse') ? 'Sparkasse' : 'Sparkassen-Aufbau';
    return ausDatumErlaeuterung(t, bank);
  }
  throw new Error(UNBEKANNTE_BANK);
}

/**
 * The own account stands in this page footer. The "Nr." part at the end sets it apart from a
 * counterparty's IBAN line, which ends after the BIC.
 */
const N26_FUSS_IBAN = /^IBAN: (.+?) [•·-] BIC: \S+\s{2,}Nr\. \d+\/\d{4}$/;
/**
 * Two or more blanks separate the columns, so single blanks inside the name do not end it.
 */
const N26_BUCHUNG = new RegExp(`^(.+?)\\s{2,}(${DATUM})\\s{2,}(${N26_BETRAG})$`);
const N26_ZUSAMMENFASSUNG = new RegExp(
  `^(Dein alter Kontostand|Ausgehende Transaktionen|Einkommende Transaktionen|Dein neuer Kontostand)\\s+(${N26_BETRAG})$`,
);

/**
 * Works in two passes. The first removes footers and page numbers and picks up the account, so a
 * booking that runs over a page break is contiguous. The second walks the remaining lines, gathers
 * them into one open booking at a time, and then compares the sums with the summary.
 */
export function ausN26(text: string): GelesenerAuszug {
  let konto: string | null = null;
  const zeilen: string[] = [];
  const roh = text.split('\n').map((z) => z.trim());
  for (let i = 0; i < roh.length; i++) {
    const z = roh[i];
    if (z.endsWith('Erstellt am')) {
      // Skips the following line as well, together with the loop's own step.
      i++;
      continue;
    }
    const fuss = N26_FUSS_IBAN.exec(z);
    if (fuss) {
      konto ??= fuss[1].replace(/\s+/g, '').toUpperCase();
      continue;
    }
    if (/^\d+ \/ \d+$/.test(z)) continue;
    zeilen.push(z);
  }
  type Offen = { name: string; buchung: string; wert: string | null; betrag: number; iban: string; art: string | null; details: string[] };
  const umsaetze: GelesenerUmsatz[] = [];
  const summen: Record<string, number> = {};
  // Moves away from "buchungen" and does not return: lines after the first summary or closing note
  // are not taken as bookings.
  let teil: 'buchungen' | 'zusammenfassung' | 'ende' = 'buchungen';
  let offen: Offen | null = null;
  let periodenEnde: string | null = null;
  let kontostand: GelesenerAuszug['kontostand'] = null;
  // Does nothing when no booking is open, so it may be called at every possible end of one.
  const schliessen = (): void => {
    if (!offen) return;
    // Joins words broken at a line end: "Rechnungs- nummer" becomes "Rechnungs-nummer". The hyphen
    // stays, since it may belong to the word.
    const details = offen.details.join(' ').replace(/-\s+(?=\S)/g, '-');
    const zweck = kompakt(details) || offen.art || '';
    umsaetze.push(umsatz(offen.buchung, offen.wert, offen.betrag, offen.name, offen.iban, zweck));
    offen = null;
  };
  for (const z of zeilen) {
    if (z.startsWith('Zusammenfassung')) {
      schliessen();
      teil = 'zusammenfassung';
      continue;
    }
    if (z === 'Anmerkung' || z.startsWith('Vierteljährlicher Rechnungsabschluss')) {
      schliessen();
      teil = 'ende';
      continue;
    }
    // Checked before the sections, so the period is found in whichever one it stands.
    const periode = new RegExp(`^${DATUM} bis (${DATUM})$`).exec(z);
    if (periode) {
      periodenEnde = datum(periode[1]);
      continue;
    }
    if (teil === 'zusammenfassung') {
      const s = N26_ZUSAMMENFASSUNG.exec(z);
      if (s) {
        summen[s[1]] = betragWert(s[2]);
        // The balance line has no date of its own and takes the end of the period, which must
        // therefore have been read before it.
        if (s[1] === 'Dein neuer Kontostand' && periodenEnde) {
          kontostand = { datum: periodenEnde, betrag: summen[s[1]], quelle: 'pdf', konto };
        }
      }
      continue;
    }
    if (teil !== 'buchungen' || z === '' || z.startsWith('Kontoauszug') || /^Beschreibung\s/.test(z)) continue;
    const b = N26_BUCHUNG.exec(z);
    if (b) {
      schliessen();
      offen = { name: b[1].trim(), buchung: datum(b[2]), wert: null, betrag: betragWert(b[3]), iban: '', art: null, details: [] };
      continue;
    }
    if (!offen) continue;
    const o: Offen = offen;
    // The value date completes a booking. Lines after it are ignored until the next booking line
    // opens a new one.
    const wert = new RegExp(`^Wertstellung (${DATUM})`).exec(z);
    if (wert) {
      o.wert = datum(wert[1]);
      schliessen();
      continue;
    }
    const iban = /^IBAN: (.+?) [•·-] BIC: \S+$/.exec(z);
    // The order of these branches matters: the first line that is no IBAN becomes the kind of
    // booking, later ones the details.
    if (iban) o.iban = iban[1].replace(/\s+/g, '').toUpperCase();
    else if (o.art === null) o.art = z;
    else o.details.push(z);
  }
  schliessen();
  const hinweise: string[] = [];
  const ab = r2(umsaetze.filter((u) => u.richtung === 'ab').reduce((s, u) => s + u.betrag, 0));
  const zu = r2(umsaetze.filter((u) => u.richtung === 'zu').reduce((s, u) => s + u.betrag, 0));
  const aus = summen['Ausgehende Transaktionen'];
  // The summary gives outgoing money with a minus, so 120 read and -120 printed add up to 0. A
  // deviation yields a hint and the turnovers are kept.
  if (aus !== undefined && Math.abs(r2(ab + aus)) >= 0.01) {
    hinweise.push(`Abbuchungen ergeben ${zweiStellen(ab)} €, laut Zusammenfassung ${zweiStellen(Math.abs(aus))} €. Bitte die Umsätze prüfen.`);
  }
  const ein = summen['Einkommende Transaktionen'];
  if (ein !== undefined && Math.abs(r2(zu - ein)) >= 0.01) {
    hinweise.push(`Gutschriften ergeben ${zweiStellen(zu)} €, laut Zusammenfassung ${zweiStellen(ein)} €. Bitte die Umsätze prüfen.`);
  }
  const stand = kontostand as GelesenerAuszug['kontostand'];
  if (stand) stand.konto = konto;
  return { konto, umsaetze, kontostand, hinweise };
}

const DE_KONTO = /^(?:Girokonto|Geschäftsgirokonto|Kontokorrent\S*|Konto)\s+\d+,\s*(DE[\d ]{20,30})/;
/**
 * The "Auszug Nr." after the date marks the opening balance. DE_ENDE expects the amount there, or
 * a time and then the amount, so one line cannot match both.
 */
const DE_ANFANG = new RegExp(`^Kontostand am ${DATUM}, Auszug Nr\\.\\s*\\d+\\s+(${BETRAG})$`);
const DE_ENDE = new RegExp(`^Kontostand am (${DATUM})(?: um [\\d:]+ Uhr)?\\s+(${BETRAG})$`);
const DE_BUCHUNG = new RegExp(`^(${DATUM}) (.+?)\\s{2,}(${BETRAG})$`);
/**
 * Splits "Lastschrift / Wert: 05.03.2024" into the kind of booking and the value date.
 */
const DE_WERT = new RegExp(`^(.*?)\\s*/\\s*Wert: (${DATUM})$`);
/**
 * Matches the blank before a reference, so cutting at the match leaves the name: "Stadtwerke
 * Muster 123456789" gives "Stadtwerke Muster".
 */
const DE_NAMENSENDE = /\s(?=DATUM \d{2}\.\d{2}\.|Gläubiger-ID:|ELV\d|\d{6})/;

export function ausDatumErlaeuterung(text: string, bank: string): GelesenerAuszug {
  // The own account stands in the top block, which repeats on every page and so would go with the edges.
  let konto: string | null = null;
  for (const z of text.split('\n')) {
    const k = DE_KONTO.exec(z.trim());
    if (k) {
      konto = k[1].replace(/\s+/g, '');
      break;
    }
  }
  type Offen = { buchung: string; wert: string; art: string; betrag: number; zeilen: string[] };
  const umsaetze: GelesenerUmsatz[] = [];
  let offen: Offen | null = null;
  let anfang: number | null = null;
  let ende: { datum: string; betrag: number } | null = null;
  let summen: { ab: number; zu: number } | null = null;
  const schliessen = (): void => {
    if (!offen) return;
    const o: Offen = offen;
    offen = null;
    // An entry over 0,00 is dropped; umsatz would make it a credit and it would enter the count of
    // credits below.
    if (o.betrag === 0) return;
    const erste = o.zeilen[0] ?? '';
    let name: string;
    // Card lines carry the merchant before the first slash: "BAECKEREI MUSTER//BERLIN/DE" gives
    // "BAECKEREI MUSTER".
    if (/karte|geldautomat|bargeld/i.test(o.art) && erste.includes('/')) name = erste.slice(0, erste.indexOf('/'));
    else {
      const m = DE_NAMENSENDE.exec(erste);
      name = m ? erste.slice(0, m.index) : erste;
    }
    const zweck = o.zeilen.length ? kompakt(`${o.art}: ${o.zeilen.join(' ')}`) : o.art;
    umsaetze.push(umsatz(o.buchung, o.wert, o.betrag, name.trim(), '', zweck));
  };
  for (const seite of seiten(text)) {
    if (ende) break;
    // Starts anew on each page: lines above the column header are skipped. The open booking is
    // kept across pages, so its text can continue below the next header.
    let kopf = true;
    for (const z of seite) {
      if (kopf) {
        if (/^Datum\s+Erläuterung/.test(z)) kopf = false;
        continue;
      }
      const a = DE_ANFANG.exec(z);
      if (a) {
        anfang = betragWert(a[1]);
        continue;
      }
      const e = DE_ENDE.exec(z);
      if (e) {
        schliessen();
        ende = { datum: datum(e[1]), betrag: betragWert(e[2]) };
        // The totals are looked up in the whole page, because the loop stops at the closing
        // balance. Groups 2 and 4 are the numbers of debits and credits.
        const summe = /Gesamtumsatzsummen[^\n]*\n[.\s]*([+-]?\d{1,3}(?:\.\d{3})*,\d{2}-?)\s+(\d+)\s+([+-]?\d{1,3}(?:\.\d{3})*,\d{2}-?)\s+(\d+)/.exec(
          seite.join('\n'),
        );
        if (summe) summen = { ab: Number(summe[2]), zu: Number(summe[4]) };
        break;
      }
      const b = DE_BUCHUNG.exec(z);
      if (b) {
        schliessen();
        const w = DE_WERT.exec(b[2]);
        const buchung = datum(b[1]);
        offen = { buchung, wert: w ? datum(w[2]) : buchung, art: (w ? w[1] : b[2]).trim(), betrag: betragWert(b[3]), zeilen: [] };
        continue;
      }
      if (offen) (offen as Offen).zeilen.push(z);
    }
  }
  schliessen();
  // A statement with a closing balance but no turnovers is valid and gives an empty list.
  if (umsaetze.length === 0 && !ende) {
    throw new Error(`Im PDF-Auszug (${bank}) wurden keine Umsätze erkannt. Bitte die Umsätze als CSV oder CAMT.053 exportieren.`);
  }
  const e = ende as { datum: string; betrag: number } | null;
  const hinweise = e ? saldoPruefen(anfang, e.betrag, umsaetze) : [KEIN_ENDSALDO];
  const s = summen as { ab: number; zu: number } | null;
  if (s) {
    const ab = umsaetze.filter((u) => u.richtung === 'ab').length;
    const zu = umsaetze.length - ab;
    if (ab !== s.ab || zu !== s.zu) {
      hinweise.push(`Gelesen: ${ab} Abbuchungen und ${zu} Gutschriften, laut Auszug ${s.ab} und ${s.zu}. Bitte die Umsätze prüfen.`);
    }
  }
  return { konto, umsaetze, kontostand: e ? { datum: e.datum, betrag: e.betrag, quelle: 'pdf', konto } : null, hinweise };
}

const C24_KONTO = /^IBAN: (DE[\d ]{20,30})$/;
/**
 * Both dates come without a year, which tagMonat supplies.
 */
const C24_BUCHUNG = new RegExp(`^(\\d{2}\\.\\d{2})\\.\\s+(\\d{2}\\.\\d{2})\\.\\s+(.+?)\\s{2,}(${BETRAG}) €$`);

export function ausC24(text: string): GelesenerAuszug {
  let konto: string | null = null;
  for (const z of text.split('\n')) {
    const k = C24_KONTO.exec(z.trim());
    if (k) {
      konto = k[1].replace(/\s+/g, '');
      break;
    }
  }
  let start: string | null = null;
  let periodenEnde: string | null = null;
  // Takes the year from the end of the period, or from its start if the date would lie after the
  // end. For 15.12.2023 to 14.01.2024, "28.12" first gives 2024-12-28 and so becomes 2023-12-28,
  // while "05.01" stays 2024-01-05. Without a period read before the bookings the result is empty.
  const tagMonat = (tm: string): string => {
    if (!periodenEnde) return '';
    const d = `${periodenEnde.slice(0, 4)}-${tm.slice(3, 5)}-${tm.slice(0, 2)}`;
    return d > periodenEnde && start ? `${start.slice(0, 4)}${d.slice(4)}` : d;
  };
  type Offen = { buchung: string; wert: string; art: string; betrag: number; iban: string; zeilen: string[] };
  const umsaetze: GelesenerUmsatz[] = [];
  let offen: Offen | null = null;
  let anfang: number | null = null;
  let ende: number | null = null;
  let teil: 'kopf' | 'buchungen' | 'zusammenfassung' | 'fuss' = 'kopf';
  const schliessen = (): void => {
    if (!offen) return;
    const o: Offen = offen;
    offen = null;
    // The first collected line is the name, so the purpose starts at the second and falls back to
    // the kind of booking.
    const zweck = kompakt(o.zeilen.slice(1).join(' ')) || o.art;
    umsaetze.push(umsatz(o.buchung, o.wert, o.betrag, o.zeilen[0] ?? '', o.iban, zweck));
  };
  for (const seite of seiten(text)) {
    for (const z of seite) {
      const p = new RegExp(`^(${DATUM}) - (${DATUM})`).exec(z);
      if (p) {
        start = datum(p[1]);
        periodenEnde = datum(p[2]);
        continue;
      }
      // Keeps the own IBAN out of an open booking's text; a counterparty's line also has a BIC.
      if (C24_KONTO.test(z)) continue;
      if (z === 'Transaktionsübersicht') {
        teil = 'buchungen';
        continue;
      }
      if (z === 'Zusammenfassung') {
        schliessen();
        teil = 'zusammenfassung';
        continue;
      }
      if (z === 'C24 Bank GmbH') {
        schliessen();
        // Footer lines are skipped until the column header on the next page resumes the bookings.
        // Before the bookings or in the summary the section stays as it is.
        if (teil === 'buchungen') teil = 'fuss';
        continue;
      }
      if (teil === 'fuss') {
        if (/^Buchung\s+Valuta/.test(z)) teil = 'buchungen';
        continue;
      }
      if (teil === 'zusammenfassung') {
        const s = new RegExp(`^(Startsaldo|Endsaldo)\\s+(${BETRAG}) €`).exec(z);
        if (s && s[1] === 'Startsaldo') anfang = betragWert(s[2]);
        else if (s) ende = betragWert(s[2]);
        continue;
      }
      if (teil !== 'buchungen' || /^Buchung\s+Valuta/.test(z) || /^Kontoauszug \d/.test(z)) continue;
      const b = C24_BUCHUNG.exec(z);
      if (b) {
        schliessen();
        offen = { buchung: tagMonat(b[1]), wert: tagMonat(b[2]), art: b[3].trim(), betrag: betragWert(b[4]), iban: '', zeilen: [] };
        continue;
      }
      if (!offen) continue;
      const o: Offen = offen;
      const iban = /^IBAN: (\S+) \/ BIC: \S+/.exec(z);
      if (iban) o.iban = iban[1].toUpperCase();
      else o.zeilen.push(z);
    }
  }
  schliessen();
  const hinweise = ende !== null ? saldoPruefen(anfang, ende, umsaetze) : [KEIN_ENDSALDO];
  // The closing balance takes its date from the end of the period; if either is missing, no
  // balance is returned.
  const pe = periodenEnde as string | null;
  return {
    konto,
    umsaetze,
    kontostand: ende !== null && pe ? { datum: pe, betrag: ende, quelle: 'pdf', konto } : null,
    hinweise,
  };
}
