// The window's views in one table: the drawing function the router calls, the right a view needs, and whether
// the page "Einstellungen" leads to it. A new page is its file in seiten/ and one line here.
import type { Recht } from '../../sitzung';
import { renderAufgaben } from '../seiten/aufgaben';
import { renderModule } from '../seiten/baustein';
import { renderManage } from '../seiten/bausteine';
import { renderBenutzer } from '../seiten/benutzer';
import { renderEinrichten } from '../seiten/einrichten';
import { renderEinstellungen, renderEinstellungenUebersicht, renderFirma, renderKunden } from '../seiten/einstellungen';
import { renderEntscheiden } from '../seiten/entscheiden';
import { renderHeute } from '../seiten/heute';
import { renderKonten } from '../seiten/konten';
import { renderProtokoll } from '../seiten/protokoll';
import { renderDashboard } from '../seiten/uebersicht';

export interface Ansicht {
  /** Draws the view into the page area; may complete later. Called without arguments. */
  zeichnen(): unknown;
  /** The right the view needs; none when absent. */
  recht?: Recht;
  /** Reached from the page "Einstellungen" rather than from the main navigation. */
  einstellungsseite?: true;
}

export const ANSICHTEN: Readonly<Record<string, Readonly<Ansicht>>> = Object.freeze({
  heute: { zeichnen: renderHeute },
  entscheiden: { zeichnen: renderEntscheiden },
  aufgaben: { zeichnen: renderAufgaben },
  dashboard: { zeichnen: renderDashboard },
  einstellungen: { zeichnen: renderEinstellungenUebersicht },
  appeinstellungen: { zeichnen: renderEinstellungen, recht: 'verwalten', einstellungsseite: true },
  firma: { zeichnen: renderFirma, recht: 'verwalten', einstellungsseite: true },
  kunden: { zeichnen: renderKunden, einstellungsseite: true },
  einrichten: { zeichnen: renderEinrichten, recht: 'verwalten', einstellungsseite: true },
  manage: { zeichnen: renderManage, recht: 'verwalten', einstellungsseite: true },
  konten: { zeichnen: renderKonten, recht: 'verwalten', einstellungsseite: true },
  protokoll: { zeichnen: renderProtokoll, recht: 'verwalten', einstellungsseite: true },
  benutzer: { zeichnen: renderBenutzer, recht: 'verwalten' },
  module: { zeichnen: renderModule },
});
