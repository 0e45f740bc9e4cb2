/*
 * Checks the company record: its contrast and address helpers, reading and saving through Firma,
 * and the one-time take-over of values from module settings files. Each test works in its own
 * temporary folder, where firma.json holds the record and settings holds one JSON file per module.
 * Saves normalise and check values before writing; the take-over reads the module files in a fixed
 * order, keeps the first usable value of a field and notes differing ones. The last group runs
 * Moduleinstellungen on the same folder and the same Firma, so values flow from the modules into
 * the record and back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { anschriftAus, anschriftZerlegen, Firma, firmaFuerBaustein, FELDER, kontrast, TEXTFELDER } from '../../src/main/firma';
import type { Manifest } from '../../src/main/manifest';
import { Moduleinstellungen } from '../../src/main/modul-einstellungen';
import { TestTextverschluesselung } from '../hilfen/textverschluesselung';
import { SpeicherFehler } from '../../src/main/speicher';
import { tempOrdner } from '../hilfen/ordner';

const IBAN_A = 'DE89370400440532013000';
const IBAN_B = 'GB82WEST12345698765432';
/**
 * IBAN_A with its last digit changed, so its form is right and the check digits no longer fit.
 */
const IBAN_KAPUTT = 'DE89370400440532013001';
const ZEIT = new Date('2026-03-01T08:15:42.123Z');

/**
 * The fixed clock makes geaendert predictable, and meldungen collects the notices a repair gives.
 * A test passes its own ordner when something else must work on the same folder.
 */
function neueFirma(ordner = tempOrdner()): { firma: Firma; ordner: string; meldungen: string[] } {
  const meldungen: string[] = [];
  return { firma: new Firma(ordner, { meldung: (t) => meldungen.push(t), jetzt: () => ZEIT }), ordner, meldungen };
}

/**
 * Reads the file past Firma, since the stored form differs from what lesen() returns: the file has
 * geaendert, while the returned record has the derived anschrift.
 */
function gespeichert(ordner: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(ordner, 'firma.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * A string is written as it stands, so a case can plant broken JSON; other values are serialised.
 */
function schreibeEinstellungen(ordner: string, id: string, werte: unknown): void {
  fs.mkdirSync(path.join(ordner, 'settings'), { recursive: true });
  fs.writeFileSync(path.join(ordner, 'settings', `${id}.json`), typeof werte === 'string' ? werte : JSON.stringify(werte));
}

describe('kontrast', () => {
  // The order of the two colours does not matter, nor does the case of the digits: black and white
  // give 21 both ways. #767676 and #777777 lie just above and just below 4.5, the limit that
  // saving applies to the accent colour.
  const faelle: Array<[string, string, number]> = [
    ['#000000', '#ffffff', 21],
    ['#FFFFFF', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#ffff00', '#ffffff', 1.07],
  ];
  for (const [a, b, erwartet] of faelle) {
    it(`${a} against ${b} is ${erwartet}`, () => assert.equal(Math.round(kontrast(a, b) * 100) / 100, erwartet));
  }
  it('refuses a colour that is not #rrggbb', () => {
    for (const farbe of ['1d1d1b', '#12345', '#12345g', 'rot']) {
      assert.throws(() => kontrast(farbe, '#ffffff'), { message: `Farbe als #rrggbb erwartet: ${farbe}` });
    }
  });
});

describe('the address text', () => {
  // The postcode line is the anchor: the line directly before it becomes the street, and lines
  // further up, such as 'Firma X', are dropped. Without a street line strasse is empty; without a
  // postcode line the result has no fields at all, so a caller can tell the two apart.
  const zerlegt: Array<[string, string, object]> = [
    ['two lines', 'Hauptstraße 5\n12345 Musterstadt', { strasse: 'Hauptstraße 5', plz: '12345', ort: 'Musterstadt' }],
    ['CR LF, blanks and empty lines', '  Firma X\r\n\r\n Weg 1 \r\n 01067  Dresden \r\n', { strasse: 'Weg 1', plz: '01067', ort: 'Dresden' }],
    ['country prefix on a single line', 'D-80331 München', { strasse: '', plz: '80331', ort: 'München' }],
    ['two-letter prefix and four digits', 'Ring 2\nAT-1010 Wien', { strasse: 'Ring 2', plz: '1010', ort: 'Wien' }],
    ['the last postcode line wins', '12345 Alt\nWeg 3\n54321 Neu', { strasse: 'Weg 3', plz: '54321', ort: 'Neu' }],
    ['no postcode line', 'Hauptstraße 5\nMusterstadt', {}],
    ['six digits are no postcode', 'Weg 1\n123456 Ort', {}],
    ['postcode without a town', 'Weg 1\n12345', {}],
  ];
  for (const [name, text, erwartet] of zerlegt) {
    it(`splits: ${name}`, () => assert.deepEqual(anschriftZerlegen(text), erwartet));
  }
  it('forms up to three lines, the country only when not DE', () => {
    assert.equal(anschriftAus({ strasse: 'Weg 1', plz: '12345', ort: 'Ort', land: 'DE' }), 'Weg 1\n12345 Ort');
    // Empty parts leave neither a blank line nor a leading space, so a town alone still forms a
    // proper first line.
    assert.equal(anschriftAus({ strasse: '', plz: '', ort: 'Wien', land: 'AT' }), 'Wien\nAT');
    assert.equal(anschriftAus({ strasse: '', plz: '', ort: '', land: 'DE' }), '');
  });
});

describe('Firma: reading and saving', () => {
  it('reads the empty record before anything was saved', () => {
    const { firma, ordner } = neueFirma();
    assert.equal(firma.vorhanden(), false);
    const satz = firma.lesen();
    // This compares the order of the keys as well; anschrift is worked out from the other fields
    // and comes last.
    assert.deepEqual(Object.keys(satz), [...FELDER, 'anschrift']);
    for (const feld of TEXTFELDER) assert.equal(satz[feld], feld === 'land' ? 'DE' : '');
    assert.equal(satz.kleinunternehmer, false);
    assert.equal(satz.anschrift, '');
    // Reading must not create the file, because vorhanden() would otherwise report a record that
    // nobody saved.
    assert.equal(fs.existsSync(path.join(ordner, 'firma.json')), false);
  });

  it('keeps fields that are not given, empties those given as null, and trims and cuts', () => {
    const { firma, ordner } = neueFirma();
    // Saving also normalises: the IBAN and BIC lose their blanks and become capitals, the name is
    // trimmed, and 1 becomes true.
    firma.speichern({ firma: '  Beispiel GmbH ', ort: 'Köln', plz: '50667', kleinunternehmer: 1, iban: 'de89 3704 0044 0532 0130 00', bic: 'cobade ffxxx' });
    assert.equal(firma.vorhanden(), true);
    // Three cases in one save: inhaber is cut to 200 characters, null empties ort, and the fields
    // left out keep their values from the first save.
    const satz = firma.speichern({ inhaber: 'x'.repeat(250), ort: null });
    assert.equal(satz.firma, 'Beispiel GmbH');
    assert.equal(satz.inhaber, 'x'.repeat(200));
    assert.equal(satz.ort, '');
    assert.equal(satz.kleinunternehmer, true);
    assert.equal(satz.iban, IBAN_A);
    assert.equal(satz.bic, 'COBADEFFXXX');
    // Street and town are empty by now, so the address shrinks to the postcode.
    assert.equal(satz.anschrift, '50667');
    const datei = gespeichert(ordner);
    assert.deepEqual(Object.keys(datei), [...FELDER, 'geaendert']);
    assert.equal(datei.geaendert, ZEIT.toISOString());
    // The time of the change stays in the file and is not part of the record handed out.
    assert.equal('geaendert' in satz, false);
    assert.equal(fs.readdirSync(path.join(ordner, 'sicherung', 'firma')).length, 1);
  });

  it('stores the country in capitals and shows it as the third address line', () => {
    const { firma } = neueFirma();
    const satz = firma.speichern({ strasse: 'Ring 2', plz: '1010', ort: 'Wien', land: 'at' });
    assert.equal(satz.land, 'AT');
    assert.equal(satz.anschrift, 'Ring 2\n1010 Wien\nAT');
    // An empty country goes back to the default DE instead of staying empty, so the address drops
    // its third line.
    assert.equal(firma.speichern({ land: '' }).land, 'DE');
  });

  // Each row gives a name, the values to save, the expected message or null, and the fields to
  // compare after a successful save. The long logo path has 505 characters; cut at 500 it loses
  // '.png' and is refused for its ending. The contrast 4.48 would round to 4,5, the very limit the
  // message names, so it reads 4,4, whereas 1.07 is rounded up to 1,1. Rows with two wrong values
  // fix the order of the checks, as the first failure alone is reported.
  const pruefungen: Array<[string, Record<string, unknown>, string | null, Record<string, string>?]> = [
    ['valid IBAN in lower case with blanks', { iban: 'de89 3704 0044 0532 0130 00' }, null, { iban: IBAN_A }],
    ['empty IBAN', { iban: '' }, null, { iban: '' }],
    ['IBAN with a wrong check digit', { iban: IBAN_KAPUTT }, 'Die IBAN ist ungültig (Prüfziffer stimmt nicht).'],
    ['country of three letters', { land: 'DEU' }, 'Land bitte als Ländercode mit zwei Buchstaben angeben, z. B. DE.'],
    ['country with a digit', { land: 'D1' }, 'Land bitte als Ländercode mit zwei Buchstaben angeben, z. B. DE.'],
    ['e-mail without a dot after @', { email: 'info@beispiel' }, 'Die E-Mail-Adresse sieht nicht vollständig aus.'],
    ['e-mail with a blank', { email: 'in fo@beispiel.de' }, 'Die E-Mail-Adresse sieht nicht vollständig aus.'],
    ['e-mail with two @', { email: 'a@b@c.de' }, 'Die E-Mail-Adresse sieht nicht vollständig aus.'],
    ['complete e-mail', { email: ' info@beispiel.de ' }, null, { email: 'info@beispiel.de' }],
    ['logo .JPEG', { logo: 'C:\\Bilder\\Logo.JPEG' }, null, { logo: 'C:\\Bilder\\Logo.JPEG' }],
    ['logo .gif', { logo: '/home/a/logo.gif' }, 'Das Logo muss eine PNG- oder JPG-Datei sein.'],
    ['logo path cut at 500 characters', { logo: `/${'a'.repeat(500)}.png` }, 'Das Logo muss eine PNG- oder JPG-Datei sein.'],
    ['accent colour without hash, upper case', { akzentfarbe: '1D1D1B' }, null, { akzentfarbe: '#1d1d1b' }],
    ['accent colour #767676 (4.54)', { akzentfarbe: '#767676' }, null, { akzentfarbe: '#767676' }],
    ['accent colour #777777 (4.48)', { akzentfarbe: '#777777' },
      'Die Akzentfarbe ist auf weißem Papier zu hell (Kontrast 4,4 : 1, nötig sind 4,5 : 1). Bitte eine dunklere Farbe wählen.'],
    ['accent colour #ffff00', { akzentfarbe: '#ffff00' },
      'Die Akzentfarbe ist auf weißem Papier zu hell (Kontrast 1,1 : 1, nötig sind 4,5 : 1). Bitte eine dunklere Farbe wählen.'],
    ['accent colour of five digits', { akzentfarbe: '#12345' }, 'Akzentfarbe bitte als #rrggbb angeben, z. B. #1d1d1b, oder leer lassen.'],
    ['accent colour by name', { akzentfarbe: 'blau' }, 'Akzentfarbe bitte als #rrggbb angeben, z. B. #1d1d1b, oder leer lassen.'],
    ['IBAN is checked before the country', { iban: IBAN_KAPUTT, land: 'XXX' }, 'Die IBAN ist ungültig (Prüfziffer stimmt nicht).'],
    ['country before the e-mail', { land: '1', email: 'x' }, 'Land bitte als Ländercode mit zwei Buchstaben angeben, z. B. DE.'],
    ['e-mail before the logo', { email: 'x', logo: 'a.gif' }, 'Die E-Mail-Adresse sieht nicht vollständig aus.'],
    ['logo before the accent colour', { logo: 'a.gif', akzentfarbe: 'x' }, 'Das Logo muss eine PNG- oder JPG-Datei sein.'],
    ['tax numbers are kept as entered, trimmed', { steuernummer: ' 12/345/67890 ', ustid: 'DE 123 456 789' }, null,
      { steuernummer: '12/345/67890', ustid: 'DE 123 456 789' }],
    ['postcode is free text', { plz: ' 0815 ' }, null, { plz: '0815' }],
  ];
  for (const [name, werte, meldung, erwartet] of pruefungen) {
    it(`check: ${name}`, () => {
      const { firma, ordner } = neueFirma();
      // A first save gives the refused ones something to leave alone: the text of the file is
      // compared before and after.
      firma.speichern({ firma: 'Alt' });
      const vorher = fs.readFileSync(path.join(ordner, 'firma.json'), 'utf8');
      if (meldung) {
        assert.throws(() => firma.speichern(werte), { message: meldung });
        // A refused save must not touch the file, so the checks have to run before anything is
        // written.
        assert.equal(fs.readFileSync(path.join(ordner, 'firma.json'), 'utf8'), vorher);
      } else {
        const satz = firma.speichern(werte) as unknown as Record<string, string>;
        for (const [feld, wert] of Object.entries(erwartet ?? {})) assert.equal(satz[feld], wert);
      }
    });
  }

  it('fails with the store error when the file and its previous version are broken', () => {
    const { firma, ordner } = neueFirma();
    fs.writeFileSync(path.join(ordner, 'firma.json'), '{kaputt');
    fs.writeFileSync(path.join(ordner, 'firma.json.bak'), '{auch');
    assert.throws(() => firma.lesen(), SpeicherFehler);
    // Saving fails as well, because it keeps the fields that are not given and therefore needs a
    // readable record to start from.
    assert.throws(() => firma.speichern({ firma: 'X' }), SpeicherFehler);
  });

  it('repairs from the previous version with a notice', () => {
    const { firma, ordner, meldungen } = neueFirma();
    firma.speichern({ firma: 'Eins' });
    // The second save turns 'Eins' into the previous version. With the current file broken,
    // reading falls back to it, so the result is 'Eins' and 'Zwei' is lost.
    firma.speichern({ firma: 'Zwei' });
    fs.writeFileSync(path.join(ordner, 'firma.json'), '{kaputt');
    assert.equal(firma.lesen().firma, 'Eins');
    assert.match(meldungen[0], /^firma\.json war beschädigt/);
  });

  it('gives modules a copy without the take-over bookkeeping', () => {
    const { firma, ordner } = neueFirma();
    schreibeEinstellungen(ordner, 'rechnungserstellung', { firma: 'A', iban: IBAN_A });
    schreibeEinstellungen(ordner, 'e-rechnung-vexilo', { firma: 'B' });
    firma.uebernehmen(path.join(ordner, 'settings'));
    // Two different names make sure that there is a deviation, so both bookkeeping fields exist
    // before the copy is checked for their absence.
    assert.ok(firma.lesen().abweichungen && firma.lesen().uebernommenAus);
    const ctx = firmaFuerBaustein(firma);
    const kopie = ctx.get();
    assert.equal('abweichungen' in kopie, false);
    assert.equal('uebernommenAus' in kopie, false);
    // Changing the copy must not reach the record: the next get() still gives 'A'.
    kopie.firma = 'geändert';
    assert.equal(ctx.get().firma, 'A');
    assert.equal(ctx.vorhanden(), true);
  });
});

describe('Firma: take-over from module settings', () => {
  it('takes field by field from the three modules, in their order, and records deviations', () => {
    const { firma, ordner } = neueFirma();
    // anschrift is split here into strasse, plz and ort. The empty web and the false
    // kleinunternehmer count as not given, which leaves the latter open for the next module, and a
    // setting outside the company fields is ignored.
    schreibeEinstellungen(ordner, 'rechnungserstellung', {
      firma: ' Muster Bau GmbH ', inhaber: 'Eva Muster', anschrift: 'Hauptstraße 5\n12345 Musterstadt',
      telefon: '0221 123', email: 'info@muster.de', iban: 'de89 3704 0044 0532 0130 00', ustid: 'de123456789',
      kleinunternehmer: false, web: '', andereEinstellung: 'bleibt',
    });
    schreibeEinstellungen(ordner, 'e-rechnung-vexilo', {
      firma: 'MUSTER BAU GMBH', strasse: 'Nebenweg 1', plz: '12345', land: 'DE', ustid: 'DE 123 456 789',
      kleinunternehmer: true, iban: IBAN_B, kontoinhaber: 'Eva Muster',
    });
    schreibeEinstellungen(ordner, 'eingangsrechnungen', { eigenerName: 'Muster Bau', eigeneUstId: 'DE999', eigeneIban: ` ; ${IBAN_A}, ${IBAN_B}` });
    // Kept to show at the end that the take-over reads the modules' files and leaves their content
    // as it was.
    const vorher = fs.readdirSync(path.join(ordner, 'settings')).map((n) => fs.readFileSync(path.join(ordner, 'settings', n), 'utf8'));

    const ergebnis = firma.uebernehmen(path.join(ordner, 'settings'));

    // felder follows the order in which values were taken: the last three come from the second
    // module. Names are compared without regard to case and tax ids without regard to case and
    // blanks, so 'MUSTER BAU GMBH' and 'DE 123 456 789' are no deviations. From the list in
    // eigeneIban the first entry counts; it equals the IBAN already taken, so it adds nothing.
    assert.deepEqual(ergebnis, {
      felder: ['firma', 'inhaber', 'strasse', 'plz', 'ort', 'telefon', 'email', 'ustid', 'iban', 'land', 'kleinunternehmer', 'kontoinhaber'],
      aus: ['rechnungserstellung', 'e-rechnung-vexilo', 'eingangsrechnungen'],
      abweichungen: [
        { feld: 'strasse', baustein: 'e-rechnung-vexilo', wert: 'Nebenweg 1' },
        { feld: 'iban', baustein: 'e-rechnung-vexilo', wert: IBAN_B },
        { feld: 'firma', baustein: 'eingangsrechnungen', wert: 'Muster Bau' },
        { feld: 'ustid', baustein: 'eingangsrechnungen', wert: 'DE999' },
      ],
    });
    const satz = firma.lesen();
    assert.equal(satz.firma, 'Muster Bau GmbH');
    assert.equal(satz.strasse, 'Hauptstraße 5');
    assert.equal(satz.ort, 'Musterstadt');
    assert.equal(satz.iban, IBAN_A);
    // Comparing ignores case, but the value is stored as the first module had it.
    assert.equal(satz.ustid, 'de123456789');
    assert.equal(satz.kleinunternehmer, true);
    assert.deepEqual(satz.uebernommenAus, ['rechnungserstellung', 'e-rechnung-vexilo', 'eingangsrechnungen']);
    const datei = gespeichert(ordner);
    // The two bookkeeping fields follow geaendert and appear in the file because this take-over
    // had something to record.
    assert.deepEqual(Object.keys(datei), [...FELDER, 'geaendert', 'abweichungen', 'uebernommenAus']);
    const nachher = fs.readdirSync(path.join(ordner, 'settings')).map((n) => fs.readFileSync(path.join(ordner, 'settings', n), 'utf8'));
    assert.deepEqual(nachher, vorher);
  });

  it('takes an invalid IBAN only when no valid one comes, and then without its deviation entry', () => {
    const { firma, ordner } = neueFirma();
    schreibeEinstellungen(ordner, 'rechnungserstellung', { iban: IBAN_KAPUTT });
    schreibeEinstellungen(ordner, 'eingangsrechnungen', { eigeneIban: 'DE00 1234 5678 9012 3456 78' });
    const ergebnis = firma.uebernehmen(path.join(ordner, 'settings'));
    assert.deepEqual(ergebnis?.felder, ['iban']);
    // The first invalid IBAN becomes the record's value and so has no entry of its own. The second
    // differs from it and is listed, without blanks and with the reason.
    assert.deepEqual(ergebnis?.abweichungen, [{ feld: 'iban', baustein: 'eingangsrechnungen', wert: 'DE00123456789012345678', hinweis: 'Prüfziffer stimmt nicht' }]);
    assert.equal(firma.lesen().iban, IBAN_KAPUTT);
    // Saving checks the whole merged record, not just the given fields. Until the IBAN taken over
    // is corrected, even a change of the name is refused.
    assert.throws(() => firma.speichern({ firma: 'X' }), { message: 'Die IBAN ist ungültig (Prüfziffer stimmt nicht).' });
  });

  it('keeps an invalid IBAN out when a valid one comes later and says so', () => {
    const { firma, ordner } = neueFirma();
    schreibeEinstellungen(ordner, 'rechnungserstellung', { iban: IBAN_KAPUTT });
    schreibeEinstellungen(ordner, 'e-rechnung-vexilo', { iban: IBAN_B });
    // Validity goes before module order: the first module's IBAN is passed over for the second
    // one's and ends up as a deviation, so the user can still see it.
    const ergebnis = firma.uebernehmen(path.join(ordner, 'settings'));
    assert.equal(firma.lesen().iban, IBAN_B);
    assert.deepEqual(ergebnis?.abweichungen, [{ feld: 'iban', baustein: 'rechnungserstellung', wert: IBAN_KAPUTT, hinweis: 'Prüfziffer stimmt nicht' }]);
  });

  it('skips unreadable and missing files and does nothing without values', () => {
    const { firma, ordner } = neueFirma();
    schreibeEinstellungen(ordner, 'rechnungserstellung', '{kaputt');
    // An empty text, false and null all count as no value. Together with the broken first file and
    // the absent third one nothing is left to take, so the result is null.
    schreibeEinstellungen(ordner, 'e-rechnung-vexilo', { firma: '', kleinunternehmer: false, iban: null });
    assert.equal(firma.uebernehmen(path.join(ordner, 'settings')), null);
    assert.equal(firma.uebernehmen(path.join(ordner, 'gibt-es-nicht')), null);
    // Blanks alone are trimmed away and count as empty too.
    schreibeEinstellungen(ordner, 'eingangsrechnungen', { eigenerName: '   ' });
    assert.equal(firma.uebernehmen(path.join(ordner, 'settings')), null);
    // A take-over without values must not save an empty record, since an existing one would block
    // the later take-over that does find a name.
    assert.equal(firma.vorhanden(), false);
    schreibeEinstellungen(ordner, 'eingangsrechnungen', { eigenerName: 'Nur Name' });
    assert.deepEqual(firma.uebernehmen(path.join(ordner, 'settings')), { felder: ['firma'], aus: ['eingangsrechnungen'], abweichungen: [] });
    // With no deviations the field is left out of the file instead of being stored as an empty
    // list.
    assert.equal('abweichungen' in gespeichert(ordner), false);
  });

  it('happens once: a later start does nothing even when module settings changed', () => {
    const { firma, ordner } = neueFirma();
    schreibeEinstellungen(ordner, 'rechnungserstellung', { firma: 'Erst' });
    assert.ok(firma.uebernehmen(path.join(ordner, 'settings')));
    schreibeEinstellungen(ordner, 'rechnungserstellung', { firma: 'Später' });
    // A new instance stands for the next start. The record already in the folder stops the second
    // take-over, so later changes in module settings cannot overwrite what the user keeps there.
    const zweite = new Firma(ordner);
    assert.equal(zweite.uebernehmen(path.join(ordner, 'settings')), null);
    assert.equal(zweite.lesen().firma, 'Erst');
  });

  it('clears the deviations once seen and keeps where the record came from', () => {
    const { firma, ordner } = neueFirma();
    schreibeEinstellungen(ordner, 'rechnungserstellung', { firma: 'A' });
    schreibeEinstellungen(ordner, 'e-rechnung-vexilo', { firma: 'B' });
    firma.uebernehmen(path.join(ordner, 'settings'));
    // An ordinary save carries the deviations along; they stay until they are explicitly marked as
    // seen.
    assert.equal(firma.speichern({ ort: 'Köln' }).abweichungen?.length, 1);
    // abweichungenGesehen is an instruction and not a field: it removes the list and is not
    // written to the file itself.
    const satz = firma.speichern({ abweichungenGesehen: true });
    assert.equal(satz.abweichungen, undefined);
    assert.deepEqual(satz.uebernommenAus, ['rechnungserstellung', 'e-rechnung-vexilo']);
    assert.equal('abweichungenGesehen' in gespeichert(ordner), false);
  });
});

describe('Firma: take-over at start from settings the modules saved', () => {
  it('takes the company over from the saved files, after which the module fields read from it', () => {
    const ordner = tempOrdner();
    // In a manifest, firma names the company field a setting is tied to. Settings without it, such
    // as smtpPasswort and nummernkreis, stay with the module.
    const manifeste = new Map<string, Manifest>([
      ['rechnungserstellung', { id: 'rechnungserstellung', name: 'Rechnungen', version: '1.0.0', settings: [
        { key: 'firma', firma: 'firma', required: true }, { key: 'anschrift', type: 'textarea', firma: 'anschrift' },
        { key: 'iban', firma: 'iban' }, { key: 'smtpPasswort', type: 'password' }, { key: 'nummernkreis', default: 'R-' },
      ] }],
      ['eingangsrechnungen', { id: 'eingangsrechnungen', name: 'Eingang', version: '2.0.0', settings: [
        { key: 'eigenerName', firma: 'firma' }, { key: 'eigeneIban', firma: 'iban', firmaErgaenzt: true }, { key: 'kiAktiv', type: 'checkbox' },
      ] }],
    ]);
    const { firma } = neueFirma(ordner);
    // Both objects share one Firma, so the record taken over below is what the module settings
    // read from afterwards.
    const einstellungen = new Moduleinstellungen({
      dataDir: ordner, leseManifest: (id) => manifeste.get(id) ?? null, firma, verschluesselung: new TestTextverschluesselung('einstellungen'),
    });
    einstellungen.setSettings('rechnungserstellung', { firma: 'Holz & Co', anschrift: 'Am Wald 3\n79100 Freiburg', smtpPasswort: 'geheim' });
    // A second save adds the IBAN to the values from the first. No company record exists yet, so
    // the invalid number still lands in the module's own file, where the take-over finds it.
    einstellungen.setSettings('rechnungserstellung', { iban: IBAN_KAPUTT });
    einstellungen.setSettings('eingangsrechnungen', { eigenerName: 'Holz & Co', eigeneIban: `${IBAN_B}, ${IBAN_A}`, kiAktiv: true });
    // The newest file of one module is gone; its previous version still counts.
    fs.renameSync(path.join(ordner, 'settings', 'eingangsrechnungen.json'), path.join(ordner, 'settings', 'eingangsrechnungen.json.bak'));

    const ergebnis = firma.uebernehmen(path.join(ordner, 'settings'));

    // The invalid IBAN of the first module gives way to IBAN_B, the first entry in the second
    // module's list. The further entry IBAN_A is not reported as a deviation.
    assert.deepEqual(ergebnis, {
      felder: ['firma', 'strasse', 'plz', 'ort', 'iban'],
      aus: ['rechnungserstellung', 'eingangsrechnungen'],
      abweichungen: [{ feld: 'iban', baustein: 'rechnungserstellung', wert: IBAN_KAPUTT, hinweis: 'Prüfziffer stimmt nicht' }],
    });
    assert.equal(firma.lesen().anschrift, 'Am Wald 3\n79100 Freiburg');
    assert.equal(firma.lesen().iban, IBAN_B);
    const rechnung = einstellungen.getSettings('rechnungserstellung');
    // The module's own file held the invalid number, but a tied field now shows the company's
    // value. Untied ones still come from the module: the saved password, and the manifest's
    // default for nummernkreis.
    assert.equal(rechnung.iban, IBAN_B);
    assert.equal(rechnung.smtpPasswort, 'geheim');
    assert.equal(rechnung.nummernkreis, 'R-');
    // A field marked firmaErgaenzt shows the company's IBAN together with the module's own
    // entries.
    assert.equal(einstellungen.getSettings('eingangsrechnungen').eigeneIban, `${IBAN_B}, ${IBAN_A}`);
    einstellungen.setSettings('eingangsrechnungen', { eigeneIban: `${IBAN_B}, ${IBAN_A}` });
    // On saving, the company's part is taken off again: from 'IBAN_B, IBAN_A' the file keeps
    // IBAN_A. Storing both would leave an old company IBAN in the module after the record changes.
    assert.equal(JSON.parse(fs.readFileSync(path.join(ordner, 'settings', 'eingangsrechnungen.json'), 'utf8')).eigeneIban, IBAN_A);
    assert.equal(firma.uebernehmen(path.join(ordner, 'settings')), null);
  });
});
