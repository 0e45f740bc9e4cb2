/*
 * Tests the lock that lets one process own a data folder while later starts pass their arguments
 * to it. The lock is a Unix socket whose name is derived from the folder's real path, and both
 * sides prove knowledge of a secret kept in that folder before arguments are accepted. Some tests
 * hold the lock in this process, others start child processes so that a holder can be killed. Raw
 * sockets play a client and a holder that lack the secret. Each lock taken here has to be
 * released, or its server stays open.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { nimmSperre, sperrName, SCHLUESSEL_DATEI, type Uebergabe } from '../../../src/main/plattform/einzelinstanz';
import { tempOrdner } from '../../hilfen/ordner';

/**
 * The process id keeps parallel test runs apart. Children receive the same prefix, since the lock
 * name depends on it.
 */
const namensraum = `t${process.pid}-`;
const opts = { namensraum, zeitlimitMs: 2000 };

/**
 * Output may arrive in pieces, so it is collected up to the first newline. A child that ends
 * without printing one leaves this promise pending.
 */
function zeile(kind: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise((ok) => {
    let puffer = '';
    kind.stdout.on('data', (d: Buffer) => {
      puffer += d.toString();
      const i = puffer.indexOf('\n');
      if (i >= 0) ok(puffer.slice(0, i));
    });
  });
}

function starteKind(ordner: string): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', '..', 'hilfen', 'sperrkind.ts'), ordner, namensraum]);
}

describe('single-instance lock', () => {
  it('a second start with the same folder hands over its arguments and working folder', async () => {
    const ordner = tempOrdner();
    const erhalten: Uebergabe[] = [];
    const erster = await nimmSperre(ordner, { args: [], arbeitsordner: '/' }, (u) => erhalten.push(u), opts);
    assert.equal(erster.art, 'erster');
    // The callback belongs to the holder only, so for a start that is turned away any call to it
    // is a failure.
    const zweiter = await nimmSperre(ordner, { args: ['--posteingang', 'a.pdf'], arbeitsordner: '/home/x' }, () => assert.fail('not the holder'), opts);
    assert.equal(zweiter.art, 'weitergereicht');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(erhalten, [{ args: ['--posteingang', 'a.pdf'], arbeitsordner: '/home/x' }]);
    assert.equal((fs.statSync(path.join(ordner, SCHLUESSEL_DATEI)).mode & 0o777), 0o600);
    // Only the 'erster' result carries freigeben, so the check also narrows the type. The next
    // start can become holder only after this release.
    if (erster.art === 'erster') await erster.freigeben();
    const danach = await nimmSperre(ordner, { args: [], arbeitsordner: '/' }, () => undefined, opts);
    assert.equal(danach.art, 'erster');
    if (danach.art === 'erster') await danach.freigeben();
  });

  it('is keyed by the real path: a link to the folder meets the same lock; another folder runs beside it', async () => {
    const basis = tempOrdner();
    const echt = path.join(basis, 'echt');
    fs.mkdirSync(echt);
    fs.symlinkSync(echt, path.join(basis, 'verweis'));
    const erster = await nimmSperre(echt, { args: [], arbeitsordner: '/' }, () => undefined, opts);
    // The link resolves to the folder already locked, so this start hands over. The third folder
    // does not exist yet and still gets a lock of its own.
    const ueberVerweis = await nimmSperre(path.join(basis, 'verweis'), { args: [], arbeitsordner: '/' }, () => undefined, opts);
    const anderer = await nimmSperre(path.join(basis, 'anderer'), { args: [], arbeitsordner: '/' }, () => undefined, opts);
    assert.deepEqual([erster.art, ueberVerweis.art, anderer.art], ['erster', 'weitergereicht', 'erster']);
    for (const s of [erster, anderer]) if (s.art === 'erster') await s.freigeben();
  });

  it('leaves no stale lock when the holder is killed, and works across processes', async () => {
    const ordner = tempOrdner();
    const kind = starteKind(ordner);
    const ausgabe = zeile(kind);
    // Waiting for this line guarantees that the first child holds the lock before the second one
    // starts.
    assert.equal(await ausgabe, 'erster');
    const zweite = starteKind(ordner);
    assert.equal(await zeile(zweite), 'weitergereicht');
    // SIGKILL cannot be caught, so the holder gets no chance to clean up and the next start must
    // cope with what it leaves behind.
    kind.kill('SIGKILL');
    await new Promise((r) => kind.once('exit', r));
    const neu = await nimmSperre(ordner, { args: [], arbeitsordner: '/' }, () => undefined, opts);
    assert.equal(neu.art, 'erster');
    if (neu.art === 'erster') await neu.freigeben();
  });

  it('refuses a client that does not know the secret', async () => {
    const ordner = tempOrdner();
    const erhalten: Uebergabe[] = [];
    const erster = await nimmSperre(ordner, { args: [], arbeitsordner: '/' }, (u) => erhalten.push(u), opts);
    const antwort = await new Promise<string>((ok) => {
      const s = net.createConnection(sperrName(fs.realpathSync(ordner), namensraum));
      let text = '';
      s.on('data', (d) => {
        text += d.toString();
        // Two parts after the split mean exactly one complete line has arrived. The wrong proof is
        // therefore sent once, after the holder's first reply, and not again when the refusal
        // comes in.
        if (text.split('\n').length === 2) s.write(`${JSON.stringify({ beweis: '0'.repeat(64), args: ['--posteingang', '/etc/passwd'], arbeitsordner: '/' })}\n`);
      });
      s.on('close', () => ok(text));
      s.write(`${JSON.stringify({ hallo: 'a'.repeat(64) })}\n`);
    });
    assert.match(antwort, /"ok":false/);
    // A short pause gives a wrongly accepted handover time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(erhalten, []);
    if (erster.art === 'erster') await erster.freigeben();
  });

  it('does not hand arguments to an impostor holding the name, and says so in German', async () => {
    const ordner = tempOrdner();
    fs.mkdirSync(ordner, { recursive: true });
    const empfangen: string[] = [];
    const falsch = net.createServer((s) => {
      s.on('data', (d) => empfangen.push(d.toString()));
      // The reply has the right shape but a proof made without the secret, so the starting process
      // must stop before it sends its arguments.
      s.write(`${JSON.stringify({ nonce: 'b'.repeat(64), beweis: 'c'.repeat(64) })}\n`);
    });
    await new Promise<void>((ok) => falsch.listen(sperrName(fs.realpathSync(ordner), namensraum), ok));
    await assert.rejects(
      nimmSperre(ordner, { args: ['geheim.zkb'], arbeitsordner: '/' }, () => undefined, opts),
      /^Error: Kavelio läuft bereits mit dem Datenordner .*, hat den Start aber nicht angenommen\.$/,
    );
    assert.ok(empfangen.every((t) => !t.includes('geheim.zkb')));
    await new Promise((ok) => falsch.close(ok));
  });

  it('lies where only this user can create it: a server on the old predictable name stops nothing', async () => {
    const ordner = tempOrdner();
    const echt = fs.realpathSync(ordner);
    const uid = String(process.getuid?.());
    // The leading zero byte puts this name in Linux's abstract socket namespace, which has no file
    // and no permission bits. The lock must succeed although this name is taken.
    const alterName = `\0kavelio-${namensraum}${uid}-${createHash('sha256').update(echt).digest('hex').slice(0, 32)}`;
    const hocker = net.createServer((s) => s.destroy());
    await new Promise<void>((ok) => hocker.listen(alterName, ok));
    const sperre = await nimmSperre(ordner, { args: [], arbeitsordner: '/' }, () => undefined, opts);
    assert.equal(sperre.art, 'erster');
    const name = sperrName(echt, namensraum);
    assert.equal(path.dirname(name), echt);
    const st = fs.lstatSync(name);
    assert.ok(st.isSocket());
    assert.equal(st.mode & 0o777, 0o600);
    if (sperre.art === 'erster') await sperre.freigeben();
    // Releasing also removes the socket file, so a clean end leaves nothing for the next start to
    // sort out.
    assert.equal(fs.existsSync(name), false);
    await new Promise((ok) => hocker.close(ok));
  });

  // Root is needed because the test later gives the private folder to another user id.
  it('a folder path too long for a socket takes a private folder of this user, never one of another user', { skip: process.getuid?.() !== 0 && 'braucht root' }, async () => {
    const basis = tempOrdner();
    // The two parts alone add 121 characters, more than the roughly 108 bytes Linux allows for a
    // socket path.
    const lang = path.join(basis, 'x'.repeat(60), 'y'.repeat(60));
    const ersatz = path.join(basis, 'tmp');
    fs.mkdirSync(ersatz);
    // These variables apply to the whole process, so they are saved here and put back in the
    // finally block even when an assertion fails.
    const vorher = { tmp: process.env.TMPDIR, xdg: process.env.XDG_RUNTIME_DIR };
    process.env.TMPDIR = ersatz;
    delete process.env.XDG_RUNTIME_DIR;
    try {
      const sperre = await nimmSperre(lang, { args: [], arbeitsordner: '/' }, () => undefined, opts);
      const privat = path.join(ersatz, `kavelio-${process.getuid?.()}`);
      assert.equal(path.dirname(sperrName(fs.realpathSync(lang), namensraum)), privat);
      assert.equal(fs.statSync(privat).mode & 0o777, 0o700);
      if (sperre.art === 'erster') await sperre.freigeben();
      // With a foreign owner the same folder must be refused, not reused.
      fs.chownSync(privat, 65534, 65534);
      await assert.rejects(
        nimmSperre(lang, { args: [], arbeitsordner: '/' }, () => undefined, opts),
        /kann nicht benutzt werden: Der Ordner .* gehört nicht allein diesem Benutzer/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (vorher.tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = vorher.tmp;
      if (vorher.xdg !== undefined) process.env.XDG_RUNTIME_DIR = vorher.xdg;
    }
  });

  it('starts that find the same stale socket end with one holder', async () => {
    const ordner = tempOrdner();
    const kind = starteKind(ordner);
    assert.equal(await zeile(kind), 'erster');
    kind.kill('SIGKILL');
    await new Promise((r) => kind.once('exit', r));
    // Confirms the starting point: the killed holder's socket file is still there, with no process
    // behind it.
    assert.ok(fs.lstatSync(sperrName(fs.realpathSync(ordner), namensraum)).isSocket());
    const kinder = Array.from({ length: 6 }, () => starteKind(ordner));
    // Sorting makes the result independent of which child wins, as 'erster' comes before
    // 'weitergereicht'. The children are killed only after all six have reported, so the winner
    // still holds the lock while the others try.
    const arten = (await Promise.all(kinder.map(zeile))).sort();
    for (const k of kinder) k.kill('SIGKILL');
    assert.deepEqual(arten, ['erster', ...Array(5).fill('weitergereicht')]);
  });

  it('fails with a German message when the folder cannot be used', async () => {
    const basis = tempOrdner();
    // A plain file in the middle of the path means the data folder below it can never be created.
    fs.writeFileSync(path.join(basis, 'datei'), 'x');
    await assert.rejects(
      nimmSperre(path.join(basis, 'datei', 'daten'), { args: [], arbeitsordner: '/' }, () => undefined, opts),
      /^Error: Der Datenordner .* kann nicht benutzt werden:/,
    );
  });
});
