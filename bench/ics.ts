// Reading a calendar file of 20,000 events (about 10 MiB, in the shape Outlook and Google write)
// against ical.js parsing the same text. Our reading also converts every time; ical.js only parses.
import ICAL from 'ical.js';
import { lesen } from '../src/main/konten/kalender/ics';
import { grosserKalender } from '../test/hilfen/kalendertext';
import { vergleiche } from './lauf';

export default async function (): Promise<void> {
  const text = grosserKalender(20000);
  const gelesen = lesen(text);
  if (gelesen.ereignisse.length !== 20000) throw new Error(`Nur ${gelesen.ereignisse.length} Termine gelesen.`);
  const ihre = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').length;
  if (ihre !== 20000) throw new Error(`ical.js las ${ihre} Termine.`);
  console.log(`Kalender: ${(text.length / 1048576).toFixed(1)} MiB, 20.000 Termine`);
  await vergleiche('20.000 Termine lesen gegen ical.js', () => lesen(text), () => ICAL.parse(text), { laeufe: 7, ziel: 1.5 });
}
