// The vCard reader: cards of versions 2.1, 3.0 and 4.0 into the fields the customer base knows.
// Only FN, N, ORG, EMAIL and ADR are read; it never throws, and a text without a complete card gives no cards.

/** One card, all fields texts (empty where nothing is given) but its number. */
export interface Visitenkarte {
  /** Counted from 1 over every line that opens a card, complete or not. */
  karte: number;
  name: string;
  ansprechpartner: string;
  email: string;
  strasse: string;
  plz: string;
  ort: string;
  land: string;
}

interface Eigenschaft {
  name: string;
  parameter: Map<string, string[]>;
  wert: string;
}

/** Folded lines and quoted-printable soft line breaks joined; blank lines dropped. */
function zeilen(text: string): string[] {
  const roh = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  const fertig: string[] = [];
  // The line being joined is kept as a list of strings, with what the next line needs to know of it, so that a
  // line joined from many never has to be looked at whole again.
  let teile: string[] | null = null;
  let kopfOffen = true;
  let kopfRest = '';
  let quotedPrintable = false;
  const anfuegen = (stueck: string): void => {
    if (stueck === '' || !teile) return;
    teile.push(stueck);
    if (!kopfOffen) return;
    const doppelpunkt = stueck.indexOf(':');
    const kopf = (kopfRest + (doppelpunkt < 0 ? stueck : stueck.slice(0, doppelpunkt))).toUpperCase();
    if (kopf.includes('QUOTED-PRINTABLE')) quotedPrintable = true;
    kopfRest = kopf.slice(-15);
    if (doppelpunkt >= 0) kopfOffen = false;
  };
  for (const zeile of roh) {
    const letztes = teile?.at(-1) ?? '';
    if (teile && (zeile.startsWith(' ') || zeile.startsWith('\t'))) {
      anfuegen(zeile.slice(1));
    } else if (teile && quotedPrintable && letztes.endsWith('=')) {
      if (letztes.length > 1) teile[teile.length - 1] = letztes.slice(0, -1);
      else teile.pop();
      anfuegen(zeile);
    } else {
      if (teile) fertig.push(teile.join(''));
      teile = [];
      kopfOffen = true;
      kopfRest = '';
      quotedPrintable = false;
      anfuegen(zeile);
    }
  }
  if (teile) fertig.push(teile.join(''));
  return fertig.filter((z) => z.trim() !== '');
}

/** Split at `zeichen`, but not where a backslash escapes it nor, when asked, inside double quotes. */
function teilen(text: string, zeichen: string, anfuehrung: boolean): string[] {
  const teile: string[] = [];
  let teil = '';
  let inAnfuehrung = false;
  for (let i = 0; i < text.length; i++) {
    const z = text[i];
    if (z === '\\' && i + 1 < text.length) {
      teil += z + text[i + 1];
      i++;
    } else if (anfuehrung && z === '"') {
      inAnfuehrung = !inAnfuehrung;
      teil += z;
    } else if (z === zeichen && !inAnfuehrung) {
      teile.push(teil);
      teil = '';
    } else {
      teil += z;
    }
  }
  teile.push(teil);
  return teile;
}

function entschluesseln(text: string): string {
  return text.replace(/\\([\s\S])/g, (ganz, z: string) => (z === 'n' || z === 'N' ? '\n' : ',;:\\'.includes(z) ? z : ganz));
}

function quotedPrintable(text: string, zeichensatz: string | undefined): string {
  const stuecke: Buffer[] = [];
  let anfang = 0;
  for (const treffer of text.matchAll(/=([0-9a-fA-F]{2})/g)) {
    stuecke.push(Buffer.from(text.slice(anfang, treffer.index), 'utf8'), Buffer.of(parseInt(treffer[1], 16)));
    anfang = treffer.index + 3;
  }
  stuecke.push(Buffer.from(text.slice(anfang), 'utf8'));
  const utf8 = zeichensatz === undefined || zeichensatz.includes('utf-8') || zeichensatz.includes('utf8');
  return Buffer.concat(stuecke).toString(utf8 ? 'utf8' : 'latin1');
}

function eigenschaft(zeile: string): Eigenschaft {
  let doppelpunkt = -1;
  let inAnfuehrung = false;
  for (let i = 0; i < zeile.length; i++) {
    if (zeile[i] === '"') inAnfuehrung = !inAnfuehrung;
    else if (zeile[i] === ':' && !inAnfuehrung) {
      doppelpunkt = i;
      break;
    }
  }
  const kopf = doppelpunkt < 0 ? zeile : zeile.slice(0, doppelpunkt);
  let wert = doppelpunkt < 0 ? '' : zeile.slice(doppelpunkt + 1);
  const [name, ...rest] = teilen(kopf, ';', true);
  const parameter = new Map<string, string[]>();
  for (const p of rest) {
    const gleich = p.indexOf('=');
    // vCard 2.1 writes bare WORK, PREF or QUOTED-PRINTABLE: those are types.
    const schluessel = (gleich < 0 ? 'TYPE' : p.slice(0, gleich)).trim().toUpperCase();
    const werte = (gleich < 0 ? p : p.slice(gleich + 1))
      .replace(/^"/, '')
      .replace(/"$/, '')
      .split(',')
      .map((w) => w.trim().toLowerCase())
      .filter((w) => w !== '');
    parameter.set(schluessel, [...(parameter.get(schluessel) ?? []), ...werte]);
  }
  const art = [...(parameter.get('ENCODING') ?? []), ...(parameter.get('TYPE') ?? [])];
  if (art.includes('quoted-printable')) wert = quotedPrintable(wert, parameter.get('CHARSET')?.[0]);
  return { name: name.slice(name.lastIndexOf('.') + 1).toUpperCase(), parameter, wert };
}

function bestandteile(wert: string): string[] {
  return teilen(wert, ';', false).map((t) => entschluesseln(t).trim());
}

/** Preferred and work first, then preferred, then work, then any; the first of equal rank. */
function bevorzugt(eintraege: Eigenschaft[]): Eigenschaft | undefined {
  let beste: Eigenschaft | undefined;
  let besterRang = 4;
  for (const e of eintraege) {
    const typen = e.parameter.get('TYPE') ?? [];
    const pref = typen.includes('pref') || e.parameter.has('PREF');
    const rang = (pref ? 0 : 2) + (typen.includes('work') ? 0 : 1);
    if (rang < besterRang) {
      beste = e;
      besterRang = rang;
    }
  }
  return beste;
}

function karteAus(nummer: number, eigenschaften: Eigenschaft[]): Visitenkarte {
  const erste = (name: string): Eigenschaft | undefined => eigenschaften.find((e) => e.name === name);
  const alle = (name: string): Eigenschaft[] => eigenschaften.filter((e) => e.name === name);
  const org = erste('ORG');
  const organisation = org ? (bestandteile(org.wert).find((t) => t !== '') ?? '') : '';
  let person = entschluesseln(erste('FN')?.wert ?? '').trim();
  const n = erste('N');
  if (person === '' && n) {
    const [familie = '', vorname = '', weitere = '', titel = ''] = bestandteile(n.wert);
    person = [titel, vorname, weitere, familie].filter((t) => t !== '').join(' ');
  }
  const email = bevorzugt(alle('EMAIL'));
  const adresse = bevorzugt(alle('ADR'));
  const [postfach = '', zusatz = '', strasse = '', ort = '', , plz = '', land = ''] = adresse ? bestandteile(adresse.wert) : [];
  let strassenzeile = [strasse, zusatz].filter((t) => t !== '').join(', ').replace(/\s*\n\s*/g, ', ');
  if (strassenzeile === '' && postfach !== '') strassenzeile = `Postfach ${postfach.replace(/^postfach\s*/i, '')}`.trimEnd();
  return {
    karte: nummer,
    name: organisation !== '' ? organisation : person,
    ansprechpartner: organisation !== '' && person !== organisation ? person : '',
    email: email ? entschluesseln(email.wert).trim().replace(/^mailto:/i, '').trim() : '',
    strasse: strassenzeile,
    plz,
    ort,
    land,
  };
}

/** The complete cards of a vCard text, in the order they stand. */
export function lesen(text: string): Visitenkarte[] {
  const karten: Visitenkarte[] = [];
  let nummer = 0;
  let offen: Eigenschaft[] | null = null;
  for (const zeile of zeilen(typeof text === 'string' ? text : '')) {
    const marke = zeile.trim().toUpperCase();
    if (marke === 'BEGIN:VCARD') {
      nummer++;
      offen = [];
    } else if (marke === 'END:VCARD') {
      if (offen) karten.push(karteAus(nummer, offen));
      offen = null;
    } else if (offen) {
      offen.push(eigenschaft(zeile));
    }
  }
  return karten;
}
