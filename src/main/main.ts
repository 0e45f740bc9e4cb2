// The main process: chooses edition and data folder, takes the single-instance lock, and builds every service
// once, in the order of the start-up, into one record (`Dienste`); each step below adds its part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EREIGNISSE } from '../kanaele';
import { appLog, fangeAlleFehler } from './applog';
import { beendeBeiSignal, beimEnde, ordnerFuerDiesenLauf } from './aufraeumen';
import { Aufgaben } from './aufgaben';
import { Benutzer } from './benutzer';
import { dataDir, legeDatenordnerAn, waehleDatenordner } from './datenordner';
import { auswahl, DIENSTE_DER_KANAELE, DIENSTE_DER_MODULVERWALTUNG, mit, type Dienste } from './dienste';
import { Einstellungen } from './einstellungen';
import { erinnerungZeigen, Erinnerungen } from './erinnerungen';
import { GehalteneMitteilungen } from './erinnerungsmitteilungen';
import { meldungVon } from './fehlertext';
import { Firma } from './firma';
import { Infobereich, versteckterStart } from './infobereich';
import { registerIpc } from './kanaele';
import { Karten, NeueKartenMeldung } from './karten';
import { pruefen as kiPruefen } from './ki';
import { posteingangArgs, zkbArgs } from './kommandozeile';
import { KontenManager } from './konten';
import { googleAdressen } from './konten/google';
import { systemTresor } from './konten/tresor';
import { Kunden } from './kunden';
import { modulaufloeser, richteHostordnerEin } from './modulschema';
import { ModuleManager } from './modules';
import { setzeOrdner as setzeOcrOrdner } from './ocr';
import { Ablageordner } from './plattform/ablage';
import { WindowsAnmeldeeintrag } from './plattform/anmeldeeintrag';
import { DbusBenachrichtiger } from './plattform/benachrichtigung';
import { ZenityDialoge } from './plattform/dialoge';
import { nimmSperre, type Uebergabe } from './plattform/einzelinstanz';
import { Oberflaeche, istTestmodus } from './plattform/oberflaeche';
import { SystemOeffner } from './plattform/oeffner';
import { textverschluesselung, type Textverschluesselung } from './plattform/textverschluesselung';
import { KeinTraysymbol } from './plattform/traysymbol';
import { SystemWiederaufnahme } from './plattform/wiederaufnahme';
import { posteingang } from './posteingang';
import { PROGRAMMORDNER } from './programmordner';
import { Protokoll } from './protokoll';
import { richteSeiteEin } from './seite-bauen';
import { oeffnen, pruefeOeffnen } from './sicherheit';
import { Stats } from './stats';
import { startfehlerText } from './systemfehler';
import { Takt } from './takt';
import { uebernimmFirma, uebernimmKi, uebernimmKunden } from './uebernahmen';
import { bausteinMitliefern, hostVersion, mitgeliefertesPaket, programmName, variante, type Beschreibung } from './vexilo';

function leseBeschreibung(): Beschreibung {
  return JSON.parse(fs.readFileSync(path.join(PROGRAMMORDNER, 'package.json'), 'utf8')) as Beschreibung;
}

function settingsOrdner(d: Pick<Dienste, 'dataDir'>): string {
  return path.join(d.dataDir, 'settings');
}

/** A user-bound encryption, or null (with a log line) where none works here. */
function verschluesselungFuer(schluesselname: string, d: Pick<Dienste, 'dataDir' | 'log'>): Textverschluesselung | null {
  try {
    const v = textverschluesselung({ schluesselname, datenordner: d.dataDir });
    return v.verfuegbar() ? v : null;
  } catch (e) {
    d.log(`Verschlüsselung (${schluesselname}) nicht verfügbar: ${meldungVon(e)}`);
    return null;
  }
}

/** Edition, program name, the page engine's language, data folder, log and the last-resort handler. */
function grundlagen(args: readonly string[]): Pick<Dienste, 'args' | 'beschreibung' | 'variante' | 'programm' | 'dataDir' | 'log'> {
  const beschreibung = leseBeschreibung();
  const v = variante(args, process.env, beschreibung);
  // The window's page engine reads its language from here.
  process.env.LANGUAGE = 'de_DE:de';
  const datenordner = waehleDatenordner(args, process.env, v);
  const log = appLog(datenordner);
  fangeAlleFehler(log);
  return { args, beschreibung, variante: v, programm: programmName(v), dataDir: datenordner, log };
}

/** Second starts handed over by the lock; those that arrive before the services exist wait for them. */
class ZweiteStarts {
  private bearbeiter: ((u: Uebergabe) => void) | null = null;
  private readonly wartend: Uebergabe[] = [];

  readonly annehmen = (u: Uebergabe): void => {
    if (this.bearbeiter) this.bearbeiter(u);
    else this.wartend.push(u);
  };

  bearbeite(bearbeiter: (u: Uebergabe) => void): void {
    this.bearbeiter = bearbeiter;
    for (const u of this.wartend.splice(0)) bearbeiter(u);
  }
}

/** The single-instance lock of the data folder; a start that handed its command line over ends here. */
async function nimmEinzelinstanz(d: Pick<Dienste, 'args' | 'dataDir' | 'programm'>): Promise<ZweiteStarts> {
  const zweite = new ZweiteStarts();
  let sperre;
  try {
    legeDatenordnerAn(d.dataDir);
    sperre = await nimmSperre(d.dataDir, { args: [...d.args], arbeitsordner: process.cwd() }, zweite.annehmen);
  } catch (e) {
    process.stderr.write(`${d.programm}: ${startfehlerText(e)}\n`);
    process.exit(1);
  }
  if (sperre.art === 'weitergereicht') process.exit(0);
  return zweite;
}

/** The data folder with the OCR engine's folder in it, notifications and the storage notice, the app settings, time-saving record, audit log and sign-in. */
function baueGrunddienste(d: Pick<Dienste, 'dataDir' | 'log'>) {
  dataDir(d.dataDir);
  setzeOcrOrdner(path.join(d.dataDir, 'ocr'));
  const benachrichtiger = new DbusBenachrichtiger();
  const notify = (titel: string, text: string): void => {
    void benachrichtiger.zeige({ titel, text }).catch(() => undefined);
  };
  const meldung = (text: string): void => {
    d.log(`Speicher: ${text}`);
    notify('Kavelio', text);
  };
  const einstellungen = new Einstellungen(d.dataDir);
  uebernimmKi(einstellungen, settingsOrdner(d), d.log);
  const stats = new Stats(d.dataDir, meldung);
  const protokoll = new Protokoll(d.dataDir, d.log);
  const sitzung = new Benutzer(d.dataDir, protokoll);
  return { benachrichtiger, notify, meldung, einstellungen, stats, protokoll, sitzung };
}

/** The window, its two local servers and this start's folders, with what clears them away at the end. */
function baueFenster(d: Pick<Dienste, 'args' | 'dataDir' | 'programm' | 'log'>) {
  const oeffner = new SystemOeffner();
  const seitenordner = ordnerFuerDiesenLauf('kavelio-fenster-');
  const hostordner = ordnerFuerDiesenLauf('kavelio-host-');
  const oberflaeche = new Oberflaeche({
    datenordner: d.dataDir, seitenordner, titel: d.programm, oeffner, testmodus: istTestmodus(), versteckt: versteckterStart(d.args), log: d.log,
  });
  const { bruecke, fenster } = oberflaeche;
  // A dropped file's path comes over the DevTools pipe; where the window cannot tell it, the page sends the bytes.
  const ablage = new Ablageordner();
  beimEnde(() => ablage.raeumeAuf());
  bruecke.setzeDateipfad(async (index, datei) => (datei ? ablage.legeAb(datei.name, datei.daten) : fenster.dateipfad(index)));
  beendeBeiSignal(() => oberflaeche.stoppe());
  return { oeffner, seitenordner, hostordner, oberflaeche, bruecke, fenster, ablage };
}

/** Cards with their announcement, tasks, and reminders with their held notifications. */
function baueKartenAufgabenErinnerungen(d: Pick<Dienste, 'dataDir' | 'log' | 'notify' | 'benachrichtiger' | 'bruecke' | 'fenster'>) {
  const spaeter: Partial<Dienste> = d;
  const kartenMeldung = new NeueKartenMeldung({
    pushen: () => d.bruecke.sende(EREIGNISSE.onKarten, undefined, { puffern: false }),
    // Whether the window is in front is asked when the notice is due.
    fensterVorne: () => false,
    benachrichtige: (titel, text) => void d.fenster.istVorne().then((vorne) => vorne || d.notify(titel, text), () => d.notify(titel, text)),
  });
  const karten = new Karten(d.dataDir, { neu: kartenMeldung.melden });
  const aufgaben = new Aufgaben(d.dataDir);
  const erinnerungen = new Erinnerungen(d.dataDir, {
    log: d.log,
    zeigen: erinnerungZeigen({
      benachrichtige: new GehalteneMitteilungen(d.benachrichtiger).zeige,
      // The tray comes later in the start-up.
      fensterZeigen: () => void spaeter.infobereich?.zeigen(),
      zielSenden: (ziel) => d.bruecke.sende(EREIGNISSE.onZiel, ziel),
    }),
  });
  return { karten, aufgaben, erinnerungen };
}

/** Company data and the customer base, each with its take-over. */
function baueBetrieb(d: Pick<Dienste, 'dataDir' | 'log' | 'notify' | 'meldung'>) {
  const firma = new Firma(d.dataDir, { meldung: d.meldung });
  uebernimmFirma(firma, settingsOrdner(d), d.log);
  const kunden = new Kunden({ dataDir: d.dataDir, meldung: d.meldung });
  uebernimmKunden(kunden, d.log, d.notify);
  return { firma, kunden };
}

/** The vault and the accounts; without them the rest of the program runs on. */
function baueKonten(d: Pick<Dienste, 'dataDir' | 'log'>): Pick<Dienste, 'konten' | 'kontenFehler'> {
  const spaeter: Partial<Dienste> = d;
  try {
    const tresor = systemTresor(d.dataDir, textverschluesselung({ schluesselname: 'konten-tresor', datenordner: d.dataDir }));
    // The module manager comes later in the start-up.
    const konten = new KontenManager({
      dataDir: d.dataDir, tresor, log: d.log, protokoll: (e) => spaeter.modules?.protokolliere(e), google: googleAdressen(),
    });
    return { konten, kontenFehler: null };
  } catch (e) {
    // The accounts page says why accounts are unavailable.
    const kontenFehler = meldungVon(e);
    d.log(`Konten: nicht verfügbar: ${kontenFehler}`);
    return { konten: null, kontenFehler };
  }
}

/** The program version for modules, the seal of module settings, the local AI settings and the host functions. */
function baueHostfunktionen(d: Pick<Dienste, 'dataDir' | 'log' | 'notify' | 'beschreibung' | 'variante' | 'oeffner' | 'einstellungen'>) {
  return {
    appVersion: d.variante === 'vexilo' ? hostVersion(d.beschreibung) : (d.beschreibung.version ?? '0.0.0'),
    verschluesselung: verschluesselungFuer('modul-einstellungen', d),
    kiEinstellungen: () => d.einstellungen.lesen().ki,
    hostApi: {
      log: d.log,
      notify: d.notify,
      openPath: (pfad: string) => oeffnen(pruefeOeffnen(pfad), d.oeffner),
      showItemInFolder: (pfad: string) => void d.oeffner.zeigeImOrdner(pfad).catch(() => undefined),
    },
  };
}

/** The module manager, on its pick of the record. */
function baueModulverwaltung(d: Pick<Dienste, (typeof DIENSTE_DER_MODULVERWALTUNG)[number]>) {
  return { modules: new ModuleManager(auswahl(d, DIENSTE_DER_MODULVERWALTUNG)) };
}

/** Both local servers, the module scheme with this start's `_host` folder, and the window page with its module origin. */
async function bedieneModulschema(d: Pick<Dienste, 'oberflaeche' | 'modules' | 'hostordner' | 'seitenordner'>): Promise<void> {
  await d.oberflaeche.starteServer();
  await richteHostordnerEin(d.hostordner);
  d.oberflaeche.modulserver.setzeAufloeser(modulaufloeser(d.modules, d.hostordner));
  // Origin A names origin B in the page only for the window (it holds a per-start secret).
  await richteSeiteEin(d.seitenordner);
}

/** The Vexilo edition brings its own module along. */
function spieleVexiloBausteinEin(d: Pick<Dienste, 'variante' | 'modules' | 'log'>): void {
  if (d.variante !== 'vexilo') return;
  try {
    bausteinMitliefern(d.modules, mitgeliefertesPaket(path.join(PROGRAMMORDNER, 'resources'), false, PROGRAMMORDNER), d.log);
  } catch (e) {
    d.log(`Vexilo: Baustein konnte nicht eingespielt werden: ${meldungVon(e)}`);
  }
}

/** The scheduler, started, and the reminders' periodic check. */
function starteTaktUndErinnerungen(d: Pick<Dienste, 'dataDir' | 'modules' | 'log' | 'einstellungen' | 'bruecke' | 'erinnerungen'>) {
  const takt = new Takt({
    dataDir: d.dataDir, modules: d.modules, log: d.log,
    minuten: () => d.einstellungen.lesen().taktMinuten,
    nachLauf: (eintraege) => {
      if (eintraege.length > 0) d.bruecke.sende(EREIGNISSE.onTakt, undefined, { puffern: false });
    },
  });
  takt.start();
  d.erinnerungen.start();
  return { takt };
}

/** The tray and the login item. */
function baueInfobereich(d: Pick<Dienste, 'fenster' | 'einstellungen' | 'takt' | 'log' | 'programm' | 'args' | 'notify'>) {
  const infobereich = new Infobereich(() => ({ zeigen: () => d.fenster.zeigen() }), d.einstellungen, d.takt, d.log, d.programm, {
    tray: new KeinTraysymbol(),
    anmeldeeintrag: new WindowsAnmeldeeintrag(d.programm),
    symbol: path.join(PROGRAMMORDNER, 'build', 'icon.png'),
    args: d.args,
    programm: process.execPath,
    installiert: false,
    benachrichtige: d.notify,
    beenden: () => process.exit(0),
  });
  return { infobereich };
}

/** Each resume from sleep starts a scheduler pass. */
function folgeWiederaufnahme(d: Pick<Dienste, 'takt'>): void {
  const wiederaufnahme = new SystemWiederaufnahme(() => void d.takt.runde().catch(() => undefined));
  void wiederaufnahme.starte().catch(() => undefined);
}

/** What only the requests use: the version shown, the login item, the AI check, file dialogs and the documents folder. */
function baueAnfragedienste(d: Pick<Dienste, 'beschreibung' | 'infobereich'>) {
  return {
    version: d.beschreibung.version ?? '',
    autostartAnwenden: () => d.infobereich.autostartAnwenden(),
    ki: { pruefen: kiPruefen },
    dialoge: new ZenityDialoge(),
    dokumente: path.join(os.homedir(), 'Dokumente'),
  };
}

/** The request channels of the window page, on their pick of the record. */
function registriereKanaele(d: Pick<Dienste, (typeof DIENSTE_DER_KANAELE)[number] | 'bruecke'>): void {
  registerIpc(auswahl(d, DIENSTE_DER_KANAELE), d.bruecke);
}

/** Packages and send-to files of this start's command line and of every second start; the window's close. */
function nimmAuftraegeAn(d: Pick<Dienste, 'args' | 'variante' | 'modules' | 'log' | 'bruecke' | 'fenster' | 'infobereich'>, zweite: ZweiteStarts): void {
  // Packages and send-to results wait in the bridge until the page says it is ready.
  const paketeMelden = (pakete: readonly string[]): void => {
    for (const paket of pakete) d.bruecke.sende(EREIGNISSE.onExternalInstall, paket);
  };
  const posteingangMelden = (dateien: readonly string[]): void =>
    void posteingang(d.modules, dateien, d.log, (ergebnis) => d.bruecke.sende(EREIGNISSE.onPosteingang, ergebnis));
  if (d.variante !== 'vexilo') paketeMelden(zkbArgs(d.args));
  posteingangMelden(posteingangArgs(d.args));

  zweite.bearbeite((u) => {
    void d.fenster.zeigen().catch(() => undefined);
    paketeMelden(zkbArgs(u.args, u.arbeitsordner));
    posteingangMelden(posteingangArgs(u.args, u.arbeitsordner));
  });

  d.fenster.beiGeschlossen(() => {
    if (!d.infobereich.schliessenAbfangen({ verhindern: () => undefined })) {
      d.infobereich.programmEndet();
      process.exit(0);
    }
  });
}

/** Opens the window (in the test mode: prints origin A and the one-time code) and logs the start. */
async function oeffneHauptfenster(d: Pick<Dienste, 'oberflaeche' | 'log' | 'programm' | 'variante' | 'beschreibung'>): Promise<void> {
  try {
    await d.oberflaeche.oeffneFenster();
  } catch (e) {
    d.log(`Fenster: ${meldungVon(e)}`);
    process.stderr.write(`${d.programm}: ${startfehlerText(e)}\n`);
    process.exit(1);
  }
  const version = d.beschreibung.version ?? '';
  d.log(d.variante === 'vexilo' ? `Vexilo gestartet ${version} (Code ${hostVersion(d.beschreibung)})` : `App gestartet ${version}`);
}

async function main(): Promise<void> {
  const d = grundlagen(process.argv.slice(2));
  const zweite = await nimmEinzelinstanz(d);

  // The ready sequence.
  mit(d, baueGrunddienste);
  mit(d, baueFenster);
  mit(d, baueKartenAufgabenErinnerungen);
  mit(d, baueBetrieb);
  mit(d, baueKonten);
  mit(d, baueHostfunktionen);
  mit(d, baueModulverwaltung);
  await bedieneModulschema(d);
  spieleVexiloBausteinEin(d);
  mit(d, starteTaktUndErinnerungen);
  mit(d, baueInfobereich);
  await d.infobereich.einrichten();
  folgeWiederaufnahme(d);
  mit(d, baueAnfragedienste);
  const dienste: Dienste = d;
  registriereKanaele(dienste);
  nimmAuftraegeAn(dienste, zweite);
  await oeffneHauptfenster(dienste);
}

void main();
