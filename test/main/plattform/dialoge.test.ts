/*
 * Drives the file dialogs through a fake process runner whose runs stay open until the test ends
 * them, which makes both the command line and the order of dialogs observable. A typical test
 * requests a dialog, waits one turn for the run to appear, finishes it with an exit code and
 * output, and then awaits the result. Two cases use the default runner instead, to meet a missing
 * program and the real one without a display.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MELDUNG_KEIN_BILDSCHIRM, MELDUNG_KEIN_ZENITY, ZenityDialoge } from '../../../src/main/plattform/dialoge';
import type { Lauf, Prozesse } from '../../../src/main/plattform/prozesse';

/** Each run waits until the test answers it. */
function gesteuert(): Prozesse & { laeufe: { programm: string; argumente: readonly string[]; umgebung?: NodeJS.ProcessEnv; beende: (l: Partial<Lauf>) => void }[] } {
  const laeufe: { programm: string; argumente: readonly string[]; umgebung?: NodeJS.ProcessEnv; beende: (l: Partial<Lauf>) => void }[] = [];
  return {
    laeufe,
    // The promise's resolver is kept as beende, so a run ends exactly when the test says so;
    // fields left out mean exit code 0 and empty output.
    ausfuehren: (programm, argumente, o) => new Promise<Lauf>((ok) => laeufe.push({ programm, argumente, umgebung: o?.umgebung, beende: (l) => ok({ code: 0, stdout: '', stderr: '', ...l }) })),
    losgeloest: async () => undefined,
  };
}
const bildschirm = { DISPLAY: ':99', PATH: '/usr/bin' };
/**
 * A dialog does not reach the runner in the same turn as its request, so laeufe may be read only
 * after this wait.
 */
const takt = (): Promise<void> => new Promise((ok) => setImmediate(ok));

describe('zenity dialogs', () => {
  it('passes titles, filters and paths as single arguments, in German', async () => {
    const p = gesteuert();
    const d = new ZenityDialoge(p, bildschirm, 'zenity', '/home/anna');
    // The title holds shell characters and must arrive as one untouched argument. The filter
    // without extensions is expected to be left out.
    const wahl = d.dateienWaehlen({ titel: 'Baustein importieren; rm -rf ~', mehrere: true, filter: [{ name: 'Kavelio-Baustein', extensions: ['zkb'] }, { name: 'Leer', extensions: [] }] });
    await takt();
    assert.deepEqual(p.laeufe[0].argumente, [
      '--file-selection', '--title=Baustein importieren; rm -rf ~', '--multiple', '--separator=\u001f', '--file-filter=Kavelio-Baustein | *.zkb *.ZKB',
    ]);
    assert.equal(p.laeufe[0].umgebung?.LANGUAGE, 'de_DE:de');
    // The separator is a control character because file names may contain newlines. Only the last
    // newline is zenity's own line end; the one inside the second path belongs to the name.
    p.laeufe[0].beende({ stdout: '/home/anna/a b.zkb\u001f/home/anna/neu\nzeile.zkb\n' });
    assert.deepEqual(await wahl, ['/home/anna/a b.zkb', '/home/anna/neu\nzeile.zkb']);

    // The relative start path is resolved against the home folder given to the constructor, so it
    // becomes /home/anna/Kunden-2026-03-01.csv.
    const speichern = d.speichernUnter({ titel: 'Kunden als CSV speichern', startpfad: 'Kunden-2026-03-01.csv', filter: [{ name: 'CSV', extensions: ['csv'] }] });
    await takt();
    assert.deepEqual(p.laeufe[1].argumente, ['--file-selection', '--save', '--confirm-overwrite', '--title=Kunden als CSV speichern', '--filename=/home/anna/Kunden-2026-03-01.csv', '--file-filter=CSV | *.csv *.CSV']);
    p.laeufe[1].beende({ stdout: '/home/anna/Kunden.csv\n' });
    assert.equal(await speichern, '/home/anna/Kunden.csv');

    const ordner = d.ordnerWaehlen({ titel: 'Ordner wählen', startpfad: '/srv/belege' });
    await takt();
    // The start folder gains a trailing slash, which makes zenity open inside it instead of
    // selecting it in its parent.
    assert.deepEqual(p.laeufe[2].argumente, ['--file-selection', '--directory', '--title=Ordner wählen', '--filename=/srv/belege/']);
    p.laeufe[2].beende({ stdout: '/srv/belege/2026\n' });
    assert.equal(await ordner, '/srv/belege/2026');
  });

  it('shows one dialog at a time, and a cancel gives null', async () => {
    const p = gesteuert();
    const d = new ZenityDialoge(p, bildschirm);
    const erster = d.ordnerWaehlen({ titel: 'Eins' });
    const zweiter = d.dateienWaehlen({ titel: 'Zwei' });
    await takt();
    // The second request is already made, but its process must not start before the first one has
    // ended.
    assert.equal(p.laeufe.length, 1);
    p.laeufe[0].beende({ code: 1 });
    assert.equal(await erster, null);
    await takt();
    assert.equal(p.laeufe.length, 2);
    p.laeufe[1].beende({ code: 1 });
    assert.equal(await zweiter, null);
  });

  it('fails in German without zenity, without a screen or when zenity breaks, and the next dialog still opens', async () => {
    const ohne = new ZenityDialoge(undefined, bildschirm, '/nirgends/zenity');
    await assert.rejects(ohne.ordnerWaehlen({ titel: 'x' }), { message: MELDUNG_KEIN_ZENITY });
    // Asking twice shows that a failed dialog does not block the queue for the next one.
    await assert.rejects(ohne.ordnerWaehlen({ titel: 'x' }), { message: MELDUNG_KEIN_ZENITY });
    // The real zenity without a display says so on stderr and ends with the cancel code.
    const echt = new ZenityDialoge(undefined, { PATH: process.env.PATH, DISPLAY: ':987654' });
    await assert.rejects(echt.dateienWaehlen({ titel: 'x' }), { message: MELDUNG_KEIN_BILDSCHIRM });
    // This fake run is never answered, so the rejection has to come from the missing display
    // variable alone; otherwise the test would hang.
    await assert.rejects(new ZenityDialoge(gesteuert(), { PATH: '/usr/bin' }).ordnerWaehlen({ titel: 'x' }), { message: MELDUNG_KEIN_BILDSCHIRM });
    const p = gesteuert();
    const d = new ZenityDialoge(p, bildschirm);
    const kaputt = d.ordnerWaehlen({ titel: 'x' });
    await takt();
    // Of the two stderr lines only the error text reaches the message; the Gtk warning is dropped.
    p.laeufe[0].beende({ code: 255, stderr: 'Gtk-WARNING: irgendwas\nFehler beim Öffnen\n' });
    await assert.rejects(kaputt, { message: 'Der Dateidialog ließ sich nicht öffnen: Fehler beim Öffnen' });
    const danach = d.ordnerWaehlen({ titel: 'y' });
    await takt();
    p.laeufe[1].beende({ stdout: '/tmp\n' });
    assert.equal(await danach, '/tmp');
  });
});
