// Gross, VAT and net per VAT rate completed from whatever a receipt printed, with German hints on every doubt;
// and the rates of line items found from the gross per rate.
import { eur, pz, r2, zahlMitPunkt } from './werte';

/** Searches give up after this many visited states, so that an odd receipt cannot stall a module. */
export const MAX_SCHRITTE = 200_000;
const MAX_LOESUNGEN = 50;
const MAX_POSITIONEN = 40;
// A VAT amount off by more than a cent; the 10^-9 lets an exact cent through despite floating point.
const CENT = 0.01 + 1e-9;
const SUMMENTOLERANZ = 0.005;

/** VAT as German registers compute it: from the gross, rounded to cents. */
export function ustAus(brutto: number, satz: number): number {
  return r2(brutto - brutto / (1 + satz / 100));
}

/** The gross amounts (whole cents) whose VAT is `ust`, nearest to the estimate first, lower first on a tie. */
export function bruttoZurUst(ust: number, satz: number, spanne = 30): number[] {
  if (!(satz > 0)) return [];
  const soll = r2(ust);
  const schaetzung = Math.round(((ust * (100 + satz)) / satz) * 100);
  const kandidaten: number[] = [];
  const pruefe = (c: number): void => {
    if (c > 0 && ustAus(c / 100, satz) === soll) kandidaten.push(c / 100);
  };
  pruefe(schaetzung);
  for (let d = 1; d <= spanne; d++) {
    pruefe(schaetzung - d);
    pruefe(schaetzung + d);
  }
  return kandidaten;
}

export interface Aufteilungssuche {
  /** The choices found, each one index per row into its candidates, in the order of the search. */
  loesungen: number[][];
  /** True when the step limit ended the search before it was through. */
  abgebrochen: boolean;
}

/**
 * Depth first over one candidate (in cents) per row, rows and candidates in their order; a full choice counts
 * when its cents add up to `ziel`. A branch that can no longer reach `ziel` is cut, which finds the same choices
 * in the same order; it stops with more than `maxLoesungen` choices or after `maxSchritte` visited states.
 */
export function aufteilungenSuchen(kandidaten: number[][], ziel: number, maxLoesungen = MAX_LOESUNGEN, maxSchritte = MAX_SCHRITTE): Aufteilungssuche {
  const n = kandidaten.length;
  const loesungen: number[][] = [];
  if (n === 0 || kandidaten.some((k) => k.length === 0)) return { loesungen, abgebrochen: false };
  // What the rows from i on can still add at least and at most.
  const restMin = new Array<number>(n + 1).fill(0);
  const restMax = new Array<number>(n + 1).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    restMin[i] = restMin[i + 1] + Math.min(...kandidaten[i]);
    restMax[i] = restMax[i + 1] + Math.max(...kandidaten[i]);
  }
  if (ziel < restMin[0] || ziel > restMax[0]) return { loesungen, abgebrochen: false };
  const wahl = new Array<number>(n).fill(-1);
  const summe = new Array<number>(n + 1).fill(0);
  let schritte = 0;
  let i = 0;
  while (i >= 0) {
    if (loesungen.length > maxLoesungen) break;
    const naechste = wahl[i] + 1;
    if (naechste >= kandidaten[i].length) {
      wahl[i] = -1;
      i--;
      continue;
    }
    if (++schritte > maxSchritte) return { loesungen, abgebrochen: true };
    wahl[i] = naechste;
    summe[i + 1] = summe[i] + kandidaten[i][naechste];
    const offen = ziel - summe[i + 1];
    if (offen < restMin[i + 1] || offen > restMax[i + 1]) continue;
    if (i === n - 1) loesungen.push([...wahl]);
    else i++;
  }
  return { loesungen, abgebrochen: false };
}

export interface Satzeingabe {
  satz?: unknown;
  brutto?: unknown;
  ust?: unknown;
  netto?: unknown;
}

export interface Recheneingabe {
  gesamt?: unknown;
  nettoGesamt?: unknown;
  saetze?: Satzeingabe[];
}

export type Rechenfeld = 'brutto' | 'ust' | 'netto';

export interface Satzzeile {
  satz: number;
  brutto: number | null;
  ust: number | null;
  netto: number | null;
  /** The fields filled in here, in the order filled. */
  gerechnet: Rechenfeld[];
}

export interface Rechenergebnis {
  saetze: Satzzeile[];
  gesamt: number | null;
  eindeutig: boolean;
  hinweise: string[];
}

/** An amount that is there: a finite number or a text of a plain number with a dot, in cents. */
function betragOderNull(wert: unknown): number | null {
  if (typeof wert === 'number') return Number.isFinite(wert) ? r2(wert) : null;
  if (typeof wert !== 'string' || wert === '') return null;
  const n = zahlMitPunkt(wert);
  return Number.isFinite(n) ? r2(n) : null;
}

function cents(betrag: number): number {
  return Math.round(betrag * 100);
}

function glaette(c: number): number {
  if (c % 10 === 0) return 0;
  return c % 5 === 0 ? 1 : 3;
}

/** Completes gross, VAT and net per rate from the total and what each row gives; never fails. */
export function rechnen(eingabe: Recheneingabe = {}): Rechenergebnis {
  const e = eingabe ?? {};
  const hinweise: string[] = [];
  const hinweisSaetze = new Set<number>();
  let eindeutig = true;
  const zeilen: Satzzeile[] = (Array.isArray(e.saetze) ? e.saetze : []).map((z) => {
    const r = z ?? {};
    return { satz: Number(r.satz), brutto: betragOderNull(r.brutto), ust: betragOderNull(r.ust), netto: betragOderNull(r.netto), gerechnet: [] };
  });
  const ustGegeben = zeilen.map((z) => z.ust !== null);
  const nettoGesamt = betragOderNull(e.nettoGesamt);
  let gesamt = betragOderNull(e.gesamt);
  let ausNetto = false;
  if (gesamt === null && nettoGesamt !== null && zeilen.length > 0 && zeilen.every((z) => z.ust !== null)) {
    gesamt = r2(nettoGesamt + zeilen.reduce((s, z) => s + (z.ust as number), 0));
    ausNetto = true;
  }

  for (const z of zeilen) {
    if (z.brutto !== null) {
      if (z.ust === null) {
        z.ust = z.netto !== null ? r2(z.brutto - z.netto) : ustAus(z.brutto, z.satz);
        z.gerechnet.push('ust');
      }
      if (z.netto === null) {
        z.netto = r2(z.brutto - z.ust);
        z.gerechnet.push('netto');
      }
    } else if (z.netto !== null) {
      if (z.ust === null) {
        z.ust = r2((z.netto * z.satz) / 100);
        z.gerechnet.push('ust');
      }
      z.brutto = r2(z.netto + z.ust);
      z.gerechnet.push('brutto');
    }
  }

  const bekannt = r2(zeilen.reduce((s, z) => s + (z.brutto ?? 0), 0));
  const ohneBrutto = zeilen.filter((z) => z.brutto === null);
  const offene = ohneBrutto.filter((z) => z.ust !== null);
  const leere = ohneBrutto.length - offene.length;

  if (gesamt !== null && ohneBrutto.length === 1) {
    const z = ohneBrutto[0];
    const rest = r2(gesamt - bekannt);
    if (rest > 0) {
      z.brutto = rest;
      z.gerechnet.push('brutto');
      const soll = ustAus(rest, z.satz);
      if (z.ust === null) {
        z.ust = soll;
        z.gerechnet.push('ust');
      } else if (Math.abs(z.ust - soll) > CENT) {
        eindeutig = false;
        hinweisSaetze.add(z.satz);
        hinweise.push(`USt zu ${pz(z.satz)}: ${eur(z.ust)} passt nicht zum Rest des Gesamtbetrags ${eur(rest)} (erwartet ${eur(soll)}).`);
      }
      z.netto = r2(z.brutto - z.ust);
      z.gerechnet.push('netto');
    }
  } else if (offene.length > 0 && leere === 0) {
    const kandidaten = offene.map((z) => bruttoZurUst(z.ust as number, z.satz, 30).map(cents));
    let loesungen: number[][] = [];
    let abgebrochen = false;
    if (kandidaten.every((k) => k.length > 0)) {
      if (gesamt === null) {
        loesungen = [kandidaten.map((k) => k[0])];
      } else {
        const suche = aufteilungenSuchen(kandidaten, Math.round((gesamt - bekannt) * 100));
        loesungen = suche.loesungen.map((wahl) => wahl.map((j, i) => kandidaten[i][j]));
        abgebrochen = suche.abgebrochen;
      }
    }
    const bewertet = loesungen.map((l) => ({ l, note: l.reduce((s, c) => s + glaette(c), 0) }));
    bewertet.sort((a, b) => a.note - b.note);
    loesungen = bewertet.map((b) => b.l);
    if (loesungen.length > 0) {
      offene.forEach((z, i) => {
        z.brutto = loesungen[0][i] / 100;
        z.gerechnet.push('brutto');
        z.netto = r2(z.brutto - (z.ust as number));
        z.gerechnet.push('netto');
      });
      if (abgebrochen) eindeutig = false;
      if (gesamt === null) {
        eindeutig = false;
        hinweise.push('Brutto je Satz aus der USt hochgerechnet (kein Gesamtbetrag). Bitte den Gesamtbetrag prüfen.');
      } else if (loesungen.length > 1) {
        eindeutig = false;
        const andere = loesungen.slice(1, 3).map((l) => l.map((c) => eur(c / 100)).join(' / ')).join(' oder ');
        hinweise.push(`Gesamtbetrag und USt erlauben mehrere Aufteilungen. Eingetragen sind die glattesten Beträge; möglich wäre auch ${andere}. Bitte am Bon prüfen.`);
      }
    } else if (gesamt !== null) {
      eindeutig = false;
      hinweise.push(`Gesamtbetrag ${eur(gesamt)} und die USt je Satz passen nicht zusammen. Bitte Beträge am Bon prüfen.`);
    }
  } else if (gesamt !== null && leere > 1 && offene.length === 0) {
    eindeutig = false;
    hinweise.push('Bei mehreren Steuersätzen braucht es je Satz die USt, das Brutto oder das Netto.');
  }

  const alleMitBrutto = zeilen.length > 0 && zeilen.every((z) => z.brutto !== null);
  if (gesamt !== null && alleMitBrutto) {
    const summe = zeilen.reduce((s, z) => s + (z.brutto as number), 0);
    if (Math.abs(summe - gesamt) > SUMMENTOLERANZ) {
      eindeutig = false;
      hinweise.push(`Summe der Steuersätze ${eur(summe)}, Gesamtbetrag ${eur(gesamt)}. Bitte prüfen.`);
    }
  }
  if (nettoGesamt !== null && alleMitBrutto) {
    const netto = r2(zeilen.reduce((s, z) => s + (z.netto as number), 0));
    if (Math.abs(netto - nettoGesamt) > SUMMENTOLERANZ) {
      eindeutig = false;
      hinweise.push(`Netto der Steuersätze ${eur(netto)}, Nettobetrag auf dem Bon ${eur(nettoGesamt)}. Bitte prüfen.`);
    }
  }
  zeilen.forEach((z, i) => {
    if (z.brutto === null || !ustGegeben[i] || hinweisSaetze.has(z.satz)) return;
    const soll = ustAus(z.brutto, z.satz);
    if (Math.abs((z.ust as number) - soll) > CENT) {
      eindeutig = false;
      hinweisSaetze.add(z.satz);
      hinweise.push(`USt zu ${pz(z.satz)}: ${eur(z.ust as number)} passt nicht zum Brutto ${eur(z.brutto)} (erwartet ${eur(soll)}).`);
    }
  });
  const mitBetrag = zeilen.filter((z) => z.brutto !== null || z.ust !== null);
  if (zeilen.some((z) => z.brutto === null && mitBetrag.some((andere) => andere !== z))) eindeutig = false;
  if (ausNetto) hinweise.push(`Gesamtbetrag ${eur(gesamt as number)} aus Nettobetrag und USt gerechnet.`);

  if (gesamt === null && alleMitBrutto) gesamt = r2(zeilen.reduce((s, z) => s + (z.brutto as number), 0));
  return { saetze: zeilen, gesamt, eindeutig, hinweise };
}

/** A line item as far as its rate is concerned. */
export interface Bruttoposition {
  brutto: number;
  satz?: number | null;
}

/**
 * Gives items without rate letters the lower rate when exactly one selection of them adds up to its gross,
 * and all others the higher rate; true when it assigned.
 */
export function satzZuordnen(pos: Bruttoposition[], saetze: Array<{ satz: number; brutto: number }>): boolean {
  if (!Array.isArray(pos) || pos.length > MAX_POSITIONEN || !Array.isArray(saetze) || saetze.length !== 2) return false;
  const ziel = cents(saetze[0].brutto);
  const betraege = pos.map((p) => cents(p.brutto));
  if (betraege.reduce((s, c) => s + c, 0) !== ziel + cents(saetze[1].brutto)) return false;
  let schritte = 0;
  let zuViel = false;
  let gefunden = 0;
  let auswahl: boolean[] = [];
  const gewaehlt: boolean[] = [];
  const besuche = (i: number, summe: number): void => {
    if (gefunden > 1 || zuViel) return;
    if (++schritte > MAX_SCHRITTE) {
      zuViel = true;
      return;
    }
    if (i === betraege.length) {
      if (summe === ziel && ++gefunden === 1) auswahl = [...gewaehlt];
      return;
    }
    if (summe + betraege[i] <= ziel) {
      gewaehlt[i] = true;
      besuche(i + 1, summe + betraege[i]);
    }
    gewaehlt[i] = false;
    besuche(i + 1, summe);
  };
  besuche(0, 0);
  if (gefunden !== 1 || zuViel) return false;
  pos.forEach((p, i) => {
    p.satz = auswahl[i] ? saetze[0].satz : saetze[1].satz;
  });
  return true;
}
