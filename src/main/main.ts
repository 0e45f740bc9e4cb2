// The main process: chooses edition and data folder, takes the single-instance lock,
// and builds every service once, in the order of the start-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EREIGNISSE } from '../kanaele';
import { appLog, fangeAlleFehler, type Log } from './applog';
import { Aufgaben } from './aufgaben';
import { Benutzer } from './benutzer';
import { dataDir, waehleDatenordner } from './datenordner';
import { Einstellungen } from './einstellungen';
import { erinnerungZeigen, Erinnerungen } from './erinnerungen';
import { Firma } from './firma';
import { Infobereich, versteckterStart } from './infobereich';
import { registerIpc } from './kanaele';
import { Karten, NeueKartenMeldung } from './karten';
import { pruefen as kiPruefen } from './ki';
import { posteingangArgs, zkbArgs } from './kommandozeile';
import { KontenManager } from './konten';
import { systemTresor } from './konten/tresor';
import { Kunden } from './kunden';
import { modulaufloeser, richteHostordnerEin } from './modulschema';
import { ModuleManager } from './modules';
import { Ablageordner } from './plattform/ablage';
import { WindowsAnmeldeeintrag } from './plattform/anmeldeeintrag';
import { DbusBenachrichtiger, type Benachrichtiger } from './plattform/benachrichtigung';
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
import { Takt } from './takt';
import { bausteinMitliefern, hostVersion, mitgeliefertesPaket, programmName, variante, type Beschreibung } from './vexilo';

function leseBeschreibung(): Beschreibung {
  return JSON.parse(fs.readFileSync(path.join(PROGRAMMORDNER, 'package.json'), 'utf8')) as Beschreibung;
}

function meldungVon(e: unknown): string {
  return (e as Error)?.message ?? String(e);
}

/** A user-bound encryption, or null (with a log line) where none works here. */
function verschluesselungFuer(schluesselname: string, datenordner: string, log: Log): Textverschluesselung | null {
  try {
    const v = textverschluesselung({ schluesselname, datenordner });
    return v.verfuegbar() ? v : null;
  } catch (e) {
    log(`Verschlüsselung (${schluesselname}) nicht verfügbar: ${meldungVon(e)}`);
    return null;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const beschreibung = leseBeschreibung();
  const v = variante(args, process.env, beschreibung);
  const PROGRAMM = programmName(v);
  // The window's page engine reads its language from here.
  process.env.LANGUAGE = 'de_DE:de';
  const datenordner = waehleDatenordner(args, process.env, v);
  const log = appLog(datenordner);
  fangeAlleFehler(log);

  // A second start may arrive before the services exist; it waits for them.
  let zweiterStartBearbeiten: ((u: Uebergabe) => void) | null = null;
  const wartend: Uebergabe[] = [];
  const zweiterStart = (u: Uebergabe): void => {
    if (zweiterStartBearbeiten) zweiterStartBearbeiten(u);
    else wartend.push(u);
  };
  let sperre;
  try {
    sperre = await nimmSperre(datenordner, { args, arbeitsordner: process.cwd() }, zweiterStart);
  } catch (e) {
    process.stderr.write(`${PROGRAMM}: ${meldungVon(e)}\n`);
    process.exit(1);
  }
  if (sperre.art === 'weitergereicht') process.exit(0);

  // ---- ready sequence ----
  dataDir(datenordner);
  const settingsOrdner = path.join(datenordner, 'settings');
  const benachrichtiger: Benachrichtiger = new DbusBenachrichtiger();
  const notify = (titel: string, text: string): void => {
    void benachrichtiger.zeige({ titel, text }).catch(() => undefined);
  };
  const meldung = (text: string): void => {
    log(`Speicher: ${text}`);
    notify('Kavelio', text);
  };

  const einstellungen = new Einstellungen(datenordner);
  try {
    const ki = einstellungen.kiUebernehmen(settingsOrdner);
    if (ki) log(`Lokale KI: Einstellung aus Eingangsrechnungen in die App übernommen (${ki.url}${ki.modell ? `, ${ki.modell}` : ''})`);
  } catch (e) {
    log(`Lokale KI: Übernahme nicht möglich: ${meldungVon(e)}`);
  }
  const stats = new Stats(datenordner, meldung);
  const protokoll = new Protokoll(datenordner, log);
  const sitzung = new Benutzer(datenordner, protokoll);

  const oeffner = new SystemOeffner();
  const seitenordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-fenster-'));
  const hostordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-host-'));
  process.on('exit', () => {
    for (const o of [seitenordner, hostordner]) fs.rmSync(o, { recursive: true, force: true });
  });
  const testmodus = istTestmodus();
  const oberflaeche = new Oberflaeche({
    datenordner, seitenordner, titel: PROGRAMM, oeffner, testmodus, versteckt: versteckterStart(args), log,
  });
  const bruecke = oberflaeche.bruecke;
  const fenster = oberflaeche.fenster;
  // A dropped file's path comes over the DevTools pipe; where the window cannot tell it, the page sends the bytes.
  const ablage = new Ablageordner();
  process.on('exit', () => ablage.raeumeAuf());
  bruecke.setzeDateipfad(async (index, datei) => (datei ? ablage.legeAb(datei.name, datei.daten) : fenster.dateipfad(index)));
  // Ctrl+C or a stop from outside: close the window and end, so the temporary folders go too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => process.exit(0), 3000).unref();
      void oberflaeche.stoppe().catch(() => undefined).finally(() => process.exit(0));
    });
  }

  const kartenMeldung = new NeueKartenMeldung({
    pushen: () => bruecke.sende(EREIGNISSE.onKarten, undefined, { puffern: false }),
    // Whether the window is in front is asked when the notice is due.
    fensterVorne: () => false,
    benachrichtige: (titel, text) => void fenster.istVorne().then((vorne) => vorne || notify(titel, text), () => notify(titel, text)),
  });
  const karten = new Karten(datenordner, { neu: kartenMeldung.melden });
  const aufgaben = new Aufgaben(datenordner);
  let infobereich: Infobereich | null = null;
  const gehalten = new Set<object>();
  const erinnerungen = new Erinnerungen(datenordner, {
    log,
    zeigen: erinnerungZeigen({
      benachrichtige: (titel, text, beiKlick) => {
        // Held until clicked or closed, so that a late click still arrives.
        const halt = {};
        gehalten.add(halt);
        void benachrichtiger.zeige({
          titel, text,
          beiKlick: () => {
            gehalten.delete(halt);
            beiKlick();
          },
          beiSchliessen: () => gehalten.delete(halt),
        }).then((gezeigt) => gezeigt || gehalten.delete(halt), () => gehalten.delete(halt));
      },
      fensterZeigen: () => void infobereich?.zeigen(),
      zielSenden: (ziel) => bruecke.sende(EREIGNISSE.onZiel, ziel),
    }),
  });

  const firma = new Firma(datenordner, { meldung });
  try {
    const u = firma.uebernehmen(settingsOrdner);
    if (u) log(`Ihr Betrieb: ${u.felder.length} Angaben übernommen aus ${u.aus.join(', ')}${u.abweichungen.length ? `, ${u.abweichungen.length} abweichende Werte zum Prüfen` : ''}`);
  } catch (e) {
    log(`Ihr Betrieb: Übernahme nicht möglich: ${meldungVon(e)}`);
  }
  const kunden = new Kunden({ dataDir: datenordner, meldung });
  try {
    const u = kunden.uebernehmen();
    if (u && u.neu > 0) {
      log(`Kunden: ${u.neu} übernommen aus ${u.aus.join(', ')}${u.vorschlaege ? `, ${u.vorschlaege} neue mögliche Doppelte zur Entscheidung` : ''}${u.hinweise.length ? `; ${u.hinweise.join('; ')}` : ''}`);
    }
    if (u && u.vorschlaege > 0) {
      notify('Kavelio', u.offen === 1
        ? 'Ein Kundenpaar ist möglicherweise doppelt. Bitte unter Einstellungen → Kunden entscheiden.'
        : `${u.offen} Kundenpaare sind möglicherweise doppelt. Bitte unter Einstellungen → Kunden entscheiden.`);
    }
  } catch (e) {
    log(`Kunden: Übernahme nicht möglich: ${meldungVon(e)}`);
  }

  let mm: ModuleManager | null = null;
  let konten: KontenManager | null = null;
  let kontenFehler: string | null = null;
  try {
    const tresor = systemTresor(datenordner, textverschluesselung({ schluesselname: 'konten-tresor', datenordner }));
    konten = new KontenManager({ dataDir: datenordner, tresor, log, protokoll: (e) => mm?.protokolliere(e) });
  } catch (e) {
    // The rest of the program runs on; the accounts page says why accounts are unavailable.
    kontenFehler = meldungVon(e);
    log(`Konten: nicht verfügbar: ${kontenFehler}`);
  }

  const modules = new ModuleManager({
    dataDir: datenordner,
    appVersion: v === 'vexilo' ? hostVersion(beschreibung) : (beschreibung.version ?? '0.0.0'),
    sitzung, protokoll, stats, karten, aufgaben, erinnerungen, firma, kunden,
    verschluesselung: verschluesselungFuer('modul-einstellungen', datenordner, log),
    kiEinstellungen: () => einstellungen.lesen().ki,
    hostApi: {
      log,
      notify,
      openPath: (pfad) => oeffnen(pruefeOeffnen(pfad), oeffner),
      showItemInFolder: (pfad) => void oeffner.zeigeImOrdner(pfad).catch(() => undefined),
    },
  });
  mm = modules;

  await oberflaeche.starteServer();
  await richteHostordnerEin(hostordner);
  oberflaeche.modulserver.setzeAufloeser(modulaufloeser(modules, hostordner));
  await richteSeiteEin(seitenordner, { modulUrsprung: oberflaeche.modulserver.ursprung });

  if (v === 'vexilo') {
    try {
      bausteinMitliefern(modules, mitgeliefertesPaket(path.join(PROGRAMMORDNER, 'resources'), false, PROGRAMMORDNER), log);
    } catch (e) {
      log(`Vexilo: Baustein konnte nicht eingespielt werden: ${meldungVon(e)}`);
    }
  }

  const takt = new Takt({
    dataDir: datenordner, modules, log,
    minuten: () => einstellungen.lesen().taktMinuten,
    nachLauf: (eintraege) => {
      if (eintraege.length > 0) bruecke.sende(EREIGNISSE.onTakt, undefined, { puffern: false });
    },
  });
  takt.start();
  erinnerungen.start();

  infobereich = new Infobereich(() => ({ zeigen: () => fenster.zeigen() }), einstellungen, takt, log, PROGRAMM, {
    tray: new KeinTraysymbol(),
    anmeldeeintrag: new WindowsAnmeldeeintrag(PROGRAMM),
    symbol: path.join(PROGRAMMORDNER, 'build', 'icon.png'),
    args,
    programm: process.execPath,
    installiert: false,
    benachrichtige: notify,
    beenden: () => process.exit(0),
  });
  await infobereich.einrichten();

  const wiederaufnahme = new SystemWiederaufnahme(() => void takt.runde().catch(() => undefined));
  void wiederaufnahme.starte().catch(() => undefined);

  const ib = infobereich;
  registerIpc({
    dataDir: datenordner, version: beschreibung.version ?? '', variante: v, programm: PROGRAMM, log,
    sitzung, protokoll, modules, aufgaben, stats, einstellungen, takt, firma, kunden, konten, kontenFehler, oeffner,
    autostartAnwenden: () => ib.autostartAnwenden(),
    ki: { pruefen: kiPruefen },
    dialoge: new ZenityDialoge(),
    dokumente: path.join(os.homedir(), 'Dokumente'),
  }, bruecke);

  // Packages and send-to results wait in the bridge until the page says it is ready.
  const paketeMelden = (pakete: readonly string[]): void => {
    for (const paket of pakete) bruecke.sende(EREIGNISSE.onExternalInstall, paket);
  };
  const posteingangMelden = (dateien: readonly string[]): void =>
    void posteingang(modules, dateien, log, (ergebnis) => bruecke.sende(EREIGNISSE.onPosteingang, ergebnis));
  if (v !== 'vexilo') paketeMelden(zkbArgs(args));
  posteingangMelden(posteingangArgs(args));

  zweiterStartBearbeiten = (u) => {
    void fenster.zeigen().catch(() => undefined);
    paketeMelden(zkbArgs(u.args, u.arbeitsordner));
    posteingangMelden(posteingangArgs(u.args, u.arbeitsordner));
  };
  for (const u of wartend.splice(0)) zweiterStartBearbeiten(u);

  fenster.beiGeschlossen(() => {
    if (!ib.schliessenAbfangen({ verhindern: () => undefined })) {
      ib.programmEndet();
      process.exit(0);
    }
  });
  try {
    await oberflaeche.oeffneFenster();
  } catch (e) {
    log(`Fenster: ${meldungVon(e)}`);
    process.stderr.write(`${PROGRAMM}: ${meldungVon(e)}\n`);
    process.exit(1);
  }
  log(v === 'vexilo' ? `Vexilo gestartet ${beschreibung.version ?? ''} (Code ${hostVersion(beschreibung)})` : `App gestartet ${beschreibung.version ?? ''}`);
}

void main();
