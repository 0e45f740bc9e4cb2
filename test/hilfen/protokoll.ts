// Builds audit log lines with a valid chain, for tests and benchmarks.
import { PROTOKOLL_START, naechsterEintrag, type Protokolleintrag, type Protokollfelder } from '../../kern/protokoll';

/**
 * Each entry is chained to the number and hash of the one before it, so they can only be made in
 * sequence; the first follows number 0 and PROTOKOLL_START.
 */
export function protokollEintraege(anzahl: number, felder: (i: number) => Protokollfelder = beispielFelder): Protokolleintrag[] {
  const eintraege: Protokolleintrag[] = [];
  let ende = { nr: 0, hash: PROTOKOLL_START };
  for (let i = 1; i <= anzahl; i++) {
    // Month index 2 is March, and i lands in the milliseconds: i = 1 gives
    // 2026-03-01T08:00:00.001Z. Times thus rise strictly and repeat between runs; beyond 999,
    // Date.UTC carries into the seconds.
    const e = naechsterEintrag(ende, felder(i), new Date(Date.UTC(2026, 2, 1, 8, 0, 0, i)).toISOString());
    eintraege.push(e);
    ende = { nr: e.nr, hash: e.hash };
  }
  return eintraege;
}

export function protokollZeilen(anzahl: number, felder?: (i: number) => Protokollfelder): string[] {
  return protokollEintraege(anzahl, felder).map((e) => JSON.stringify(e));
}

function beispielFelder(i: number): Protokollfelder {
  return {
    wer: i % 3 === 0 ? 'Takt' : 'Anna Müller',
    rolle: i % 3 === 0 ? undefined : 'inhaber',
    aktion: i % 2 ? 'rechnungen.freigeben' : 'benutzer.geaendert',
    baustein: i % 2 ? 'eingangsrechnungen' : undefined,
    ref: `RE-2026-${String(i).padStart(5, '0')}`,
    text: `Rechnung ${i} über 119,00 € freigegeben`,
  };
}
