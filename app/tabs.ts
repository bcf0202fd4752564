/*
 * Holds the app's fixed navigation and price tables, plus the function that turns a price into
 * text. The tab and section ids are closed unions, so a bar entry or quick tool naming an
 * undeclared place fails to compile. Prices stay whole numbers of minor units in the tables and
 * become decimal text in `formatZonePrice`.
 */
import { IMAGE_ACCEPT, PDF_ACCEPT } from '../document/limits';
export type TabId = 'home' | 'docs' | 'ocr' | 'tools' | 'cad' | 'pro' | 'settings';
export type SectionId = 'annotations' | 'forms' | 'organizer' | 'measurements' | 'revisions';

/**
 * Array order is the order of the entries. The `ocr` tab has no entry here; among these tables it
 * is reached through a quick tool.
 */
export const SIDEBAR_TABS: { id: TabId; label: string }[] = [
  { id: 'home', label: 'Start' },
  { id: 'docs', label: 'Dokumenty' },
  { id: 'tools', label: 'Narzędzia' },
  { id: 'cad', label: 'VAD Uruvev' },
  { id: 'pro', label: 'PRO' },
  { id: 'settings', label: 'Ustawienia' },
];

/**
 * `scan` is allowed here beside the tab ids but is no `TabId`, so code handling this bar must
 * treat it apart before using an id as a tab.
 */
export const BOTTOM_BAR: { id: TabId | 'scan'; label: string }[] = [
  { id: 'home', label: 'Start' },
  { id: 'docs', label: 'Dokumenty' },
  { id: 'scan', label: 'Skanuj' },
  { id: 'tools', label: 'Narzędzia' },
  { id: 'pro', label: 'PRO' },
];

/**
 * Switch on `kind` first: `accept` exists only on a pick, `tab` and the optional `section` only on
 * a tab change.
 */
export type QuickAction = { kind: 'pick'; accept: string } | { kind: 'tab'; tab: TabId; section?: SectionId };

export const QUICK_TOOLS: { label: string; icon: string; action: QuickAction }[] = [
  { label: 'Import zdjęć', icon: 'image', action: { kind: 'pick', accept: IMAGE_ACCEPT } },
  { label: 'Import PDF', icon: 'pdf', action: { kind: 'pick', accept: PDF_ACCEPT } },
  { label: 'Inteligentny OCR', icon: 'text', action: { kind: 'tab', tab: 'ocr' } },
  { label: 'Połącz PDF', icon: 'merge', action: { kind: 'tab', tab: 'tools', section: 'organizer' } },
  { label: 'Edytuj PDF', icon: 'pen', action: { kind: 'tab', tab: 'tools', section: 'annotations' } },
  { label: 'Podpisz PDF', icon: 'sign', action: { kind: 'tab', tab: 'tools', section: 'forms' } },
  { label: 'VAD Uruvev', icon: 'ruler', action: { kind: 'tab', tab: 'cad' } },
  { label: 'Obmiary', icon: 'area', action: { kind: 'tab', tab: 'cad', section: 'measurements' } },
  { label: 'Porównaj PDF', icon: 'compare', action: { kind: 'tab', tab: 'cad', section: 'revisions' } },
];

export interface PriceZone {
  name: string;
  currency: string;
  /** In minor units (grosze, cents), as money is held everywhere else. */
  prices: [number, number, number, number];
}

/** Net base prices: 24H, monthly, annual, lifetime. */
export const PRICE_ZONES: PriceZone[] = [
  { name: 'Polska', currency: 'PLN', prices: [599, 1899, 9499, 24999] },
  { name: 'Europa Zachodnia', currency: 'EUR', prices: [299, 999, 4999, 8999] },
  { name: 'USA i rynki Premium', currency: 'USD', prices: [299, 999, 4999, 8999] },
  { name: 'Bliski Wschód', currency: 'USD', prices: [249, 899, 4499, 7999] },
  { name: 'Ameryka Łacińska', currency: 'USD', prices: [149, 499, 2499, 4499] },
  { name: 'Azja rozwijająca się', currency: 'USD', prices: [99, 349, 1799, 3499] },
  { name: 'Rynki Economy', currency: 'USD', prices: [49, 199, 999, 1999] },
];

/**
 * Same order as the four numbers in a zone's `prices`, so index 2 is Annual in both; reorder them
 * together.
 */
export const PLANS = [
  { name: '24H', description: '24 h, bez odnowienia' },
  { name: 'Monthly', description: 'Miesięcznie' },
  { name: 'Annual', description: 'Rocznie' },
  { name: 'Lifetime', description: 'Bezterminowe funkcje lokalne' },
] as const;

/** Formats minor units through decimal text, so no binary fraction is rounded on the way. */
export function formatZonePrice(minor: number, currency: string): string {
  const whole = Math.trunc(minor / 100);
  // The padding keeps the cents two digits wide: 1005 gives 10 and "05", where a bare 5 would read
  // as 10.5.
  const cents = String(minor % 100).padStart(2, '0');
  // Passed as a string, "249.99" is formatted from its decimal digits; the cast is needed because
  // the template's type is wider than a numeric literal.
  return new Intl.NumberFormat('pl-PL', { style: 'currency', currency }).format(`${whole}.${cents}` as Intl.StringNumericLiteral);
}
