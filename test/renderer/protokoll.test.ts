/*
 * Checks the labels of audit actions and then the audit log page in a real window driven through
 * Playwright. The first suite calls `aktionText` and reads `AKTION_TEXT` without a window. The
 * second starts the app on a temporary data folder, opens the page, reads it back as plain text
 * and compares that with the log file on disk. Its tests share the window, the folder and the log,
 * so they must run in the order written: an empty log, a long prepared log, the rows still on
 * screen from that test, and finally changes made to the same file.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Protokolleintrag, Protokollfelder } from '../../kern/protokoll';
import { AKTION_TEXT, aktionText } from '../../src/renderer/seiten/protokoll';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, testManifest } from '../hilfen/paket';
import { protokollEintraege } from '../hilfen/protokoll';

/**
 * The path is resolved from this file's folder, two levels up, so it does not depend on the
 * working directory.
 */
const BILDER = path.join(__dirname, '..', '..', 'test-bilder');

/** Saves the window for review, tall enough for the whole page area (which scrolls on its own). */
async function bild(seite: Page, name: string, hoechstens = 1400): Promise<void> {
  // With `recursive`, an existing folder is no error, so each call may run this.
  fs.mkdirSync(BILDER, { recursive: true });
  // `viewportSize()` is null when the page has no fixed viewport, in which case 1280 x 720 stands
  // in.
  const vorher = seite.viewportSize() ?? { width: 1280, height: 720 };
  const hoehe = await seite.evaluate(() => document.getElementById('main')?.scrollHeight ?? 0);
  // The height grows to the content but stops at `hoechstens`: from a 720 window, content of 1000
  // gives 1000 and content of 9000 gives 1400. With a limit of 720, as the chain pictures use, a
  // 720 window stays as it is.
  await seite.setViewportSize({ width: vorher.width, height: Math.min(hoechstens, Math.max(vorher.height, hoehe)) });
  await seite.screenshot({ path: path.join(BILDER, `${name}.png`) });
  // Later tests go on using this window, so it gets its former size back.
  await seite.setViewportSize(vorher);
}

/**
 * `padStart` fills up but never shortens, so 7 becomes "07" while 2026 would stay "2026".
 */
const zweistellig = (n: number): string => String(n).padStart(2, '0');
/** An instant as "01.03.26, 09:00:00" in local time. */
function zeitText(iso: string): string {
  const d = new Date(iso);
  // `getMonth()` counts from 0, hence the + 1. The year is cut with % 100, so 2026 gives 26 and
  // 2005 gives "05". Local getters are used, so the result follows the time zone of the test
  // process.
  return `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${zweistellig(d.getFullYear() % 100)}, `
    + `${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}:${zweistellig(d.getSeconds())}`;
}

// The 71 action names of the known modules and their own entries, in the table's order.
const MODULAKTIONEN = [
  'einlesen', 'postfachAbrufen', 'dateienUebernehmen', 'zwischenspeichern', 'freigeben', 'ablehnen', 'bezahlt', 'buchSchreiben',
  'saveCustomer', 'archiveCustomer', 'deleteCustomer', 'createInvoice', 'stornieren', 'regeneratePdf', 'setStatus', 'dateiAnnehmen',
  'stufeSetzen', 'vorschlagAblehnen', 'vergessen', 'wissenVergessen', 'sammelFreigabe', 'neuErkennen', 'korrigieren', 'importPruefen',
  'importUebernehmen', 'kontoauszugLesen', 'zahlungenUebernehmen', 'umsatzIgnorieren', 'anhangAnEingangsrechnungen', 'entwurf', 'senden',
  'terminSpeichern', 'kontaktSpeichern', 'aufgabeAnlegen', 'aufgabeErledigen', 'aufgabeAusMail', 'belegeAusMails', 'mahnung', 'belegRegel',
  'belegRegelEntfernen', 'kontoauszug.eingelesen', 'kontoauszug.kontostand', 'zahlungen', 'crm.kontakt.angelegt', 'crm.kontakt.geaendert',
  'crm.kontakt.archiviert', 'crm.kontakt.zurueckgeholt', 'crm.notiz', 'crm.gespraech.begonnen', 'crm.gespraech.abgeschlossen',
  'crm.gespraech.nichtErreicht', 'erinnerungEntwurf', 'erinnerungGesendet', 'erinnerungSenden', 'keineErinnerung', 'zahlungseingang',
  'gutschriftenUebernehmen', 'gutschriftIgnorieren', 'kontostandSetzen', 'kostenSpeichern', 'mailStatus', 'mailZuordnen', 'regelSpeichern',
  'regelEntfernen', 'ignoriertEntfernen', 'kategorienSpeichern', 'saveSources', 'buildPackage', 'mailLink', 'alsVersendetMarkieren', 'resetSent',
];

/**
 * The expected labels are written out here instead of being taken from `AKTION_TEXT`, so a changed
 * label shows up as a failed test. The order counts too, because the keys are compared as a list.
 */
const HOSTAKTIONEN: Record<string, string> = {
  anmeldung: 'Angemeldet', abmeldung: 'Abgemeldet / gesperrt', 'gesperrt.zeit': 'Automatisch gesperrt', 'anmeldung.fehlgeschlagen': 'Falsche PIN',
  'benutzer.angelegt': 'Benutzer angelegt', 'benutzer.geaendert': 'Benutzer geändert', 'benutzer.deaktiviert': 'Benutzer entfernt',
  'pin.geaendert': 'Eigene PIN geändert', 'pin.wiederhergestellt': 'PIN mit Wiederherstellungscode neu gesetzt',
  'wiederherstellung.fehlgeschlagen': 'Falscher Wiederherstellungscode', 'baustein.installiert': 'Baustein installiert',
  'baustein.aktualisiert': 'Baustein aktualisiert', 'baustein.entfernt': 'Baustein entfernt', 'einstellungen.geaendert': 'Einstellungen geändert',
  'konto.angelegt': 'Konto angelegt', 'konto.geaendert': 'Konto geändert', 'konto.passwort': 'Konto-Passwort geändert', 'konto.entfernt': 'Konto entfernt',
  'mail.gesendet': 'Mail gesendet', verweigert: 'Verweigert (Recht fehlt)', 'karte.entschieden': 'Entschieden',
  'app.einstellungen': 'App-Einstellungen geändert', 'aufgabe.angelegt': 'Aufgabe angelegt', 'aufgabe.geaendert': 'Aufgabe geändert',
  'aufgabe.erledigt': 'Aufgabe erledigt', 'aufgabe.geoeffnet': 'Aufgabe wieder geöffnet',
};

describe('the labels of audit actions', () => {
  it('finds a label by the whole key, then by the part after the last dot, else shows the key', () => {
    // Pairs of key and expected label. `eingangsrechnungen.freigeben` is no key itself, so its
    // last part `freigeben` decides. For `bank.kontoauszug.eingelesen` only `eingelesen` is tried,
    // not `kontoauszug.eingelesen`, so the key itself is shown. `constructor`, `x.toString` and
    // `__proto__` make sure that names inherited from `Object.prototype` do not count as labels.
    const faelle: [string, string][] = [
      ['anmeldung', 'Angemeldet'],
      ['benutzer.deaktiviert', 'Benutzer entfernt'],
      ['freigeben', 'Freigegeben'],
      ['eingangsrechnungen.freigeben', 'Freigegeben'],
      ['crm.kontakt.angelegt', 'Kontakt angelegt'],
      ['kontoauszug.eingelesen', 'Kontoauszug eingelesen'],
      ['bank.kontoauszug.eingelesen', 'bank.kontoauszug.eingelesen'],
      ['senden', 'Mail gesendet'],
      ['mail.gesendet', 'Mail gesendet'],
      ['rechnungen.deleteCustomer', 'Kunde archiviert'],
      ...['termin.einladung', 'termin.geloescht', 'kalender.eingespielt', 'kalender.archiviert', 'kalender.wiederhergestellt', 'kalender.entfernt',
        'kunden.entschieden', 'kunden.eingespielt', 'kunden.ausgegeben', 'einrichten.ordner', 'firma.geaendert', 'google.zugang', 'konto.google',
        'rechnungen.datev'].map((k): [string, string] => [k, k]),
      ['unbekannt', 'unbekannt'],
      ['x.', 'x.'],
      ['constructor', 'constructor'],
      ['x.toString', 'x.toString'],
      ['__proto__', '__proto__'],
      ['', ''],
    ];
    // Comparing whole lists shows every wrong label in one failure, not just the first.
    assert.deepEqual(faelle.map(([k]) => aktionText(k)), faelle.map(([, label]) => label));
    assert.equal(aktionText(undefined), '');
  });

  it('holds the host\'s 26 actions and a German label for each of the 71 module actions', () => {
    // Object keys keep their insertion order and the comparison respects it: host actions first,
    // then module actions. A new, removed or moved action therefore needs the same change in the
    // lists above, and a name listed twice there would fail as well.
    assert.deepEqual(Object.keys(AKTION_TEXT), [...Object.keys(HOSTAKTIONEN), ...MODULAKTIONEN]);
    assert.deepEqual(Object.fromEntries(Object.keys(HOSTAKTIONEN).map((k) => [k, AKTION_TEXT[k]])), HOSTAKTIONEN);
    // Module labels whose exact wording is fixed. Several actions share one label on purpose of
    // the comparison, such as `archiveCustomer` and `deleteCustomer`, so labels cannot serve as
    // unique names.
    const vorgegeben: Record<string, string> = {
      einlesen: 'Eingang eingelesen', freigeben: 'Freigegeben', ablehnen: 'Abgelehnt', bezahlt: 'Bezahlt markiert',
      archiveCustomer: 'Kunde archiviert', deleteCustomer: 'Kunde archiviert', createInvoice: 'Rechnung ausgestellt',
      vergessen: 'Gelerntes vergessen', wissenVergessen: 'Gelerntes vergessen', senden: 'Mail gesendet',
      aufgabeAnlegen: 'Google-Aufgabe angelegt', aufgabeErledigen: 'Google-Aufgabe erledigt', kontoauszugLesen: 'Kontoauszug eingelesen',
      'kontoauszug.eingelesen': 'Kontoauszug eingelesen', 'kontoauszug.kontostand': 'Kontostand eingetragen', kontostandSetzen: 'Kontostand eingetragen',
      'crm.gespraech.nichtErreicht': 'Nicht erreicht, Rückruf angelegt', erinnerungGesendet: 'Zahlungserinnerung gesendet',
      erinnerungSenden: 'Zahlungserinnerung gesendet', ignoriertEntfernen: 'Newsletter wieder gezeigt', mailLink: 'Mail an Kanzlei vorbereitet',
    };
    assert.deepEqual(Object.fromEntries(Object.keys(vorgegeben).map((k) => [k, AKTION_TEXT[k]])), vorgegeben);
    // The others: a phrase beginning with a capital, without the dots of a key.
    for (const k of MODULAKTIONEN.filter((k) => !Object.hasOwn(vorgegeben, k))) assert.match(AKTION_TEXT[k], /^[A-ZÄÖÜ][^.]* [^.]*[a-zäöüß]$|^[A-ZÄÖÜ][a-zäöüß]+$/, k);
    // `Object.isFrozen` looks at the table itself, which is enough here because its values are
    // strings.
    assert.ok(Object.isFrozen(AKTION_TEXT));
  });
});

/** Entries written into the log for the rows test: action, module, text, reference, and the row the page draws. */
const ZEILEN: { felder: Protokollfelder; was: string; baustein: string }[] = [
  { felder: { aktion: 'freigeben', baustein: 'alpha', ref: 'RE-7' }, was: 'Freigegeben', baustein: 'Alpha' },
  { felder: { aktion: 'alpha.freigeben', baustein: 'alpha', text: 'Sammelfreigabe von 3 Belegen' }, was: 'Freigegeben Sammelfreigabe von 3 Belegen', baustein: 'Alpha' },
  { felder: { aktion: 'firma.geaendert', text: 'Ihr Betrieb' }, was: 'firma.geaendert Ihr Betrieb', baustein: '' },
  { felder: { aktion: 'weg.datev', baustein: 'weg', ref: 'RE-9' }, was: 'weg.datev', baustein: 'weg' },
  { felder: { aktion: 'crm.gespraech.nichtErreicht', baustein: 'crm' }, was: 'Nicht erreicht, Rückruf angelegt', baustein: 'crm' },
  { felder: { aktion: '<b>neu</b>', text: '<i>kursiv</i> & "zitiert"', ref: "<u>R'1</u>" }, was: '<b>neu</b> <i>kursiv</i> & "zitiert"', baustein: '' },
];

/**
 * Must stay well above the 300 rows the page shows, so that entries 1 to 40 fall outside the
 * newest 300. The checks on entries 500 and 700 need the length as well.
 */
const ALT = 1000;

/**
 * Builds the fields of entry `i`, counted from 1. Entries 1 to 40 belong to Bea, the last six come
 * from `ZEILEN`, and those between alternate between Takt and Anna Berger. The result depends on
 * `i` alone, so a second call yields the same fields.
 */
function felder(i: number): Protokollfelder {
  // Five digits keep these references apart from the short ones in `ZEILEN`: entry 7 has
  // "RE-00007", not "RE-7".
  const ref = `RE-${String(i).padStart(5, '0')}`;
  if (i <= 40) return { wer: 'Bea', rolle: 'mitarbeiter', aktion: 'freigeben', baustein: 'alpha', ref, text: `Rechnung ${i} über 119,00 € freigegeben` };
  // With 1000 entries and six rows the index is i - 995, so entry 995 gets the first row and entry
  // 1000 the last. Smaller numbers give a negative index, which reads as undefined and falls
  // through to the general case.
  const fall = ZEILEN[i - (ALT - ZEILEN.length) - 1];
  if (fall) return { wer: 'Anna Berger', rolle: 'inhaber', ...fall.felder, ref: fall.felder.ref ?? ref };
  // Multiples of 3 become Takt entries with neither role nor text. Entry 500 leaves a remainder of
  // 2 and so carries the amount that the chain test alters later.
  return i % 3 === 0
    ? { wer: 'Takt', aktion: 'kontoauszug.eingelesen', baustein: 'bank', ref }
    : { wer: 'Anna Berger', rolle: 'inhaber', aktion: 'einstellungen.geaendert', baustein: 'alpha', ref, text: `Rechnung ${i} über 119,00 € geprüft` };
}

/**
 * The page as the user reads it, with runs of white space reduced to one space. `personen` holds
 * "text=value" for each option, `zeilen` includes the header row, and `fuss` and `leer` are empty
 * strings when their element is absent.
 */
interface Protokollbild {
  kopf: string[];
  personen: string[];
  gewaehlt: string;
  zeilen: string[][];
  fuss: string;
  leer: string;
}

/**
 * Reads the log page that is currently open; without the person choice on it the script throws.
 * The script is passed as a string and runs in the page, so it cannot use variables of this file,
 * and the backslash in the pattern is doubled to survive the template literal. Label and text of a
 * row come out joined by one space.
 */
async function lies(seite: Page): Promise<Protokollbild> {
  return seite.evaluate(`(() => {
    const t = (e) => (e ? e.innerText : '').replace(/\\s+/g, ' ').trim();
    const wahl = document.getElementById('protokollWer');
    return {
      kopf: [...document.querySelectorAll('#main .page-head h1, #main .page-head p, #main .page-head button, #main .zurueck-link')].map(t),
      personen: [...wahl.options].map((o) => o.textContent + '=' + o.value),
      gewaehlt: wahl.value,
      zeilen: [...document.querySelectorAll('.protokoll-tabelle tr')].map((tr) => [...tr.cells].map(t)),
      fuss: t(document.querySelector('.protokoll-fuss')),
      leer: t(document.querySelector('#main .card > p.muted:only-child')),
    };
  })()`);
}

describe('the audit log page, against the main process', () => {
  // Made here, not in a hook, so that the folder lasts until the end of all tests below.
  const daten = path.join(tempOrdner(), 'daten');
  // The app's own log inside the data folder. Tests read and overwrite it directly to compare the
  // page with what is stored.
  const datei = path.join(daten, 'protokoll.jsonl');
  let lauf: Fensterlauf;
  let seite: Page;

  before(async () => {
    lauf = await starteFensterlauf([], daten);
    seite = lauf.seite;
    await seite.waitForSelector('#main .page-head');
  });
  // `lauf` is still undefined if the start failed, hence the `?.`. After the long log test it
  // refers to the restarted app, which is the one to stop.
  after(() => lauf?.stoppe());

  // Reloads first, which drops the tile added by an earlier call along with the person chosen
  // before. It returns only when the back link stands directly before the page head with the log's
  // controls, so `lies` finds a drawn page.
  async function oeffneProtokoll(): Promise<Protokollbild> {
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    // The page "Einstellungen" leads there through a tile that carries the view mark.
    await seite.evaluate(`(() => {
      const kachel = document.createElement('button');
      kachel.dataset.view = 'protokoll';
      kachel.id = 'kachel';
      document.getElementById('main').appendChild(kachel);
    })()`);
    await seite.click('#kachel');
    await seite.waitForSelector('#main .zurueck-link + .page-head .protokoll-kopf');
    return lies(seite);
  }

  // Waits for the footer to name the expected count, because the rows are redrawn some time after
  // the choice. The count must differ from the one on screen, or the wait ends at once and the old
  // rows are read. The spaces around the number keep 40 from matching inside a longer number.
  async function waehle(name: string, anzahl: number): Promise<Protokollbild> {
    await seite.selectOption('#protokollWer', name);
    await seite.waitForFunction((n) => document.querySelector('.protokoll-fuss')?.textContent?.includes(` ${n} `), anzahl);
    return lies(seite);
  }

  async function pruefeKette(): Promise<string> {
    // The former result is removed first; otherwise the wait below would find the old notice and
    // return it as the new one.
    await seite.evaluate(() => document.getElementById('ketteErgebnis')!.replaceChildren());
    await seite.click('#ketteKnopf');
    await seite.waitForSelector('#ketteErgebnis .notice');
    return seite.evaluate(() => {
      const hinweis = document.querySelector('#ketteErgebnis .notice')!;
      // A whole chain is marked by a badge, a broken one by bold text, so one selector serves both
      // outcomes. The returned string joins class, mark and full text with "|".
      const marke = hinweis.querySelector('.badge-ok, b')!;
      return `${hinweis.className}|${marke.textContent}|${(hinweis.textContent ?? '').replace(/\s+/g, ' ').trim()}`;
    });
  }

  it('shows an empty log with the person choice and a whole chain of 0 entries', async () => {
    // The app has started but written no log yet, so this covers a missing file, not merely an
    // empty one.
    assert.equal(fs.existsSync(datei), false);
    const s = await oeffneProtokoll();
    assert.deepEqual(s.kopf, [
      '‹ Einstellungen', 'Protokoll',
      'Wer hat wann was getan. Jeder Eintrag ist mit dem vorigen verkettet; nachträgliche Änderungen fallen bei der Prüfung auf.', 'Kette prüfen',
    ]);
    assert.deepEqual(s.personen, ['Alle=', 'Einzelplatz=Einzelplatz']);
    assert.equal(s.leer, 'Noch keine Einträge.');
    // An empty log draws no table at all, so not even the header row is found.
    assert.deepEqual([s.zeilen, s.fuss], [[], '']);
    assert.equal(await pruefeKette(), 'notice|In Ordnung|In Ordnung Alle 0 Einträge sind lückenlos verkettet.');
  });

  it('shows the newest 300 of a long log, and a person\'s entries from the whole file', async () => {
    await lauf.stoppe();
    // The entries are kept because the last row of Bea's list is compared with the first of them
    // further down.
    const geschrieben = protokollEintraege(ALT, felder);
    // One JSON object per line, each ended by a newline, so that entries the app appends later
    // begin on their own line.
    fs.writeFileSync(datei, geschrieben.map((e) => `${JSON.stringify(e)}\n`).join(''));
    // The restarted app works on the prepared log, and the steps below add their own entries to
    // its chain.
    lauf = await starteFensterlauf([], daten);
    seite = lauf.seite;
    await seite.waitForSelector('#main .page-head');
    const paket = path.join(path.dirname(daten), 'alpha.zkb');
    // Installing this package lets the page show the name "Alpha" for the id `alpha`. `crm` and
    // `weg` are not installed, and their rows show the bare id.
    fs.writeFileSync(paket, bauePaket(testManifest({ id: 'alpha', name: 'Alpha' }), { 'index.js': 'module.exports = { actions: {} };' }));
    await seite.evaluate(`zk.invoke('bausteine:installieren', ${JSON.stringify(paket)})`);
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna Berger', rolle: 'inhaber', pin: '1357' })`);
    const bea = (await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Bea', rolle: 'mitarbeiter', pin: '2468' })`)) as { benutzer: { id: string } };
    // Bea is removed on purpose: her name must stay in the choice and her old entries must remain
    // reachable. The removal is also the newest entry, which the first row is checked against.
    await seite.evaluate(`zk.invoke('benutzer:deaktivieren', ${JSON.stringify(bea.benutzer.id)})`);

    const alle = await oeffneProtokoll();
    // Takt has entries but is not offered as a person; its rows appear under "Alle".
    assert.deepEqual(alle.personen, ['Alle=', 'Einzelplatz=Einzelplatz', 'Anna Berger=Anna Berger', 'Bea=Bea']);
    assert.deepEqual(alle.zeilen[0], ['Zeit', 'Wer', 'Was', 'Baustein', 'Bezug']);
    assert.equal(alle.zeilen.length, 1 + 300);
    assert.equal(alle.fuss, 'Angezeigt werden die letzten 300 Einträge. Die Datei protokoll.jsonl liegt im Datenordner.');
    assert.deepEqual(alle.zeilen[1].slice(1), ['Anna Berger', 'Benutzer entfernt', '', 'Bea']);
    assert.ok(alle.zeilen.some((z) => z[1] === 'Takt'), 'the scheduler\'s entries are listed under "Alle"');
    // The expected rows come from the file itself, since it now also holds what the app wrote
    // during this test. Reversing puts the newest first before the list is cut to 300.
    const neueste = fs.readFileSync(datei, 'utf8').split('\n').filter(Boolean).map((z) => JSON.parse(z) as Protokolleintrag).reverse().slice(0, 300);
    assert.deepEqual(alle.zeilen.slice(1).map((z) => [z[0], z[1], z[4]]), neueste.map((e) => [zeitText(e.zeit), e.wer, e.ref ?? '']));
    await bild(seite, 'protokoll-liste');

    // Bea's 40 entries are the oldest in the file and none is among the 300 rows just shown.
    // Finding them all means the person is filtered before the list is cut.
    const nurBea = await waehle('Bea', 40);
    assert.equal(nurBea.gewaehlt, 'Bea');
    assert.deepEqual(nurBea.kopf, alle.kopf);
    assert.equal(nurBea.zeilen.length, 1 + 40);
    assert.ok(nurBea.zeilen.slice(1).every((z) => z[1] === 'Bea'));
    // Newest come first, so the last row is entry 1, the first one written.
    assert.deepEqual(nurBea.zeilen.at(-1), [zeitText(geschrieben[0].zeit), 'Bea', 'Freigegeben Rechnung 1 über 119,00 € freigegeben', 'Alpha', 'RE-00001']);
    assert.equal(nurBea.fuss, 'Angezeigt werden die letzten 40 Einträge. Die Datei protokoll.jsonl liegt im Datenordner.');
    const wieder = await waehle('', 300);
    assert.equal(wieder.gewaehlt, '');
    assert.equal(wieder.zeilen.length, 1 + 300);
  });

  it('draws each entry with its time on one line, its label and text, the module\'s name or id, and every value escaped', async () => {
    // Reads the page as the previous test left it, with "Alle" chosen; no reload happens here.
    const s = await lies(seite);
    // Generates the log a second time and keeps entries 995 to 1000. This relies on
    // `protokollEintraege` giving the same times again.
    const geschrieben = protokollEintraege(ALT, felder).slice(ALT - ZEILEN.length);
    // The rows are picked by reference, because entries added by the app stand above them. The
    // page lists the newest first, so they are reversed into the order of `ZEILEN`.
    const gezeigt = s.zeilen.slice(1).filter((z) => geschrieben.some((e) => e.ref === z[4])).reverse();
    assert.deepEqual(gezeigt, geschrieben.map((e, i) => [zeitText(e.zeit), 'Anna Berger', ZEILEN[i].was, ZEILEN[i].baustein, e.ref]));
    // The last row of `ZEILEN` holds tags in action, text and reference. They must appear as
    // characters, so no such element may exist in the table.
    assert.equal(await seite.$$eval('.protokoll-tabelle b, .protokoll-tabelle i, .protokoll-tabelle u', (l) => l.length), 0);
    // The newest entry has no text, so its third cell must not contain an empty muted element.
    assert.deepEqual(await seite.$eval('.protokoll-tabelle tbody tr', (tr: HTMLTableRowElement) => [
      getComputedStyle(tr.cells[0]).whiteSpace,
      tr.cells[2].querySelector('.muted') === null,
      tr.cells[4].classList.contains('muted'),
    ]), ['nowrap', true, true]);
    assert.ok((await seite.$$eval('.protokoll-tabelle td:nth-child(3) .muted', (l) => l.map((d) => d.textContent))).includes('Sammelfreigabe von 3 Belegen'));
  });

  it('reports a line edited by hand and a deleted line, and a whole chain once the file is as written', async () => {
    const inhalt = fs.readFileSync(datei, 'utf8');
    const zeilen = inhalt.split('\n');
    // Both cases start from the original lines, not from each other. Index 499 is entry 500, whose
    // amount stands in its line as plain text. Dropping index 699 removes entry 700, so the
    // following entry moves into its place and the report names 700.
    const faelle: [string[], string][] = [
      [zeilen.map((z, i) => (i === 499 ? z.replace('119,00 €', '19,00 €') : z)), 'Auffällig ab Eintrag 500:|Auffällig ab Eintrag 500: Eintrag wurde verändert. Das Protokoll wurde außerhalb von Kavelio verändert.'],
      [zeilen.filter((_, i) => i !== 699), 'Auffällig ab Eintrag 700:|Auffällig ab Eintrag 700: Eintrag 700 fehlt oder steht an falscher Stelle. Das Protokoll wurde außerhalb von Kavelio verändert.'],
    ];
    for (const [geaendert, erwartet] of faelle) {
      // The app keeps running while the file changes, so the check has to read the file anew each
      // time.
      fs.writeFileSync(datei, geaendert.join('\n'));
      assert.equal(await pruefeKette(), `notice notice-danger|${erwartet}`);
      if (erwartet.includes('Eintrag wurde verändert')) await bild(seite, 'protokoll-auffaellig', 720);
    }
    // Puts back the exact former content, which must make the chain whole again.
    fs.writeFileSync(datei, inhalt);
    // The final newline leaves an empty string after splitting, which must not be counted. The
    // number exceeds 1000 because the app added entries of its own.
    const anzahl = zeilen.filter(Boolean).length;
    assert.equal(await pruefeKette(), `notice|In Ordnung|In Ordnung Alle ${anzahl} Einträge sind lückenlos verkettet.`);
    await bild(seite, 'protokoll-in-ordnung', 720);
  });
});
