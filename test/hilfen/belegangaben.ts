// Invoice details for tests of the DATEV library: one complete incoming invoice split by two rates and one
// outgoing invoice with a single rate, each with every member DATEV's booking data can carry.
import type { Angaben } from '../../src/main/datev/gemeinsam';

export function eingangsrechnung(aenderungen: Partial<Angaben> = {}): Angaben {
  return {
    richtung: 'eingang',
    rechnungsnr: 'ER-2026/0815',
    datum: '2026-03-12',
    waehrung: 'EUR',
    brutto: 226,
    saetze: [
      { satz: 19, basis: 100, betrag: 19 },
      { satz: '7', brutto: '107.00' },
    ],
    partner: { name: 'Holzhandel Meyer & Söhne KG', ort: 'Lüneburg', ustid: 'DE 123.456.789' },
    iban: 'DE89 3704 0044 0532 0130 00',
    bic: 'cobadeffxxx',
    faellig: '2026-04-11',
    lieferdatum: '2026-03-10',
    bezahltAm: '2026-03-20',
    ...aenderungen,
  };
}

export function ausgangsrechnung(aenderungen: Partial<Angaben> = {}): Angaben {
  return {
    richtung: 'ausgang',
    rechnungsnr: 'AR-2026-0042',
    datum: '2026-03-15',
    brutto: '1725.50',
    ustSatz: 19,
    partner: { name: 'Stadtwerke "Lüneburg" <Netz>', ort: "Lüneburg's Altstadt", ustid: 'ATU12345678' },
    iban: 'DE02120300000000202051',
    bic: 'BYLADEM1001',
    faellig: '2026-04-14',
    lieferdatum: '2026-03-15',
    ...aenderungen,
  };
}
