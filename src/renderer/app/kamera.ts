// The camera dialog: the live picture with the document's outline, the sharpest frame of a short burst and the
// frame editor; a module page gets the uncropped photo with its corners, or null.
import { $, api, dialogSchliessen } from './grund';
import type { Kamerafoto } from '../../modulnachrichten';

export const KAMERA_TAKT_MS = 200;
export const KAMERA_GERAET = 'zk.kamera.geraet';
export const KAMERA_SERIE_MS = 1000;
export const KAMERA_GUT_PIXEL = 1080;

/** What the camera is asked for; it delivers what it can. */
export const KAMERA_WUNSCH = Object.freeze({ breite: 3840, hoehe: 2160 });
/** Longest side of a frame for live detection, and of the copies the burst judges. */
export const LIVE_SEITE = 480;
export const PRUEF_SEITE = 640;
export const JPEG_GUETE = 0.92;
/** Longest wait for the next video frame during the burst. */
export const BILD_WARTEN_MS = 200;

export const TITEL_KAMERA = 'Beleg fotografieren';
export const MELDUNG_START = 'Kamera wird gestartet …';
export const MELDUNG_KEINE_KAMERA = 'Keine Kamera gefunden. Fotos vom Handy einfach in den Eingang legen oder ins Fenster ziehen.';
export const MELDUNG_KAMERA_GESPERRT = 'Die Kamera ist gesperrt (Windows-Einstellungen → Datenschutz → Kamera).';
export const MELDUNG_NICHT_VERFUEGBAR = 'Kamera nicht verfügbar: ';
export const MELDUNG_ERKANNT = 'Beleg erkannt. Ruhig halten und „Aufnehmen“ wählen.';
export const MELDUNG_SUCHEN = 'Beleg vollständig ins Bild halten, am besten auf dunklem Untergrund.';
export const MELDUNG_RUHIG = 'Bitte ruhig halten …';
export const MELDUNG_ECKEN = 'Ecken bei Bedarf an die Ecken des Belegs ziehen. Zugeschnitten wird beim Übernehmen.';
export const MELDUNG_KLEIN = ' Kleine Schrift ist so schlecht lesbar: Handyfoto in den Eingang legen ist besser.';

/** Outline colours over the live picture: sure and unsure. */
const UMRISS_SICHER = { linie: '#1fa38a', flaeche: 'rgba(31, 163, 138, 0.18)' };
const UMRISS_UNSICHER = { linie: '#e0a800', flaeche: 'rgba(224, 168, 0, 0.12)' };

export interface Punkt {
  x: number;
  y: number;
}

/** The dialog's result, handed to the module page unchanged. */
export type { Kamerafoto };

interface Erkennung {
  ecken: Punkt[];
  sicher: boolean;
}

/** What the dialog uses of the crop library, which the page loads as a script of its own before this one. */
interface Zuschnittbibliothek {
  erkennen(bild: { data: Uint8ClampedArray; breite: number; hoehe: number }): Erkennung;
  schaerfe(bild: { data: Uint8ClampedArray; breite: number; hoehe: number }, bereich?: Punkt[]): number;
  ganzesBild(breite: number, hoehe: number): Punkt[];
  rahmenEditor(behaelter: HTMLElement, optionen: { bild: string; breite: number; hoehe: number; ecken: Punkt[]; vorschau: HTMLElement }): { ecken(): Punkt[] };
}

function zuschnitt(): Zuschnittbibliothek {
  const z = (globalThis as { Zuschnitt?: Zuschnittbibliothek }).Zuschnitt;
  if (!z) throw new Error('Die Zuschnitt-Bibliothek ist nicht geladen.');
  return z;
}

const zwei = (n: number): string => String(n).padStart(2, '0');

/** "Foto_" with the local date and time, e.g. Foto_2026-12-26_134501.jpg. */
export function fotoname(zeit: Date): string {
  const tag = `${zeit.getFullYear()}-${zwei(zeit.getMonth() + 1)}-${zwei(zeit.getDate())}`;
  return `Foto_${tag}_${zwei(zeit.getHours())}${zwei(zeit.getMinutes())}${zwei(zeit.getSeconds())}.jpg`;
}

/** The line under the information line; null when the size is not known yet. */
export function aufloesungszeile(breite: number, hoehe: number): { text: string; warnung: boolean } | null {
  if (!(breite > 0) || !(hoehe > 0)) return null;
  const warnung = Math.min(breite, hoehe) < KAMERA_GUT_PIXEL;
  return { text: `Die Kamera liefert ${breite} × ${hoehe} Pixel.${warnung ? MELDUNG_KLEIN : ''}`, warnung };
}

/** The message for a camera that did not start. */
export function kamerafehler(fehler: unknown): string {
  const name = (fehler as Error)?.name ?? '';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return MELDUNG_KEINE_KAMERA;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return MELDUNG_KAMERA_GESPERRT;
  return MELDUNG_NICHT_VERFUEGBAR + ((fehler as Error)?.message || name || String(fehler));
}

/** A remembered camera that is gone or cannot give what is asked: the default camera is tried instead. */
function lohntOhneGeraet(fehler: unknown): boolean {
  const name = (fehler as Error)?.name ?? '';
  return ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'ConstraintNotSatisfiedError'].includes(name);
}

function gemerktesGeraet(): string | null {
  try {
    return localStorage.getItem(KAMERA_GERAET) || null;
  } catch {
    return null;
  }
}

function geraetMerken(id: string | undefined): void {
  if (!id) return;
  try {
    localStorage.setItem(KAMERA_GERAET, id);
  } catch {
    // nothing remembered then
  }
}

function istErkennung(wert: unknown): wert is Erkennung {
  const e = wert as Erkennung | null;
  return !!e && Array.isArray(e.ecken) && e.ecken.length === 4 && e.ecken.every((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y));
}

interface Flaeche {
  leinwand: HTMLCanvasElement;
  kontext: CanvasRenderingContext2D;
}

function flaeche(breite: number, hoehe: number, lesen = false): Flaeche {
  const leinwand = document.createElement('canvas');
  leinwand.width = breite;
  leinwand.height = hoehe;
  const kontext = leinwand.getContext('2d', { willReadFrequently: lesen });
  if (!kontext) throw new Error('Keine Zeichenfläche verfügbar.');
  return { leinwand, kontext };
}

/** Resolves with the next frame of the video, or after `ms` when none comes. */
function naechstesBild(video: HTMLVideoElement, ms: number): Promise<void> {
  return new Promise((weiter) => {
    const wache = setTimeout(weiter, ms);
    video.requestVideoFrameCallback?.(() => {
      clearTimeout(wache);
      weiter();
    });
  });
}

const VORLAGE = `<div class="modal-box kamera-dialog" role="dialog" aria-modal="true" tabindex="-1">
  <div class="kamera-kopf"><h2>${TITEL_KAMERA}</h2><select class="kamera-wahl" title="Kamera wählen" hidden></select></div>
  <p class="muted kamera-info">${MELDUNG_START}</p>
  <p class="muted kamera-aufloesung" hidden></p>
  <div class="kamera-live"><video muted playsinline></video><canvas class="kamera-umriss"></canvas></div>
  <div class="kamera-bearbeiten" hidden>
    <div class="kamera-editor"></div>
    <figure class="kamera-vorschau-rahmen"><div class="kamera-vorschau"></div><figcaption class="muted">So wird der Beleg zugeschnitten</figcaption></figure>
  </div>
  <div class="modal-knoepfe">
    <button type="button" class="btn" data-kamera="abbrechen">Abbrechen</button>
    <button type="button" class="btn" data-kamera="neu" hidden>Neu aufnehmen</button>
    <button type="button" class="btn btn-primary" data-kamera="aufnehmen" disabled>Aufnehmen</button>
    <button type="button" class="btn btn-primary" data-kamera="uebernehmen" hidden>Übernehmen</button>
  </div>
</div>`;

let offen: Kameradialog | null = null;

/** One open dialog; all its state ends with it. */
class Kameradialog {
  private readonly box: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly umriss: HTMLCanvasElement;
  private readonly wahl: HTMLSelectElement;
  private readonly vorher: Element | null;
  private readonly beobachter: MutationObserver;
  private strom: MediaStream | null = null;
  private start = 0;
  private takt: ReturnType<typeof setTimeout> | null = null;
  private letzte: Erkennung | null = null;
  private beendet = false;
  private lokal = false;
  private serieLaeuft = false;
  private foto: { jpeg: string; breite: number; hoehe: number } | null = null;
  private editor: { ecken(): Punkt[] } | null = null;
  private liveflaeche: Flaeche | null = null;

  constructor(private readonly schicht: HTMLElement, private readonly fertig: (ergebnis: Kamerafoto | null) => void) {
    schicht.innerHTML = VORLAGE;
    schicht.classList.remove('modal-oben');
    schicht.hidden = false;
    this.box = $('.kamera-dialog', schicht) as HTMLElement;
    this.video = $<HTMLVideoElement>('video', this.box) as HTMLVideoElement;
    this.umriss = $<HTMLCanvasElement>('.kamera-umriss', this.box) as HTMLCanvasElement;
    this.wahl = $<HTMLSelectElement>('.kamera-wahl', this.box) as HTMLSelectElement;
    this.vorher = document.activeElement;
    this.box.focus();
    window.addEventListener('keydown', this.beiTaste);
    schicht.addEventListener('click', this.beiKlick);
    // Another dialog that takes the layer ends this one, as the person can no longer see it.
    this.beobachter = new MutationObserver(() => {
      if (this.box.parentNode !== schicht) this.schliessen(null);
    });
    this.beobachter.observe(schicht, { childList: true });
    this.knopf('abbrechen').addEventListener('click', () => this.schliessen(null));
    this.knopf('aufnehmen').addEventListener('click', () => void this.aufnehmen());
    this.knopf('neu').addEventListener('click', () => this.neuAufnehmen());
    this.knopf('uebernehmen').addEventListener('click', () => this.uebernehmen());
    this.wahl.addEventListener('change', () => void this.starteKamera(this.wahl.value || null));
    for (const art of ['loadedmetadata', 'resize']) this.video.addEventListener(art, () => this.aufloesungZeigen());
    void this.starteKamera(gemerktesGeraet());
  }

  private readonly beiTaste = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    this.schliessen(null);
  };

  private readonly beiKlick = (e: MouseEvent): void => {
    if (e.target === this.schicht) this.schliessen(null);
  };

  private knopf(name: string): HTMLButtonElement {
    return $<HTMLButtonElement>(`[data-kamera="${name}"]`, this.box) as HTMLButtonElement;
  }

  private teil(klasse: string): HTMLElement {
    return $(`.${klasse}`, this.box) as HTMLElement;
  }

  private info(text: string): void {
    this.teil('kamera-info').textContent = text;
  }

  /** Ends the dialog with its result, once; a dialog that took the layer keeps it and the focus. */
  schliessen(ergebnis: Kamerafoto | null): void {
    if (this.beendet) return;
    this.beendet = true;
    this.stoppeKamera();
    this.beobachter.disconnect();
    this.schicht.removeEventListener('click', this.beiKlick);
    window.removeEventListener('keydown', this.beiTaste);
    const ersetzt = this.box.parentNode !== this.schicht;
    if (!ersetzt) dialogSchliessen(this.schicht);
    if (!ersetzt && this.vorher instanceof HTMLElement) this.vorher.focus();
    if (offen === this) offen = null;
    this.fertig(ergebnis);
  }

  private stoppeKamera(): void {
    if (this.takt !== null) clearTimeout(this.takt);
    this.takt = null;
    this.strom?.getTracks().forEach((spur) => spur.stop());
    this.strom = null;
    this.video.srcObject = null;
  }

  private async starteKamera(geraet: string | null, zweiterVersuch = false): Promise<void> {
    const lauf = ++this.start;
    this.stoppeKamera();
    this.letzte = null;
    this.zeichneUmriss();
    this.knopf('aufnehmen').disabled = true;
    const groesse = { width: { ideal: KAMERA_WUNSCH.breite }, height: { ideal: KAMERA_WUNSCH.hoehe } };
    const video: MediaTrackConstraints = geraet ? { deviceId: { exact: geraet }, ...groesse } : { facingMode: { ideal: 'environment' }, ...groesse };
    let strom: MediaStream;
    try {
      strom = await navigator.mediaDevices.getUserMedia({ audio: false, video });
    } catch (fehler) {
      if (this.beendet || lauf !== this.start) return;
      if (geraet && !zweiterVersuch && lohntOhneGeraet(fehler)) return this.starteKamera(null, true);
      this.info(kamerafehler(fehler));
      return;
    }
    // Closed or switched while the camera started: this stream is no longer wanted.
    if (this.beendet || lauf !== this.start) {
      strom.getTracks().forEach((spur) => spur.stop());
      return;
    }
    this.strom = strom;
    this.video.srcObject = strom;
    this.video.play().catch(() => undefined);
    this.knopf('aufnehmen').disabled = false;
    this.aufloesungZeigen();
    const aktiv = strom.getVideoTracks()[0]?.getSettings().deviceId;
    geraetMerken(aktiv);
    await this.wahlFuellen(aktiv, lauf);
    if (this.strom === strom) this.naechsteErkennung(strom);
  }

  private aufloesungZeigen(): void {
    if (!this.strom) return;
    const zeile = this.teil('kamera-aufloesung');
    const inhalt = aufloesungszeile(this.video.videoWidth, this.video.videoHeight);
    zeile.hidden = !inhalt;
    zeile.textContent = inhalt?.text ?? '';
    zeile.classList.toggle('kamera-warnung', !!inhalt?.warnung);
  }

  /** Names of cameras are known only once access was granted, so the choice is built after a start. */
  private async wahlFuellen(aktiv: string | undefined, lauf: number): Promise<void> {
    let kameras: MediaDeviceInfo[] = [];
    try {
      kameras = (await navigator.mediaDevices.enumerateDevices()).filter((g) => g.kind === 'videoinput');
    } catch {
      // no choice then
    }
    if (this.beendet || lauf !== this.start) return;
    this.wahl.replaceChildren(...kameras.map((g, i) => {
      const eintrag = document.createElement('option');
      eintrag.value = g.deviceId;
      eintrag.textContent = g.label || `Kamera ${i + 1}`;
      return eintrag;
    }));
    if (aktiv && kameras.some((g) => g.deviceId === aktiv)) this.wahl.value = aktiv;
    this.wahl.hidden = kameras.length < 2;
  }

  /** The next live detection 200 ms after the last one ended; a cycle ends when its stream is no longer the running one. */
  private naechsteErkennung(strom: MediaStream): void {
    this.takt = setTimeout(() => {
      this.takt = null;
      if (this.strom !== strom) return;
      void this.erkenneLive(strom).catch(() => undefined).then(() => {
        if (this.strom === strom && !this.beendet) this.naechsteErkennung(strom);
      });
    }, KAMERA_TAKT_MS);
  }

  private async erkenneLive(strom: MediaStream): Promise<void> {
    const { videoWidth: breite, videoHeight: hoehe } = this.video;
    if (!breite || !hoehe) return;
    const f = Math.min(1, LIVE_SEITE / Math.max(breite, hoehe));
    const b = Math.round(breite * f);
    const h = Math.round(hoehe * f);
    if (this.liveflaeche?.leinwand.width !== b || this.liveflaeche.leinwand.height !== h) this.liveflaeche = flaeche(b, h, true);
    const { kontext } = this.liveflaeche;
    kontext.drawImage(this.video, 0, 0, b, h);
    const pixel = kontext.getImageData(0, 0, b, h);
    let erkennung: Erkennung | null = null;
    if (!this.lokal) {
      try {
        const antwort = await api.invoke('kamera:erkennen', { data: new Uint8Array(pixel.data.buffer), breite: b, hoehe: h });
        if (!istErkennung(antwort)) throw new Error('Keine Erkennung.');
        erkennung = antwort;
      } catch {
        // From now on this dialog detects in the page; no message, nothing per frame.
        this.lokal = true;
      }
    }
    erkennung ??= zuschnitt().erkennen({ data: pixel.data, breite: b, hoehe: h });
    if (this.strom !== strom) return;
    this.letzte = { sicher: erkennung.sicher === true, ecken: erkennung.ecken.map((p) => ({ x: p.x / f, y: p.y / f })) };
    if (!this.serieLaeuft) this.info(this.letzte.sicher ? MELDUNG_ERKANNT : MELDUNG_SUCHEN);
    this.zeichneUmriss();
  }

  /** The video is fitted whole into its box, so the corners are scaled and centred as it is. */
  private zeichneUmriss(): void {
    const breite = this.video.clientWidth;
    const hoehe = this.video.clientHeight;
    this.umriss.width = breite;
    this.umriss.height = hoehe;
    const kontext = this.umriss.getContext('2d');
    if (!kontext) return;
    kontext.clearRect(0, 0, breite, hoehe);
    const { videoWidth: vb, videoHeight: vh } = this.video;
    if (!this.letzte || !vb || !vh) return;
    const s = Math.min(breite / vb, hoehe / vh);
    const dx = (breite - vb * s) / 2;
    const dy = (hoehe - vh * s) / 2;
    const farbe = this.letzte.sicher ? UMRISS_SICHER : UMRISS_UNSICHER;
    kontext.beginPath();
    this.letzte.ecken.forEach((p, i) => (i === 0 ? kontext.moveTo(dx + p.x * s, dy + p.y * s) : kontext.lineTo(dx + p.x * s, dy + p.y * s)));
    kontext.closePath();
    kontext.fillStyle = farbe.flaeche;
    kontext.fill();
    kontext.lineWidth = 3;
    kontext.strokeStyle = farbe.linie;
    kontext.stroke();
  }

  private async aufnehmen(): Promise<void> {
    const knopf = this.knopf('aufnehmen');
    const strom = this.strom;
    if (!strom || !this.video.videoWidth || !this.video.videoHeight || knopf.disabled) return;
    knopf.disabled = true;
    this.info(MELDUNG_RUHIG);
    this.serieLaeuft = true;
    let bestes: HTMLCanvasElement;
    try {
      bestes = await this.serie(strom);
    } catch {
      if (this.strom === strom && !this.beendet) knopf.disabled = false;
      return;
    } finally {
      this.serieLaeuft = false;
    }
    if (this.beendet || this.strom !== strom) return;
    const jpeg = bestes.toDataURL('image/jpeg', JPEG_GUETE);
    const { width: breite, height: hoehe } = bestes;
    const ecken = this.letzte ? this.letzte.ecken.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) })) : zuschnitt().ganzesBild(breite, hoehe);
    this.foto = { jpeg, breite, hoehe };
    this.stoppeKamera();
    this.ansicht('bearbeiten');
    this.info(MELDUNG_ECKEN);
    this.editor = zuschnitt().rahmenEditor(this.teil('kamera-editor'), { bild: jpeg, breite, hoehe, ecken, vorschau: this.teil('kamera-vorschau') });
  }

  /**
   * About one second of frames, judged on a small copy within the area the last detection gave at the start;
   * only a strictly sharper frame wins. The two full-size surfaces swap roles, so no frame is copied to keep it.
   */
  private async serie(strom: MediaStream): Promise<HTMLCanvasElement> {
    const { videoWidth: breite, videoHeight: hoehe } = this.video;
    let bestes = flaeche(breite, hoehe);
    let aktuell = flaeche(breite, hoehe);
    const f = Math.min(1, PRUEF_SEITE / Math.max(breite, hoehe));
    const pb = Math.max(1, Math.round(breite * f));
    const ph = Math.max(1, Math.round(hoehe * f));
    const pruefung = flaeche(pb, ph, true);
    const bereich = this.letzte?.ecken.map((p) => ({ x: p.x * f, y: p.y * f }));
    const ende = Date.now() + KAMERA_SERIE_MS;
    let bester = -1;
    do {
      aktuell.kontext.drawImage(this.video, 0, 0, breite, hoehe);
      pruefung.kontext.drawImage(aktuell.leinwand, 0, 0, pb, ph);
      const wert = zuschnitt().schaerfe({ data: pruefung.kontext.getImageData(0, 0, pb, ph).data, breite: pb, hoehe: ph }, bereich);
      if (wert > bester) {
        bester = wert;
        [bestes, aktuell] = [aktuell, bestes];
      }
      await naechstesBild(this.video, BILD_WARTEN_MS);
    } while (Date.now() < ende && this.strom === strom && !this.beendet);
    return bestes.leinwand;
  }

  private ansicht(art: 'live' | 'bearbeiten'): void {
    const live = art === 'live';
    this.teil('kamera-live').hidden = !live;
    this.teil('kamera-bearbeiten').hidden = live;
    this.knopf('aufnehmen').hidden = !live;
    this.knopf('neu').hidden = live;
    this.knopf('uebernehmen').hidden = live;
    if (!live) this.wahl.hidden = true;
  }

  private neuAufnehmen(): void {
    this.editor = null;
    this.foto = null;
    this.teil('kamera-editor').replaceChildren();
    this.teil('kamera-vorschau').replaceChildren();
    this.ansicht('live');
    this.info(MELDUNG_START);
    void this.starteKamera(this.wahl.options.length >= 2 ? this.wahl.value || null : gemerktesGeraet());
  }

  private uebernehmen(): void {
    const { foto, editor } = this;
    if (!foto || !editor) return;
    this.schliessen({
      name: fotoname(new Date()),
      daten: foto.jpeg.slice(foto.jpeg.indexOf(',') + 1),
      ecken: editor.ecken().map((p) => ({ x: p.x, y: p.y })),
      breite: foto.breite,
      hoehe: foto.hoehe,
    });
  }

  static oeffne(schicht: HTMLElement, fertig: (ergebnis: Kamerafoto | null) => void): void {
    offen = new Kameradialog(schicht, fertig);
  }
}

/** Opens the camera dialog in the window's dialog layer; the photo, or null when the person cancelled. */
export function kameraDialog(): Promise<Kamerafoto | null> {
  const schicht = $('#modal');
  if (!schicht) return Promise.resolve(null);
  return new Promise((fertig) => Kameradialog.oeffne(schicht, fertig));
}

/** The window locks: an open camera dialog ends with null, its camera stopped. */
export function kameraBeenden(): void {
  offen?.schliessen(null);
}
