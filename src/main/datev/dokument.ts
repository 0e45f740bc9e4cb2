// The document description document.xml of a DATEV hand-over (document schema 6.0): one document with its
// booking data file, booking period and invoice folder, and one entry per document file of the ZIP.
import { alsRecord, alsText } from '../felder';
import { DATENDATEI, DOKUMENT_SCHEMA, GENERATOR, LEDGERART, ORDNER, XSI, esc, richtungVon, text } from './gemeinsam';

export interface Dokumentoptionen {
  richtung?: string | null;
  /** Name of the booking data file inside the ZIP. */
  datafile?: string | null;
  /** Names of the document files inside the ZIP, in their order. */
  dateien?: readonly string[] | null;
  /** Booking period, year-month. */
  periode?: string | null;
  /** Invoice folder at DATEV; the default of the direction when empty. */
  ordnerName?: string | null;
  stichworte?: string | null;
  /** The time to write; now when none is given. */
  jetzt?: Date | number | string | null;
}

function zeitpunkt(wert: unknown): Date {
  const d = wert instanceof Date ? new Date(wert.getTime()) : typeof wert === 'number' || typeof wert === 'string' ? new Date(wert) : new Date();
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

const zwei = (n: number): string => String(n).padStart(2, '0');

/** Local wall-clock time, without fraction or zone. */
function ortszeit(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}` +
    `T${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}`
  );
}

export function dokumentXml(optionen: Dokumentoptionen): string {
  const o = alsRecord(optionen as unknown);
  const richtung = richtungVon(o.richtung);
  const datafile = alsText(o.datafile) || DATENDATEI;
  const stichworte = text(o.stichworte, 255);
  const ordner = text(o.ordnerName, 255) || ORDNER[richtung];
  const dateien: unknown[] = Array.isArray(o.dateien) ? o.dateien : [];

  let xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<archive xmlns="${DOKUMENT_SCHEMA.namensraum}" xmlns:xsi="${XSI}"` +
    ` xsi:schemaLocation="${DOKUMENT_SCHEMA.namensraum} ${DOKUMENT_SCHEMA.datei}" version="6.0" generatingSystem="${GENERATOR}">\n` +
    ' <header>\n' +
    `  <date>${ortszeit(zeitpunkt(o.jetzt))}</date>\n` +
    ' </header>\n' +
    ' <content>\n' +
    `  <document type="${richtung === 'ausgang' ? '2' : '1'}">\n` +
    (stichworte === '' ? '' : `   <keywords>${esc(stichworte)}</keywords>\n`) +
    `   <extension xsi:type="${LEDGERART[richtung]}" datafile="${esc(datafile)}">\n` +
    `    <property key="1" value="${esc(o.periode)}"/>\n` +
    `    <property key="3" value="${esc(ordner)}"/>\n` +
    '   </extension>\n';
  for (const datei of dateien) xml += `   <extension xsi:type="File" name="${esc(datei)}"/>\n`;
  return xml + '  </document>\n </content>\n</archive>\n';
}
