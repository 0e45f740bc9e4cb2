/*
 * Checks that a workbook's ZIP container is tested for part count, unpacked size and truthful
 * declared sizes before the spreadsheet library opens it. Some cases call mappePruefen on bytes
 * built in memory, others write a file and go through xlsxZeilen, which shows that the check also
 * guards the reading path. Each refusal is recognised by its exact message, so refusals with
 * different causes cannot pass for one another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import {
  MAPPE_MAX_ENTPACKT, MAPPE_MAX_TEILE, mappePruefen, MELDUNG_MAPPE_BESCHAEDIGT, MELDUNG_MAPPE_UNLESBAR, MELDUNG_MAPPE_VERSCHLUESSELT,
  MELDUNG_MAPPE_ZU_GROSS, MELDUNG_MAPPE_ZU_VIELE_TEILE,
} from '../../src/main/mappenpruefung';
import { xlsxZeilen, type Mappenbibliothek } from '../../src/main/tabelle';
import { luegendeGroesse, mappenbombe } from '../hilfen/arbeitsmappen';
import { tempOrdner } from '../hilfen/ordner';

/** The spreadsheet library, counting the workbooks it was asked to open. */
function zaehlendeBibliothek(): { bibliothek: Mappenbibliothek; geoeffnet: () => number } {
  let geoeffnet = 0;
  // xlsxZeilen takes the library as a parameter, so a counting subclass is enough to see whether a
  // workbook object was constructed.
  class Workbook extends ExcelJS.Workbook {
    constructor() {
      super();
      geoeffnet++;
    }
  }
  // The count is handed out as a function because a plain number would stay at 0.
  return { bibliothek: { Workbook }, geoeffnet: () => geoeffnet };
}

/** An archive of `anzahl` parts whose contents add up to `bytes`: the first holds all but one byte for each other. */
function archiv(anzahl: number, bytes: number): Uint8Array {
  const teile: Record<string, Uint8Array> = {};
  // archiv(2, 5000) makes parts of 4999 and 1 bytes. `bytes` must be at least `anzahl` - 1, or the
  // first length turns negative and the constructor throws.
  for (let i = 0; i < anzahl; i++) teile[`teil${i}.xml`] = new Uint8Array(i === 0 ? bytes - (anzahl - 1) : 1);
  return zipSync(teile, { level: 1 });
}

describe('workbook container check', () => {
  it('refuses a small workbook that unpacks beyond the limit, declared or while inflating, before the library opens it', async () => {
    const ordner = tempOrdner();
    const bombe = await mappenbombe(MAPPE_MAX_ENTPACKT + 1024);
    const blatt = 'xl/worksheets/sheet1.xml';
    const luege = luegendeGroesse(bombe, blatt, 4096);
    // The file itself stays small, so its size on disk gives no sign of what it unpacks to.
    assert.ok(bombe.length < 200_000, `${bombe.length} Bytes`);
    const faelle: Array<[string, Buffer, string]> = [['bombe.xlsx', bombe, MELDUNG_MAPPE_ZU_GROSS], ['luege.xlsx', luege, MELDUNG_MAPPE_BESCHAEDIGT]];
    const { bibliothek, geoeffnet } = zaehlendeBibliothek();
    for (const [name, daten, meldung] of faelle) {
      const pfad = path.join(ordner, name);
      fs.writeFileSync(pfad, daten);
      await assert.rejects(xlsxZeilen(bibliothek, pfad), { message: meldung }, name);
    }
    // Zero after both cases: neither refusal came from the library.
    assert.equal(geoeffnet(), 0);
  });

  it('lets through the limits exactly and refuses one part or one byte more', () => {
    // With both limits met exactly the result is null. One part more, each one byte long, breaks
    // just the part limit; one byte more in two parts breaks just the size limit. teil0.xml really
    // holds 4999 bytes, so declaring 4998 or 5000 is refused alike.
    const faelle: Array<[Uint8Array, string | null]> = [
      [archiv(MAPPE_MAX_TEILE, MAPPE_MAX_ENTPACKT), null],
      [archiv(MAPPE_MAX_TEILE + 1, MAPPE_MAX_TEILE + 1), MELDUNG_MAPPE_ZU_VIELE_TEILE],
      [archiv(2, MAPPE_MAX_ENTPACKT + 1), MELDUNG_MAPPE_ZU_GROSS],
      [luegendeGroesse(archiv(2, 5000), 'teil0.xml', 4999), null],
      [luegendeGroesse(archiv(2, 5000), 'teil0.xml', 4998), MELDUNG_MAPPE_BESCHAEDIGT],
      [luegendeGroesse(archiv(2, 5000), 'teil0.xml', 5000), MELDUNG_MAPPE_BESCHAEDIGT],
    ];
    const ergebnis = faelle.map(([daten]) => {
      try {
        mappePruefen(daten);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    });
    assert.deepEqual(ergebnis, faelle.map(([, meldung]) => meldung));
  });

  it('says when the file is no workbook, or an encrypted or old one', () => {
    // 8 + 504 gives 512 bytes whose start earns a message of its own instead of the one for
    // unreadable files.
    const verbund = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)]);
    const faelle: Array<[Uint8Array, string]> = [
      [verbund, MELDUNG_MAPPE_VERSCHLUESSELT],
      [Buffer.from('Firma;Ort\nMuster GmbH;Berlin\n'), MELDUNG_MAPPE_UNLESBAR],
      [new Uint8Array(0), MELDUNG_MAPPE_UNLESBAR],
      // Bytes before the archive shift every offset it names.
      [Buffer.concat([Buffer.from('vorweg'), archiv(2, 10)]), MELDUNG_MAPPE_UNLESBAR],
    ];
    for (const [daten, meldung] of faelle) assert.throws(() => mappePruefen(daten), { message: meldung });
  });

  it('reads a workbook within the limits as the library does', async () => {
    const m = new ExcelJS.Workbook();
    m.addWorksheet('Kunden').addRows([['Firma', 'PLZ'], ['Muster GmbH', 1067]]);
    const pfad = path.join(tempOrdner(), 'kunden.xlsx');
    await m.xlsx.writeFile(pfad);
    mappePruefen(fs.readFileSync(pfad));
    assert.deepEqual(await xlsxZeilen(ExcelJS, pfad), { blatt: 'Kunden', zeilen: [['Firma', 'PLZ'], ['Muster GmbH', 1067]] });
  });
});
