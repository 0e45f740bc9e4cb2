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

/** Receipts as registers print them, by kind of shop; the amounts add up as a register's would. */
export const ECHTE_BONS = {
  baeckerei: `
        Bäckerei Korn
        Hauptstr. 5
      76133 Karlsruhe
    Tel. 0721 554433
  St.Nr. 35/123/45678

Bon-Nr. 2026-0815       Kasse 2
Datum 12.11.2026        07:42

2 x Brötchen               0,90 B
Roggenbrot 750g            3,80 B
Butterbrezel               1,20 B
Kaffee to go               2,40 A
---------------------------------
SUMME                EUR   8,30
Gegeben Bar          EUR  10,00
Rückgeld             EUR   1,70

MwSt      Netto    MwSt   Brutto
A 19%      2,02    0,38     2,40
B  7%      5,51    0,39     5,90

TSE-Seriennummer: 7f3a9c2e11b04d5e
TSE-Transaktion: 48213
TSE-Signaturzähler: 96711
TSE-Start: 2026-11-12T06:42:10.000Z
TSE-Ende: 2026-11-12T06:42:31.000Z
   Vielen Dank für Ihren Einkauf!
`,
  tankstelle: `
ARAL Tankstelle
Inh. M. Weber
Durlacher Allee 88
76131 Karlsruhe
USt-IdNr. DE 287 654 321

Beleg-Nr.: 3/48211      11.11.2026 16:05
Säule 04
Super E10                  74,24 EUR A
   41,27 l x 1,799 EUR/l
Autowäsche Premium         12,90 EUR A
Snickers                    1,29 EUR A
----------------------------------------
Zu zahlen           EUR    88,43
girocard            EUR    88,43

MwSt-Satz      Netto     MwSt   Brutto
A = 19,00%     74,31    14,12    88,43

Kasse: 1     Bediener: 12
TSE-Transaktion: 301977
Signaturzähler: 602214
`,
  restaurant: `
Ristorante Da Gino
Kaiserstraße 120
76133 Karlsruhe
Tel. 0721 9876543

Rechnung Nr. 1187
Tisch: 7         Bedienung: Maria
12.11.2026  um 20:47

1 x Pizza Margherita        9,50 B
2 x Lasagne al Forno       25,80 B
Tiramisu                    6,50 B
Mineralwasser gr.
    2 x 6,20               12,40 A
Espresso 2 x 2,30           4,60 A
----------------------------------
Summe EUR                  58,80
Trinkgeld                   4,20
Visa                       63,00

Steuer    Netto    MwSt    Brutto
A 19%     14,29    2,71     17,00
B  7%     39,07    2,73     41,80
  Vielen Dank und bis bald!
`,
  supermarkt: `
EDEKA Frischemarkt Müller
Rheinstraße 12
76185 Karlsruhe
Tel. 0721 556677
UID: DE 812 345 678
                                EUR
Bio Bananen                   1,99 B
Vollkornbrot                  2,49 B
Mineralwasser 6x1,5l          3,54 A
Pfand                         1,50 A
Gouda jung 400g               3,79 B
Spülmittel                    1,45 A
Joghurt Natur 150g
  2 x 0,59                    1,18 B
Leergut                      -0,75 A
------------------------------------
SUMME                        15,19
Geg. girocard         EUR    15,19

Steuer %     Netto   Steuer   Brutto
A= 19,0%      4,82     0,92     5,74
B=  7,0%      8,83     0,62     9,45

11.11.2026 18:12   Bon-Nr.: 4417
Kasse: 03   Bed.: 112
TSE-Transaktion: 77120
`,
  kartenbeleg: `
  Buchhandlung Seitenweise
        Marktstr. 4
      79098 Freiburg

        Kundenbeleg
  Kartenzahlung kontaktlos
          girocard
Terminal-ID        54213370
TA-Nr. 004711   Beleg-Nr. 0815
11.11.2026         14:32 Uhr

Betrag           EUR 23,80

      Zahlung erfolgt
`,
};

export type BonArt = keyof typeof ECHTE_BONS;

/** A small seeded generator, so that a noisy receipt is the same at every run. */
function zufall(saat: number): () => number {
  let s = saat;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** What OCR does to a receipt: blanks lost, zeros read as "O", umlauts broken, the paper's edge read as bars. */
export const OCR_RAUSCHEN: Record<string, (text: string, saat?: number) => string> = {
  ohneLeerzeichen(text, saat = 1) {
    const z = zufall(saat);
    return text.replace(/(?<=\S) (?=\S)/g, (blank) => (z() < 0.3 ? '' : blank));
  },
  oStattNull(text, saat = 1) {
    const z = zufall(saat);
    return text.replace(/0/g, (null_) => (z() < 0.3 ? 'O' : null_));
  },
  umlauteKaputt(text) {
    const ersatz: Record<string, string> = { ä: 'a', ö: 'o', ü: 'ii', Ä: 'A', Ö: 'O', Ü: 'U', ß: 'B' };
    return text.replace(/[äöüÄÖÜß]/g, (u) => ersatz[u]);
  },
  randstriche(text) {
    return text.split('\n').map((zeile, i) => (zeile.trim() === '' ? zeile : `${i % 3 === 0 ? '| ' : ''}${zeile} |`)).join('\n');
  },
};

/** Long texts aimed at the amount and item patterns: runs they could retry from every place of a line. */
export function boesartigeTexte(): Record<string, string> {
  return {
    satzOhneProzent: fuelle(' ', '1', 'x'),
    satzVorLeerraum: fuelle('\v', 'A 19', 'x'),
    zeilenanfaenge: fuelle('\n'),
    zeilenMitZiffer: fuelle('\n1'),
    kennungen: fuelle('A '),
    kennungenVorLeerraum: fuelle('\v', 'A', ':'),
    postenVorLeerraum: fuelle('\v', 'Pils 3,50', 'B x'),
    postenMengen: fuelle('2 x '),
    postenBetraege: fuelle('1,00 ', 'Pils '),
    postenStriche: fuelle('-', 'Pils ', '3,50'),
    kassendaten: fuelle('1.00_', 'Daten Beleg^'),
    kassendatenZiffern: fuelle('1', 'Daten Beleg^'),
    summen: fuelle('Summe '),
    summeVorLeerraum: fuelle('\v', 'Summe', 'EUR'),
    summeNachStrichen: fuelle('-', 'MwSt', 'Summe 1,00'),
    ustWorte: fuelle('MwSt '),
    ustSaetze: fuelle('MwSt 19 '),
    ustZeilen: fuelle('\nMwSt 1,23% 0,05'),
    prozente: fuelle('%'),
    zuZahlen: fuelle('zu '),
    mengenzeile: fuelle('\v', '2 x 3,50', 'Z'),
    mengenzeileBetraege: fuelle(' 3,50', '2 x'),
    tabellenzeilen: fuelle('\nA 7% 0,70 10,00', '', '\nSumme 10,70'),
    merkmale: fuelle('\v', '\nA', '%'),
    mengenMerkmal: fuelle('\v', '1 x', ''),
  };
}
