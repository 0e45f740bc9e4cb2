// The check of an invoice object before it is written: which mandatory data of EN 16931, XRechnung and
// § 14 UStG is missing, and where the amounts do not agree. It reports findings and never throws on content.
import { alsRecord } from '../felder';
import { berechnen, kasseBezahlt } from './cii';
import { KATEGORIEN, PROFILE, betrag, istDatum, leer, r2, rohText, zahlWert, type Rechnungsobjekt, type Rechnungssummen } from './gemeinsam';

export type Quelle = 'EN' | 'XR' | 'UStG';

export interface Befund {
  /** Business term or group, e.g. BT-1 or BG-25. */
  bt: string;
  text: string;
  quelle: Quelle;
}

export interface Abweichung {
  text: string;
}

/** Totals printed on the source invoice, as numbers or decimal texts with a point. */
export interface Pruefoptionen {
  angegeben?: { netto?: unknown; ust?: unknown; brutto?: unknown };
}

export interface Pruefergebnis {
  vollstaendig: boolean;
  stimmig: boolean;
  fehlt: Befund[];
  abweichungen: Abweichung[];
  summen: Rechnungssummen;
}

/** Not empty and a finite number, given as one or as a decimal text with a point. */
export function zahlOk(wert: unknown): boolean {
  return Number.isFinite(zahlWert(wert));
}

/** An amount in messages: two places, a point between thousands, a decimal comma, then a plain blank and "€". */
export function eur(wert: unknown): string {
  const t = betrag(wert);
  const minus = t.startsWith('-') ? '-' : '';
  const [ganz, cent] = t.slice(minus.length).split('.');
  return `${minus}${ganz.replace(/\B(?=(\d{3})+$)/g, '.')},${cent} €`;
}

/** Name and address of a party in the order they are checked; the post code and town are XRechnung rules of their own. */
const ANSCHRIFT: ReadonlyArray<{ feld: string; wort: string; quelle: Quelle | 'ort' }> = [
  { feld: 'name', wort: 'Name', quelle: 'EN' },
  { feld: 'strasse', wort: 'Straße', quelle: 'UStG' },
  { feld: 'plz', wort: 'PLZ', quelle: 'ort' },
  { feld: 'ort', wort: 'Ort', quelle: 'ort' },
  { feld: 'land', wort: 'Land', quelle: 'EN' },
];
const BT_VERKAEUFER = ['BT-27', 'BT-35', 'BT-38', 'BT-37', 'BT-40'];
const BT_KAEUFER = ['BT-44', 'BT-50', 'BT-53', 'BT-52', 'BT-55'];

/** What XRechnung asks for beyond EN 16931, tested after everything else. */
const NUR_XRECHNUNG: ReadonlyArray<{ bt: string; wert: (r: Rechnungsobjekt) => unknown; text: string }> = [
  { bt: 'BT-10', wert: (r) => r.kaeuferReferenz, text: 'Käuferreferenz (bei Behörden die Leitweg-ID) fehlt' },
  { bt: 'BT-41', wert: (r) => kontakt(r).name, text: 'Ansprechpartner des Verkäufers fehlt' },
  { bt: 'BT-42', wert: (r) => kontakt(r).telefon, text: 'Telefon des Ansprechpartners fehlt' },
  { bt: 'BT-43', wert: (r) => kontakt(r).email, text: 'E-Mail des Ansprechpartners fehlt' },
  { bt: 'BT-34', wert: (r) => alsRecord(r.verkaeufer).email, text: 'Elektronische Adresse des Verkäufers fehlt' },
  { bt: 'BT-49', wert: (r) => alsRecord(r.kaeufer).email, text: 'Elektronische Adresse (Mail) des Kunden fehlt' },
];

function kontakt(r: Rechnungsobjekt): Record<string, unknown> {
  return alsRecord(alsRecord(r.verkaeufer).kontakt);
}

/** A position's category: S only when absent or the empty text, then trimmed, so blanks alone stay an unknown category. */
function kategorieDerPosition(wert: unknown): string {
  return (wert === undefined || wert === null || wert === '' ? 'S' : rohText(wert)).trim();
}

const SUMMEN: ReadonlyArray<{ feld: 'netto' | 'ust' | 'brutto'; name: string; summe: 'basis' | 'steuer' | 'brutto' }> = [
  { feld: 'netto', name: 'Netto', summe: 'basis' },
  { feld: 'ust', name: 'Umsatzsteuer', summe: 'steuer' },
  { feld: 'brutto', name: 'Brutto', summe: 'brutto' },
];

/** Whether two amounts differ once the first is brought to cents; the second is in cents already. */
function weicht(wert: unknown, soll: number): boolean {
  return Math.abs(r2(wert) - soll) > 0.005;
}

/** Missing data in the order of the rules and deviations in the order they arise, with the sums that will be written. */
export function pruefen(rechnung: Rechnungsobjekt, optionen?: Pruefoptionen): Pruefergebnis {
  const { zeilen, steuer, summen } = berechnen(rechnung);
  const fehlt: Befund[] = [];
  const abweichungen: Abweichung[] = [];
  const befund = (bt: string, text: string, quelle: Quelle) => fehlt.push({ bt, text, quelle });
  const abweichung = (text: string) => abweichungen.push({ text });

  const profil = rechnung.profil;
  const xrechnung = profil === 'XRECHNUNG';
  const verkaeufer = alsRecord(rechnung.verkaeufer);
  const kaeufer = alsRecord(rechnung.kaeufer);
  const leistung = alsRecord(rechnung.leistung);
  const zahlung = alsRecord(rechnung.zahlung);
  const umkehr = steuer.some((g) => g.kategorie === 'AE');

  if (typeof profil !== 'string' || !Object.hasOwn(PROFILE, profil)) befund('BT-24', 'Profil fehlt (EN 16931 oder XRECHNUNG)', 'EN');
  if (leer(rechnung.nummer)) befund('BT-1', 'Rechnungsnummer fehlt', 'EN');
  if (!istDatum(rechnung.datum)) befund('BT-2', 'Rechnungsdatum fehlt', 'EN');
  const art = zahlWert(rechnung.art);
  if (Number.isFinite(art) && art !== 0 && art !== 380 && art !== 381) {
    befund('BT-3', 'Rechnungsart ist weder Rechnung noch Gutschrift', 'EN');
  }
  const waehrung = rechnung.waehrung;
  if (waehrung !== undefined && waehrung !== null && waehrung !== '' && waehrung !== 'EUR') {
    abweichung(`Währung ${rohText(waehrung)}: Erstellt werden nur Rechnungen in Euro`);
  }

  const anschrift = (partei: Record<string, unknown>, bts: string[], wer: string) => {
    ANSCHRIFT.forEach(({ feld, wort, quelle }, i) => {
      if (leer(partei[feld])) befund(bts[i], `${wort} des ${wer} fehlt`, quelle !== 'ort' ? quelle : xrechnung ? 'XR' : 'UStG');
    });
  };
  anschrift(verkaeufer, BT_VERKAEUFER, 'Verkäufers');
  const ohneUstid = leer(verkaeufer.ustid);
  if (ohneUstid && leer(verkaeufer.steuernummer)) {
    befund('BT-31', 'USt-IdNr. oder Steuernummer des Verkäufers fehlt', 'UStG');
  } else if (ohneUstid && !umkehr) {
    // EN 16931 wants a seller identifier (BR-CO-26) and the VAT id is the only one the writer can give: a tax
    // number does for § 14 UStG, not for the file. Under reverse charge the § 13b finding below names it already.
    befund('BT-31', 'USt-IdNr. des Verkäufers fehlt (Steuernummer genügt nicht)', 'EN');
  }
  anschrift(kaeufer, BT_KAEUFER, 'Kunden');

  const zeitraum = istDatum(leistung.von) && istDatum(leistung.bis);
  if (!istDatum(leistung.datum) && !zeitraum) befund('BT-72', 'Leistungsdatum oder Leistungszeitraum fehlt', 'UStG');
  if (zeitraum && rohText(leistung.von) > rohText(leistung.bis)) abweichung('Leistungszeitraum: Beginn liegt nach dem Ende');

  const positionen: unknown[] = Array.isArray(rechnung.positionen) ? rechnung.positionen : [];
  if (positionen.length === 0) befund('BG-25', 'Keine Rechnungsposition', 'EN');
  for (let i = 0; i < positionen.length; i++) {
    const p = alsRecord(positionen[i]);
    const n = `Position ${i + 1}`;
    if (leer(p.text)) befund('BT-153', `${n}: Bezeichnung fehlt`, 'EN');
    const mengeOk = zahlOk(p.menge);
    if (!mengeOk || zahlWert(p.menge) === 0) befund('BT-129', `${n}: Menge fehlt`, 'EN');
    const preisOk = zahlOk(p.preis);
    if (!preisOk) befund('BT-146', `${n}: Einzelpreis fehlt`, 'EN');
    else if (zahlWert(p.preis) < 0) abweichung(`${n}: Einzelpreis darf nicht negativ sein (BR-27)`);
    const kategorie = kategorieDerPosition(p.kategorie);
    if (!Object.hasOwn(KATEGORIEN, kategorie)) befund('BT-151', `${n}: Steuerkategorie „${kategorie}“ ist unbekannt`, 'EN');
    else if (kategorie === 'S' && !(zahlOk(p.satz) && zahlWert(p.satz) > 0)) befund('BT-152', `${n}: Steuersatz fehlt`, 'EN');
    if (mengeOk && preisOk && zahlOk(p.betrag) && weicht(p.betrag, zeilen[i].netto)) {
      abweichung(`${n}: Betrag ${eur(p.betrag)} passt nicht zu Menge × Preis (${eur(zeilen[i].netto)})`);
    }
  }

  if (steuer.some((g) => g.kategorie === 'E' && g.grund === undefined)) befund('BT-120', 'Grund der Steuerbefreiung fehlt', 'EN');
  if (umkehr && ohneUstid && !leer(verkaeufer.steuernummer)) befund('BT-31', 'USt-IdNr. des Verkäufers fehlt (§ 13b)', 'EN');
  if (umkehr && leer(kaeufer.ustid)) befund('BT-48', 'USt-IdNr. des Kunden fehlt (§ 13b)', 'EN');
  if (summen.zahlbetrag > 0 && !istDatum(zahlung.faellig) && leer(zahlung.bedingungen)) {
    befund('BT-9', 'Fälligkeit oder Zahlungsbedingungen fehlen', 'EN');
  }
  if (xrechnung) {
    for (const regel of NUR_XRECHNUNG) if (leer(regel.wert(rechnung))) befund(regel.bt, regel.text, 'XR');
    if (leer(zahlung.iban) && !kasseBezahlt(rechnung)) befund('BT-84', 'IBAN für die Überweisung fehlt', 'XR');
  }

  const angegeben = alsRecord(alsRecord(optionen).angegeben);
  for (const { feld, name, summe } of SUMMEN) {
    const wert = angegeben[feld];
    if (zahlOk(wert) && weicht(wert, summen[summe])) abweichung(`${name} auf der Rechnung ${eur(wert)}, aus den Positionen ${eur(summen[summe])}`);
  }

  return { vollstaendig: fehlt.length === 0, stimmig: abweichungen.length === 0, fehlt, abweichungen, summen };
}
