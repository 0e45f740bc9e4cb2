// Builds iCalendar texts for tests and benchmarks: small calendars from event lines, and a large
// file in the shape that Outlook and Google write (zones by name, folded descriptions, alarms, series).

/** A calendar of the given events (each its lines without BEGIN and END), joined with CR LF. */
export function kalendertext(ereignisse: readonly (readonly string[])[], kopf: readonly string[] = []): string {
  const zeilen = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Test//DE', ...kopf];
  for (const e of ereignisse) zeilen.push('BEGIN:VEVENT', ...e, 'END:VEVENT');
  zeilen.push('END:VCALENDAR');
  return `${zeilen.join('\r\n')}\r\n`;
}

/** Folds a line of ASCII text at 75 characters, as writers do. */
function gefaltet(zeile: string): string {
  const stuecke = [zeile.slice(0, 75)];
  for (let i = 75; i < zeile.length; i += 74) stuecke.push(` ${zeile.slice(i, i + 74)}`);
  return stuecke.join('\r\n');
}

const zz = (n: number) => String(n).padStart(2, '0');

const ZONEN = ['W. Europe Standard Time', 'Europe/Berlin', '"(UTC+01:00) Amsterdam, Berlin, Bern, Rom, Stockholm, Wien"', '/citadel.org/20190914_1/Europe/Berlin'];

const TEXT = 'Besprechung zum Stand der Auftraege\\, mit Rueckblick\\; '
  + 'bitte die Unterlagen mitbringen.\\nTagesordnung:\\n1. Begruessung\\n2. Zahlen\\, Daten\\, Fakten\\n'
  + '3. Verschiedenes';

/** A file of `anzahl` events over several years, about 500 octets each. */
export function grosserKalender(anzahl: number): string {
  const ereignisse: string[][] = [];
  for (let i = 0; i < anzahl; i++) {
    const tag = new Date(Date.UTC(2022, 0, 1 + Math.floor(i / 8)));
    const datum = `${tag.getUTCFullYear()}${zz(tag.getUTCMonth() + 1)}${zz(tag.getUTCDate())}`;
    const stunde = 7 + (i % 8);
    const zone = ZONEN[i % ZONEN.length];
    const e = [
      `UID:${(i * 2654435761 % 4294967296).toString(16).padStart(8, '0')}-${i}@beispiel.example`,
      'DTSTAMP:20240101T120000Z',
      `DTSTART;TZID=${zone}:${datum}T${zz(stunde)}0000`,
      `DTEND;TZID=${zone}:${datum}T${zz(stunde)}4500`,
      `SUMMARY:Termin Nummer ${i} mit der Firma Beispiel GmbH`,
      `LOCATION:Raum ${i % 40}\\, Hauptstrasse ${i % 200}`,
      gefaltet(`DESCRIPTION:${TEXT}`),
      'STATUS:CONFIRMED',
    ];
    if (i % 10 === 0) e.push('RRULE:FREQ=WEEKLY;BYDAY=MO,WE;COUNT=20', `EXDATE;TZID=${zone}:${datum}T${zz(stunde)}0000`);
    if (i % 3 === 0) e.push('BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:Erinnerung', 'TRIGGER:-PT15M', 'END:VALARM');
    ereignisse.push(e);
  }
  return kalendertext(ereignisse, ['X-WR-CALNAME:Grosser Kalender']);
}
