// Requests about the customers: duplicate proposals, the import of a customer file through the process's one
// preview, and the export of all customers as CSV.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kundenausgabe, Kundenvorschau } from '../../kundenvorschau';
import type { Benutzer } from '../benutzer';
import { alsRecord, alsText } from '../felder';
import { IMPORT_ENDUNGEN, leseKundenDatei, satzAendern, type Einspielsatz, type Kunden } from '../kunden';
import type { ModuleManager } from '../modules';
import type { Dialoge } from '../plattform/dialoge';
import { ohneDienst, type Anfragen } from './anfrage';

/**
 * Runs the customer import in steps over one preview kept in memory. The preview request reads the
 * chosen file and hands out a key, row changes work on the kept records under that key, and the
 * import uses the preview up. The window never sends the records or the path back, just the key
 * with its changes or selection. Duplicate decisions and the CSV export leave the preview alone.
 */
export interface Kundendienste {
  modules: ModuleManager;
  kunden?: Kunden | null;
  sitzung: Benutzer;
  dialoge?: Dialoge | null;
}

/** The one preview of the process: only its key, given to the window, leads back to the file's full path. */
interface Vorschauplatz {
  kennung: string;
  datei: string;
  saetze: Einspielsatz[];
  /**
   * The check result per row as the window last received it; replaced after each row change and
   * handed to the import.
   */
  status: string[];
  /** The signed-in user who opened it; null when nobody was signed in. */
  benutzer: string | null;
}

const MELDUNG_VERALTET = 'Die Vorschau ist nicht mehr aktuell. Bitte die Datei noch einmal wählen.';

export function kundenAnfragen(d: Kundendienste): Anfragen<'kunden'> {
  const kunden = d.kunden;
  if (!kunden) return ohneDienst('kunden');
  const dialoge = d.dialoge;
  // A new preview replaces the earlier one, whose key is refused from then on.
  let platz: Vorschauplatz | null = null;
  const angemeldet = (): string | null => d.sitzung.aktueller()?.id ?? null;
  // The key must match and the same user must still be signed in. With nobody signed in both sides
  // are null, which matches as well.
  const aktuellerPlatz = (kennung: unknown): Vorschauplatz => {
    if (!platz || kennung !== platz.kennung || angemeldet() !== platz.benutzer) throw new Error(MELDUNG_VERALTET);
    return platz;
  };

  return {
    'kunden:vorschlaege': () => kunden.vorschlaege(),
    'kunden:entscheiden': (optionen) => {
      const { id, wahl } = alsRecord(optionen);
      const ergebnis = kunden.entscheiden(id, wahl);
      const behalten = alsRecord(alsRecord(ergebnis).kunde).name;
      d.modules.protokolliere({
        aktion: 'kunden.entschieden',
        text: wahl === 'getrennt' ? 'Kunden bleiben getrennt' : `Kunden zusammengeführt: ${alsText(behalten)}`,
      });
      return ergebnis;
    },
    'kunden:vorschau': dialoge
      ? async (): Promise<Kundenvorschau | null> => {
          const gewaehlt = await dialoge.dateienWaehlen({
            titel: 'Kunden einspielen',
            filter: [{ name: 'Kundenliste (CSV, Excel, vCard)', extensions: [...IMPORT_ENDUNGEN] }],
          });
          const datei = gewaehlt?.[0];
          // Cancelling keeps an earlier preview usable, since the slot is replaced only after the
          // new file has been read and checked.
          if (!datei) return null;
          const { art, saetze } = await leseKundenDatei(datei);
          const zeilen = kunden.einspielenPruefen(saetze);
          const kennung = randomBytes(8).toString('hex');
          platz = { kennung, datei, saetze, status: zeilen.map((z) => z.status), benutzer: angemeldet() };
          // The window gets the bare file name; the full path stays in the slot.
          return { kennung, datei: path.basename(datei), art, zeilen };
        }
      : null,
    'kunden:zeileAendern': (optionen) => {
      const { kennung, index, felder } = alsRecord(optionen);
      const p = aktuellerPlatz(kennung);
      // With three records 0, 1 and 2 pass, while 3, -1, 1.5 and '1' are refused.
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= p.saetze.length) {
        throw new Error('Diese Zeile gibt es in der Vorschau nicht.');
      }
      p.saetze[index] = satzAendern(p.saetze[index], alsRecord(felder));
      // The whole set is checked again, not just the changed row, and the status is replaced with
      // it so that both describe the same records.
      const zeilen = kunden.einspielenPruefen(p.saetze);
      p.status = zeilen.map((z) => z.status);
      return { zeilen };
    },
    'kunden:einspielen': (optionen) => {
      const { kennung, auswahl } = alsRecord(optionen);
      const p = aktuellerPlatz(kennung);
      // Cleared before the import runs, so a second request with the same key gets the outdated
      // message and cannot import twice. After a failed import the file has to be chosen again.
      platz = null;
      const quelle = path.basename(p.datei);
      const ergebnis = kunden.einspielen(p.saetze, auswahl, { quelle, vorschau: p.status });
      // With 5 new customers and 2 duplicates the entry reads "5 Kunden eingespielt, davon 2
      // mögliche Doppelte zur Entscheidung"; with 0 duplicates the second part is left out.
      const davon = ergebnis.dubletten === 0 ? '' : `, davon ${ergebnis.dubletten} mögliche Doppelte zur Entscheidung`;
      d.modules.protokolliere({ aktion: 'kunden.eingespielt', ref: quelle, text: `${ergebnis.neu} Kunden eingespielt${davon}` });
      return ergebnis;
    },
    'kunden:ausgeben': dialoge
      ? async (): Promise<Kundenausgabe | null> => {
          const datei = await dialoge.speichernUnter({
            titel: 'Kunden als CSV speichern',
            startpfad: `Kunden-${new Date().toISOString().slice(0, 10)}.csv`,
            filter: [{ name: 'CSV', extensions: ['csv'] }],
          });
          if (!datei) return null;
          // Archived customers are included in the number.
          const anzahl = kunden.liste({ archivierte: true }).length;
          // A write that fails throws here, before the audit entry.
          fs.writeFileSync(datei, kunden.alsCsv(), 'utf8');
          d.modules.protokolliere({ aktion: 'kunden.ausgegeben', ref: path.basename(datei) });
          return { datei, anzahl };
        }
      : null,
  };
}
