// The receipt reader's pure functions in one place: value rules, VAT per rate, the head, amounts and items of a
// receipt's text, the reading of one receipt into its record, and the reading of cash-register exports.
export { SAETZE_QR, r2, parseAmount, parseDate, tagInDeutschland, uhrzeitInDeutschland, kassenbeleg, AMT, eur, pz } from './werte';
export type { Kassenbeleg, Steuerbetrag, Zahlung } from './werte';
export { ustAus, bruttoZurUst, rechnen, satzZuordnen } from './ust';
export type { Recheneingabe, Rechenergebnis, Satzeingabe, Satzzeile, Bruttoposition } from './ust';
export {
  textformen, verkaeuferLesen, KEIN_NAME, datumUndUhrzeit, bonNummer, tischNummer, kassenNummer, KARTE, BAR, zahlungsart, tseAngaben,
} from './kopf';
export type { Textformen, Verkaeufer, TseAngaben } from './kopf';
export {
  SUMME_WORTE, summe, kartenbetrag, nettoGesamt, steuertabelle, zuordnen, ustZeilen, betragLocker, tseText, kennungen, genannteSaetze,
} from './betraege';
export type { Aufteilung, Steuerzeile, Ustzeile, Satzbrutto } from './betraege';
export { KEINE_POSITION, positionenLesen } from './positionen';
export type { Position } from './positionen';
export { lesen, guete, GUETE_MAX } from './lesen';
export type { Bon, Herkunft, Herkunftsfeld, Unsicheresfeld, Satzbetrag } from './lesen';
export { BON_MERKMALE, istBon } from './erkennung';
export { ALIAS, normalName, feldAus, zahlAus, satzAus, zahlungAus, datumAus, csvZeilen } from './exportfelder';
export type { Datensatz, Exportfeld } from './exportfelder';
export { rohAusZeilen, ausJson, ausDsfinvk, bonAusRoh, ausExport } from './kassenexport';
export type { Rohbon, Rohposition, Exportdateien } from './kassenexport';

/** The version of the receipt reader's rules. */
export const VERSION = 1;
