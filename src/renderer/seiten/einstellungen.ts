// The settings tiles and the pages reached from them: app settings, company data, customers.
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderEinstellungenUebersicht(): void {
  zeichneSeitenkopf('Einstellungen');
}

export function renderEinstellungen(): void {
  zeichneSeitenkopf('App-Einstellungen');
}

export function renderFirma(): void {
  zeichneSeitenkopf('Ihr Betrieb');
}

export function renderKunden(): void {
  zeichneSeitenkopf('Kunden');
}
