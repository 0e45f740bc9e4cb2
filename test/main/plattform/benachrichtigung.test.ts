/*
 * Tests desktop notifications end to end over a private message bus, with a small service class
 * standing in for the desktop. The service records each Notify call and hands out ids, and the
 * test then emits signals with those ids to play the user's click or close. Failure cases cover a
 * bus without the service, a bus that cannot be reached and a connection factory that throws; each
 * must yield false instead of a rejection.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as dbus from 'dbus-next';
import { DbusBenachrichtiger } from '../../../src/main/plattform/benachrichtigung';
import { privaterBus, stelleBereit } from '../../hilfen/dbus';

class Benachrichtigungsdienst extends dbus.interface.Interface {
  readonly gezeigt: unknown[][] = [];
  /**
   * The id is the number of calls so far, so the first notification is 1 and the second 2; the
   * signals sent further down rely on that.
   */
  Notify(...a: unknown[]): number {
    this.gezeigt.push(a);
    return this.gezeigt.length;
  }
  ActionInvoked(id: number, aktion: string): unknown[] {
    return [id, aktion];
  }
  NotificationClosed(id: number, grund: number): unknown[] {
    return [id, grund];
  }
}
// D-Bus types do not exist in TypeScript at run time, so they are declared here. With this in
// place, calling a signal method emits its returned array as the signal's body.
Benachrichtigungsdienst.configureMembers({
  methods: { Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' } },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

/**
 * Yields one event loop turn per check so that socket traffic can arrive. It has no time limit of
 * its own.
 */
const bis = async (bedingung: () => boolean): Promise<void> => {
  while (!bedingung()) await new Promise((ok) => setImmediate(ok));
};

describe('notifications over D-Bus', () => {
  it('shows title and text and reports a click once, and a close without a click', async () => {
    const adresse = await privaterBus();
    const dienst = new Benachrichtigungsdienst('org.freedesktop.Notifications');
    await stelleBereit(adresse, 'org.freedesktop.Notifications', '/org/freedesktop/Notifications', dienst);
    const b = new DbusBenachrichtiger('Kavelio', () => dbus.sessionBus({ busAddress: adresse }));
    const ereignisse: string[] = [];
    assert.equal(await b.zeige({ titel: 'Erinnerung', text: 'Rechnung prüfen', beiKlick: () => ereignisse.push('klick 1'), beiSchliessen: () => ereignisse.push('zu 1') }), true);
    assert.equal(await b.zeige({ titel: 'Kavelio', text: '3 neue Entscheidungen warten auf Sie.', beiSchliessen: () => ereignisse.push('zu 2') }), true);
    assert.deepEqual(dienst.gezeigt[0].slice(0, 6), ['Kavelio', 0, '', 'Erinnerung', 'Rechnung prüfen', ['default', 'Öffnen']]);
    // Without beiKlick no action is offered at all.
    assert.deepEqual(dienst.gezeigt[1][5], []);
    dienst.ActionInvoked(1, 'default');
    // This close follows the click on the same notification and must stay silent. Signals keep
    // their order, so a wrong 'zu 1' would land before 'zu 2' and break the comparison below.
    dienst.NotificationClosed(1, 2);
    dienst.NotificationClosed(2, 1);
    await bis(() => ereignisse.length >= 2);
    assert.deepEqual(ereignisse, ['klick 1', 'zu 2']);
    b.schliesse();
  });

  it('answers false at once when the bus has no notification service, or there is no bus', async () => {
    const adresse = await privaterBus();
    const ohneDienst = new DbusBenachrichtiger('Kavelio', () => dbus.sessionBus({ busAddress: adresse }));
    assert.equal(await ohneDienst.zeige({ titel: 'a', text: 'b' }), false);
    const ohneBus = new DbusBenachrichtiger('Kavelio', () => dbus.sessionBus({ busAddress: 'unix:path=/nirgends/bus' }));
    assert.equal(await ohneBus.zeige({ titel: 'a', text: 'b' }), false);
    const kaputt = new DbusBenachrichtiger('Kavelio', () => {
      throw new Error('keine Adresse');
    });
    assert.equal(await kaputt.zeige({ titel: 'a', text: 'b' }), false);
  });
});
