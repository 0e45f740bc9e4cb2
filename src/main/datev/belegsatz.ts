// The booking record DATEV receives for an invoice: the details normalised, the gross per VAT rate as
// booking lines, and in German what is missing or was adjusted. No account is ever assigned here.
import { alsRecord, alsText } from '../felder';
import {
  belegnummer,
  betragAusCent,
  bic,
  cent,
  iban,
  istDatum,
  r2,
  richtungVon,
  text,
  ustId,
  waehrung,
  zahl,
  type Angaben,
  type Belegsatz,
  type Buchungszeile,
  type Richtung,
} from './gemeinsam';

const PARTNERWORTE: Record<Richtung, { name: string; ort: string }> = {
  eingang: { name: 'Lieferant', ort: 'Ort des Lieferanten' },
  ausgang: { name: 'Kunde', ort: 'Ort des Kunden' },
};

function datumOderNull(wert: unknown): string | null {
  return istDatum(wert) ? (wert as string) : null;
}

/** A rate DATEV can take: from 0 up to but excluding 100. */
function satzOderNull(wert: unknown): number | null {
  const n = zahl(wert);
  return n !== null && n >= 0 && n < 100 ? n : null;
}

/** Cents of a gross that is a number and does not overflow; else null. */
function centOderNull(wert: number | null): number | null {
  if (wert === null) return null;
  const c = cent(wert);
  return Number.isFinite(c) ? c : null;
}

interface Satzzeile {
  cent: number;
  satz: number;
}

/** The rate lines that can be booked: a usable rate and a gross that is not 0, in the given order, never merged. */
function satzzeilen(saetze: unknown): Satzzeile[] {
  const zeilen: Satzzeile[] = [];
  for (const eintrag of Array.isArray(saetze) ? saetze : []) {
    const e = alsRecord(eintrag);
    const satz = satzOderNull(e.satz);
    const brutto = e.brutto !== undefined && e.brutto !== null ? zahl(e.brutto) : r2((zahl(e.basis) ?? 0) + (zahl(e.betrag) ?? 0));
    const c = centOderNull(brutto);
    if (satz !== null && c !== null && c !== 0) zeilen.push({ cent: c, satz });
  }
  return zeilen;
}

export function belegsatz(angaben: Angaben): Belegsatz {
  const a = alsRecord(angaben as unknown);
  const richtung = richtungVon(a.richtung);
  const partner = alsRecord(a.partner);
  const fehlt: string[] = [];
  const hinweise: string[] = [];

  const rechnungsnr = belegnummer(a.rechnungsnr);
  const angepasst = rechnungsnr !== alsText(a.rechnungsnr).trim();
  if (rechnungsnr === '') fehlt.push('Rechnungsnummer');
  if (angepasst) {
    hinweise.push(
      `Rechnungsnummer für DATEV angepasst: „${text(a.rechnungsnr, 60)}“ → „${rechnungsnr}“ ` +
        '(erlaubt sind A–Z, 0–9 und $ % & * + - /, höchstens 36 Zeichen).',
    );
  }

  const datum = datumOderNull(a.datum);
  if (datum === null) fehlt.push('Rechnungsdatum');
  const bruttoCent = centOderNull(zahl(a.brutto));
  if (bruttoCent === null || bruttoCent === 0) fehlt.push('Bruttobetrag');
  const waehrungscode = waehrung(a.waehrung);
  if (waehrungscode === null) fehlt.push('Währung');
  const partnerName = text(partner.name, 50);
  if (partnerName === '') fehlt.push(PARTNERWORTE[richtung].name);
  const partnerOrt = text(partner.ort, 30);
  if (partnerOrt === '') fehlt.push(PARTNERWORTE[richtung].ort);

  let zeilen: Buchungszeile[] = [];
  const kandidaten = satzzeilen(a.saetze);
  if (bruttoCent !== null && kandidaten.length > 0) {
    // Whole cents, so that the comparison is exact and not one of sums of doubles.
    let summe = 0;
    for (const k of kandidaten) summe += k.cent;
    if (summe === bruttoCent) {
      zeilen = kandidaten.map((k) => ({ betrag: k.cent / 100, satz: k.satz }));
    } else {
      hinweise.push(
        `Brutto je Steuersatz ergibt ${betragAusCent(summe)}, die Rechnung ${betragAusCent(bruttoCent)}: ` +
          'DATEV erhält den Betrag ohne Aufteilung.',
      );
    }
  }
  if (zeilen.length === 0 && bruttoCent !== null && bruttoCent !== 0) {
    zeilen.push({ betrag: bruttoCent / 100, satz: satzOderNull(a.ustSatz) });
  }
  if (zeilen.some((z) => z.satz === null)) fehlt.push('Steuersatz');

  // A delivery date after the invoice date is taken for a slip and left out rather than handed on.
  const geliefert = datumOderNull(a.lieferdatum);
  const lieferdatum = geliefert !== null && (datum === null || geliefert <= datum) ? geliefert : null;

  return {
    zeilen,
    daten: {
      richtung,
      rechnungsnr,
      datum,
      faellig: datumOderNull(a.faellig),
      lieferdatum,
      bezahltAm: datumOderNull(a.bezahltAm),
      waehrung: waehrungscode,
      brutto: bruttoCent === null ? null : bruttoCent / 100,
      partnerName: partnerName || null,
      partnerOrt: partnerOrt || null,
      ustid: ustId(partner.ustid),
      iban: iban(a.iban),
      bic: bic(a.bic),
      rechnungsnrOriginal: angepasst ? text(a.rechnungsnr, 200) : null,
    },
    fehlt,
    hinweise,
    vollstaendig: fehlt.length === 0,
  };
}
