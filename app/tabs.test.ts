/*
 * Pins the Polish price text for three currencies, one amount below a whole unit.
 */
import { describe, expect, it } from 'vitest';
import { formatZonePrice } from './tabs';

describe('formatZonePrice', () => {
  it.each([
    [24999, 'PLN', '249,99 zł'],
    [49, 'USD', '0,49 USD'],
    [1000, 'EUR', '10,00 €'],
  ])('%i minor units of %s read %s', (minor, currency, text) => {
    // Intl puts a no-break space before the currency, which would not equal the plain space
    // expected here.
    expect(formatZonePrice(minor, currency).replace(/\s/g, ' ')).toBe(text);
  });
});
