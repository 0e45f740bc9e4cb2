import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GehalteneMitteilungen } from '../../src/main/erinnerungsmitteilungen';
import type { Benachrichtiger } from '../../src/main/plattform/benachrichtigung';
import { TestBenachrichtiger } from '../hilfen/benachrichtigung';

const naechsteRunde = (): Promise<void> => new Promise((weiter) => setImmediate(weiter));

describe('held reminder notifications', () => {
  it('holds each shown notification until it is clicked or closed; a click still arrives late', async () => {
    const dienst = new TestBenachrichtiger();
    const gehalten = new GehalteneMitteilungen(dienst);
    const klicks: string[] = [];
    gehalten.zeige('Frist', 'Umsatzsteuer', () => klicks.push('Frist'));
    gehalten.zeige('Termin', 'Steuerbüro', () => klicks.push('Termin'));
    await naechsteRunde();
    assert.deepEqual(dienst.gezeigt.map((m) => [m.titel, m.text]), [['Frist', 'Umsatzsteuer'], ['Termin', 'Steuerbüro']]);
    assert.equal(gehalten.anzahl, 2);

    // The index is the order of showing, so this closes 'Termin'. Closing releases the
    // notification without running its click handler, which is why klicks ends with 'Frist' alone.
    dienst.schliesse(1);
    assert.equal(gehalten.anzahl, 1);
    dienst.klicke(0);
    assert.equal(gehalten.anzahl, 0);
    assert.deepEqual(klicks, ['Frist']);
  });

  it('lets go of a notification the service did not take or failed on', async () => {
    const faelle: [string, Benachrichtiger][] = [
      ['not taken', new TestBenachrichtiger(false)],
      ['failed', { zeige: async () => Promise.reject(new Error('Kein Dienst.')) }],
    ];
    for (const [fall, dienst] of faelle) {
      const gehalten = new GehalteneMitteilungen(dienst);
      gehalten.zeige('Frist', 'Umsatzsteuer', () => assert.fail('no click'));
      // The notification is held from the call on, before the service has answered; it is let go
      // once the promise settles with a refusal or an error.
      assert.equal(gehalten.anzahl, 1, fall);
      await naechsteRunde();
      assert.equal(gehalten.anzahl, 0, fall);
    }
  });
});
