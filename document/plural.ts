// Polish counts: 1 stronę, 2–4 (22–24, …) strony, 5–21 (12–14, 25–31, …) stron.

const RULES = new Intl.PluralRules('pl');

/** A noun's three forms: for one, for a few (2–4) and for many (5 and up, 12–14, 0). */
export type NounForms = readonly [one: string, few: string, many: string];

export function pluralForm(count: number, [one, few, many]: NounForms): string {
  const rule = RULES.select(count);
  if (rule === 'one') return one;
  if (rule === 'few') return few;
  if (rule === 'many') return many;
  // Fractions take the genitive singular in Polish: "2,5 strony".
  return few;
}

/** "3 strony", "5 stron". */
export function countOf(count: number, forms: NounForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

/** Accusative, as after "Dodano": 1 stronę, 2 strony, 5 stron. */
export const PAGES_ADDED: NounForms = ['stronę', 'strony', 'stron'];
export const PAGES: NounForms = ['strona', 'strony', 'stron'];
export const DOCUMENTS: NounForms = ['dokument', 'dokumenty', 'dokumentów'];
export const ELEMENTS: NounForms = ['element', 'elementy', 'elementów'];
export const MEASUREMENTS: NounForms = ['pomiar', 'pomiary', 'pomiarów'];
