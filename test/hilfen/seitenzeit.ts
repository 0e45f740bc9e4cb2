// The page's clock and time zone in page tests: a fixed moment, seen in a chosen zone, while its timers keep running.
import type { CDPSession, Page } from 'playwright-core';

// The browser takes one time-zone override per page at a time; each page keeps the one session that set it.
const sitzungen = new WeakMap<Page, Promise<CDPSession>>();

/** From now on the page reads its dates in the zone `zone` (an IANA name such as Europe/Berlin), also after a reload. */
export async function stelleZeitzone(seite: Page, zone: string): Promise<void> {
  let sitzung = sitzungen.get(seite);
  if (!sitzung) {
    sitzung = seite.context().newCDPSession(seite);
    sitzungen.set(seite, sitzung);
  }
  await (await sitzung).send('Emulation.setTimezoneOverride', { timezoneId: zone });
}

/** The page's clock stands at `zeit` (a time with its UTC offset), seen in the zone `zone`. */
export async function stelleUhr(seite: Page, zeit: string, zone: string): Promise<void> {
  await stelleZeitzone(seite, zone);
  await seite.clock.setFixedTime(new Date(zeit));
}
