// Requests about the installed modules: the list, installing and removing packages, settings and actions.
import { alsRecord, alsText } from '../felder';
import { meldungVon } from '../fehlertext';
import { AeltereVersionFehler, type ModuleManager } from '../modules';
import type { Dialoge } from '../plattform/dialoge';
import { MELDUNG_KEINE_VERWALTUNG, type Variante } from '../vexilo';
import { absoluterPfad, type Anfragen } from './anfrage';

/**
 * Turns the window's module requests into calls on the module manager and writes an audit entry
 * once an installation, a removal or a settings change has gone through. Installing by a given
 * path and by the dialog meet in one helper, so both are logged alike. Requests that change the
 * set of modules pass a check of the variant first; listing, inspecting, settings and actions do
 * not.
 */
export interface Bausteindienste {
  variante: Variante;
  modules: ModuleManager;
  dialoge?: Dialoge | null;
}

export function bausteinAnfragen(d: Bausteindienste): Anfragen<'bausteine'> {
  const mm = d.modules;
  // Called first in each handler that needs it, so in the variant 'vexilo' no dialog opens and no
  // argument is looked at.
  const keineVerwaltung = () => {
    if (d.variante === 'vexilo') throw new Error(MELDUNG_KEINE_VERWALTUNG);
  };
  // An install that throws leaves no audit entry. An update of module X from 1.0 to 1.1 is logged
  // as "X 1.1 (vorher 1.0)".
  const installiere = (datei: string, opts: { erlaubeAeltere?: boolean } = {}) => {
    const ergebnis = mm.install(datei, opts);
    const m = ergebnis.manifest;
    mm.protokolliere({
      aktion: ergebnis.update ? 'baustein.aktualisiert' : 'baustein.installiert',
      baustein: m.id,
      text: `${m.name} ${m.version}${ergebnis.vorherigeVersion ? ` (vorher ${ergebnis.vorherigeVersion})` : ''}`,
    });
    return ergebnis;
  };
  const dialoge = d.dialoge;

  return {
    'bausteine:liste': () => mm.listeFuerFenster(),
    'bausteine:pruefen': (datei) => mm.inspectPackage(absoluterPfad(datei)).manifest,
    'bausteine:installieren': (datei, optionen) => {
      keineVerwaltung();
      // Just a literal true permits an older version; 1 or 'true' does not.
      return installiere(absoluterPfad(datei), { erlaubeAeltere: alsRecord(optionen).erlaubeAeltere === true });
    },
    'bausteine:installierenDialog': dialoge
      ? async () => {
          keineVerwaltung();
          const dateien = await dialoge.dateienWaehlen({ titel: 'Baustein importieren', mehrere: true, filter: [{ name: 'Kavelio-Baustein', extensions: ['zkb'] }] });
          // A cancelled dialog gives the same shape as a finished one, an empty list.
          if (!dateien) return [];
          // One file's failure does not stop the others; an older package is marked so the window can ask.
          return dateien.map((datei) => {
            try {
              return { datei, ...installiere(datei) };
            } catch (e) {
              return { datei, fehler: meldungVon(e), aeltere: e instanceof AeltereVersionFehler };
            }
          });
        }
      : null,
    'bausteine:entfernen': (id) => {
      keineVerwaltung();
      const bausteinId = alsText(id);
      mm.uninstall(bausteinId);
      mm.protokolliere({ aktion: 'baustein.entfernt', baustein: bausteinId });
    },
    'bausteine:einstellungenLesen': (id) => {
      const bausteinId = alsText(id);
      // The result is not used, so the check can stop the request only by throwing; it has to
      // stand before the read.
      mm.pruefe(bausteinId, 'lesen');
      return mm.settingsFuerFenster(bausteinId);
    },
    'bausteine:einstellungenSpeichern': (id, werte) => {
      const bausteinId = alsText(id);
      mm.pruefe(bausteinId, 'einstellen');
      mm.setSettings(bausteinId, alsRecord(werte));
      mm.protokolliere({ aktion: 'einstellungen.geaendert', baustein: bausteinId });
      // Read anew after saving, so the window gets what the manager holds and not an echo of what
      // it sent.
      return mm.settingsFuerFenster(bausteinId);
    },
    'bausteine:aufrufen': (id, aktion, params) => mm.call(alsText(id), alsText(aktion), params),
  };
}
