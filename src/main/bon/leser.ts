// The receipt reader's pure functions in one place: value rules, VAT per rate and the head of a receipt's text.
export { SAETZE_QR, r2, parseAmount, parseDate, tagInDeutschland, uhrzeitInDeutschland, kassenbeleg, AMT, eur, pz } from './werte';
export type { Kassenbeleg, Steuerbetrag, Zahlung } from './werte';
export { ustAus, bruttoZurUst, rechnen, satzZuordnen } from './ust';
export type { Recheneingabe, Rechenergebnis, Satzeingabe, Satzzeile, Bruttoposition } from './ust';
export {
  textformen, verkaeuferLesen, KEIN_NAME, datumUndUhrzeit, bonNummer, tischNummer, kassenNummer, KARTE, BAR, zahlungsart, tseAngaben,
} from './kopf';
export type { Textformen, Verkaeufer, TseAngaben } from './kopf';
