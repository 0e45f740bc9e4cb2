// The accounts manager: records, presets, passwords in the vault, removal, the Google client, and the check and
// folders of a mail account against a real IMAP server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { ImapFlow } from 'imapflow';
import { kontenAnfragen } from '../../../src/main/anfragen/konten';
import { appLog } from '../../../src/main/applog';
import { SpeicherFehler } from '../../../src/main/speicher';
import { ANBIETER, KONTEN_DATEI, KontenManager, type GoogleKonto, type KontoEingabe } from '../../../src/main/konten';
import { GoogleZugriff, MELDUNG_ABGEBROCHEN, MELDUNG_NEU_VERBINDEN } from '../../../src/main/konten/google';
import { imapFabrikSetzen } from '../../../src/main/konten/imap';
import { KALENDER_DATEI, LokalerKalender } from '../../../src/main/konten/kalender/lokal';
import { GoogleAttrappe, TEST_CLIENT, browser } from '../../hilfen/googleattrappe';
import { TRESOR_DATEI, systemTresor } from '../../../src/main/konten/tresor';
import type { ModuleManager } from '../../../src/main/modules';
import { HOST, rohmail, starteDovecot, type Dovecot, type Postfach } from '../../hilfen/dovecot';
import { TestTextverschluesselung } from '../../hilfen/textverschluesselung';
import { tempOrdner } from '../../hilfen/ordner';

/**
 * Each call makes its own cipher. A vault from a second call on the same folder cannot read what
 * the first one stored, so tests that open a second manager on existing data hand over the first
 * vault, except the one that wants it unreadable.
 */
const testTresor = (ordner: string) => systemTresor(ordner, new TestTextverschluesselung());

/**
 * The month argument counts from zero, so 4 is May. Built in UTC, the ISO strings compared below
 * do not depend on the time zone of the machine.
 */
const JETZT = new Date(Date.UTC(2026, 4, 4, 9, 30));
const CLIENT_ID = '1234-abcdef.apps.googleusercontent.com';

/**
 * Without an argument every call gets a folder of its own, so cases do not see each other's
 * accounts. The clock stands still at JETZT and the log lines land in zeilen. datei is only the
 * computed path; nothing exists there until a test or the manager writes it.
 */
function neu(ordner = tempOrdner()) {
  const zeilen: string[] = [];
  const tresor = testTresor(ordner);
  const konten = new KontenManager({ dataDir: ordner, tresor, log: (t) => zeilen.push(t), jetzt: () => JETZT });
  return { ordner, tresor, konten, zeilen, datei: path.join(ordner, KONTEN_DATEI) };
}

/**
 * Serves as a filler for the googleZugriffe cache in tests that check when entries are dropped. It
 * is never used to reach Google.
 */
const zugriff = () => new GoogleZugriff({ clientId: CLIENT_ID, clientSecret: 'geheim', refreshToken: '1//alt' });

/**
 * Tests write this record straight into konten.json, because speichern creates mail accounts only.
 * It comes without a vault entry, so the manager treats it as not connected. The id follows from
 * the address, which lets a test name it without reading it back.
 */
function googleKonto(adresse: string): GoogleKonto {
  return {
    id: `g-${adresse}`, art: 'google', anbieter: 'google', name: `Google ${adresse}`, adresse,
    erstellt: JETZT.toISOString(), rechte: ['calendar.events'], verbunden: JETZT.toISOString(),
  };
}

describe('Anbieter', () => {
  it('führt die acht Vorgaben in fester Reihenfolge', () => {
    const { konten } = neu();
    // Strict equality on objects compares identity: the manager hands out the shared list itself,
    // not a copy.
    assert.equal(konten.anbieter(), ANBIETER);
    // The order is part of the contract, and the checks below pick presets by index: 1 is gmx, 2
    // is webde, 3 is allinkl.
    assert.deepEqual(ANBIETER.map((a) => a.id), ['gmail', 'gmx', 'webde', 'allinkl', 'ionos', 'strato', 'tonline', 'eigener']);
    const gmx = ANBIETER[1];
    assert.deepEqual(Object.keys(gmx), ['id', 'name', 'imap', 'smtp', 'hinweis']);
    assert.deepEqual([gmx.imap.port, gmx.imap.secure, gmx.smtp.port, gmx.smtp.secure], [993, true, 587, false]);
    // The shared list is handed to callers, so a change by one of them would alter the presets for
    // all. Object.isFrozen looks at one level only, which is why the list, an entry and its nested
    // imap object are tested separately.
    assert.ok(Object.isFrozen(ANBIETER) && Object.isFrozen(gmx) && Object.isFrozen(gmx.imap));
    for (const a of ANBIETER) {
      // The host is empty for exactly these two presets. An account made from one of them has to
      // bring its own IMAP host, otherwise speichern rejects it.
      assert.equal(a.imap.host === '', a.id === 'allinkl' || a.id === 'eigener', a.id);
      assert.equal(a.hinweis === '', ['ionos', 'strato', 'eigener'].includes(a.id), a.id);
    }
    assert.match(ANBIETER[3].hinweis, /KAS.*\(z\. B\. .+\)\. Benutzername ist meist die Mail-Adresse oder die Postfach-Kennung aus dem KAS\.$/);
    assert.equal(ANBIETER[2].hinweis, `Bei ${ANBIETER[2].name} muss der Zugriff per IMAP in den Einstellungen unter „POP3/IMAP Abruf“ eingeschaltet sein.`);
  });
});

describe('KontenManager.speichern', () => {
  it('legt ein Mail-Konto aus einer Vorgabe an', () => {
    const { konten, datei, zeilen, tresor } = neu();
    assert.deepEqual(konten.liste(), []);
    // Blanks and capitals in the address are deliberate: the cleaned, lower-case form must also
    // reach the default name and both user names.
    const konto = konten.speichern({ anbieter: 'gmx', adresse: '  Rechnungen@GMX.de ' });
    // A random version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    assert.match(konto.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual(konto, {
      id: konto.id, art: 'mail', name: 'rechnungen@gmx.de', adresse: 'rechnungen@gmx.de', anbieter: 'gmx',
      imap: { host: 'imap.gmx.net', port: 993, secure: true, benutzer: 'rechnungen@gmx.de' },
      smtp: { host: 'mail.gmx.net', port: 587, secure: false, benutzer: 'rechnungen@gmx.de' },
      erstellt: JETZT.toISOString(), passwortHinterlegt: false,
    });
    const gespeichert = JSON.parse(fs.readFileSync(datei, 'utf8'));
    // Comparing the keys as a list fixes their order in the file as well. passwortHinterlegt is
    // missing on purpose: it is worked out from the vault for each answer and never stored.
    assert.deepEqual(Object.keys(gespeichert[0]), ['id', 'art', 'name', 'adresse', 'anbieter', 'imap', 'smtp', 'erstellt']);
    assert.deepEqual(konten.roh(), gespeichert);
    assert.deepEqual(konten.konto(konto.id), gespeichert[0]);
    assert.deepEqual(zeilen, ['Konto angelegt: rechnungen@gmx.de']);
    assert.equal(fs.existsSync(tresor.datei), false, 'no password, no vault write');
  });

  it('übernimmt Angaben und ersetzt nur, was fehlt oder unbrauchbar ist', () => {
    // Each row holds a label, the input and only those fields worth comparing. In the first one
    // the text '143' becomes the number 143, the missing smtp.secure comes from the preset, and
    // the SMTP host given as an empty string stays empty instead of falling back to the preset's
    // host.
    const faelle: Array<[string, KontoEingabe, Record<string, unknown>]> = [
      ['eigene Server', { anbieter: 'ionos', adresse: 'a@b.de', name: ' Büro ', imap: { host: ' mail.b.de ', port: '143', secure: false, benutzer: ' chef ' }, smtp: { host: '', port: 25 } },
        { name: 'Büro', imap: { host: 'mail.b.de', port: 143, secure: false, benutzer: 'chef' }, smtp: { host: '', port: 25, secure: true, benutzer: 'a@b.de' } }],
      ['Port kein Wert', { anbieter: 'gmx', adresse: 'a@b.de', imap: { port: 'abc' }, smtp: { port: 0 } }, { imap: { host: 'imap.gmx.net', port: 993, secure: true, benutzer: 'a@b.de' }, smtp: { host: 'mail.gmx.net', port: 587, secure: false, benutzer: 'a@b.de' } }],
      ['Port außerhalb', { anbieter: 'gmx', adresse: 'a@b.de', imap: { port: 70000 }, smtp: { port: -1 } }, { imap: { host: 'imap.gmx.net', port: 993, secure: true, benutzer: 'a@b.de' }, smtp: { host: 'mail.gmx.net', port: 587, secure: false, benutzer: 'a@b.de' } }],
      ['unbekannte Vorgabe', { anbieter: 'gibtsnicht', adresse: 'a@b.de', imap: { host: 'imap.b.de' } }, { anbieter: 'eigener', imap: { host: 'imap.b.de', port: 993, secure: true, benutzer: 'a@b.de' } }],
    ];
    // A new manager per row keeps the repeated address from running into the duplicate check.
    for (const [fall, eingabe, erwartet] of faelle) {
      const konto = neu().konten.speichern(eingabe);
      for (const [feld, wert] of Object.entries(erwartet)) assert.deepEqual(konto[feld as keyof typeof konto], wert, `${fall}: ${feld}`);
    }
  });

  it('weist ungültige Angaben ab, ohne etwas zu schreiben', () => {
    // A missing IMAP host is filled from the preset, but one given as empty or blank is an error,
    // even with gmx, whose preset has a host. The last row carries a password, so it also shows
    // that nothing reaches the vault before the input has been checked.
    const faelle: Array<[KontoEingabe, string]> = [
      [{ anbieter: 'gmx', adresse: 'a@b' }, 'Bitte eine gültige E-Mail-Adresse angeben.'],
      [{ anbieter: 'gmx', adresse: 'a b@c.de' }, 'Bitte eine gültige E-Mail-Adresse angeben.'],
      [{ anbieter: 'gmx', adresse: 'a@@c.de' }, 'Bitte eine gültige E-Mail-Adresse angeben.'],
      [{ anbieter: 'gmx', adresse: '@c.de' }, 'Bitte eine gültige E-Mail-Adresse angeben.'],
      [{ anbieter: 'gmx' }, 'Bitte eine gültige E-Mail-Adresse angeben.'],
      [{ anbieter: 'gmx', adresse: 'a@b.de', imap: { host: '' } }, 'Bitte den IMAP-Server angeben.'],
      [{ anbieter: 'gmx', adresse: 'a@b.de', imap: { host: '   ' } }, 'Bitte den IMAP-Server angeben.'],
      [{ anbieter: 'eigener', adresse: 'a@b.de', passwort: 'geheim' }, 'Bitte den IMAP-Server angeben.'],
    ];
    for (const [eingabe, meldung] of faelle) {
      const { konten, ordner, zeilen } = neu();
      assert.throws(() => konten.speichern(eingabe), { message: meldung }, JSON.stringify(eingabe));
      // An empty folder covers both files at once: neither the account list nor the vault was
      // written.
      assert.deepEqual(fs.readdirSync(ordner), []);
      assert.deepEqual(zeilen, []);
    }
  });

  it('ändert ein Konto an seiner Stelle und behält Kennung und Anlagezeit', () => {
    const { konten, zeilen } = neu();
    const erstes = konten.speichern({ anbieter: 'gmx', adresse: 'a@gmx.de' });
    const zweites = konten.speichern({ anbieter: 'webde', adresse: 'b@web.de' });
    // The second manager shares folder and vault but has its clock at the epoch and no log. If a
    // change set the creation time anew, 1970 would show up in the result.
    const spaeter = new KontenManager({ dataDir: path.dirname(konten.datei), tresor: konten.tresor, jetzt: () => new Date(0) });
    const geaendert = spaeter.speichern({ id: erstes.id, anbieter: 'gmx', adresse: 'neu@gmx.de', name: 'Rechnungen' });
    assert.equal(geaendert.id, erstes.id);
    assert.equal(geaendert.erstellt, JETZT.toISOString());
    // The changed record keeps its place in the list; it is not removed and appended again.
    assert.deepEqual(spaeter.roh().map((k) => k.adresse), ['neu@gmx.de', 'b@web.de']);
    // The duplicate test is for new accounts only.
    assert.equal(konten.speichern({ id: zweites.id, anbieter: 'webde', adresse: 'neu@gmx.de' }).id, zweites.id);
    // The change made through spaeter is absent because that manager had no log here. The last
    // line belongs to the second account, which took over the same address.
    assert.deepEqual(zeilen, ['Konto angelegt: a@gmx.de', 'Konto angelegt: b@web.de', 'Konto geändert: neu@gmx.de']);
  });

  it('legt bei unbekannter Kennung ein neues Konto an', () => {
    const { konten } = neu();
    // An id that matches no record is not adopted; the manager generates its own.
    const konto = konten.speichern({ id: 'erfunden', anbieter: 'gmx', adresse: 'a@gmx.de' });
    assert.notEqual(konto.id, 'erfunden');
  });

  it('kennt Doppelte nur unter Mail-Konten und lässt Google-Konten nicht ändern', () => {
    const { konten, datei } = neu();
    // The Google record has to be there first: the mail account with the same address must still
    // be accepted beside it.
    fs.writeFileSync(datei, JSON.stringify([googleKonto('chef@gmail.com')]));
    const mail = konten.speichern({ anbieter: 'gmail', adresse: 'Chef@gmail.com' });
    assert.equal(mail.art, 'mail');
    // The first save turned the address into lower case, so this spelling hits the same mail
    // account and is refused.
    assert.throws(() => konten.speichern({ anbieter: 'gmail', adresse: 'chef@gmail.com' }), { message: 'Das Konto chef@gmail.com gibt es schon.' });
    // The id decides here: it points to a Google record, and such a record cannot be turned into a
    // mail account by saving over it.
    assert.throws(() => konten.speichern({ id: 'g-chef@gmail.com', anbieter: 'gmail', adresse: 'chef@gmail.com' }), {
      message: 'Google-Konten werden über „Mit Google verbinden“ eingerichtet.',
    });
    // One Google and one mail record are left, so neither refused save added anything.
    assert.equal(konten.roh().length, 2);
  });
});

describe('KontenManager: Passwörter, Entfernen, Mail-Konten', () => {
  it('hinterlegt Passwörter im Tresor, bei Gmail ohne Leerzeichen', () => {
    const { konten, tresor } = neu();
    // Google shows app passwords in groups of four. Spaces and the tab are removed for Gmail,
    // leaving the 16 characters that the vault must hold.
    const gmail = konten.speichern({ anbieter: 'gmail', adresse: 'a@gmail.com', passwort: 'abcd efgh\tijkl mnop' });
    // For other providers a blank may belong to the password, so it is kept exactly as typed, at
    // both ends too.
    const gmx = konten.speichern({ anbieter: 'gmx', adresse: 'b@gmx.de', passwort: ' mit Leer zeichen ' });
    assert.equal(gmail.passwortHinterlegt, true);
    assert.equal(tresor.lesen(`konto:${gmail.id}`), 'abcdefghijklmnop');
    assert.equal(tresor.lesen(`konto:${gmx.id}`), ' mit Leer zeichen ');
    // An empty password takes the stored one away. The list below then reports true for the Gmail
    // account and false for this one, in the order they were created.
    assert.equal(konten.passwortSetzen(gmx.id, ''), true);
    assert.deepEqual(konten.liste().map((k) => k.passwortHinterlegt), [true, false]);
    // The flag must not leak into the raw records, since those are what the file holds.
    assert.equal(konten.roh().some((k) => 'passwortHinterlegt' in k), false);
    assert.throws(() => konten.passwortSetzen('fehlt', 'x'), { message: 'Konto nicht gefunden.' });
  });

  it('entfernt ein Konto mit allen seinen Tresoreinträgen', () => {
    const { konten, tresor, zeilen } = neu();
    const weg = konten.speichern({ anbieter: 'gmx', adresse: 'weg@gmx.de', passwort: 'pw1' });
    const bleibt = konten.speichern({ anbieter: 'gmx', adresse: 'bleibt@gmx.de', passwort: 'pw2' });
    // Two neighbouring keys test the limits of the removal. This one continues the account's key
    // after a colon and belongs to it.
    tresor.setzen(`konto:${weg.id}:zusatz`, 'x');
    // This key merely starts with the same characters, as the id of another account might.
    // Removing by bare prefix, without the colon, would delete it too.
    tresor.setzen(`konto:${weg.id}0`, 'anderes');
    // The cached access must go together with the record, or it could still be used after the
    // account is gone.
    konten.googleZugriffe.set(weg.id, zugriff());
    assert.equal(konten.entfernen(weg.id), true);
    assert.deepEqual(konten.roh().map((k) => k.id), [bleibt.id]);
    // Both sides are sorted because the order of entries in the vault does not matter here.
    assert.deepEqual(Object.keys(tresor.alle()).sort(), [`konto:${bleibt.id}`, `konto:${weg.id}0`].sort());
    assert.equal(konten.googleZugriffe.has(weg.id), false);
    assert.equal(zeilen.at(-1), 'Konto entfernt: weg@gmx.de');
    // A second removal is an error and not a silent success.
    assert.throws(() => konten.entfernen(weg.id), { message: 'Konto nicht gefunden.' });
    assert.throws(() => konten.konto(weg.id), { message: 'Konto nicht gefunden.' });
  });

  it('gibt Mail-Konten heraus und verweist bei Google auf ein Mail-Konto', () => {
    const { konten, datei } = neu();
    fs.writeFileSync(datei, JSON.stringify([googleKonto('chef@gmail.com')]));
    const mail = konten.speichern({ anbieter: 'gmx', adresse: 'a@gmx.de' });
    assert.equal(konten.mailKonto(mail.id).adresse, 'a@gmx.de');
    // The message names the address from the record, so the user knows which mailbox needs a mail
    // account of its own.
    assert.throws(() => konten.mailKonto('g-chef@gmail.com'), {
      message: 'Für Mails bitte das Postfach chef@gmail.com mit App-Passwort als Mail-Konto einrichten.',
    });
    assert.throws(() => konten.mailKonto('fehlt'), { message: 'Konto nicht gefunden.' });
  });

  it('liest beim Bauen nichts und scheitert an einer unbrauchbaren konten.json bei jeder Operation', () => {
    // The first content is not JSON at all, the second is valid JSON but an object where a list is
    // expected. Both count as unusable.
    for (const inhalt of ['[ kaputt', '{}']) {
      const ordner = tempOrdner();
      fs.writeFileSync(path.join(ordner, KONTEN_DATEI), inhalt);
      // Building the manager must succeed in spite of the broken file; the error belongs to the
      // operations.
      const { konten } = neu(ordner);
      const operationen: Array<() => unknown> = [
        () => konten.roh(), () => konten.liste(), () => konten.konto('x'), () => konten.mailKonto('x'),
        () => konten.speichern({ anbieter: 'gmx', adresse: 'a@gmx.de', passwort: 'pw' }),
        () => konten.passwortSetzen('x', 'pw'), () => konten.entfernen('x'),
      ];
      for (const op of operationen) assert.throws(op, SpeicherFehler, inhalt);
      // No vault file has appeared, although one of the operations saves an account with a
      // password. The account list therefore has to be read before the password is stored,
      // otherwise a failed save would leave an orphaned entry.
      assert.deepEqual(fs.readdirSync(ordner), [KONTEN_DATEI]);
    }
  });
});

describe('KontenManager.kalenderLokal', () => {
  it('hält die eigenen Kalender in kalender.json desselben Ordners, mit Tresor und Uhr des Managers', () => {
    const { konten, ordner, tresor } = neu();
    assert.ok(konten.kalenderLokal instanceof LokalerKalender);
    // It has to be the very same vault object, since a second one on the same folder could not
    // read its entries.
    assert.equal(konten.kalenderLokal.tresor, tresor);
    // Must come before the first liste call: getting the calendar store writes nothing, listing it
    // does.
    assert.deepEqual(fs.readdirSync(ordner), []);
    // On an empty folder the first listing creates one calendar and saves it, which is why the
    // file can be read right after.
    assert.deepEqual(konten.kalenderLokal.liste().map((k) => k.name), ['Büro']);
    const gespeichert = JSON.parse(fs.readFileSync(path.join(ordner, KALENDER_DATEI), 'utf8')) as { kalender: { erstellt: string }[] };
    assert.equal(gespeichert.kalender[0].erstellt, JETZT.toISOString());
  });
});

describe('KontenManager: Google-Zugang', () => {
  it('prüft Client-ID und Secret und speichert beide verschlüsselt', () => {
    const { konten, tresor } = neu();
    assert.deepEqual(konten.googleZugang(), { eingerichtet: false, clientId: null });
    assert.throws(() => konten.googleClient(), { message: 'Der Google-Zugang ist noch nicht eingerichtet (unter „Konten“).' });
    const endung = 'Die Client-ID endet auf „.apps.googleusercontent.com“.';
    // The ending alone is not enough, text after it is wrong, the dot before apps is required, and
    // blanks inside are refused. The values are typed unknown so that null and undefined can be
    // passed. With both values missing, the client ID is reported first.
    const faelle: Array<[unknown, unknown, string]> = [
      ['', 'geheim', endung],
      ['1234-abcdef', 'geheim', endung],
      ['.apps.googleusercontent.com', 'geheim', endung],
      ['1234.apps.googleusercontent.com.example', 'geheim', endung],
      ['1234-abcdefapps.googleusercontent.com', 'geheim', endung],
      ['12 34.apps.googleusercontent.com', 'geheim', endung],
      [undefined, undefined, endung],
      [CLIENT_ID, '', 'Bitte das Client-Secret angeben.'],
      [CLIENT_ID, '   ', 'Bitte das Client-Secret angeben.'],
      [CLIENT_ID, null, 'Bitte das Client-Secret angeben.'],
    ];
    for (const [clientId, clientSecret, meldung] of faelle) {
      assert.throws(() => konten.googleZugangSetzen({ clientId, clientSecret }), { message: meldung }, String(clientId));
    }
    // None of the refused pairs left anything in the vault.
    assert.equal(fs.existsSync(tresor.datei), false);

    // An access object carries the client ID and secret it was made with. After a new client is
    // set it would be outdated, so the cache must be empty afterwards.
    konten.googleZugriffe.set('g1', zugriff());
    const zugang = konten.googleZugangSetzen({ clientId: `  ${CLIENT_ID} `, clientSecret: ' GOCSPX-geheim ' });
    assert.deepEqual(zugang, { eingerichtet: true, clientId: CLIENT_ID });
    // The public view holds the client ID but never the secret; only googleClient returns both.
    assert.deepEqual(konten.googleZugang(), zugang);
    assert.equal(konten.googleZugriffe.size, 0);
    assert.deepEqual(konten.googleClient(), { clientId: CLIENT_ID, clientSecret: 'GOCSPX-geheim' });
    // ID and secret sit together as JSON in one vault entry, so they are replaced together.
    assert.deepEqual(JSON.parse(tresor.lesen('google:client') as string), { clientId: CLIENT_ID, clientSecret: 'GOCSPX-geheim' });
  });

  it('gilt als nicht eingerichtet, wenn der gespeicherte Zugang hier nicht lesbar ist', () => {
    const { konten, ordner } = neu();
    konten.googleZugangSetzen({ clientId: CLIENT_ID, clientSecret: 'geheim' });
    // The same vault file opened with a different cipher: the entry exists but cannot be
    // decrypted. The manager reports this as not set up instead of throwing, so the user can enter
    // the client again.
    const fremd = new KontenManager({ dataDir: ordner, tresor: testTresor(ordner) });
    assert.deepEqual(fremd.googleZugang(), { eingerichtet: false, clientId: null });
  });
});

/**
 * Stopping is tied to the test's own context, so the server is shut down even when an assertion
 * fails midway.
 */
async function attrappe(t: TestContext): Promise<GoogleAttrappe> {
  const g = await GoogleAttrappe.starte();
  t.after(() => g.stoppe());
  return g;
}

/** A manager on the stand-in with the Google client set up, and a browser that follows the sign-in. */
function mitGoogle(g: GoogleAttrappe, ordner = tempOrdner(), jetzt = () => JETZT, log?: (text: string) => void) {
  const zeilen: string[] = [];
  const tresor = testTresor(ordner);
  const konten = new KontenManager({ dataDir: ordner, tresor, log: log ?? ((t) => zeilen.push(t)), jetzt, google: g.adressen });
  konten.googleZugangSetzen(TEST_CLIENT);
  const geoeffnet: string[] = [];
  // The address is recorded first, then the browser runs without being awaited, so oeffnen returns
  // at once and the sign-in can wait for the browser's answer.
  const oeffnen = (adresse: string) => {
    geoeffnet.push(adresse);
    void browser(adresse);
  };
  return { ordner, tresor, konten, zeilen, oeffnen, geoeffnet, datei: path.join(ordner, KONTEN_DATEI) };
}

describe('KontenManager: Google-Konten', () => {
  const RECHTE = ['calendar.events', 'calendar.readonly', 'contacts', 'tasks'];

  it('verbindet ein neues Konto und erneuert es beim zweiten Mal an seiner Stelle', async (t) => {
    const g = await attrappe(t);
    let jetzt = JETZT;
    // The clock is passed as a function over the variable, so assigning jetzt later moves the
    // manager's time as well. undefined selects the default folder.
    const { konten, tresor, zeilen, oeffnen, geoeffnet, datei } = mitGoogle(g, undefined, () => jetzt);
    // A mail account with the same address comes first. The Google sign-in must neither take it
    // over nor replace it, and the Google record therefore sits at index 1 in the file.
    const mail = konten.speichern({ anbieter: 'gmail', adresse: 'chef.betrieb@gmail.com' });

    const konto = await konten.googleVerbinden({ oeffnen });
    assert.deepEqual(konto, {
      id: konto.id, art: 'google', anbieter: 'google', name: 'Google chef.betrieb@gmail.com', adresse: 'chef.betrieb@gmail.com',
      erstellt: JETZT.toISOString(), rechte: RECHTE, verbunden: JETZT.toISOString(), passwortHinterlegt: true,
    });
    assert.notEqual(konto.id, mail.id);
    const gespeichert = JSON.parse(fs.readFileSync(datei, 'utf8'));
    assert.deepEqual(Object.keys(gespeichert[1]), ['id', 'art', 'anbieter', 'name', 'adresse', 'erstellt', 'rechte', 'verbunden']);
    // The refresh token lives in the vault under the same kind of key as a mail password, which is
    // why passwortHinterlegt is true above.
    assert.equal(tresor.lesen(`konto:${konto.id}`), g.refreshTokens[0]);
    assert.equal(zeilen.at(-1), 'Google-Konto verbunden: chef.betrieb@gmail.com');
    assert.equal(new URL(geoeffnet[0]).searchParams.has('login_hint'), false);
    const alt = konten.googleZugriff(konto.id);
    // A second request returns the cached object, not an equal new one.
    assert.equal(konten.googleZugriff(konto.id), alt);

    // A name given by hand stays; Google's scopes come anew.
    gespeichert[1].name = 'Kalender Büro';
    // Renaming goes through the file, because speichern refuses Google accounts.
    fs.writeFileSync(datei, JSON.stringify(gespeichert));
    // 86,400,000 milliseconds are one day, enough to tell the new connection time from the
    // creation time.
    jetzt = new Date(JETZT.getTime() + 86_400_000);
    // Other capitals than before: the account must be found again regardless of case, otherwise a
    // second Google record would appear.
    g.email = 'CHEF.Betrieb@gmail.com';
    // The stored rights are shortened: openid is dropped and the others lose their address prefix,
    // so the last scope becomes calendar.readonly.
    g.gewaehrt = 'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/calendar.readonly';
    const wieder = await konten.googleVerbinden({ oeffnen, loginHint: 'chef.betrieb@gmail.com' });
    // Everything not named here, such as id, address and creation time, must equal the first
    // result.
    assert.deepEqual(wieder, { ...konto, name: 'Kalender Büro', rechte: ['userinfo.email', 'calendar.readonly'], verbunden: jetzt.toISOString() });
    assert.equal(new URL(geoeffnet[1]).searchParams.get('login_hint'), 'chef.betrieb@gmail.com');
    assert.deepEqual(konten.roh().map((k) => k.id), [mail.id, konto.id]);
    assert.equal(tresor.lesen(`konto:${konto.id}`), g.refreshTokens[1]);
    assert.notEqual(g.refreshTokens[1], g.refreshTokens[0]);
    const neu = konten.googleZugriff(konto.id);
    // The old object still holds the replaced refresh token, so connecting again must discard it
    // from the cache.
    assert.notEqual(neu, alt);
    assert.equal(neu.refreshToken, g.refreshTokens[1]);
  });

  it('ändert nach einer gescheiterten Anmeldung weder Konto noch Tresor', async (t) => {
    const g = await attrappe(t);
    const { konten, tresor, oeffnen, datei } = mitGoogle(g);
    const konto = await konten.googleVerbinden({ oeffnen });
    const zugriff = konten.googleZugriff(konto.id);
    const faelle: Array<[string, () => void, string]> = [
      ['abgebrochen', () => (g.abbrechen = true), MELDUNG_ABGEBROCHEN],
      ['ohne Refresh-Token', () => (g.ohneRefresh = true),
        `Google hat kein Refresh-Token geliefert. Zugriff unter ${g.basis}/permissions entfernen und erneut verbinden.`],
      ['ohne Adresse', () => (g.email = null), 'Google hat keine Adresse zum Konto geliefert.'],
      ['Client abgelehnt', () => (g.client = { ...TEST_CLIENT, clientSecret: 'anderes' }), 'Google-Anmeldung fehlgeschlagen (invalid_client).'],
    ];
    for (const [fall, stoere, meldung] of faelle) {
      // The raw bytes are compared, so even rewriting a file with the same content in new form or
      // encryption would be noticed.
      const vorher = [fs.readFileSync(datei), fs.readFileSync(tresor.datei)];
      stoere();
      try {
        await assert.rejects(konten.googleVerbinden({ oeffnen }), { message: meldung }, fall);
      } finally {
        // Resetting in finally keeps one fault from spilling into the next row, which would then
        // fail for the wrong reason.
        Object.assign(g, { abbrechen: false, ohneRefresh: false, email: 'Chef.Betrieb@Gmail.com', client: { ...TEST_CLIENT } });
      }
      assert.deepEqual([fs.readFileSync(datei), fs.readFileSync(tresor.datei)], vorher, fall);
      // The working access from the earlier sign-in must survive as the same object.
      assert.equal(konten.googleZugriff(konto.id), zugriff, fall);
    }
  });

  it('verbindet ohne eingerichteten Zugang nicht und öffnet nichts', async (t) => {
    const g = await attrappe(t);
    // This manager has no Google client, so connecting has to stop before a browser opens or a
    // file is written.
    const { konten, ordner } = neu();
    let geoeffnet = false;
    await assert.rejects(konten.googleVerbinden({ oeffnen: () => (geoeffnet = true) }), {
      message: 'Der Google-Zugang ist noch nicht eingerichtet (unter „Konten“).',
    });
    assert.equal(geoeffnet, false);
    assert.deepEqual(fs.readdirSync(ordner), []);
    assert.equal(g.eingaenge.length, 0);
  });

  it('gibt den Zugriff nur für verbundene Google-Konten und prüft sie über die Kalenderliste', async (t) => {
    const g = await attrappe(t);
    // The first calendar has a name set by the user, which wins over its summary; the second has
    // only the summary. The check below therefore lists Betrieb and Urlaub.
    g.kalender = [{ id: 'chef@gmail.com', summary: 'chef@gmail.com', summaryOverride: 'Betrieb', primary: true, accessRole: 'owner' }, { id: 'u', summary: 'Urlaub' }];
    const { konten, tresor, oeffnen, datei, ordner } = mitGoogle(g);
    const verbunden = await konten.googleVerbinden({ oeffnen });
    const mail = konten.speichern({ anbieter: 'gmx', adresse: 'rechnung@gmx.de' });
    const gespeichert = JSON.parse(fs.readFileSync(datei, 'utf8'));
    // Adds a Google record that has no refresh token in the vault, the state of an account that
    // was never signed in.
    fs.writeFileSync(datei, JSON.stringify([...gespeichert, googleKonto('ohne@gmail.com')]));

    assert.throws(() => konten.googleZugriff('fehlt'), { message: 'Konto nicht gefunden.' });
    // An unknown id is the one case where pruefen rejects. A known account with a problem, as in
    // the check further down, gets an answer with ok false.
    await assert.rejects(konten.pruefen('fehlt'), { message: 'Konto nicht gefunden.' });
    assert.throws(() => konten.googleZugriff(mail.id), {
      message: 'rechnung@gmx.de ist kein Google-Konto. Kalender, Kontakte und Aufgaben brauchen ein verbundenes Google-Konto.',
    });
    assert.throws(() => konten.googleZugriff('g-ohne@gmail.com'), { message: 'Das Google-Konto ohne@gmail.com ist nicht verbunden.' });
    assert.deepEqual(await konten.pruefen('g-ohne@gmail.com'), { ok: false, fehler: 'Das Google-Konto ohne@gmail.com ist nicht verbunden.' });

    assert.deepEqual(await konten.pruefen(verbunden.id), { ok: true, google: true, kalender: ['Betrieb', 'Urlaub'] });
    assert.equal(g.anzahl('GET /calendar/v3/users/me/calendarList'), 1);

    // Revoked at Google: the next check after a start says to connect again.
    g.widerrufe(tresor.lesen(`konto:${verbunden.id}`) as string);
    // A new manager starts with an empty cache, so it has to ask for an access token with the
    // revoked refresh token. The vault object is reused because a new one could not decrypt the
    // entries.
    const spaeter = new KontenManager({ dataDir: ordner, tresor, google: g.adressen });
    assert.deepEqual(await spaeter.pruefen(verbunden.id), { ok: false, fehler: MELDUNG_NEU_VERBINDEN });
    // The account's token is still stored, but without the client it cannot be used. googleClient
    // throws in this state; pruefen turns that into an answer.
    tresor.entfernen('google:client');
    assert.deepEqual(await new KontenManager({ dataDir: ordner, tresor, google: g.adressen }).pruefen(verbunden.id), {
      ok: false, fehler: 'Der Google-Zugang ist noch nicht eingerichtet (unter „Konten“).',
    });
  });
});

describe('Geheimnisse', () => {
  // Walks subfolders too, so a file written anywhere below the folder is searched. Directories are
  // filtered out because they cannot be read as files.
  function alleDateien(ordner: string): string[] {
    return fs.readdirSync(ordner, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name));
  }

  it('stehen nirgends im Datenordner im Klartext, nicht im Log und in keiner Antwort', () => {
    const ordner = tempOrdner();
    // The real file log is used so that app.log lies in the searched folder; an array would hide a
    // leak.
    const log = appLog(ordner);
    const tresor = testTresor(ordner);
    const konten = new KontenManager({ dataDir: ordner, tresor, log });
    // The umlauts in the third value make escaping and encoding matter. The second is the Gmail
    // password without its blanks; the typed form is searched for separately.
    const geheim = ['Sommer-Passwort-2026!', 'qwerasdfzxcvtyui', 'Zweites-Passwort-äöü', 'GOCSPX-Client-Secret-123'];
    const antworten: unknown[] = [];

    const gmx = konten.speichern({ anbieter: 'gmx', adresse: 'a@gmx.de', passwort: geheim[0] });
    antworten.push(gmx);
    const gmail = konten.speichern({ anbieter: 'gmail', adresse: 'b@gmail.com', passwort: 'qwer asdf zxcv tyui' });
    antworten.push(gmail);
    // Saving again with the same id replaces the first password. The older one must not be
    // readable either, including in the vault's backup file.
    antworten.push(konten.speichern({ id: gmx.id, anbieter: 'gmx', adresse: 'a@gmx.de', passwort: geheim[2] }));
    antworten.push(konten.passwortSetzen(gmail.id, geheim[1]));
    antworten.push(konten.googleZugangSetzen({ clientId: CLIENT_ID, clientSecret: geheim[3] }));
    antworten.push(konten.googleZugang(), konten.liste(), konten.roh(), konten.konto(gmx.id), konten.anbieter());
    // Both calls fail while holding a secret: one is a duplicate address, the other passes the
    // secret as the client ID. Their messages join the answers, since an error could quote its
    // input.
    for (const op of [() => konten.speichern({ anbieter: 'gmx', adresse: 'a@gmx.de', passwort: geheim[0] }),
      () => konten.googleZugangSetzen({ clientId: geheim[3], clientSecret: geheim[3] })]) {
      // assert.throws needs true from the checking function; the comma expression stores the
      // message and then yields it.
      assert.throws(op, (e: Error) => (antworten.push(e.message), true));
    }
    assert.equal(tresor.lesen(`konto:${gmx.id}`), geheim[2]);
    assert.equal(tresor.lesen(`konto:${gmail.id}`), geheim[1]);

    const dateien = alleDateien(ordner);
    // Without this check the search below would pass on an empty list of files.
    for (const name of [KONTEN_DATEI, TRESOR_DATEI, `${TRESOR_DATEI}.bak`, 'app.log']) {
      assert.ok(dateien.includes(path.join(ordner, name)), name);
    }
    const antworttext = JSON.stringify(antworten);
    for (const wert of [...geheim, 'qwer asdf zxcv tyui']) {
      // A secret could also sit in a file encoded, so base64, hex and the JSON-escaped form are
      // searched too. The slice cuts off the quotes that JSON.stringify adds.
      const formen = [wert, Buffer.from(wert).toString('base64'), Buffer.from(wert).toString('hex'), JSON.stringify(wert).slice(1, -1)];
      for (const datei of dateien) {
        // Read as bytes, so the search also works in files that are not valid text.
        const inhalt = fs.readFileSync(datei);
        for (const form of formen) assert.equal(inhalt.includes(form), false, `${form} in ${path.basename(datei)}`);
      }
      assert.equal(antworttext.includes(wert), false, `${wert} in einer Antwort`);
    }
    konten.entfernen(gmx.id);
    konten.entfernen(gmail.id);
    // After both accounts are gone only the Google client remains, as it belongs to no single
    // account.
    assert.deepEqual(Object.keys(tresor.alle()), ['google:client']);
  });

  it('stehen nach einer ganzen Google-Anmeldung weder in app.log noch sonst im Datenordner', async (t) => {
    const g = await attrappe(t);
    const ordner = tempOrdner();
    // undefined keeps the fixed clock. Because appLog is handed in, the sign-in writes to the real
    // app.log.
    const { konten, oeffnen } = mitGoogle(g, ordner, undefined, appLog(ordner));
    const konto = await konten.googleVerbinden({ oeffnen });
    const wieder = await konten.googleVerbinden({ oeffnen, loginHint: konto.adresse });
    const geprueft = await konten.pruefen(konto.id);
    // The second sign-in issued the token at index 1, the one in use now. Revoking it makes the
    // next check fail, so the failure path is searched for secrets as well.
    g.widerrufe(g.refreshTokens[1]);
    const abgelaufen = await new KontenManager({ dataDir: ordner, tresor: konten.tresor, google: g.adressen, log: appLog(ordner) }).pruefen(konto.id);
    assert.equal(geprueft.ok, true);
    assert.equal(abgelaufen.ok, false);

    const geheim = [TEST_CLIENT.clientSecret, ...g.refreshTokens, ...g.zugriffsTokens];
    assert.equal(geheim.length, 1 + 2 + 3);
    const dateien = alleDateien(ordner);
    assert.ok(dateien.includes(path.join(ordner, 'app.log')));
    assert.match(fs.readFileSync(path.join(ordner, 'app.log'), 'utf8'), /Google-Konto verbunden: chef\.betrieb@gmail\.com/);
    // The cached access object is included on purpose: it holds the refresh token, yet turning it
    // into JSON must not reveal it.
    const antworttext = JSON.stringify([konto, wieder, geprueft, abgelaufen, konten.liste(), konten.googleZugang(), konten.googleZugriffe.get(konto.id)]);
    for (const wert of geheim) {
      for (const datei of dateien) {
        const inhalt = fs.readFileSync(datei);
        for (const form of [wert, Buffer.from(wert).toString('base64'), Buffer.from(wert).toString('hex')]) {
          assert.equal(inhalt.includes(form), false, `${form} in ${path.basename(datei)}`);
        }
      }
      assert.equal(antworttext.includes(wert), false, `${wert} in einer Antwort`);
    }
  });
});

describe('KontenManager: Prüfen, Ordner und Verbindungen gegen einen echten Server', () => {
  let d: Dovecot;
  const protokolliert: unknown[] = [];
  // Only the one method needed is there, so the cast goes through unknown. Each call would leave
  // an entry in protokolliert, which the last test expects to be empty.
  const modules = { protokolliere: (e: unknown) => void protokolliert.push(e) } as unknown as ModuleManager;

  before(async () => {
    d = await starteDovecot();
    // The test server's certificate is signed by its own authority. Adding that to the TLS options
    // keeps verification on, while everything else the manager passes stays unchanged.
    imapFabrikSetzen((o) => new ImapFlow({ ...o, tls: { ...o.tls, ca: d.ca } }));
    // Two messages, one of them marked as read: this is where the counts of 2 in the inbox and 1
    // unread come from.
    await d.direkt(d.voll, async (c) => {
      await c.append('INBOX', rohmail(), ['\\Seen']);
      await c.append('INBOX', rohmail());
    });
  });

  after(async () => {
    // Takes back the replaced factory, which is module-wide and would otherwise stay set. The
    // optional call below covers a server that never started.
    imapFabrikSetzen(null);
    await d?.stoppen();
  });

  // The user name is the bare mailbox name and not the default, the full address. Without passwort
  // the account is saved with none, even if the mailbox object has one.
  function mailKonto(konten: KontenManager, postfach: Postfach, passwort?: string, port = d.tlsPort) {
    return konten.speichern({
      anbieter: 'eigener', adresse: `${postfach.name}@beispiel.de`, passwort,
      imap: { host: HOST, port, secure: true, benutzer: postfach.name },
    });
  }

  it('prüft ein Mail-Konto und gibt jeden Fehler außer einem unbekannten Konto als Antwort', async () => {
    const { konten, datei } = neu();
    const gut = mailKonto(konten, d.voll, d.voll.passwort);
    assert.deepEqual(await konten.pruefen(gut.id), { ok: true, posteingang: 2, ungelesen: 1, ordner: ['INBOX', 'Sent', 'Drafts'] });

    // Takes a free port from the system and closes it again, which gives a port where nothing
    // listens. Closing is awaited, otherwise the connection might still be accepted.
    const zu = net.createServer();
    await new Promise<void>((ok) => zu.listen(0, HOST, ok));
    const zuPort = (zu.address() as net.AddressInfo).port;
    await new Promise<void>((ok) => zu.close(() => ok()));
    const falsch = mailKonto(konten, d.leer, 'nicht-das-passwort');
    // The empty password in the mailbox object is not passed on; the account simply has no vault
    // entry.
    const ohne = mailKonto(konten, { name: 'ohne', passwort: '' });
    const weg = konten.speichern({ anbieter: 'eigener', adresse: 'weg@beispiel.de', passwort: 'pw', imap: { host: HOST, port: zuPort } });
    // Appends the Google record to the raw list, which can be written back as it is because it
    // carries no passwortHinterlegt.
    fs.writeFileSync(datei, JSON.stringify([...konten.roh(), googleKonto('chef@gmail.com')]));
    // Messages are compared in full; only the refused connection needs a pattern, since its port
    // changes with each run.
    const faelle: Array<[string, string | RegExp]> = [
      [falsch.id, 'Anmeldung bei lager@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Antwort des Servers: „Authentication failed.“'],
      [weg.id, new RegExp(`^Verbindung zu 127\\.0\\.0\\.1 fehlgeschlagen: connect ECONNREFUSED 127\\.0\\.0\\.1:${zuPort}$`)],
      [ohne.id, 'Für ohne@beispiel.de ist noch kein Passwort hinterlegt.'],
      // A Google account is checked through its calendars, and this one was never signed in.
      ['g-chef@gmail.com', 'Das Google-Konto chef@gmail.com ist nicht verbunden.'],
    ];
    for (const [id, meldung] of faelle) {
      const ergebnis = await konten.pruefen(id);
      // Nothing but these two keys may come back, so no further detail of the error gets out.
      assert.deepEqual(Object.keys(ergebnis), ['ok', 'fehler'], id);
      assert.equal(ergebnis.ok, false, id);
      // The assertion above already rules this out at run time; the branch narrows the type so
      // that fehler can be read.
      if (ergebnis.ok) continue;
      if (typeof meldung === 'string') assert.equal(ergebnis.fehler, meldung, id);
      else assert.match(ergebnis.fehler, meldung, id);
    }
    await assert.rejects(konten.pruefen('fehlt'), { message: 'Konto nicht gefunden.' });
  });

  it('öffnet für mitImap und ordner eine Verbindung mit dem Konto und schließt sie wieder', async () => {
    const { konten, datei } = neu();
    const konto = mailKonto(konten, d.voll, d.voll.passwort);
    // Kept outside the callback so the connection can be examined after mitImap has returned.
    let client: ImapFlow | undefined;
    const ergebnis = await konten.mitImap(konto.id, async (c, k) => {
      client = c;
      return [k.adresse, k.imap.port, c.usable];
    });
    assert.deepEqual(ergebnis, ['buero@beispiel.de', d.tlsPort, true]);
    // usable was true inside the callback; now the connection is closed, and by this side rather
    // than by the server.
    assert.equal(client?.closedByClient, true);
    const ordner = await konten.ordner(konto.id);
    // The inbox has no special use and yields null; the others carry the flag the server reports
    // for them.
    assert.deepEqual(ordner.map((o) => [o.pfad, o.spezial]), [['INBOX', null], ['Sent', '\\Sent'], ['Drafts', '\\Drafts']]);
    fs.writeFileSync(datei, JSON.stringify([...konten.roh(), googleKonto('chef@gmail.com')]));
    await assert.rejects(konten.ordner('fehlt'), { message: 'Konto nicht gefunden.' });
    // The callback would return 1, so the rejection shows that the account type is checked first.
    await assert.rejects(konten.mitImap('g-chef@gmail.com', async () => 1), { message: 'Für Mails bitte das Postfach chef@gmail.com mit App-Passwort als Mail-Konto einrichten.' });
  });

  it('bedient die Anfragen zum Prüfen und zu den Ordnern, ohne Protokolleintrag und ohne Passwort in Dateien oder Antworten', async () => {
    const { konten, ordner } = neu();
    const falsch = 'Falsches-Passwort-Winter-2026';
    const gut = mailKonto(konten, d.voll, d.voll.passwort);
    const schlecht = mailKonto(konten, d.leer, falsch);
    const anfragen = kontenAnfragen({ modules, konten });
    // The handlers are looked up by request name and may be undefined by type, hence the optional
    // calls.
    const antworten = [
      await anfragen['konten:pruefen']?.(gut.id),
      await anfragen['konten:pruefen']?.(schlecht.id),
      await anfragen['konten:ordner']?.(gut.id),
    ];
    // The handler must pass on the manager's answer unchanged, so a direct call has to give the
    // same result.
    assert.deepEqual(antworten[0], await konten.pruefen(gut.id));
    assert.deepEqual(antworten[1], { ok: false, fehler: 'Anmeldung bei lager@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Antwort des Servers: „Authentication failed.“' });
    assert.deepEqual(antworten[2], await konten.ordner(gut.id));
    // Unlike the check, listing folders has no error answer: the same wrong password rejects here.
    // Promise.resolve gives assert.rejects a promise even where the type allows undefined.
    await assert.rejects(Promise.resolve(anfragen['konten:ordner']?.(schlecht.id)), /^Error: Anmeldung bei lager@beispiel\.de abgelehnt/);
    assert.deepEqual(protokolliert, []);
    const text = JSON.stringify(antworten);
    // Both the accepted and the refused password are searched for, as the server's refusal takes a
    // different path through the code.
    for (const passwort of [d.voll.passwort, falsch]) {
      assert.equal(text.includes(passwort), false);
      for (const e of fs.readdirSync(ordner, { recursive: true, withFileTypes: true }).filter((x) => x.isFile())) {
        assert.equal(fs.readFileSync(path.join(e.parentPath, e.name)).includes(passwort), false, e.name);
      }
    }
  });
});
