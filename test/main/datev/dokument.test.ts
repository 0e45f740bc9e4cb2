import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dokumentXml } from '../../../src/main/datev/dokument';
import { text } from '../../../src/main/datev/gemeinsam';
import { attribute, streng } from './strengxml';

const zeilen = (...z: string[]) => z.join('\n') + '\n';

const KOPF =
  '<archive xmlns="http://xml.datev.de/bedi/tps/document/v06.0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xsi:schemaLocation="http://xml.datev.de/bedi/tps/document/v06.0 Document_v060.xsd" version="6.0" generatingSystem="Kavelio">';

describe('dokumentXml', () => {
  const zone = process.env.TZ;
  before(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  after(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('writes an incoming document with keywords and two files as this exact text', () => {
    const xml = dokumentXml({
      periode: '2026-03',
      stichworte: ' Holz\tMeyer ',
      dateien: ['ER-2026-0815.pdf', 'Lieferschein & Co.pdf'],
      jetzt: new Date(Date.UTC(2026, 2, 5, 13, 3, 9, 987)),
    });
    assert.equal(
      xml,
      zeilen(
        '<?xml version="1.0" encoding="UTF-8"?>',
        KOPF,
        ' <header>',
        '  <date>2026-03-05T14:03:09</date>',
        ' </header>',
        ' <content>',
        '  <document type="1">',
        '   <keywords>Holz Meyer</keywords>',
        '   <extension xsi:type="accountsPayableLedger" datafile="Belegsatzdaten.xml">',
        '    <property key="1" value="2026-03"/>',
        '    <property key="3" value="Eingangsrechnungen"/>',
        '   </extension>',
        '   <extension xsi:type="File" name="ER-2026-0815.pdf"/>',
        '   <extension xsi:type="File" name="Lieferschein &amp; Co.pdf"/>',
        '  </document>',
        ' </content>',
        '</archive>',
      ),
    );
  });

  it('writes an outgoing document without keywords or files as this exact text', () => {
    const xml = dokumentXml({ richtung: 'ausgang', periode: '2026-12', datafile: 'daten.xml', stichworte: ' \u0000 ', jetzt: Date.UTC(2026, 11, 31, 23, 59, 59) });
    assert.equal(
      xml,
      zeilen(
        '<?xml version="1.0" encoding="UTF-8"?>',
        KOPF,
        ' <header>',
        '  <date>2027-01-01T00:59:59</date>',
        ' </header>',
        ' <content>',
        '  <document type="2">',
        '   <extension xsi:type="accountsReceivableLedger" datafile="daten.xml">',
        '    <property key="1" value="2026-12"/>',
        '    <property key="3" value="Ausgangsrechnungen"/>',
        '   </extension>',
        '  </document>',
        ' </content>',
        '</archive>',
      ),
    );
  });

  it('the local wall-clock time, without fraction or zone, from a date, milliseconds or a text', () => {
    const faelle: Array<[unknown, string]> = [
      [new Date(Date.UTC(2026, 2, 29, 0, 30, 15, 999)), '2026-03-29T01:30:15'],
      [Date.UTC(2026, 2, 29, 1, 30, 15), '2026-03-29T03:30:15'],
      ['2026-07-01T22:00:00Z', '2026-07-02T00:00:00'],
      ['2026-01-01T00:00:00.000+01:00', '2026-01-01T00:00:00'],
    ];
    for (const [jetzt, erwartet] of faelle) {
      const wurzel = streng(dokumentXml({ periode: '2026-03', jetzt: jetzt as Date }));
      assert.equal(wurzel.kinder[0].kinder[0].text, erwartet, String(jetzt));
    }
  });

  it('without a time, or with one that is no time, it writes now', () => {
    for (const jetzt of [undefined, null, 'gestern', Number.NaN, new Date(Number.NaN)]) {
      const vorher = Math.floor(Date.now() / 1000) * 1000;
      const zeit = streng(dokumentXml({ periode: '2026-03', jetzt: jetzt as Date })).kinder[0].kinder[0].text;
      const nachher = Date.now();
      const gelesen = new Date(zeit).getTime();
      assert.ok(gelesen >= vorher && gelesen <= nachher, `${String(jetzt)}: ${zeit}`);
    }
  });

  it('folder and keywords through text with at most 255 characters; an empty folder is the default', () => {
    const faelle: Array<[object, string, string | undefined]> = [
      [{ ordnerName: ' Rechnungen\u0001 2026 ', stichworte: 'a'.repeat(300) }, 'Rechnungen 2026', 'a'.repeat(255)],
      [{ ordnerName: 'b'.repeat(300), stichworte: '\n' }, 'b'.repeat(255), undefined],
      [{ ordnerName: ' \t ', richtung: 'ausgang' }, 'Ausgangsrechnungen', undefined],
      [{ richtung: 'AUSGANG' }, 'Eingangsrechnungen', undefined],
    ];
    for (const [optionen, ordner, stichworte] of faelle) {
      const dokument = streng(dokumentXml({ periode: '2026-03', ...optionen })).kinder[1].kinder[0];
      const keywords = dokument.kinder.find((k) => k.name === 'keywords');
      assert.equal(keywords?.text, stichworte);
      const extension = dokument.kinder.find((k) => k.name === 'extension')!;
      assert.deepEqual(extension.kinder.map((p) => p.attribute), [
        [['key', '1'], ['value', '2026-03']],
        [['key', '3'], ['value', ordner]],
      ]);
    }
  });

  it('values full of markup give a readable document holding them as given', () => {
    const boese = '<a & "b"> \'c\' ]]> &amp;';
    const xml = dokumentXml({ periode: boese, datafile: boese, dateien: [boese, 'x.pdf', boese], ordnerName: boese, stichworte: `\u0000${boese}\u001f` });
    assert.doesNotMatch(xml, / \/>/);
    const dokument = streng(xml).kinder[1].kinder[0];
    assert.deepEqual(attribute(dokument), { type: '1' });
    assert.equal(dokument.kinder[0].text, text(boese, 255));
    const [daten, ...dateien] = dokument.kinder.slice(1);
    assert.equal(attribute(daten).datafile, boese);
    assert.deepEqual(daten.kinder.map((p) => attribute(p).value), [boese, boese]);
    assert.deepEqual(
      dateien.map((d) => [d.attribute.map(([n]) => n), attribute(d).name]),
      [[['xsi:type', 'name'], boese], [['xsi:type', 'name'], 'x.pdf'], [['xsi:type', 'name'], boese]],
    );
  });
});
