// An entry of the audit log and the answer of a chain check: records only, so that the window may read them too.

export interface Protokolleintrag {
  nr: number;
  zeit: string;
  wer?: string;
  rolle?: string;
  aktion?: string;
  baustein?: string;
  ref?: string;
  text?: string;
  vorher: string;
  hash: string;
}

export type Kettenergebnis = { ok: true; anzahl: number } | { ok: false; nr: number; grund: string };
