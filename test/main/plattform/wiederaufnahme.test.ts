/*
 * Checks both ways of noticing that the machine has woken up. A private bus carries a small logind
 * replacement, so real signals reach `SystemWiederaufnahme`; `starte` answers which source it
 * settled on. Where the bus lacks logind or cannot be reached, a hand-driven clock takes over, and
 * the callback counter `wach` shows what was reported.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as dbus from 'dbus-next';
import { SystemWiederaufnahme, type Uhr } from '../../../src/main/plattform/wiederaufnahme';
import { privaterBus, stelleBereit } from '../../hilfen/dbus';

class Logind extends dbus.interface.Interface {
  PrepareForSleep(schlaeft: boolean): boolean {
    return schlaeft;
  }
}
// Turns the method into a signal: calling it sends its return value, one boolean, over the bus.
Logind.configureMembers({ signals: { PrepareForSleep: { signature: 'b' } } });

/** Both clocks move only when the test says so. */
function testuhr(): Uhr & { wandMs: number; monoMs: number; tick: () => void } {
  let fn: (() => void) | null = null;
  const u = {
    wandMs: 1_000_000,
    monoMs: 0,
    wand: () => u.wandMs,
    mono: () => u.monoMs,
    // Keeps a single callback and returns the function that removes it, so `tick` does nothing
    // before the start or after the stop.
    alle: (_ms: number, f: () => void) => ((fn = f), () => (fn = null)),
    tick: () => fn?.(),
  };
  return u;
}

describe('resume from sleep', () => {
  it('reports a resume when logind says sleep has ended', async () => {
    const adresse = await privaterBus();
    const logind = new Logind('org.freedesktop.login1.Manager');
    await stelleBereit(adresse, 'org.freedesktop.login1', '/org/freedesktop/login1', logind);
    let wach = 0;
    const w = new SystemWiederaufnahme(() => wach++, () => dbus.sessionBus({ busAddress: adresse }));
    assert.equal(await w.starte(), 'logind');
    logind.PrepareForSleep(true);
    logind.PrepareForSleep(false);
    // The signals travel through a socket, so the event loop has to turn until they arrive. Going
    // to sleep must not count, which is why `wach` is 1 after two signals.
    while (wach === 0) await new Promise((ok) => setImmediate(ok));
    assert.equal(wach, 1);
    w.stoppe();
  });

  it('without logind, watches the wall clock jump past the monotonic clock', async () => {
    const uhr = testuhr();
    let wach = 0;
    const adresse = await privaterBus();
    const w = new SystemWiederaufnahme(() => wach++, () => dbus.sessionBus({ busAddress: adresse }), uhr);
    assert.equal(await w.starte(), 'uhr');
    // Wall step, monotonic step, and the total of resumes expected so far. In the third row the
    // wall clock gains 7,215,000 ms against 15,000, a lead of two hours, and the count rises to 1.
    // Equal steps or a wall clock set back leave it alone.
    const schritte: [number, number, number][] = [
      [15_000, 15_000, 0], // an ordinary tick
      [40_000, 40_000, 0], // a busy event loop moves both clocks
      [15_000 + 2 * 3600_000, 15_000, 1], // two hours asleep
      [15_000, 15_000, 1],
      [-3600_000, 15_000, 1], // the clock set back
    ];
    for (const [wand, mono, erwartet] of schritte) {
      uhr.wandMs += wand;
      uhr.monoMs += mono;
      uhr.tick();
      assert.equal(wach, erwartet);
    }
    w.stoppe();
  });

  it('falls back to the clock when there is no system bus at all', async () => {
    // No socket exists at this address, so the failed connection has to end in the fallback and
    // not in a rejected start.
    const w = new SystemWiederaufnahme(() => undefined, () => dbus.sessionBus({ busAddress: 'unix:path=/nirgends/bus' }), testuhr());
    assert.equal(await w.starte(), 'uhr');
    w.stoppe();
  });
});
