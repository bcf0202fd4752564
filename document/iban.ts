// Bank account numbers: the ISO 13616 check (mod 97) and the forms accounts are printed in.

/** IBAN lengths of the countries an invoice here is likely to name; an unknown country is no IBAN. */
export const IBAN_LENGTHS: Readonly<Record<string, number>> = {
  AT: 20,
  BE: 16,
  BG: 22,
  CH: 21,
  CY: 28,
  CZ: 24,
  DE: 22,
  DK: 18,
  EE: 20,
  ES: 24,
  FI: 18,
  FR: 27,
  GB: 22,
  GR: 27,
  HR: 21,
  HU: 28,
  IE: 22,
  IT: 27,
  LT: 20,
  LU: 20,
  LV: 21,
  MT: 31,
  NL: 18,
  NO: 15,
  PL: 28,
  PT: 25,
  RO: 24,
  SE: 24,
  SI: 19,
  SK: 24,
  UA: 29,
};

/** Digits of a Polish account number (NRB) without the country code. */
export const POLISH_ACCOUNT_DIGITS = 26;

/**
 * The remainder mod 97 of an IBAN in electronic form (no spaces, upper case), with its first four
 * characters moved to the end and letters read as 10..35. Undefined for any other character.
 */
export function ibanRemainder(iban: string): number | undefined {
  if (iban.length < 5) return undefined;
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const code = ch.charCodeAt(0);
    // Digit by digit keeps every intermediate value below 970, far from the exact range.
    if (code >= 48 && code <= 57) remainder = (remainder * 10 + code - 48) % 97;
    else if (code >= 65 && code <= 90) remainder = (remainder * 100 + code - 55) % 97;
    else return undefined;
  }
  return remainder;
}

/** True when an IBAN in electronic form passes the mod-97 check (remainder 1). */
export function hasValidIbanChecksum(iban: string): boolean {
  return ibanRemainder(iban) === 1;
}

/**
 * An account as written (spaces, "PL" or not, any case) in electronic IBAN form: 26 digits become
 * a Polish IBAN; a known country code needs its own length. Undefined when it is neither; the
 * checksum is not judged here.
 */
export function electronicIban(text: string): string | undefined {
  const compact = text.replace(/[\s\u00a0\u202f-]/g, '').toUpperCase();
  if (/^\d+$/.test(compact)) return compact.length === POLISH_ACCOUNT_DIGITS ? `PL${compact}` : undefined;
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(compact)) return undefined;
  if (compact.startsWith('PL') && !/^PL\d+$/.test(compact)) return undefined;
  return IBAN_LENGTHS[compact.slice(0, 2)] === compact.length ? compact : undefined;
}

/** How the account is shown: a Polish one as its 26 digits "61 1090 …", any other IBAN in groups of four. */
export function printedAccount(iban: string): string {
  if (iban.startsWith('PL') && iban.length === POLISH_ACCOUNT_DIGITS + 2) {
    const digits = iban.slice(2);
    return [digits.slice(0, 2), ...(digits.slice(2).match(/.{4}/g) ?? [])].join(' ');
  }
  return (iban.match(/.{1,4}/g) ?? []).join(' ');
}
