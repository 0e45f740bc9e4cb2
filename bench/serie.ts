// Expanding 1,000 event series from 2020 over the year 2025, against rrule's `between` for the
// same rules. The walk must not be slower than the library.
import { RRule } from 'rrule';
import { ausdehnen, type Serientermin } from '../src/main/konten/kalender/serie';
import { vergleiche } from './lauf';

const REGELN = ['FREQ=DAILY', 'FREQ=WEEKLY;BYDAY=MO,TH', 'FREQ=MONTHLY;BYDAY=-1FR', 'FREQ=MONTHLY;BYMONTHDAY=31'];
const VON = new Date(2025, 0, 1);
const BIS = new Date(2026, 0, 1);

interface Fall {
  termin: Serientermin;
  regel: string;
  /** The start's wall time as rrule reads it: in UTC fields, without a zone. */
  dtstart: Date;
}

function faelle(): Fall[] {
  return Array.from({ length: 1000 }, (_, i) => {
    const beginn = new Date(2020, 0, 1 + (i % 366), 7 + (i % 12), 15 * (i % 4));
    const ende = new Date(beginn.getTime() + 3600000);
    const regel = REGELN[i % REGELN.length];
    return {
      termin: { beginn: beginn.toISOString(), ende: ende.toISOString(), serie: regel },
      regel,
      dtstart: schwimmend(beginn),
    };
  });
}

function schwimmend(d: Date): Date {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()));
}

function unsere(alle: Fall[]): number {
  let n = 0;
  for (const f of alle) n += ausdehnen(f.termin, { von: VON.getTime(), bis: BIS.getTime() }).length;
  return n;
}

function ihre(alle: Fall[]): number {
  let n = 0;
  const von = schwimmend(VON);
  const bis = schwimmend(BIS);
  // Without its cache, as every query here expands anew.
  for (const f of alle) n += new RRule({ ...RRule.parseString(f.regel), dtstart: f.dtstart }, true).between(von, bis, false).length;
  return n;
}

export default async function (): Promise<void> {
  const alle = faelle();
  const [a, b] = [unsere(alle), ihre(alle)];
  if (a !== b) throw new Error(`Verschieden viele Vorkommen: ${a} gegen ${b} bei rrule.`);
  console.log(`Serien: ${alle.length} Serien, ${a} Vorkommen im Jahr 2025`);
  await vergleiche('1.000 Serien über ein Jahr gegen rrule', () => unsere(alle), () => ihre(alle), { laeufe: 3, ziel: 1 });
}
