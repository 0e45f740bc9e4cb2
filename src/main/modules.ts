// The module manager: installs, verifies, lists and removes modules in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { lesePaketdatei } from './paketdatei';
import { ID_RE, pruefeInstalliert, pruefePaket, type Paketinhalt, type Signatur } from '../../kern/paket';
import type { Protokollfelder } from '../../kern/protokoll';
import { rechtFuerAktion, Verweigerung } from '../../kern/zugriff';
import type { Log } from './applog';
import { aktuell } from './ausfuehrung';
import { schluesselbund } from './crypto';
import { DATEI_MODUS, ORDNER_MODUS } from './dateirechte';
import { leseManifest, ohneProtokoll, seitenpfad, STANDARD_MAIN, type Manifest } from './manifest';
import { Entscheidungen } from './entscheidungen';
import { istRecord } from './felder';
import { meldungVon } from './fehlertext';
import { Kontoauszug } from './kontoauszug-speicher';
import { Kunden } from './kunden';
import { Modulcode } from './modulcode';
import { Moduleinstellungen, type Einstellungswerte } from './modul-einstellungen';
import { makeStore, type Modulspeicher } from './modul-speicher';
import { baueKontext, type Kontextdienste, type Kontexthost, type Modulkontext } from './modulkontext';
import type { Textverschluesselung } from './plattform/textverschluesselung';
import { Stats } from './stats';
import { mitDeutscherMeldung } from './systemfehler';
import { vergleicheVersion } from './version';

export type { Installationsergebnis } from '../installation';
import type { Installationsergebnis } from '../installation';
export type { Bausteineintrag } from '../bausteineintrag';
import type { Bausteineintrag } from '../bausteineintrag';

/** What a module's entry file provides. */
export interface Modulimpl {
  /**
   * Only own properties that hold a function count as actions. Each runs with this object as
   * `this` and gets the parameters and the module's context.
   */
  actions?: Record<string, unknown>;
  activate?: (ctx: Modulkontext) => unknown;
  deactivate?: (ctx: Modulkontext) => unknown;
}

/**
 * Outcome of one load attempt. When `error` is set, `impl` and `ctx` may still be filled, for
 * instance when `activate` threw, and the next `load` tries again instead of reusing the entry.
 */
export interface Ladeeintrag {
  manifest: Manifest;
  impl: Modulimpl | null;
  ctx: Modulkontext | null;
  error: string | null;
}

export interface Aufrufoptionen {
  /**
   * Skips the check of the right; the log entry then says that the app made the call.
   */
  intern?: boolean;
  /**
   * Replaces the right that would otherwise be derived from the manifest, both for the check and
   * for deciding whether the call is logged.
   */
  recht?: string;
  /**
   * Suppresses the entry for a completed action only; a refusal is still logged.
   */
  ohneProtokoll?: boolean;
}

/** What the module manager needs of the sign-in. */
export interface Sitzungsdienst {
  darf(bausteinId: string | null, recht: string): boolean;
  name(): string;
  benutzer(): { id: string; name: string; rolle: string } | null;
  vierAugenMoeglich(bausteinId: string): boolean;
}

export interface Protokolldienst {
  schreiben(eintrag: Protokollfelder): unknown;
}

export interface HostApi {
  log?: Log;
  notify?: (titel: string, text: string) => unknown;
  openPath?: (pfad: string) => Promise<string> | string;
  showItemInFolder?: (pfad: string) => unknown;
}

export interface ModuleManagerOptionen extends Partial<Kontextdienste> {
  dataDir: string;
  appVersion?: string;
  hostApi?: HostApi;
  sitzung?: Sitzungsdienst | null;
  protokoll?: Protokolldienst | null;
  /** Seals the password fields of module settings. */
  verschluesselung?: Textverschluesselung | null;
}

export class AeltereVersionFehler extends Error {
  readonly code = 'AELTERE_VERSION';
}

export { vergleicheVersion };

/**
 * Package paths use forward slashes; the parts go through `path.join`, which puts in the separator
 * of the platform.
 */
function teilePfad(paketpfad: string): string[] {
  return paketpfad.split('/');
}

/**
 * Sorts names by German rules, so that "Ä" stands with "A" and not after "Z".
 */
const deutsch = new Intl.Collator('de');

export class ModuleManager {
  readonly dataDir: string;
  readonly appVersion: string;
  readonly modulesOrdner: string;
  /**
   * Holds failed attempts as well as successful ones, since `list` takes the error text from here.
   */
  readonly loaded = new Map<string, Ladeeintrag>();
  /**
   * Per module, the promise of the call queued last; `call` hangs the next one onto it and removes
   * the entry once nothing follows.
   */
  readonly warteschlange = new Map<string, Promise<unknown>>();
  readonly hostApi: HostApi;
  readonly sitzung: Sitzungsdienst | null;
  readonly protokoll: Protokolldienst | null;
  readonly dienste: Kontextdienste;
  readonly kunden: Kunden;
  readonly kontoauszug: Kontoauszug;
  private readonly log: Log;
  private readonly code = new Modulcode();
  private readonly einstellungen: Moduleinstellungen;
  private readonly entscheidungen: Entscheidungen;
  private readonly kontexthost: Kontexthost;

  /**
   * The order matters: `log` is set before the stores, whose notices end up there through
   * `meldung`, and `dienste` before `baueKontexthost`, which takes over the reference at once. The
   * other dependencies are passed as arrow functions that look at the manager only when called.
   */
  constructor(opts: ModuleManagerOptionen) {
    this.dataDir = opts.dataDir;
    this.appVersion = opts.appVersion || '0.0.0';
    this.hostApi = opts.hostApi ?? {};
    this.log = this.hostApi.log ?? (() => undefined);
    this.sitzung = opts.sitzung ?? null;
    this.protokoll = opts.protokoll ?? null;
    this.kunden = opts.kunden ?? new Kunden({ dataDir: this.dataDir, meldung: (t) => this.meldung(t) });
    this.kontoauszug = opts.kontoauszug ?? new Kontoauszug(this.dataDir);
    this.dienste = {
      stats: opts.stats ?? new Stats(this.dataDir, (t) => this.meldung(t)),
      karten: opts.karten ?? null,
      aufgaben: opts.aufgaben ?? null,
      erinnerungen: opts.erinnerungen ?? null,
      firma: opts.firma ?? null,
      kunden: this.kunden,
      kontoauszug: this.kontoauszug,
      kiEinstellungen: opts.kiEinstellungen ?? null,
      konten: opts.konten ?? null,
    };
    this.einstellungen = new Moduleinstellungen({
      dataDir: this.dataDir,
      leseManifest: (id) => this.readManifestSicher(id),
      firma: opts.firma ?? null,
      verschluesselung: opts.verschluesselung ?? null,
      meldung: (t) => this.meldung(t),
      log: this.log,
    });
    this.entscheidungen = new Entscheidungen({
      karten: opts.karten,
      list: () => this.list(),
      readManifest: (id) => this.readManifestSicher(id),
      darf: (id, r) => this.darf(id, r),
      werName: () => this.werName(),
      benutzerId: () => this.sitzung?.benutzer()?.id ?? null,
      call: (id, a, p, o) => this.call(id, a, p, o),
      protokolliere: (e) => this.protokolliere(e),
    });
    this.kontexthost = this.baueKontexthost();
    // Reading a manifest needs this path, so the callbacks handed out above must not ask for one
    // before this line has run.
    this.modulesOrdner = path.join(this.dataDir, 'modules');
    for (const ordner of ['modules', 'settings', 'moduldaten']) fs.mkdirSync(path.join(this.dataDir, ordner), { recursive: true, mode: ORDNER_MODUS });
  }

  readManifest(id: string): Manifest | null {
    return leseManifest(this.modulesOrdner, id);
  }

  inspectPackage(paketDatei: string): Paketinhalt {
    return pruefePaket(lesePaketdatei(paketDatei), schluesselbund());
  }

  /**
   * Everything that can be refused is checked before the disk is touched. The files are then
   * written to a side folder, the running module is unloaded, and two renames swap the folders, so
   * a failure while writing leaves the installed version in place.
   */
  install(paketDatei: string, opts: { erlaubeAeltere?: boolean } = {}): Installationsergebnis {
    const paket = this.inspectPackage(paketDatei);
    const manifest = paket.manifest as Manifest;
    const id = manifest.id;
    // A package that asks for 2.1.0 is refused by app 2.0.0; equal versions pass.
    if (manifest.mindestAppVersion && vergleicheVersion(manifest.mindestAppVersion, this.appVersion) > 0) {
      throw new Error(`${manifest.name} ${manifest.version} braucht mindestens Kavelio ${manifest.mindestAppVersion} (installiert: ${this.appVersion}).`);
    }
    const installiert = this.readManifest(id);
    // With 1.3.0 installed, a package of 1.2.0 fails unless `erlaubeAeltere` is set. The same
    // version passes and is installed again as an update. The error has its own class and code, so
    // a caller can tell this case from the others.
    if (installiert && vergleicheVersion(installiert.version, manifest.version) > 0 && !opts.erlaubeAeltere) {
      throw new AeltereVersionFehler(
        `Installiert ist bereits die neuere Version ${installiert.version} von ${manifest.name}. Diese Datei enthält die ältere Version ${manifest.version}.`,
      );
    }

    const ziel = path.join(this.modulesOrdner, id);
    // Both side folders lie next to the target, so the swap is a rename within one folder. The
    // leading dot makes `list` pass over them if an interrupted installation leaves one behind.
    const neu = path.join(this.modulesOrdner, `.neu-${id}`);
    const alt = path.join(this.modulesOrdner, `.alt-${id}`);
    try {
      // Leftovers of an interrupted attempt would otherwise mix with the new files.
      fs.rmSync(neu, { recursive: true, force: true });
      for (const [paketpfad, daten] of Object.entries(paket.files)) {
        const datei = path.join(neu, ...teilePfad(paketpfad));
        // The package check refuses escaping paths; this keeps the promise where the files land.
        if (!datei.startsWith(neu + path.sep)) throw new Error(`Unzulässiger Dateipfad im Paket: ${paketpfad}`);
        fs.mkdirSync(path.dirname(datei), { recursive: true, mode: ORDNER_MODUS });
        fs.writeFileSync(datei, daten, { mode: DATEI_MODUS });
      }
      // `verifyInstalled` reads this record before each load, and `load` takes from it the list of
      // files the module may load.
      fs.writeFileSync(path.join(neu, 'signature.json'), JSON.stringify(paket.sig, null, 2), { mode: DATEI_MODUS });

      // Only now, with all new files written, is the running module stopped. It must happen before
      // the rename, so that `deactivate` still finds its own files and no cached code outlives
      // them.
      this.unload(id);
      fs.rmSync(alt, { recursive: true, force: true });
      // Missing on a first installation; then there is nothing to set aside and nothing to restore
      // below.
      if (fs.existsSync(ziel)) fs.renameSync(ziel, alt);
      try {
        fs.renameSync(neu, ziel);
      } catch (e) {
        // The old folder goes back to its place, so a failed swap leaves the previous version
        // installed. It is unloaded by then, and the next `load` starts it again.
        if (fs.existsSync(alt)) fs.renameSync(alt, ziel);
        throw e;
      }
      fs.rmSync(alt, { recursive: true, force: true });
    } catch (e) {
      throw mitDeutscherMeldung(e, (grund) => `${manifest.name} ${manifest.version} konnte nicht in ${this.modulesOrdner} installiert werden. ${grund}.`);
    }

    this.log(`Baustein installiert: ${manifest.name} ${manifest.version}${installiert ? ` (vorher ${installiert.version})` : ''}`);
    return installiert
      ? { manifest, update: true, vorherigeVersion: installiert.version }
      : { manifest, update: false };
  }

  /**
   * Removes the program folder only; the settings and the stored data of the module stay and are
   * found again after a new installation. The id is checked first because it becomes part of a
   * path that is deleted recursively.
   */
  uninstall(id: string): void {
    if (!ID_RE.test(id)) throw new Error('Ungültige ID');
    this.unload(id);
    fs.rmSync(path.join(this.modulesOrdner, id), { recursive: true, force: true });
  }

  /**
   * Returns nothing: a module that passes simply does not throw. The file contents are read from
   * disk on every call, by the names the check asks for.
   */
  verifyInstalled(id: string): void {
    const ordner = path.join(this.modulesOrdner, id);
    let sig: Signatur;
    try {
      sig = JSON.parse(fs.readFileSync(path.join(ordner, 'signature.json'), 'utf8')) as Signatur;
    } catch (e) {
      throw new Error(`Die Signatur des Bausteins ${id} (signature.json) fehlt oder ist nicht lesbar.`, { cause: e });
    }
    pruefeInstalliert(sig, (name) => {
      try {
        return fs.readFileSync(path.join(ordner, ...teilePfad(name)));
      } catch (e) {
        throw new Error(`Datei fehlt oder ist nicht lesbar: ${name}`, { cause: e });
      }
    }, schluesselbund());
  }

  /** Full path of a file inside the module's folder, or undefined when the id or the path is not acceptable. */
  resolveUiFile(id: string, relativ: string): string | undefined {
    if (!ID_RE.test(id)) return undefined;
    const ordner = path.join(this.modulesOrdner, id);
    // `resolve` also works out ".." and absolute paths, so the comparison below sees the final
    // place: "../b/x.html" asked of module "a" ends in the folder of "b" and yields undefined.
    const datei = path.resolve(ordner, relativ);
    // The separator belongs to the comparison: without it, the folder "abc" would also accept
    // files in "abcd". The module folder itself is not a file and is refused too.
    return datei.startsWith(ordner + path.sep) ? datei : undefined;
  }

  list(): Bausteineintrag[] {
    let namen: string[];
    try {
      namen = fs.readdirSync(this.modulesOrdner);
    } catch {
      namen = [];
    }
    const eintraege: Bausteineintrag[] = [];
    for (const name of namen) {
      if (name.startsWith('.')) continue;
      const manifest = this.readManifest(name);
      if (!manifest) continue;
      // Error of the last load attempt; null also for a module that nobody has loaded yet.
      let fehler = this.loaded.get(name)?.error ?? null;
      let konfiguriert = false;
      // Checking the settings reads a file that may be damaged. The error is shown on this one
      // entry, in place of a load error, and the rest of the list still appears.
      try {
        konfiguriert = this.isConfigured(manifest);
      } catch (e) {
        fehler = meldungVon(e);
      }
      eintraege.push({ ...manifest, fehler, konfiguriert, erlaubt: this.darf(name, 'lesen'), hatSeite: this.hatSeite(name, manifest) });
    }
    return eintraege.sort((a, b) => deutsch.compare(String(a.name ?? ''), String(b.name ?? '')));
  }

  /**
   * The list as the window shows it: each module is loaded first, so that an entry without `fehler` is one that
   * loads, and a changed file or a withdrawn key shows before anyone opens the module.
   */
  listeFuerFenster(): Bausteineintrag[] {
    // The list is built twice because `fehler` comes from `loaded`, which this loop fills. Modules
    // already running are not loaded again; failed ones get another attempt.
    for (const eintrag of this.list()) this.load(eintrag.id);
    return this.list();
  }

  private hatSeite(id: string, manifest: Manifest): boolean {
    const datei = this.resolveUiFile(id, seitenpfad(manifest));
    try {
      return !!datei && fs.statSync(datei).isFile();
    } catch {
      return false;
    }
  }

  /** Notice of the stores: a value came from a previous version. */
  meldung(text: string): void {
    // Logged first, so that the text is kept even if the notification fails, be it at once or
    // through a rejected promise.
    this.log(`Speicher: ${text}`);
    try {
      const r = this.hostApi.notify?.('Kavelio', text);
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // the notice is in app.log already
    }
  }

  rohSettings(id: string, manifest: Manifest | null = this.readManifestSicher(id)): Einstellungswerte {
    return this.einstellungen.rohSettings(id, manifest);
  }

  firmaFelder(manifest: Manifest | null): ReturnType<Moduleinstellungen['firmaFelder']> {
    return this.einstellungen.firmaFelder(manifest);
  }

  getSettings(id: string): Einstellungswerte {
    return this.einstellungen.getSettings(id);
  }

  /** The settings as the window may see them: password fields only say that a value is set. */
  settingsFuerFenster(id: string): Einstellungswerte {
    return this.einstellungen.fuerFenster(id);
  }

  setSettings(id: string, values: Einstellungswerte): Einstellungswerte {
    return this.einstellungen.setSettings(id, values);
  }

  isConfigured(manifest: Manifest): boolean {
    return this.einstellungen.isConfigured(manifest);
  }

  /**
   * Each call builds a separate store with its own copy in memory; two stores for the same id do
   * not see each other's writes.
   */
  makeStore(id: string): Modulspeicher {
    return makeStore(this.dataDir, id, { meldung: (t) => this.meldung(t) });
  }

  kartenListe(auchSpaeter = false): ReturnType<Entscheidungen['kartenListe']> {
    return this.entscheidungen.kartenListe(auchSpaeter);
  }

  karteEntscheiden(karteId: string, key: string): ReturnType<Entscheidungen['karteEntscheiden']> {
    return this.entscheidungen.karteEntscheiden(karteId, key);
  }

  karteZurueckstellen(karteId: string, bis: unknown): ReturnType<Entscheidungen['karteZurueckstellen']> {
    return this.entscheidungen.karteZurueckstellen(karteId, bis);
  }

  /**
   * A background run that carries a list of rights is judged by that list alone: with only "lesen"
   * in it, any other right is refused, whatever the signed-in user may do. Without a sign-in
   * service everything is allowed.
   */
  darf(id: string, recht: string): boolean {
    const a = aktuell();
    if (a && Array.isArray(a.rechte)) return a.rechte.includes(recht);
    return this.sitzung ? this.sitzung.darf(id, recht) : true;
  }

  /**
   * The refusal is logged before the error is thrown. The name is read through
   * `readManifestSicher`, so an unreadable manifest cannot replace the refusal with a different
   * error.
   */
  pruefe(id: string, recht: string): void {
    if (this.darf(id, recht)) return;
    this.protokolliere({ aktion: 'verweigert', baustein: id, text: `Recht „${recht}“ fehlt` });
    const name = this.readManifestSicher(id)?.name ?? id;
    throw new Verweigerung(`Dafür fehlt das Recht „${recht}“ (${name}).`);
  }

  werName(): string {
    const a = aktuell();
    if (a) return a.wer;
    return this.sitzung ? this.sitzung.name() : 'Einzelplatz';
  }

  /**
   * A failed write goes to the app log and not to the caller, so an action already carried out is
   * not reported as failed. `eintrag` is spread last, so a caller may set `wer` or `rolle` itself.
   */
  protokolliere(eintrag: Protokollfelder): void {
    if (!this.protokoll) return;
    try {
      const rolle = this.sitzung?.benutzer()?.rolle;
      this.protokoll.schreiben({ wer: this.werName(), ...(rolle ? { rolle } : {}), ...eintrag });
    } catch (e) {
      this.log(`Protokoll nicht geschrieben: ${meldungVon(e)}`);
    }
  }

  makeContext(manifest: Manifest): Modulkontext {
    return baueKontext(this.kontexthost, manifest);
  }

  /**
   * Throws only when the module has no readable manifest; later failures are returned in `error`,
   * so callers must look at it before using `impl`. A good entry is reused until `unload`, a
   * failed one is tried again on each call.
   */
  load(id: string): Ladeeintrag {
    const bisher = this.loaded.get(id);
    if (bisher && !bisher.error) return bisher;
    const manifest = this.readManifestSicher(id);
    if (!manifest) throw new Error(`Baustein nicht installiert: ${id}`);
    const eintrag: Ladeeintrag = { manifest, impl: null, ctx: null, error: null };
    try {
      // Must come before `laden`, which already runs the code of the entry file.
      this.verifyInstalled(id);
      // Cached files of an earlier attempt would otherwise be used instead of those just verified.
      this.vergissCode(id);
      const ordner = path.join(this.modulesOrdner, id);
      const sig = JSON.parse(fs.readFileSync(path.join(ordner, 'signature.json'), 'utf8')) as Signatur;
      const impl = this.code.laden(ordner, manifest.main || STANDARD_MAIN, Object.keys(sig.files));
      // An entry file that exports no object still loads; it merely has no actions, and each call
      // then fails with the message about the unknown action.
      eintrag.impl = (istRecord(impl) ? impl : {}) as Modulimpl;
      eintrag.ctx = this.makeContext(manifest);
      if (typeof eintrag.impl.activate === 'function') {
        // Not awaited; a late failure is only logged.
        const ergebnis = eintrag.impl.activate(eintrag.ctx);
        if (ergebnis instanceof Promise) ergebnis.catch((e: unknown) => this.log(`[${id}] Aktivierung fehlgeschlagen: ${meldungVon(e)}`));
      }
    } catch (e) {
      // Whatever was set before the failure stays in the entry, so a module whose `activate` threw
      // still gets its `deactivate` on `unload`.
      eintrag.error = meldungVon(e);
    }
    this.loaded.set(id, eintrag);
    return eintrag;
  }

  /**
   * Harmless for a module that was never loaded. Queued calls are not cancelled: when their turn
   * comes, `callJetzt` loads the module anew, after an update with the new files.
   */
  unload(id: string): void {
    const eintrag = this.loaded.get(id);
    if (eintrag?.impl && typeof eintrag.impl.deactivate === 'function') {
      try {
        const ergebnis = eintrag.impl.deactivate(eintrag.ctx as Modulkontext);
        if (ergebnis instanceof Promise) ergebnis.catch(() => undefined);
      } catch {
        // A module that fails to clean up must not keep its old code loaded.
      }
    }
    this.vergissCode(id);
    this.loaded.delete(id);
  }

  /**
   * The id becomes a folder path, so an invalid one is passed over without an error.
   */
  vergissCode(id: string): void {
    if (!ID_RE.test(id)) return;
    this.code.vergiss(path.join(this.modulesOrdner, id));
  }

  /**
   * Runs the calls of one module strictly one after another, while different modules do not wait
   * for each other. An action must not await a call to its own module through this queue: that
   * call would start only after the action has ended.
   */
  call(id: string, aktion: string, params?: unknown, opts: Aufrufoptionen = {}): Promise<unknown> {
    const vorher = this.warteschlange.get(id) ?? Promise.resolve();
    // Chained in the caller's context, so the call runs as its caller, not as the call before it.
    const neu = vorher.then(
      () => this.callJetzt(id, aktion, params, opts),
      () => this.callJetzt(id, aktion, params, opts),
    );
    this.warteschlange.set(id, neu);
    const aufraeumen = (): void => {
      // Only the last call clears the entry. If B was queued while A ran, A finds B's promise here
      // and leaves it, otherwise a third call would start beside B.
      if (this.warteschlange.get(id) === neu) this.warteschlange.delete(id);
    };
    // Handles both outcomes, so this side branch raises no unhandled rejection; the caller still
    // receives the failure through `neu`.
    neu.then(aufraeumen, aufraeumen);
    return neu;
  }

  async callJetzt(id: string, aktion: string, params?: unknown, { intern = false, recht, ohneProtokoll: selbst = false }: Aufrufoptionen = {}): Promise<unknown> {
    const eintrag = this.load(id);
    if (eintrag.error) throw new Error(`Baustein konnte nicht geladen werden: ${eintrag.error}`);
    const aktionen = eintrag.impl?.actions;
    // Own properties only, so inherited names such as "toString" or "constructor" cannot be called
    // as actions.
    const fn = istRecord(aktionen) && Object.hasOwn(aktionen, aktion) ? aktionen[aktion] : undefined;
    if (typeof fn !== 'function') throw new Error(`Aktion "${aktion}" gibt es in diesem Baustein nicht.`);
    const noetig = recht ?? rechtFuerAktion(eintrag.manifest, aktion);
    // Checked when the call's turn comes, not when it is queued, so a right withdrawn in between
    // already counts.
    if (!intern) this.pruefe(id, noetig);
    const ergebnis: unknown = await (fn as (p: unknown, ctx: unknown) => unknown).call(aktionen, params ?? {}, eintrag.ctx);
    const hintergrund = aktuell();
    // Reached only when the action succeeded. Reading is not logged, nor is an action the manifest
    // exempts, nor a background run with its own list of rights.
    if (noetig !== 'lesen' && !selbst && !ohneProtokoll(eintrag.manifest, aktion) && !(hintergrund && Array.isArray(hintergrund.rechte))) {
      this.protokolliere({ aktion, baustein: id, ref: bezugAus(params), text: intern ? 'durch die App (Senden an)' : null });
    }
    return ergebnis;
  }

  private baueKontexthost(): Kontexthost {
    const api = this.hostApi;
    return {
      dataDir: this.dataDir,
      getSettings: (id) => this.getSettings(id),
      setSettings: (id, werte) => this.setSettings(id, werte),
      makeStore: (id) => this.makeStore(id),
      log: (text) => this.log(text),
      notify: (titel, text) => api.notify?.(titel, text),
      // Without a host function the module gets this text as the result, not an exception.
      openPath: (pfad) => (api.openPath ? api.openPath(pfad) : 'Öffnen ist hier nicht möglich.'),
      showItemInFolder: (pfad) => api.showItemInFolder?.(pfad),
      benutzer: () => this.sitzung?.benutzer() ?? null,
      vierAugen: (id) => this.sitzung?.vierAugenMoeglich(id) ?? false,
      darf: (id, recht) => this.darf(id, recht),
      werName: () => this.werName(),
      protokolliere: (eintrag) => this.protokolliere(eintrag),
      // Passes no options, so a call made from a module's context has its right checked, is logged
      // and waits in the queue of the module it addresses.
      call: (id, aktion, params) => this.call(id, aktion, params),
      dienste: this.dienste,
    };
  }

  /**
   * An invalid id and a manifest that cannot be read both count as not installed. The id is
   * checked before it becomes part of a path.
   */
  private readManifestSicher(id: string): Manifest | null {
    try {
      return ID_RE.test(id) ? this.readManifest(id) : null;
    } catch {
      return null;
    }
  }
}

/**
 * Picks the reference for the log entry: the first of the three keys with a usable value. { id: 0,
 * nummer: 17 } gives "17", because 0, false and the empty text are passed over.
 */
function bezugAus(params: unknown): string | null {
  if (!istRecord(params)) return null;
  for (const schluessel of ['id', 'paketId', 'nummer']) {
    const wert = params[schluessel];
    if (wert !== undefined && wert !== null && wert !== '' && wert !== 0 && wert !== false) return String(wert);
  }
  return null;
}
