// Host functions for the window's pages and, forwarded, for module pages: file dialogs and handing
// paths and addresses to the system's programs.
import { alsRecord, alsText } from '../felder';
import type { Dateifilter, Dialoge } from '../plattform/dialoge';
import { adresseErlaubt, type Oeffner } from '../plattform/oeffner';
import { oeffnen, pruefeOeffnen } from '../sicherheit';
import { absoluterPfad, type Anfragen } from './anfrage';

/**
 * Connects page requests to the file dialogs and to the opener, and sets a request to null when
 * its service is missing. Options are narrowed before a dialog sees them. Cancelling is not an
 * error: the folder and save dialogs then answer undefined, the file dialog an empty list. Paths
 * and addresses pass a check before the opener gets them.
 */
export interface Hostdienste {
  dialoge?: Dialoge | null;
  oeffner?: Oeffner | null;
}

/** The filters a page asks for, as names with lists of extensions; none when it sent no list. */
function dateifilter(wert: unknown): Dateifilter[] | undefined {
  if (!Array.isArray(wert)) return undefined;
  return wert.map((f) => {
    const { name, extensions } = alsRecord(f);
    // A filter whose extensions are not a list keeps its name and gets an empty list, so the other
    // filters still reach the dialog.
    return { name: alsText(name), extensions: Array.isArray(extensions) ? extensions.map(alsText) : [] };
  });
}

/**
 * A value that is not text counts as no start path; it is not converted.
 */
function startpfad(wert: unknown): string | undefined {
  return typeof wert === 'string' ? wert : undefined;
}

export function hostAnfragen({ dialoge, oeffner }: Hostdienste): Anfragen<'host'> {
  return {
    'host:pickFolder': dialoge
      ? async (optionen) => {
          const o = alsRecord(optionen);
          // An empty title falls back to the default too, hence `||` and not `??`.
          return (await dialoge.ordnerWaehlen({ titel: alsText(o.title) || 'Ordner wählen', startpfad: startpfad(o.defaultPath) })) ?? undefined;
        }
      : null,
    'host:pickFiles': dialoge
      ? async (optionen) => {
          const o = alsRecord(optionen);
          return (await dialoge.dateienWaehlen({ titel: alsText(o.title) || 'Dateien wählen', filter: dateifilter(o.filters), mehrere: o.multi === true })) ?? [];
        }
      : null,
    'host:saveFile': dialoge
      ? async (optionen) => {
          const o = alsRecord(optionen);
          return (await dialoge.speichernUnter({ titel: alsText(o.title) || 'Speichern unter', startpfad: startpfad(o.defaultPath), filter: dateifilter(o.filters) })) ?? undefined;
        }
      : null,
    'host:openPath': oeffner
      ? async (pfad) => {
          // The path is checked before it is opened. A failure comes back as text, which is thrown
          // so that the page's call rejects and does not resolve to true.
          const fehler = await oeffnen(pruefeOeffnen(pfad), oeffner);
          if (fehler) throw new Error(fehler);
          return true;
        }
      : null,
    'host:showInFolder': oeffner
      ? async (pfad) => {
          await oeffner.zeigeImOrdner(absoluterPfad(pfad));
        }
      : null,
    'host:openExternal': oeffner
      ? (adresse) => {
          const text = alsText(adresse);
          // Checked on the converted text, the same value that is then opened.
          if (!adresseErlaubt(text)) throw new Error('Nicht erlaubt');
          return oeffner.oeffneAdresse(text);
        }
      : null,
  };
}
