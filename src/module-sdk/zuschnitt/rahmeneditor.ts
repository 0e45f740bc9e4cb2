// The frame editor: the photo with the document's frame as a tinted quad and four handles that a person drags,
// and on request a live preview of the cut-out exactly as it goes into the PDF, computed on a reduced copy.
import type { Bild, Ecken, Punkt } from './bild';
import { ganzesBild, ordnen } from './ecken';
import { ausschnitt } from './entzerrung';

/**
 * Longest side, in pixels, of the copy the preview is cut from: a 3600 × 2400 photo is reduced to
 * 900 × 600, a 600 × 400 one keeps its size.
 */
export const VORSCHAU_QUELLE = 900;
export const VORSCHAU_SEITE = 420;

const SVG = 'http://www.w3.org/2000/svg';
const AKZENT = 'var(--accent, #1fa38a)';

// What the editor uses of the page, written out here so that the library also compiles where there is no DOM
// (the main process, the detection thread).
interface Stil {
  setProperty(name: string, wert: string): void;
}
interface Zeigerereignis {
  pointerId: number;
  clientX: number;
  clientY: number;
  preventDefault(): void;
}
interface Knoten {
  readonly style: Stil;
  setAttribute(name: string, wert: string): void;
  appendChild(kind: Knoten): unknown;
  replaceChildren(): void;
  addEventListener(art: string, hoerer: (e: Zeigerereignis) => void): void;
  setPointerCapture(id: number): void;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
interface Fotoelement extends Knoten {
  src: string;
  alt: string;
  draggable: boolean;
  naturalWidth: number;
  naturalHeight: number;
}
interface Pixel {
  data: Uint8ClampedArray;
}
interface Zeichenkontext {
  drawImage(bild: Fotoelement, x: number, y: number, breite: number, hoehe: number): void;
  getImageData(x: number, y: number, breite: number, hoehe: number): Pixel;
  createImageData(breite: number, hoehe: number): Pixel;
  putImageData(pixel: Pixel, x: number, y: number): void;
}
interface Zeichenflaeche extends Knoten {
  width: number;
  height: number;
  getContext(art: '2d'): Zeichenkontext | null;
}
interface Dokument {
  createElement(name: string): object;
  createElementNS(namensraum: string, name: string): object;
}

/** A page element the editor fills: anything with the document it belongs to, as every element has. */
export interface Seitenelement {
  readonly ownerDocument: Dokument;
  /**
   * With `never[]` the method of a real page element fits this type whatever it accepts, but it
   * can be called here only without arguments; filling the element therefore goes through a cast
   * to `Knoten`.
   */
  replaceChildren(...kinder: never[]): void;
}

export interface Editoroptionen {
  /** Address of the photo, a data address. */
  bild: string;
  /** The size the corners refer to; may be larger than the photo shown. */
  breite: number;
  hoehe: number;
  /**
   * The whole image when absent.
   */
  ecken?: readonly Punkt[];
  /** Largest displayed height, a length of the style language. */
  maxHoehe?: string;
  /**
   * Without it no second image is loaded and every recalculation of the preview returns at once.
   */
  vorschau?: Seitenelement | null;
  drehung?: number;
}

export interface Rahmeneditor {
  ecken(): Ecken;
  setzen(ecken: readonly Punkt[]): void;
  drehen(grad: number): void;
}

/**
 * Names must be in the hyphenated CSS form, since `setProperty` ignores camel case such as
 * `maxWidth`.
 */
function stil(knoten: Knoten, werte: Record<string, string>): void {
  for (const [name, wert] of Object.entries(werte)) knoten.style.setProperty(name, wert);
}

/** Fills `behaelter` with the photo and its frame; the handle reads and sets the corners and the preview's turn. */
export function rahmenEditor(behaelter: Seitenelement, optionen: Editoroptionen): Rahmeneditor {
  const { breite, hoehe } = optionen;
  const dok = behaelter.ownerDocument;
  const element = <T extends Knoten>(name: string): T => dok.createElement(name) as T;
  const vektor = (name: string): Knoten => dok.createElementNS(SVG, name) as Knoten;
  // Copies, so that dragging leaves the caller's points alone. Index i belongs to handle i for the
  // editor's whole life.
  const punkte: Punkt[] = (optionen.ecken ?? ganzesBild(breite, hoehe)).map((p) => ({ x: p.x, y: p.y }));
  let drehung = optionen.drehung ?? 0;
  // Stroke and handle sizes derive from the longer side because they are in viewBox units: at 4000
  // × 3000 the radius is 72, which shows as 14.4 pixels when the photo is 800 wide.
  const gross = Math.max(breite, hoehe);

  const wurzel = behaelter as unknown as Knoten;
  wurzel.replaceChildren();
  const huelle = element<Knoten>('div');
  // The wrapper shrinks to the photo, so the drawing at 100% covers exactly it. Without
  // `touch-action: none` a finger's drag would scroll the page and cancel the pointer.
  stil(huelle, {
    position: 'relative', display: 'inline-block', 'max-width': '100%', 'vertical-align': 'top', 'line-height': '0',
    'touch-action': 'none', 'user-select': 'none', '-webkit-user-select': 'none',
  });
  const foto = element<Fotoelement>('img');
  foto.alt = 'Foto des Belegs';
  foto.draggable = false;
  stil(foto, { display: 'block', 'max-width': '100%', 'max-height': optionen.maxHoehe ?? '62vh', width: 'auto', height: 'auto' });
  foto.src = optionen.bild;
  const zeichnung = vektor('svg');
  zeichnung.setAttribute('viewBox', `0 0 ${breite} ${hoehe}`);
  // Each axis stretches on its own, matching the separate x and y scales in the move handler;
  // otherwise the drawing would be letterboxed when the photo's proportions differ from `breite` :
  // `hoehe`.
  zeichnung.setAttribute('preserveAspectRatio', 'none');
  stil(zeichnung, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'visible' });
  const rahmen = vektor('polygon');
  stil(rahmen, { fill: AKZENT, 'fill-opacity': '0.15', stroke: AKZENT, 'stroke-width': String(0.004 * gross), 'stroke-linejoin': 'round' });
  zeichnung.appendChild(rahmen);
  const radius = 0.018 * gross;
  const griffe = punkte.map(() => {
    const griff = vektor('circle');
    griff.setAttribute('r', String(radius));
    stil(griff, { fill: '#fff', stroke: AKZENT, 'stroke-width': String(0.35 * radius), cursor: 'grab' });
    zeichnung.appendChild(griff);
    return griff;
  });
  huelle.appendChild(foto);
  huelle.appendChild(zeichnung);
  wurzel.appendChild(huelle);

  const zeichne = (): void => {
    rahmen.setAttribute('points', punkte.map((p) => `${p.x},${p.y}`).join(' '));
    punkte.forEach((p, i) => {
      griffe[i].setAttribute('cx', String(p.x));
      griffe[i].setAttribute('cy', String(p.y));
    });
  };

  // The canvas is set at once but the copy only after its image has loaded. Calls before that do
  // nothing; the load handler then calculates with the corners and turn valid by that time.
  let flaeche: Zeichenflaeche | null = null;
  let kopie: Bild | null = null;
  const vorschauRechnen = (): void => {
    if (!flaeche || !kopie) return;
    // From corner units to pixels of the copy: with `breite` 4000 and a copy 900 wide the factor
    // is 0.225, so x = 2000 becomes 450.
    const sx = kopie.breite / breite;
    const sy = kopie.hoehe / hoehe;
    try {
      const bild = ausschnitt(kopie, ordnen(punkte.map((p) => ({ x: p.x * sx, y: p.y * sy }))), { drehung, maxSeite: VORSCHAU_SEITE });
      // Setting the size clears a canvas, so it has to come before the pixels are written.
      flaeche.width = bild.breite;
      flaeche.height = bild.hoehe;
      const kontext = flaeche.getContext('2d');
      if (!kontext) return;
      const pixel = kontext.createImageData(bild.breite, bild.hoehe);
      pixel.data.set(bild.data);
      kontext.putImageData(pixel, 0, 0);
    } catch {
      // A failed cut-out leaves a single empty pixel instead of the preview of earlier corners,
      // and the editor stays usable.
      flaeche.width = 1;
      flaeche.height = 1;
    }
  };

  griffe.forEach((griff, i) => {
    let ziehend = false;
    griff.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      // Capture keeps move and release events coming to this handle after the pointer has left the
      // small circle.
      griff.setPointerCapture(e.pointerId);
      ziehend = true;
    });
    griff.addEventListener('pointermove', (e) => {
      if (!ziehend) return;
      // Measured on every move, as scrolling or resizing can shift the drawing during a drag.
      const r = zeichnung.getBoundingClientRect();
      if (!(r.width > 0) || !(r.height > 0)) return;
      // With the drawing at left 100 and 800 wide, clientX 500 gives 2000 of 4000; clientX 950
      // gives 4250, which the clamp below turns into 3999.
      const x = ((e.clientX - r.left) / r.width) * breite;
      const y = ((e.clientY - r.top) / r.height) * hoehe;
      punkte[i] = { x: Math.round(Math.min(breite - 1, Math.max(0, x))), y: Math.round(Math.min(hoehe - 1, Math.max(0, y))) };
      zeichne();
    });
    // The preview is calculated on release, not on every move; the flag skips releases that ended
    // no drag.
    const loslassen = (): void => {
      if (!ziehend) return;
      ziehend = false;
      vorschauRechnen();
    };
    griff.addEventListener('pointerup', loslassen);
    griff.addEventListener('pointercancel', loslassen);
  });
  zeichne();

  if (optionen.vorschau) {
    const ort = optionen.vorschau as unknown as Knoten;
    ort.replaceChildren();
    const neu = element<Zeichenflaeche>('canvas');
    stil(neu, {
      display: 'block', 'max-width': '100%', 'max-height': '40vh', margin: '0 auto', background: '#fff',
      'box-shadow': '0 1px 4px rgba(0, 0, 0, 0.25)',
    });
    ort.appendChild(neu);
    flaeche = neu;
    const zweites = element<Fotoelement>('img');
    // Registered before `src` is set, so the load cannot be missed.
    zweites.addEventListener('load', () => {
      const faktor = Math.min(1, VORSCHAU_QUELLE / Math.max(zweites.naturalWidth, zweites.naturalHeight));
      // At least 1, since a very thin photo could round to 0 and reading an area without width
      // fails.
      const kb = Math.max(1, Math.round(zweites.naturalWidth * faktor));
      const kh = Math.max(1, Math.round(zweites.naturalHeight * faktor));
      const leinwand = element<Zeichenflaeche>('canvas');
      leinwand.width = kb;
      leinwand.height = kh;
      const kontext = leinwand.getContext('2d');
      if (!kontext) return;
      kontext.drawImage(zweites, 0, 0, kb, kh);
      kopie = { data: kontext.getImageData(0, 0, kb, kh).data, breite: kb, hoehe: kh };
      vorschauRechnen();
    });
    zweites.src = optionen.bild;
  }

  return {
    // The ordered result is not stored back, so a handle keeps its corner during a drag.
    ecken: () => ordnen(punkte),
    // Needs four points; they are taken as given, without the rounding and clamping of a drag.
    setzen(ecken: readonly Punkt[]): void {
      for (let i = 0; i < 4; i++) punkte[i] = { x: ecken[i].x, y: ecken[i].y };
      zeichne();
      vorschauRechnen();
    },
    drehen(grad: number): void {
      // Replaces the previous turn rather than adding to it; only the preview changes, not the
      // corners or the photo shown.
      drehung = grad;
      vorschauRechnen();
    },
  };
}
