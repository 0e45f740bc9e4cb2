/*
 * Calls the request handlers by channel name, the way a bridge would, and checks their answers
 * together with the side effects. The setup function wires a set of services, registers them and
 * captures the handler that registerIpc hands over. An answer is either ok with data or not ok
 * with an error text, and the tests compare it with audit entries, log lines or recorded calls to
 * the opener. The services keep state between calls, so the order of requests inside a test
 * matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { KANAELE, type Kanal } from '../../src/kanaele';
import { appLog, type Log } from '../../src/main/applog';
import { Einstellungen } from '../../src/main/einstellungen';
import { pruefen } from '../../src/main/ki';
import { Stats } from '../../src/main/stats';
import { Takt } from '../../src/main/takt';
import { registerIpc, type Kanaldienste } from '../../src/main/kanaele';
import { KontenManager } from '../../src/main/konten';
import { systemTresor } from '../../src/main/konten/tresor';
import { Kunden } from '../../src/main/kunden';
import { ModuleManager } from '../../src/main/modules';
import type { Kanalantwort } from '../../src/main/plattform/bruecke';
import { TestDialoge } from '../hilfen/dialoge';
import { TestTextverschluesselung } from '../hilfen/textverschluesselung';
import type { Oeffner } from '../../src/main/plattform/oeffner';
import { MELDUNG_KEINE_VERWALTUNG, type Variante } from '../../src/main/vexilo';
import { KANAL_RECHT } from '../../src/main/zugriff';
import { hostdienste } from '../hilfen/dienste';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, installiereTestschluessel, testManifest } from '../hilfen/paket';

/**
 * installiereTestschluessel returns its own undo function. It is kept here so that after() can
 * call it once the tests of this file have run.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

// Requests whose services are not part of the program yet.
const NOCH_OHNE_DIENST: string[] = [];

/**
 * Records what would have been opened instead of opening it. Paths and addresses share one list in
 * call order, and folder requests carry the prefix "ordner " to tell them apart.
 */
class TestOeffner implements Oeffner {
  readonly geoeffnet: string[] = [];
  async starteLosgeloest(): Promise<string> {
    return '';
  }
  async oeffnePfad(pfad: string): Promise<string> {
    this.geoeffnet.push(pfad);
    return '';
  }
  async oeffneAdresse(adresse: string): Promise<void> {
    this.geoeffnet.push(adresse);
  }
  async zeigeImOrdner(pfad: string): Promise<void> {
    this.geoeffnet.push(`ordner ${pfad}`);
  }
}

/**
 * Without a log argument the lines are collected in logZeilen. A test that passes its own log gets
 * an empty logZeilen and has to read that log instead.
 */
function aufbau({ variante = 'app' as Variante, dialoge = new TestDialoge(), log = null as Log | null } = {}) {
  const { dataDir, protokoll, sitzung, firma, aufgaben, karten } = hostdienste();
  const kunden = new Kunden({ dataDir });
  const modules = new ModuleManager({ dataDir, appVersion: '1.0.0', sitzung, protokoll, firma, aufgaben, karten, kunden });
  const logZeilen: string[] = [];
  const oeffner = new TestOeffner();
  // The object is returned to the tests, and some add konten or autostartAnwenden to it after
  // registration. That works only as long as the handlers look the services up when called. konten
  // is left out here, but kontenFehler is set, which is enough for the account channels to be
  // registered.
  const d: Kanaldienste = {
    dataDir, version: '1.0.0', variante, programm: 'Kavelio', log: log ?? ((t) => logZeilen.push(t)),
    sitzung, protokoll, modules, aufgaben, firma, kunden, dialoge, oeffner,
    einstellungen: new Einstellungen(dataDir),
    stats: new Stats(dataDir),
    ki: { pruefen },
    takt: new Takt({ dataDir, modules }),
    kontenFehler: 'Verschlüsselung des Betriebssystems ist nicht verfügbar.',
  };
  // Placeholder until registerIpc passes the real handler to setzeBearbeiter. rufe reads the
  // variable at each call, so it reaches the replaced function.
  let bearbeiter: (name: string, argumente: unknown[]) => Promise<Kanalantwort> = async () => ({ ok: false, error: '' });
  const namen = registerIpc(d, { setzeBearbeiter: (b) => (bearbeiter = b) });
  const rufe = (name: string, ...argumente: unknown[]) => bearbeiter(name, argumente);
  const eintraege = () => protokoll.zeilen().map((z) => JSON.parse(z) as Record<string, unknown>);
  // Each package goes into a temporary folder of its own. weiteres is spread after version, so a
  // test can add manifest fields such as settings or override the defaults.
  const paket = (version: string, weiteres: Record<string, unknown> = {}) => {
    const datei = path.join(tempOrdner(), `p-${version}.zkb`);
    fs.writeFileSync(datei, bauePaket(testManifest({ version, ...weiteres }), { 'index.js': 'module.exports = { actions: { a: () => 1 } };' }));
    return datei;
  };
  return { d, namen, rufe, logZeilen, eintraege, paket, sitzung, modules, oeffner };
}

describe('request channels', () => {
  it('registers only requests of the rights table, and all whose services exist', () => {
    const { namen } = aufbau();
    // Object.hasOwn keeps inherited names such as toString from counting as entries of the rights
    // table.
    for (const n of namen) assert.ok(Object.hasOwn(KANAL_RECHT, n), n);
    // The opposite direction: a channel in the rights table that was not registered must be named
    // in NOCH_OHNE_DIENST. With that list empty, a new table entry without a handler fails here.
    // Both sides are sorted because their order carries no meaning.
    assert.deepEqual((Object.keys(KANAL_RECHT) as Kanal[]).filter((n) => !namen.includes(n)).sort(), [...NOCH_OHNE_DIENST].sort());
  });

  it('leaves out each request whose service is missing', () => {
    const { dataDir, protokoll, sitzung, karten } = hostdienste();
    const modules = new ModuleManager({ dataDir, appVersion: '1.0.0', sitzung, protokoll, karten });
    // Only the required services are given. Neither konten nor kontenFehler is set, so the account
    // channels disappear here, although they are registered in the full setup.
    const d: Kanaldienste = { dataDir, version: '1.0.0', variante: 'app', programm: 'Kavelio', log: () => undefined, sitzung, protokoll, modules };
    const namen = registerIpc(d, { setzeBearbeiter: () => undefined });
    // The filter keeps the order of KANAELE, so this list has to follow it as well. The account
    // and host channels are taken by prefix, and a new one there needs no change here as long as
    // those groups stay last.
    assert.deepEqual(KANAELE.filter((n) => !namen.includes(n)), [
      'app:datenordnerOeffnen', 'bausteine:installierenDialog', 'stats:zusammenfassung',
      'aufgaben:liste', 'aufgaben:personen', 'aufgaben:speichern', 'aufgaben:erledigen',
      'einstellungen:lesen', 'einstellungen:speichern', 'ki:pruefen', 'takt:uebersicht', 'takt:jetzt',
      'firma:lesen', 'firma:speichern', 'kunden:vorschlaege', 'kunden:entscheiden', 'kunden:vorschau', 'kunden:zeileAendern',
      'kunden:einspielen', 'kunden:ausgeben',
      ...KANAELE.filter((n) => n.startsWith('konten:')),
      ...KANAELE.filter((n) => n.startsWith('host:')),
    ]);
  });

  it('lets only the open requests pass while nobody is signed in, logs refusals, never the arguments', async () => {
    const { rufe, sitzung, logZeilen, namen } = aufbau();
    // Other tests save no user, and their requests pass. Here a user exists and the session is
    // locked, which is the state in which requests are refused.
    const anna = sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' }).benutzer;
    sitzung.sperren();
    const offen: string[] = [];
    for (const n of namen) {
      const antwort = await rufe(n);
      // The calls carry no arguments, so an open request may still fail for its own reasons. Only
      // the sign-in message counts as being held back; any other error means the request got past
      // that check.
      if (antwort.ok || antwort.error !== 'Bitte zuerst anmelden.') offen.push(n);
    }
    assert.deepEqual(offen.sort(), ['app:info', 'sitzung:anmelden', 'sitzung:sperren', 'sitzung:status', 'sitzung:wiederherstellen']);
    assert.ok(logZeilen.includes('Fehler: Bitte zuerst anmelden.'));

    assert.deepEqual(await rufe('sitzung:anmelden', anna.id, '987654'), { ok: false, error: 'PIN ist falsch.' });
    // The wrong PIN is a digit string that is not used elsewhere in the test, so finding it in a
    // log line could only mean that arguments were logged.
    assert.equal(logZeilen.some((z) => z.includes('987654')), false);
    assert.equal((await rufe('sitzung:anmelden', anna.id, '1234')).ok, true);
    assert.deepEqual(await rufe('gibt:esNicht'), { ok: false, error: 'Unbekannter Kanal: gibt:esNicht' });
    // toString exists on every plain object. A handler lookup that does not check for own
    // properties would find it and call it.
    assert.deepEqual(await rufe('toString'), { ok: false, error: 'Unbekannter Kanal: toString' });
  });

  it('writes an expected refusal to app.log as one line, a real fault with its call trace', async () => {
    const logOrdner = tempOrdner();
    const { rufe, sitzung, modules, paket } = aufbau({ log: appLog(logOrdner) });
    // Installed directly through the manager, so that test-baustein exists by the time Mia's
    // attempt to save its settings is refused.
    modules.install(paket('1.0.0'));
    const kaputt = path.join(tempOrdner(), 'kaputt.zkb');
    fs.writeFileSync(kaputt, 'kein Paket');
    // This runs before a user is saved, so it is not stopped at sign-in. It gets as far as reading
    // the broken package and produces a real fault rather than an expected refusal.
    const fehler = await rufe('bausteine:pruefen', kaputt);
    const anna = sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' }).benutzer;
    const mia = sitzung.speichern({ name: 'Mia', rolle: 'mitarbeiter', pin: '2468' }).benutzer;
    sitzung.sperren();
    // Both calls happen while the session is locked: one lacks a sign-in, the other has a wrong
    // PIN. Two more refusals are added below after Mia has signed in with the role mitarbeiter.
    const verweigert = [await rufe('bausteine:liste'), await rufe('sitzung:anmelden', anna.id, '0000')];
    await rufe('sitzung:anmelden', mia.id, '2468');
    verweigert.push(await rufe('protokoll:liste'), await rufe('bausteine:einstellungenSpeichern', 'test-baustein', {}));

    // Splits only in front of a line that begins with a time stamp and two spaces, so the lines of
    // a call trace stay with their entry. The stamp is then removed, which leaves "Fehler: " plus
    // the message for a refusal.
    const eintraege = fs.readFileSync(path.join(logOrdner, 'app.log'), 'utf8').split(/^(?=\d{4}-\d\d-\d\dT\S+ {2})/m).map((e) => e.replace(/^\S+ {2}/, '').trimEnd());
    for (const antwort of verweigert) {
      assert.equal(antwort.ok, false);
      // includes compares whole entries, so a refusal followed by a call trace would not match.
      assert.ok(eintraege.includes(`Fehler: ${(antwort as { error: string }).error}`), JSON.stringify(antwort));
    }
    assert.equal(fehler.ok, false);
    const fehlerEintrag = eintraege.find((e) => e.startsWith(`Fehler: `) && e.includes((fehler as { error: string }).error));
    // Looks for a line break followed by an indented "at", the form of a stack frame. The fallback
    // makes a missing entry fail the match as well.
    assert.match(fehlerEintrag ?? '', /\n\s+at /);
  });

  it('installs an older package only when asked again, and audits installs and updates', async () => {
    const { rufe, paket, eintraege } = aufbau();
    assert.equal((await rufe('bausteine:installieren', paket('2.0.0'))).ok, true);
    const aelter = await rufe('bausteine:installieren', paket('1.0.0'));
    assert.equal(aelter.ok, false);
    assert.match((aelter as { error: string }).error, /neuere Version/);
    assert.equal((await rufe('bausteine:installieren', paket('1.0.0'), { erlaubeAeltere: true })).ok, true);
    // Three install calls leave two entries, because the refused one is not audited. Going from
    // 2.0.0 back to 1.0.0 counts as an update and names the version that was replaced.
    assert.deepEqual(eintraege().map((e) => [e.aktion, e.baustein, e.text]), [
      ['baustein.installiert', 'test-baustein', 'Testbaustein 2.0.0'],
      ['baustein.aktualisiert', 'test-baustein', 'Testbaustein 1.0.0 (vorher 2.0.0)'],
    ]);
    assert.deepEqual(await rufe('bausteine:installieren', 'relativ.zkb'), { ok: false, error: 'Ungültiger Pfad' });
  });

  it('installs through the file dialog file by file', async () => {
    const dialoge = new TestDialoge();
    const { rufe, paket } = aufbau({ dialoge });
    await rufe('bausteine:installieren', paket('2.0.0'));
    // The dialog double hands out these answers one per call: first two chosen files, then null
    // for a cancelled dialog, which has to come back as an empty list rather than an error.
    dialoge.antworten.push([paket('2.1.0'), paket('1.0.0')], null);
    const antwort = await rufe('bausteine:installierenDialog') as { ok: true; data: Record<string, unknown>[] };
    assert.equal(antwort.data.length, 2);
    assert.equal((antwort.data[0].manifest as { version: string }).version, '2.1.0');
    // Files are handled in the chosen order, so 1.0.0 meets the 2.1.0 that was installed just
    // before. Its refusal is stored in its own result, and the request as a whole still answers
    // ok.
    assert.equal(antwort.data[1].aeltere, true);
    assert.match(String(antwort.data[1].fehler), /neuere Version/);
    assert.deepEqual(dialoge.aufrufe[0].optionen, { titel: 'Baustein importieren', mehrere: true, filter: [{ name: 'Kavelio-Baustein', extensions: ['zkb'] }] });
    assert.deepEqual(await rufe('bausteine:installierenDialog'), { ok: true, data: [] });
  });

  it('refuses module management in the Vexilo edition, keeps the settings', async () => {
    const { rufe, modules, paket } = aufbau({ variante: 'vexilo' });
    // The manager is called directly because the install channel refuses in this edition, and the
    // test needs a module that is already there.
    modules.install(paket('1.0.0'));
    assert.deepEqual(await rufe('bausteine:entfernen', 'test-baustein'), { ok: false, error: MELDUNG_KEINE_VERWALTUNG });
    assert.deepEqual(await rufe('bausteine:installieren', paket('2.0.0')), { ok: false, error: MELDUNG_KEINE_VERWALTUNG });
    assert.ok(modules.readManifest('test-baustein'));
    assert.deepEqual(await rufe('bausteine:einstellungenSpeichern', 'test-baustein', { x: 1 }), { ok: true, data: { x: 1 } });
  });

  it('shows a password field of module settings only as set', async () => {
    const { rufe, modules, paket } = aufbau();
    // The password type in the manifest is what makes the difference: the test above saves an
    // ordinary value without encryption and succeeds.
    modules.install(paket('1.0.0', { settings: [{ key: 'kennwort', type: 'password' }] }));
    // Without the operating system's encryption the password is refused rather than stored in clear.
    const antwort = await rufe('bausteine:einstellungenSpeichern', 'test-baustein', { kennwort: 'geheim' });
    assert.equal(antwort.ok, false);
    assert.match((antwort as { error: string }).error, /nicht sicher gespeichert werden/);
  });

  it('opens only allowed addresses and absolute paths', async () => {
    const { rufe, oeffner } = aufbau();
    // The scheme is compared case-sensitively, so the upper-case variant is refused along with the
    // file, ftp and javascript addresses.
    for (const adresse of ['file:///etc/passwd', 'ftp://x', 'HTTPS://x.de', 'javascript:1']) {
      assert.deepEqual(await rufe('host:openExternal', adresse), { ok: false, error: 'Nicht erlaubt' });
    }
    assert.equal((await rufe('host:openExternal', 'https://x.de')).ok, true);
    assert.deepEqual(await rufe('host:showInFolder', 'relativ/a.pdf'), { ok: false, error: 'Ungültiger Pfad' });
    // One entry after six calls shows that refused requests never reach the opener.
    assert.deepEqual(oeffner.geoeffnet, ['https://x.de']);
  });

  it('completes a task when the flag is absent, and reopens it only with false', async () => {
    const { rufe, eintraege } = aufbau();
    const aufgabe = (await rufe('aufgaben:speichern', { titel: 'Belege sortieren' }) as { data: { id: string } }).data;
    // erledigt is null while a task is open. The missing flag arrives as undefined and must count
    // as done, so the handler cannot simply test it for truthiness.
    assert.notEqual((await rufe('aufgaben:erledigen', aufgabe.id) as { data: { erledigt: unknown } }).data.erledigt, null);
    assert.equal((await rufe('aufgaben:erledigen', aufgabe.id, false) as { data: { erledigt: unknown } }).data.erledigt, null);
    assert.deepEqual(eintraege().map((e) => [e.aktion, e.ref]), [
      ['aufgabe.angelegt', 'Belege sortieren'], ['aufgabe.erledigt', 'Belege sortieren'], ['aufgabe.geoeffnet', 'Belege sortieren'],
    ]);
  });

  it('saves app settings with an audit entry and applies the login item', async () => {
    const { rufe, d, eintraege } = aufbau();
    let angewandt = 0;
    d.autostartAnwenden = () => angewandt++;
    // 4 lies just below the lower limit of 5. The refused call must neither apply the login item
    // nor write an audit entry, which the counts of one further down confirm.
    assert.deepEqual(await rufe('einstellungen:speichern', { taktMinuten: 4 }), { ok: false, error: 'Der Takt muss zwischen 5 und 240 Minuten liegen.' });
    // The interval arrives as the text "30" and is stored as the number 30.
    const antwort = await rufe('einstellungen:speichern', { taktMinuten: '30' }) as { data: { taktMinuten: number } };
    assert.equal(antwort.data.taktMinuten, 30);
    assert.equal(angewandt, 1);
    assert.deepEqual(eintraege().map((e) => e.aktion), ['app.einstellungen']);
    const uebersicht = await rufe('takt:jetzt') as { ok: boolean; data: { minuten: number } };
    assert.equal(uebersicht.ok, true);
  });

  it('audits account changes by address and keeps the password out of every answer and log line', async () => {
    const { rufe, d, eintraege, logZeilen } = aufbau();
    // The manager writes to the same log as the handlers, so a password leaking from either would
    // show up in logZeilen.
    d.konten = new KontenManager({ dataDir: d.dataDir, tresor: systemTresor(d.dataDir, new TestTextverschluesselung()), log: d.log });
    const konto = (await rufe('konten:speichern', { anbieter: 'gmx', adresse: 'rechnungen@gmx.de', passwort: 'Geheim-4711' }) as { data: { id: string } }).data;
    assert.equal((await rufe('konten:passwortSetzen', konto.id, 'Neu-0815')).ok, true);
    // An id turns saving into a change of the existing account. No password is sent with it, and
    // that is accepted.
    assert.equal((await rufe('konten:speichern', { id: konto.id, anbieter: 'gmx', adresse: 'rechnungen@gmx.de' })).ok, true);
    assert.equal((await rufe('konten:entfernen', konto.id)).ok, true);
    assert.deepEqual(eintraege().map((e) => [e.aktion, e.ref]), [
      ['konto.angelegt', 'rechnungen@gmx.de'], ['konto.passwort', 'rechnungen@gmx.de'],
      ['konto.geaendert', 'rechnungen@gmx.de'], ['konto.entfernt', 'rechnungen@gmx.de'],
    ]);
    // Log lines, audit entries and the account list are joined into one text, so a single search
    // covers both the first and the changed password.
    const alles = JSON.stringify([logZeilen, eintraege(), await rufe('konten:liste')]);
    assert.equal(/Geheim-4711|Neu-0815/.test(alles), false);
  });

  it('says why accounts are unavailable when the vault could not be built', async () => {
    const { rufe } = aufbau();
    // The channel exists even though d.konten is unset; it answers with the text from kontenFehler
    // instead of reporting an unknown channel.
    assert.deepEqual(await rufe('konten:liste'), { ok: false, error: 'Verschlüsselung des Betriebssystems ist nicht verfügbar.' });
  });
});
