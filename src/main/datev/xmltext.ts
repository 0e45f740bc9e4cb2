// Elements of an XML text found without a parser: by local name with or without a namespace prefix, or by
// exact name, and values with their tags stripped and the five predefined entities decoded. Nothing is expanded.
// Each search goes over the text once, so that a text of unclosed start tags costs no more than any other.

/** Where one element stands: its start tag from `anfang` to `inhaltAnfang`, its content up to `inhaltEnde`. */
export interface Fund {
  anfang: number;
  inhaltAnfang: number;
  /** Equal to `inhaltAnfang` for an empty-element tag. */
  inhaltEnde: number;
  /** After the closing tag. */
  ende: number;
}

interface Muster {
  start: RegExp;
  schluss: RegExp;
}

const PRAEFIX = '(?:[A-Za-z0-9_.-]+:)?';
const muster = new Map<string, Muster>();

function musterVon(name: string, mitPraefix: boolean): Muster {
  const schluessel = `${mitPraefix ? '*' : ''}${name}`;
  let m = muster.get(schluessel);
  if (!m) {
    const n = name.replace(/[.]/g, '\\.');
    const p = mitPraefix ? PRAEFIX : '';
    m = { start: new RegExp(`<${p}${n}(?=[\\s/>])`, 'g'), schluss: new RegExp(`</${p}${n}\\s*>`, 'g') };
    muster.set(schluessel, m);
  }
  return m;
}

const SCHRAEGSTRICH = 0x2f;

/**
 * The elements of the name in document order, each running to the first closing tag of its name; the search
 * goes on after that closing tag. A start tag with no closing tag after it is no element. At most `hoechstens`.
 */
export function elemente(text: string, name: string, mitPraefix = true, hoechstens = Infinity): Fund[] {
  const { start, schluss } = musterVon(name, mitPraefix);
  const funde: Fund[] = [];
  // Once no closing tag follows, none follows any later start tag either: the search for one runs once.
  let schlussMoeglich = true;
  start.lastIndex = 0;
  while (funde.length < hoechstens) {
    const s = start.exec(text);
    if (!s) break;
    // Whatever stands up to the first ">" belongs to this tag; the next search starts behind it.
    const gt = text.indexOf('>', s.index + s[0].length);
    if (gt < 0) break;
    if (text.charCodeAt(gt - 1) === SCHRAEGSTRICH) {
      funde.push({ anfang: s.index, inhaltAnfang: gt + 1, inhaltEnde: gt + 1, ende: gt + 1 });
      start.lastIndex = gt + 1;
      continue;
    }
    if (schlussMoeglich) {
      schluss.lastIndex = gt + 1;
      const c = schluss.exec(text);
      if (c) {
        funde.push({ anfang: s.index, inhaltAnfang: gt + 1, inhaltEnde: c.index, ende: c.index + c[0].length });
        start.lastIndex = c.index + c[0].length;
        continue;
      }
      schlussMoeglich = false;
    }
    start.lastIndex = gt + 1;
  }
  return funde;
}

export function erstes(text: string, name: string, mitPraefix = true): Fund | null {
  return elemente(text, name, mitPraefix, 1)[0] ?? null;
}

/** The content of the first element of the name, or the empty text. */
export function inhalt(text: string, name: string): string {
  const f = erstes(text, name);
  return f ? text.slice(f.inhaltAnfang, f.inhaltEnde) : '';
}

export function inhaltVon(text: string, f: Fund): string {
  return text.slice(f.inhaltAnfang, f.inhaltEnde);
}

export function starttagVon(text: string, f: Fund): string {
  return text.slice(f.anfang, f.inhaltAnfang);
}

/** The text with every element of the names taken out, start tag to closing tag. */
export function ohne(text: string, namen: readonly string[]): string {
  let t = text;
  for (const name of namen) {
    const funde = elemente(t, name);
    if (funde.length === 0) continue;
    const teile: string[] = [];
    let bis = 0;
    for (const f of funde) {
      teile.push(t.slice(bis, f.anfang));
      bis = f.ende;
    }
    teile.push(t.slice(bis));
    t = teile.join('');
  }
  return t;
}

const startmuster = new Map<string, RegExp>();

/** Whether a start tag of the name stands anywhere in the text, its name followed by a blank or ">". */
export function hatStarttag(text: string, name: string, mitPraefix = true): boolean {
  const schluessel = `${mitPraefix ? '*' : ''}${name}`;
  let m = startmuster.get(schluessel);
  if (!m) {
    m = new RegExp(`<${mitPraefix ? PRAEFIX : ''}${name.replace(/[.]/g, '\\.')}[\\s>]`);
    startmuster.set(schluessel, m);
  }
  return m.test(text);
}

const ENTITAET = /&(?:lt|gt|quot|apos|amp);/g;
const ZEICHEN: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'", '&amp;': '&' };

/** The five predefined entities, "&amp;" as if last: "&amp;lt;" gives "&lt;". Nothing else is expanded. */
export function entschluesseln(text: string): string {
  // One pass from left to right decodes each entity once, which is the same as decoding "&amp;" after the others.
  return text.includes('&') ? text.replace(ENTITAET, (e) => ZEICHEN[e]) : text;
}

/** Every "<" … ">" taken out; a "<" with no ">" after it stays text, as does all after it. */
export function ohneTags(text: string): string {
  let i = text.indexOf('<');
  if (i < 0) return text;
  const teile: string[] = [];
  let bis = 0;
  while (i >= 0) {
    const gt = text.indexOf('>', i + 1);
    if (gt < 0) break;
    teile.push(text.slice(bis, i));
    bis = gt + 1;
    i = text.indexOf('<', bis);
  }
  teile.push(text.slice(bis));
  return teile.join('');
}

/**
 * The value along a path of names: through the first element of each name in turn, then its content without
 * tags, decoded and trimmed. Null when an element is missing on the way or nothing is left.
 */
export function wertBei(text: string, pfad: readonly string[]): string | null {
  let t = text;
  for (const name of pfad) {
    const f = erstes(t, name);
    if (!f) return null;
    t = inhaltVon(t, f);
  }
  const wert = entschluesseln(ohneTags(t)).trim();
  return wert === '' ? null : wert;
}
