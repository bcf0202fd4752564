/*
 * Checks account parsing, the mod-97 checksum and display separately. The groups share sample
 * accounts but not results, so a wrong checksum never shows up as a parsing failure. Parsing and
 * display do share a table, where each account is followed from its written form to the electronic
 * one and on to print.
 */
import { describe, expect, it } from 'vitest';
import { electronicIban, hasValidIbanChecksum, ibanRemainder, printedAccount } from './iban';

describe('hasValidIbanChecksum', () => {
  // Changing the last digit of the Polish body by 1 shifts the remainder by 27, because six digits
  // (2521 for PL, then 61) follow it after the rearrangement: 1 becomes 28. A space, or fewer than
  // five characters, gives an undefined remainder, which counts as false.
  it.each([
    ['PL61109010140000071219812874', true],
    ['PL61109010140000071219812875', false], // last digit changed
    ['PL16109010140000071219812874', false], // check digits swapped
    ['DE89370400440532013000', true],
    ['GB29NWBK60161331926819', true], // letters in the body count as 10..35
    ['GB29NWBK60161331926818', false],
    ['NO9386011117947', true],
    ['DE89 3704 0044 0532 0130 00', false], // spaces are not part of the electronic form
    ['PL6', false],
  ])('%s: %s', (iban, valid) => {
    expect(hasValidIbanChecksum(iban)).toBe(valid);
  });

  it('computes the remainder without leaving the exact range on a 34-character IBAN', () => {
    expect(ibanRemainder('MT84MALT011000012345MTLCAST001S')).toBe(1);
    // Each Z adds two digits, so this is a 66-digit number, far beyond what a double holds
    // exactly. An undefined remainder would fail the comparison too.
    expect(ibanRemainder('ZZ99' + 'Z'.repeat(30))).toBeLessThan(97);
  });
});

describe('electronicIban and printedAccount', () => {
  it.each([
    ['61 1090 1014 0000 0712 1981 2874', 'PL61109010140000071219812874', '61 1090 1014 0000 0712 1981 2874'],
    ['pl61 1090-1014 0000 0712 1981 2874', 'PL61109010140000071219812874', '61 1090 1014 0000 0712 1981 2874'],
    ['DE89 3704 0044 0532 0130 00', 'DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['gb29nwbk60161331926819', 'GB29NWBK60161331926819', 'GB29 NWBK 6016 1331 9268 19'],
  ])('%s', (written, iban, printed) => {
    expect(electronicIban(written)).toBe(iban);
    // Starts from the expected IBAN, not from electronicIban's result, so each function is checked
    // on its own.
    expect(printedAccount(iban)).toBe(printed);
  });

  // The row ending in A has the full 28 characters for PL and is refused only because a Polish
  // account must be all digits.
  it.each([
    '6110901014000007121981287', // 25 digits
    'DE8937040044053201300', // one short for Germany
    'XX89370400440532013000', // no such country here
    'PL6110901014000007121981287A',
    'konto',
    '',
  ])('%s is no account', (written) => {
    expect(electronicIban(written)).toBeUndefined();
  });
});
