// The window's request to connect a Google account: the opener it hands on, the login hint, the audit entry,
// and the whole way through the real main process with the system browser played by an `xdg-open` stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { kontenAnfragen } from '../../../src/main/anfragen/konten';
import { KONTEN_DATEI, KontenManager } from '../../../src/main/konten';
import { systemTresor } from '../../../src/main/konten/tresor';
import type { ModuleManager } from '../../../src/main/modules';
import type { Oeffner } from '../../../src/main/plattform/oeffner';
import type { Protokollfelder } from '../../../src/main/protokoll';
import { GOOGLE_UMGEBUNG, GoogleAttrappe, TEST_CLIENT, browser, xdgOpenErsatz } from '../../hilfen/googleattrappe';
import { fragHauptprozess, starteFensterlauf } from '../../hilfen/hauptprozess';
import { tempOrdner } from '../../hilfen/ordner';
import { TestTextverschluesselung } from '../../hilfen/textverschluesselung';

let g: GoogleAttrappe;
// The server is shared by all tests here. Its addresses exist once it has started, so `dienste`
// reads them when called and not while the file loads.
before(async () => (g = await GoogleAttrappe.starte()));
after(() => g.stoppe());

function dienste(optionen: { client?: boolean; oeffner?: boolean } = {}) {
  const ordner = tempOrdner();
  // Accounts and vault share a fresh folder on each call, so no account from an earlier case turns
  // up in a later one.
  const konten = new KontenManager({ dataDir: ordner, tresor: systemTresor(ordner, new TestTextverschluesselung()), google: g.adressen });
  if (optionen.client !== false) konten.googleZugangSetzen(TEST_CLIENT);
  const eintraege: Protokollfelder[] = [];
  const geoeffnet: string[] = [];
  // Connecting may use `oeffneAdresse` and nothing else of the opener; a call to one of the other
  // three methods rejects.
  const nicht = () => Promise.reject(new Error('nicht erwartet'));
  const oeffner: Oeffner = {
    oeffneAdresse: async (adresse) => {
      geoeffnet.push(adresse);
      // The sign-in is started but not awaited, so the opener is done as soon as the address is
      // handed over, as with a real browser.
      void browser(adresse);
    },
    oeffnePfad: nicht, zeigeImOrdner: nicht, starteLosgeloest: nicht,
  };
  // Audit entries land in an array. The cast hides that the object has no other method of the
  // manager.
  const modules = { protokolliere: (e: Protokollfelder) => eintraege.push(e) } as unknown as ModuleManager;
  const anfragen = kontenAnfragen({ modules, konten, oeffner: optionen.oeffner === false ? null : oeffner });
  return { ordner, konten, eintraege, geoeffnet, anfragen };
}

describe('konten:googleVerbinden', () => {
  it('öffnet die Anmeldung im Browser, reicht den Hinweis weiter und protokolliert das Konto', async () => {
    // The hint is trimmed, and a blank one counts as missing. `searchParams.get` returns null when
    // the address has no `login_hint`, so null means that the parameter is left out, not sent
    // empty.
    const faelle: Array<[unknown, string | null]> = [[{ loginHint: '  chef@firma.de ' }, 'chef@firma.de'], [{}, null], [undefined, null], [{ loginHint: '   ' }, null]];
    for (const [optionen, hinweis] of faelle) {
      const { anfragen, geoeffnet, eintraege, konten } = dienste();
      const konto = (await anfragen['konten:googleVerbinden']?.(optionen)) as { id: string; adresse: string; passwortHinterlegt: boolean };
      assert.equal(geoeffnet.length, 1);
      assert.ok(geoeffnet[0].startsWith(`${g.basis}/o/oauth2/v2/auth?`));
      assert.equal(new URL(geoeffnet[0]).searchParams.get('login_hint'), hinweis, JSON.stringify(optionen));
      assert.deepEqual([konto.adresse, konto.passwortHinterlegt], ['chef.betrieb@gmail.com', true]);
      assert.deepEqual(konten.roh().map((k) => k.id), [konto.id]);
      assert.deepEqual(eintraege, [{ aktion: 'konto.google', ref: 'chef.betrieb@gmail.com' }]);
    }
  });

  it('schreibt nach einem Fehlschlag keinen Eintrag und fehlt ohne Öffner', async () => {
    // Without client data the request fails before the browser is involved, so both lists stay
    // empty. Without an opener the table holds null in place of a handler.
    const { anfragen, geoeffnet, eintraege } = dienste({ client: false });
    await assert.rejects(Promise.resolve(anfragen['konten:googleVerbinden']?.({})), { message: 'Der Google-Zugang ist noch nicht eingerichtet (unter „Konten“).' });
    assert.deepEqual([geoeffnet, eintraege], [[], []]);
    assert.equal(dienste({ oeffner: false }).anfragen['konten:googleVerbinden'], null);
  });

  it('verbindet im echten Hauptprozess über den Browser des Systems und lässt keine Geheimnisse zurück', async () => {
    const ersatz = xdgOpenErsatz();
    const lauf = await starteFensterlauf([], undefined, {
      umgebung: { [GOOGLE_UMGEBUNG]: g.basis, PATH: `${ersatz.ordner}${path.delimiter}${process.env.PATH ?? ''}`, XDG_CONFIG_HOME: tempOrdner() },
    });
    try {
      const { seite, prozess } = lauf;
      await fragHauptprozess(seite, 'konten:googleZugangSetzen', TEST_CLIENT);
      // The person takes their time in the browser: the page's bridge waits on, however long, and serves other requests meanwhile.
      const weiter = g.halteAnmeldung();
      const angekommen = g.warteAuf('/o/oauth2/v2/auth');
      const verbinden = fragHauptprozess(seite, 'konten:googleVerbinden', {});
      let fertig = false;
      // Passing both callbacks sets the flag on success and on failure alike, so `fertig` staying
      // false means still waiting, not failed.
      void verbinden.then(() => (fertig = true), () => (fertig = true));
      await angekommen;
      // Thirty minutes pass on the page's clock alone, without real waiting. A time limit in the
      // page's bridge within that span would fire here and end the request.
      await seite.clock.runFor(30 * 60_000);
      // The empty list shows two things: other requests are answered meanwhile, and no account is
      // stored before the sign-in is complete.
      assert.deepEqual(await fragHauptprozess(seite, 'konten:liste'), []);
      assert.equal(fertig, false);
      weiter();
      const konto = (await verbinden) as { id: string; adresse: string; rechte: string[] };
      assert.equal(konto.adresse, 'chef.betrieb@gmail.com');
      assert.deepEqual(konto.rechte, ['calendar.events', 'calendar.readonly', 'contacts', 'tasks']);

      const [aufruf, ...mehr] = await ersatz.aufrufe(1);
      // One connection opens the browser once; a second call would show up in `mehr`.
      assert.deepEqual(mehr, []);
      assert.ok(aufruf.adresse.startsWith(`${g.basis}/o/oauth2/v2/auth?`), aufruf.adresse);
      assert.deepEqual([aufruf.status, aufruf.text], [200, 'Kavelio ist mit Google verbunden. Dieses Fenster kann geschlossen werden.']);

      const liste = (await fragHauptprozess(seite, 'konten:liste')) as { id: string; passwortHinterlegt: boolean }[];
      assert.deepEqual(liste.map((k) => [k.id, k.passwortHinterlegt]), [[konto.id, true]]);
      const protokoll = (await fragHauptprozess(seite, 'protokoll:liste', {})) as { aktion: string; ref?: string }[];
      assert.ok(protokoll.some((e) => e.aktion === 'konto.google' && e.ref === konto.adresse), JSON.stringify(protokoll));

      const dateien = fs.readdirSync(prozess.daten, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
      // Guards the search below against passing on nothing: the log, the account file and the
      // vault must really be among the files read.
      for (const name of ['app.log', KONTEN_DATEI, 'konten-tresor.json']) assert.ok(dateien.includes(path.join(prozess.daten, name)), name);
      const geheim = [TEST_CLIENT.clientSecret, ...g.refreshTokens, ...g.zugriffsTokens];
      for (const datei of dateien) {
        const inhalt = fs.readFileSync(datei);
        for (const wert of geheim) {
          // A secret may also be written encoded, so its Base64 and hex forms are searched as
          // well; `ab`, for instance, would read `6162` in hex.
          for (const form of [wert, Buffer.from(wert).toString('base64'), Buffer.from(wert).toString('hex')]) {
            assert.equal(inhalt.includes(form), false, `${form} in ${path.relative(prozess.daten, datei)}`);
          }
        }
      }
    } finally {
      // The main process is stopped even when an assertion fails, so no running application is
      // left behind.
      await lauf.stoppe();
    }
  });
});
