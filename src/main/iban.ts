// IBAN check digits (ISO 13616, MOD 97-10 of ISO 7064), without country-specific lengths.

const FORM = /^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/;

/** The IBAN as compared and stored: without white space, in capitals. */
export function ibanNormal(wert: unknown): string {
  return (wert == null ? '' : String(wert)).replace(/\s+/g, '').toUpperCase();
}

export function ibanGueltig(wert: unknown): boolean {
  const iban = ibanNormal(wert);
  if (!FORM.test(iban)) return false;
  const umgestellt = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const zeichen of umgestellt) {
    const zahl = zeichen >= 'A' ? String(zeichen.charCodeAt(0) - 55) : zeichen;
    for (const ziffer of zahl) rest = (rest * 10 + Number(ziffer)) % 97;
  }
  return rest === 1;
}
