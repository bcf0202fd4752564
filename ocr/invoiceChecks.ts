/*
 * Turns invoice values into a list of passed and failed rules, each with a Polish message when it
 * fails. Fields are first checked one by one, and the amounts that could be read are then carried
 * as big integers in minor units into the sum and the VAT table rules. A rule whose inputs are
 * empty or unreadable adds nothing to the list. The blocking messages and the summary line are
 * both derived from that list.
 */
import { electronicIban, hasValidIbanChecksum } from '../document/iban';
import { pluralForm, type NounForms } from '../document/plural';
import {
  completeInvoiceValues,
  formatMinorAmount,
  invoiceFieldLabel,
  normalizeDate,
  parseMinorAmount,
  type InvoiceFieldKey,
} from './invoiceFormats';
import { isValidNip } from '../document/identifiers';
import { columnSum, parseVatRates, ratePercent, vatOf, type VatRateLine } from './vatTable';

/** One rule applied to the values: passed, or failed with a message naming its numbers. */
export interface InvoiceCheck {
  /** What was checked, as the list of checks names it. */
  name: string;
  ok: boolean;
  /** A failed blocking check stops the export and the saving; the others only ask for a look. */
  blocking: boolean;
  /** Empty when passed. */
  message: string;
  /**
   * Keys of the values the rule compared. Rules about a single line of the VAT table name
   * `vatRates`, as a line has no key of its own.
   */
  fields: InvoiceFieldKey[];
}

/**
 * One grosz, in minor units.
 */
const TOLERANCE_MINOR = 1n;
/**
 * Tests the difference in both directions, as `Math.abs` does not take a bigint. 3100 against 3101
 * passes, 3100 against 3102 fails.
 */
const within = (a: bigint, b: bigint) => a - b <= TOLERANCE_MINOR && b - a <= TOLERANCE_MINOR;
const shown = (minor: bigint) => formatMinorAmount(Number(minor));

/**
 * Callers build the message whether or not the rule holds; the text is thrown away here when it
 * does.
 */
function check(name: string, ok: boolean, blocking: boolean, message: string, fields: InvoiceFieldKey[]): InvoiceCheck {
  return { name, ok, blocking, message: ok ? '' : message, fields };
}

type Values = ReturnType<typeof completeInvoiceValues>;

/**
 * An empty field adds no check. An amount that cannot be read adds a failed check and stays out of
 * `amounts`, so later rules must look at `values` to tell it from an empty one.
 */
function formChecks(values: Values): { checks: InvoiceCheck[]; amounts: Partial<Record<'net' | 'vat' | 'gross', bigint>> } {
  const checks: InvoiceCheck[] = [];
  for (const key of ['sellerNip', 'buyerNip'] as const) {
    const label = invoiceFieldLabel(key);
    if (values[key] !== '') checks.push(check(label, isValidNip(values[key]), true, `Nieprawidłowy ${label}.`, [key]));
  }
  // The sale date is left to `invoiceChecks`, which adds it after the sum so that the messages
  // keep their order.
  for (const key of ['issued', 'due'] as const) {
    const label = invoiceFieldLabel(key);
    if (values[key] !== '') checks.push(check(label, normalizeDate(values[key]) !== '', true, `Nieprawidłowa data: ${label}.`, [key]));
  }
  const amounts: Partial<Record<'net' | 'vat' | 'gross', bigint>> = {};
  for (const key of ['net', 'vat', 'gross'] as const) {
    if (values[key] === '') continue;
    const label = invoiceFieldLabel(key);
    const minor = parseMinorAmount(values[key]);
    checks.push(check(label, minor !== undefined, true, `Nieprawidłowa kwota: ${label}.`, [key]));
    if (minor !== undefined) amounts[key] = BigInt(minor);
  }
  return { checks, amounts };
}

/** Net + VAT = gross; an empty VAT counts as none, so a lost VAT line shows. */
function sumCheck(values: Values, amounts: Partial<Record<'net' | 'vat' | 'gross', bigint>>): InvoiceCheck[] {
  const { net, vat, gross } = amounts;
  // A VAT that was typed but not understood has already failed its own check, and counting it as
  // zero would add a misleading second message. Only an empty VAT is zero: net 100,00 and gross
  // 123,00 without VAT then fail.
  if (net === undefined || gross === undefined || (vat === undefined && values.vat !== '')) return [];
  // Summed as big integers: two large safe amounts can add up past the exact range of a number.
  const ok = within(net + (vat ?? 0n), gross);
  const vatPart = vat === undefined ? 'VAT (brak)' : `VAT ${shown(vat)}`;
  const message = `Netto ${shown(net)} + ${vatPart} ≠ brutto ${shown(gross)} (tolerancja 1 grosz).`;
  return [check('Netto + VAT = brutto', ok, true, message, ['net', 'vat', 'gross'])];
}

/** Each rate's VAT against its net, each line's sum, and the table's sums against the totals. */
export function vatTableChecks(lines: readonly VatRateLine[], totals: Partial<Record<'net' | 'vat' | 'gross', bigint>>): InvoiceCheck[] {
  const checks: InvoiceCheck[] = [];
  for (const line of lines) {
    const { rate, net, vat, gross } = line;
    // Cells may be absent, so each rule runs only on lines that hold all the cells it needs.
    if (net !== undefined && vat !== undefined) {
      // For a net of 100,00 at 23% the expected VAT is 23,00, so a written 23,01 still passes and
      // 23,02 does not.
      const expected = vatOf(net, rate);
      const message = `Stawka ${rate}: VAT ${shown(BigInt(vat))} ≠ netto ${shown(BigInt(net))} × ${ratePercent(rate)}% = ${shown(expected)} (tolerancja 1 grosz).`;
      checks.push(check(`Stawka ${rate}: VAT z netto`, within(BigInt(vat), expected), false, message, ['vatRates']));
    }
    if (net !== undefined && vat !== undefined && gross !== undefined) {
      // Uses the VAT as written, not the expected one, so a single wrong VAT cell can fail both
      // this rule and the one above.
      const sum = BigInt(net) + BigInt(vat);
      const message = `Stawka ${rate}: netto ${shown(BigInt(net))} + VAT ${shown(BigInt(vat))} ≠ brutto ${shown(BigInt(gross))} (tolerancja 1 grosz).`;
      checks.push(check(`Stawka ${rate}: netto + VAT = brutto`, within(sum, BigInt(gross)), false, message, ['vatRates']));
    }
  }
  const columns = [
    ['net', 'netto'],
    ['vat', 'VAT'],
    ['gross', 'brutto'],
  ] as const;
  for (const [key, word] of columns) {
    const sum = columnSum(lines, key);
    const total = totals[key];
    // A total that is empty or failed to parse is undefined here, and then there is nothing to
    // compare the column with.
    if (sum === undefined || total === undefined) continue;
    const message = `Tabela stawek: suma ${word} ${shown(sum)} ≠ ${invoiceFieldLabel(key)} ${shown(total)} (tolerancja 1 grosz).`;
    checks.push(check(`Tabela stawek: suma ${word}`, within(sum, total), false, message, ['vatRates', key]));
  }
  return checks;
}

/**
 * Separates two failures: text that has no account form at all, and a well-formed number whose
 * checksum is wrong. Neither blocks. The message quotes the account as typed, without the outer
 * white space.
 */
function accountCheck(account: string): InvoiceCheck[] {
  const written = account.trim();
  if (written === '') return [];
  const iban = electronicIban(written);
  const name = invoiceFieldLabel('bankAccount');
  if (iban === undefined) {
    return [check(name, false, false, `Rachunek bankowy ${written} nie ma postaci numeru rachunku (26 cyfr lub IBAN).`, ['bankAccount'])];
  }
  return [check(name, hasValidIbanChecksum(iban), false, `Nieprawidłowa suma kontrolna rachunku ${written}.`, ['bankAccount'])];
}

/** Every check that applies to the values, the blocking ones first in field order. */
export function invoiceChecks(input: Partial<Record<InvoiceFieldKey, unknown>> | null | undefined): InvoiceCheck[] {
  // The comparisons with an empty string below rely on this call to supply the keys that the input
  // lacks.
  const values = completeInvoiceValues(input);
  const { checks, amounts } = formChecks(values);
  // The order of the pushes is the order of the messages, since `validateInvoice` filters without
  // sorting.
  checks.push(...sumCheck(values, amounts));
  if (values.saleDate !== '') {
    const label = invoiceFieldLabel('saleDate');
    checks.push(check(label, normalizeDate(values.saleDate) !== '', true, `Nieprawidłowa data: ${label}.`, ['saleDate']));
  }
  // Kept for the table rules at the end; undefined means that the text is not a table.
  const table = parseVatRates(values.vatRates);
  if (values.vatRates.trim() !== '') {
    const label = invoiceFieldLabel('vatRates');
    const message = `Nieprawidłowy zapis: ${label}.`;
    checks.push(check(label, table !== undefined, true, message, ['vatRates']));
  }

  // Nothing from here on blocks. A new blocking rule belongs above this line, or the list no
  // longer has the blocking ones first.
  checks.push(...accountCheck(values.bankAccount));
  const issued = normalizeDate(values.issued);
  const due = normalizeDate(values.due);
  // A date that is empty or invalid normalizes to an empty string and drops out of the comparison.
  if (issued !== '' && due !== '') {
    const message = 'Termin płatności jest wcześniejszy niż data wystawienia.';
    // Normalized dates are year-month-day text, so comparing strings compares days. Typed as
    // 12.05.2024, a due date becomes 2024-05-12 and equals an issue date of that day, which
    // passes.
    checks.push(check('Termin płatności po dacie wystawienia', due >= issued, false, message, ['issued', 'due']));
  }
  if (table) checks.push(...vatTableChecks(table, amounts));
  return checks;
}

/** Messages of the failed blocking checks, in field order; empty when the values may be exported. */
export function validateInvoice(values: Partial<Record<InvoiceFieldKey, unknown>> | null | undefined): string[] {
  return invoiceChecks(values)
    .filter((item) => item.blocking && !item.ok)
    .map((item) => item.message);
}

/**
 * Forms for one, a few and many: 1 takes the first, 3 and 22 the second, 0, 5 and 12 the third.
 */
const PASSED: NounForms = ['kontrola zgodna', 'kontrole zgodne', 'kontroli zgodnych'];

/** "3 kontrole zgodne, 1 do sprawdzenia"; empty when nothing applied. */
export function checksSummary(checks: readonly InvoiceCheck[]): string {
  // No checks at all is different from none passed, which reads "0 kontroli zgodnych" with the
  // failures after it.
  if (checks.length === 0) return '';
  const passed = checks.filter((item) => item.ok).length;
  // Blocking and non-blocking failures are counted together.
  const failed = checks.length - passed;
  const head = `${passed} ${pluralForm(passed, PASSED)}`;
  return failed > 0 ? `${head}, ${failed} do sprawdzenia` : head;
}
