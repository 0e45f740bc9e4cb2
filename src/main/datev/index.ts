// The DATEV library as modules receive it in their context's `lib`: one read-only object, the same for every module.
import { ablegen } from './ablegen';
import { ledgerXml } from './belegdaten';
import { belegsatz } from './belegsatz';
import { dokumentXml } from './dokument';
import { ausEinvoice } from './einlesen';
import { FORMATE } from './gemeinsam';
import { pruefen } from './pruefung';
import { uebergabe } from './uebergabe';

export const datev = Object.freeze({
  /** Rises when the interface changes. */
  version: 1,
  FORMATE: Object.freeze([...FORMATE]),
  belegsatz,
  ledgerXml,
  dokumentXml,
  ausEinvoice,
  pruefen,
  ablegen,
  uebergabe,
});
