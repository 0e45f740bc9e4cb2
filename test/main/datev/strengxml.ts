// Reading the DATEV files in tests with a strict, namespace-aware XML parser: any fault of form throws,
// and the tree keeps each element's namespace, attributes in their order and decoded text.
import { SaxesParser } from 'saxes';

export interface Element {
  name: string;
  namensraum: string;
  /** Attributes by their qualified name, in document order. */
  attribute: Array<[string, string]>;
  kinder: Element[];
  text: string;
}

export function streng(xml: string): Element {
  const parser = new SaxesParser({ xmlns: true });
  const stapel: Element[] = [];
  let wurzel: Element | undefined;
  let erklaert = false;
  parser.on('xmldecl', (d) => {
    erklaert = d.version === '1.0' && d.encoding === 'UTF-8';
  });
  parser.on('opentag', (tag) => {
    const element: Element = {
      name: tag.local,
      namensraum: tag.uri,
      attribute: Object.values(tag.attributes).map((a) => [a.name, a.value]),
      kinder: [],
      text: '',
    };
    if (stapel.length > 0) stapel[stapel.length - 1].kinder.push(element);
    else wurzel = element;
    stapel.push(element);
  });
  parser.on('text', (t) => {
    if (stapel.length > 0) stapel[stapel.length - 1].text += t;
  });
  parser.on('closetag', () => {
    stapel.pop();
  });
  parser.on('error', (e) => {
    throw e;
  });
  parser.write(xml).close();
  if (!erklaert) throw new Error('Die XML-Deklaration fehlt oder nennt nicht 1.0 und UTF-8.');
  if (!wurzel) throw new Error('Kein Wurzelelement.');
  return wurzel;
}

/** The attributes as a record, for reading values. */
export function attribute(e: Element): Record<string, string> {
  return Object.fromEntries(e.attribute);
}

/** Children as name → text, for elements that hold text only. */
export function werte(e: Element): Array<[string, string]> {
  return e.kinder.map((k) => [k.name, k.text]);
}
