// Invoice objects for tests of the e-invoice library: one complete invoice and the kinds a module writes
// (several rates, zero rate, small business, reverse charge, credit note, till receipts and more).
import { GRUND_KLEINUNTERNEHMER, kleinunternehmerPositionen, type Rechnungsobjekt } from '../../src/main/erechnung/gemeinsam';

/** A complete invoice, with every field filled that the mandatory data of both profiles asks for. */
export function rechnung(profil = 'EN16931', aenderungen: Partial<Rechnungsobjekt> = {}): Rechnungsobjekt {
  return {
    profil,
    nummer: 'RE-2026-0042',
    datum: '2026-03-12',
    leistung: { datum: '2026-03-10' },
    kaeuferReferenz: '04011000-12345-67',
    bestellnummer: 'B-7781',
    hinweis: 'Vielen Dank für Ihren Auftrag.',
    verkaeufer: {
      name: 'Tischlerei Brandt GmbH',
      strasse: 'Hafenstraße 12',
      plz: '20457',
      ort: 'Hamburg',
      land: 'DE',
      ustid: 'DE 123 456 789',
      steuernummer: '22/815/08151',
      email: 'rechnung@tischlerei-brandt.de',
      kontakt: { name: 'Jana Brandt', telefon: ' +49 40 1234567 ', email: 'jana@tischlerei-brandt.de' },
    },
    kaeufer: {
      name: 'Stadtwerke Lüneburg',
      strasse: 'Am Sande 1',
      plz: '21335',
      ort: 'Lüneburg',
      land: 'de',
      email: 'eingang@stadtwerke-lueneburg.de',
    },
    positionen: [
      { text: 'Einbauschrank Eiche', menge: 1, einheit: 'H87', preis: 1450, kategorie: 'S', satz: 19 },
      { text: 'Montage', menge: 6.5, einheit: 'HUR', preis: 58, kategorie: 'S', satz: 19 },
    ],
    zahlung: {
      faellig: '2026-04-11',
      bedingungen: 'Zahlbar innerhalb von 30 Tagen ohne Abzug.',
      iban: 'de89 3704 0044 0532 0130 00',
      bic: 'cobadeffxxx',
    },
    ...aenderungen,
  };
}

/** The value with every record and list in it frozen, so that any write by the library throws. */
export function tiefGefroren<T>(wert: T): T {
  // Frozen before its parts, so that a record holding itself is not walked twice.
  if (wert && typeof wert === 'object' && !Object.isFrozen(wert)) {
    Object.freeze(wert);
    for (const teil of Object.values(wert)) tiefGefroren(teil);
  }
  return wert;
}

const KASSE = { kaeuferReferenz: 'Barverkauf', leistung: { datum: '2026-03-12' } };

/** Every kind of invoice the writer knows, complete under the given profile, keyed by a short German name. */
export function rechnungsarten(profil = 'EN16931'): Record<string, Rechnungsobjekt> {
  const r = (aenderungen: Partial<Rechnungsobjekt>) => rechnung(profil, aenderungen);
  return {
    einfach: r({}),
    mehrereSaetze: r({
      positionen: [
        { text: 'Holzleim', menge: 3, preis: 1 / 3, satz: 19 },
        { text: 'Fachbuch Holzbau', menge: 2, einheit: 'C62', preis: 24.9, satz: 7 },
        { text: 'Schleifpapier', menge: 7, preis: '0.3333333', satz: '19' },
        { text: 'Lieferung', menge: 1, einheit: 'LS', preis: 12.5, satz: 19.0 },
      ],
    }),
    nullsatz: r({
      positionen: [
        { text: 'Photovoltaikmodul', menge: 12, preis: 189.9, kategorie: 'Z', satz: 19 },
        { text: 'Kabel', menge: 25, einheit: 'MTR', preis: 2.35, satz: 19 },
      ],
    }),
    kleinunternehmer: r({
      befreiungsgrund: GRUND_KLEINUNTERNEHMER,
      positionen: kleinunternehmerPositionen(rechnung().positionen),
    }),
    umkehr: r({
      // Building work for a builder (§ 13b UStG): the buyer owes the VAT.
      kaeufer: { name: 'Hochbau Petersen KG', strasse: 'Ring 4', plz: '24103', ort: 'Kiel', land: 'DE', ustid: 'de 111 222 333', email: 'buchhaltung@hochbau-petersen.de' },
      positionen: [{ text: 'Dachsanierung', menge: 1, preis: 8400, kategorie: 'AE', satz: 19 }],
    }),
    gutschrift: r({
      art: '381',
      nummer: 'GS-2026-0003',
      vorherigeRechnung: { nummer: 'RE-2026-0042', datum: '2026-03-12' },
      hinweis: 'Gutschrift für die nicht gelieferte Schranktür.',
      positionen: [{ text: 'Schranktür Eiche', menge: 1, preis: 210, satz: 19 }],
    }),
    zeitraum: r({
      leistung: { von: '2026-02-01', bis: '2026-02-28' },
      positionen: [{ text: 'Wartungsvertrag Februar', menge: 1, einheit: 'MON', preis: 89, satz: 19 }],
    }),
    kasseBar: r({
      ...KASSE,
      zahlung: { art: 'bar', bezahlt: true, iban: 'DE89370400440532013000' },
      positionen: [
        { text: 'Brötchen', menge: 6, preis: 0.45, satz: 7 },
        { text: 'Kaffee to go', menge: 2, preis: 2.5, satz: 19 },
      ],
    }),
    kasseKarte: r({
      ...KASSE,
      zahlung: { art: 'karte', bezahlt: true, kartenEnde: '**** 1234', karteninhaber: 'M. Muster' },
      positionen: [{ text: 'Akkuschrauber', menge: 1, preis: 84.03, satz: 19 }],
    }),
    kasseKarteKurz: r({
      ...KASSE,
      zahlung: { art: 'karte', bezahlt: true, kartenEnde: '12' },
      positionen: [{ text: 'Bohrer-Set', menge: 1, preis: 16.8, satz: 19 }],
    }),
    steuerVorgabe: r({
      ...KASSE,
      zahlung: { art: 'bar', bezahlt: true },
      // Gross 23.81 at the till: VAT 3.81 from the gross amount, 3.80 from the net one.
      positionen: [{ text: 'Tagesmenü', menge: 1, preis: 20, satz: 19 }],
      steuerVorgabe: { 19: 3.81 },
    }),
    sonderzeichen: r({
      nummer: 'RE<1>&"2"',
      hinweis: 'Müller & Söhne <GmbH> "sagt" \'hallo\'\uFFFF\f\tEnde',
      verkaeufer: { ...rechnung().verkaeufer, name: '  A&B <Holz> "Werk" \'Nord\'\uFFFF', strasse: 'Weg 1 & 2 <hinten>' },
      kaeufer: { ...rechnung().kaeufer, name: 'K&K "Bau" <Süd>\uFFFF', ort: 'Ort\u0001 & Umland' },
      positionen: [{ text: ' Schrauben <M6> & Muttern "verzinkt"\uFFFF ', menge: 100, einheit: 'H87', preis: 0.089, satz: 19 }],
      zahlung: { ...rechnung().zahlung, bedingungen: 'Netto 30 Tage & 2 % Skonto <10 Tage> "sofort"', kontoinhaber: 'A&B \'Holz\'' },
    }),
  };
}
