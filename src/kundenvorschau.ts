// The customer import's preview, its result and the export's answer as the main process hands them to the
// window page. Types only; read by the main process and the window page.

/** Why a row may be a customer already, in this order. */
export type Grund = 'Name' | 'USt-IdNr.' | 'Mail' | 'Kundennummer';

/** The eleven text fields of a customer. */
export interface Kundenfelder {
  name: string;
  nr: string;
  ansprechpartner: string;
  email: string;
  strasse: string;
  plz: string;
  ort: string;
  land: string;
  ustid: string;
  profil: string;
  kaeuferReferenz: string;
}

export type Einspielstatus = 'bereit' | 'dublette' | 'unvollstaendig';

/** A possible duplicate: a stored customer, or an earlier row of the same file. */
export type Dublette =
  | { id: string; name: string; nr: string; gruende: Grund[] }
  | { zeile: number; name: string; gruende: Grund[] };

export interface Vorschauzeile {
  /** Position among the import rows, from 0; rows are chosen by it. */
  index: number;
  /** The row's number in the file, or the card's number in a vCard file. */
  zeile: number;
  /** The fields after the row check. */
  kunde: Kundenfelder;
  /** The fields as read or typed, trimmed. */
  roh: Kundenfelder;
  /** The row check's findings, then the duplicate note. */
  meldungen: string[];
  status: Einspielstatus;
  dubletten: Dublette[];
  /** Present when the row was changed in the preview. */
  geaendert?: true;
}

export interface Einspielergebnis {
  neu: number;
  /** Of the new customers, those from rows marked as possible duplicates. */
  dubletten: number;
  /** Chosen rows that were not imported. */
  uebersprungen: number;
  nichtGewaehlt: number;
  hinweise: string[];
}

/** The answer to picking a customer file: the preview's key, the file's base name, its kind and the rows. */
export interface Kundenvorschau {
  kennung: string;
  datei: string;
  art: 'CSV' | 'Excel' | 'vCard';
  zeilen: Vorschauzeile[];
}

/** The answer to exporting the customers: the full path written and the number of customers in it. */
export interface Kundenausgabe {
  datei: string;
  anzahl: number;
}
