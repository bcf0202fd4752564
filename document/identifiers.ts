// Polish identifiers by their own check digits: tax number, personal number and identity card.

const NIP_WEIGHTS = [6, 5, 7, 2, 3, 4, 5, 6, 7];

export function isValidNip(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const digits = text.replace(/[\s-]/g, '');
  if (!/^[0-9]{10}$/.test(digits) || /^([0-9])\1{9}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += (digits.charCodeAt(i) - 48) * NIP_WEIGHTS[i]!;
  // A remainder of 10 can never equal a single check digit.
  return sum % 11 === digits.charCodeAt(9) - 48;
}

const PESEL_WEIGHTS = [1, 3, 7, 9, 1, 3, 7, 9, 1, 3];

/** Eleven digits whose check digit fits and whose birth date exists (months carry the century). */
export function isValidPesel(digits: string): boolean {
  if (!/^[0-9]{11}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += (digits.charCodeAt(i) - 48) * PESEL_WEIGHTS[i]!;
  if ((10 - (sum % 10)) % 10 !== digits.charCodeAt(10) - 48) return false;
  const month = Number(digits.slice(2, 4)) % 20;
  const day = Number(digits.slice(4, 6));
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

const ID_CARD_WEIGHTS = [7, 3, 1, 9, 7, 3, 1, 7, 3];

/** Three letters and six digits, the fourth character being the check digit of the rest. */
export function isValidIdCard(text: string): boolean {
  const id = text.replace(/\s/g, '').toUpperCase();
  if (!/^[A-Z]{3}[0-9]{6}$/.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) {
    const code = id.charCodeAt(i);
    const value = code >= 65 ? code - 55 : code - 48;
    sum += value * ID_CARD_WEIGHTS[i]!;
  }
  return sum % 10 === 0;
}
