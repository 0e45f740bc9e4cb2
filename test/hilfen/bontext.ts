// Receipt texts for tests: the register's QR code from its parts, and long texts that a slow pattern would choke on.

export interface QrTeile {
  version?: string;
  kasse?: string;
  typ?: string;
  /** The process data as a whole, e.g. "Beleg^33.80_91.80_0.00_0.00_0.00^125.60:Unbar". */
  daten?: string;
  transaktion?: string;
  zaehler?: string;
  start?: string;
  ende?: string;
}

/** A receipt QR code of twelve fields (fewer when `felder` says so), with the parts given and sample values else. */
export function kassenQr(teile: QrTeile = {}, felder = 12): string {
  return [
    teile.version ?? 'V0',
    teile.kasse ?? 'K1',
    teile.typ ?? 'Kassenbeleg-V1',
    teile.daten ?? 'Beleg^33.80_91.80_0.00_0.00_0.00^125.60:Unbar',
    teile.transaktion ?? '98765',
    teile.zaehler ?? '1234',
    teile.start ?? '2026-11-11T18:40:00.000Z',
    teile.ende ?? '2026-11-11T18:41:04.000Z',
    'ecdsa-plain-SHA384',
    'utcTime',
    'c2lnbmF0dXI=',
    'c2NobMO8c3NlbA==',
  ].slice(0, felder).join(';');
}

const LAENGE = 100_000;

function fuelle(stueck: string, vorn = '', hinten = ''): string {
  return vorn + stueck.repeat(Math.ceil(LAENGE / stueck.length)).slice(0, LAENGE) + hinten;
}

/** Texts of 100 KB without line breaks: a receipt run together, and runs of what the patterns repeat. */
export function langeTexte(): Record<string, string> {
  return {
    bon: fuelle('Gasthaus Zur Linde Musterweg 1, 76131 Karlsruhe USt-IdNr.: DE 123 456 789 Tisch 12 Bed. Ole '
      + 'Beleg-Nr.: 4711 11.11.2026 18:40 2 x Pils 0,5l 9,80 A Summe EUR 28,30 EC-Karte 28,30 A 19,00 % 8,24 '
      + 'TSE-Start: 2026-11-11T18:40:00.000Z Signaturzähler 1234 Seriennummer 1a2b3c V0;K1;Kassenbeleg^1.00^ '),
    ziffern: fuelle('7'),
    punktgruppen: fuelle('.234', '1'),
    kommagruppen: fuelle(',234', '1'),
    buchstaben: fuelle('abc'),
    leerzeichen: fuelle(' ', 'Kasse TSE-Start USt-IdNr Bon Nr Tisch 11.11.2026', 'x'),
    tabulatoren: fuelle('\t', 'Seriennummer Transaktion Signaturzähler Beginn', 'x'),
    leerraum: fuelle('\v', 'a', 'b'),
    kommas: fuelle(', ', 'Laden', '76131 Karlsruhe'),
    marken: fuelle('Beleg Nr Kasse Tisch Serial Bar EC '),
    daten: fuelle('1.1.'),
    minus: fuelle('-1'),
    striche: fuelle('|'),
  };
}

/** A receipt of `anzahl` item lines, each with an amount. */
export function bonMitBetraegen(anzahl: number): string {
  return Array.from({ length: anzahl }, (_, i) => `Artikel ${i} ${(i % 97) + 1},${String(i % 100).padStart(2, '0')} A`).join('\n');
}
