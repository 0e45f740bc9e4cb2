// The bank statement store and its readers, in one place for their callers: CSV and CAMT, PDF statements,
// and the store of turnovers and balances.
export * from './kontoauszug-leser';
export { ausPdfText, PDF_BANKEN } from './kontoauszug-pdf';
export { Kontoauszug, leseDatei } from './kontoauszug-speicher';
export type { AktuellerKontostand, Einleseergebnis, Kontostand, Umsatz } from './kontoauszug-speicher';
