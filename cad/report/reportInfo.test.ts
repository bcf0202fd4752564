/*
 * Checks how export file names are built from a project name and report kind, and how the report
 * date is chosen and printed.
 */
import { describe, expect, it } from 'vitest';
import { reportDate, reportFileName, type ReportKind } from './reportInfo';

describe('reportFileName', () => {
  // An empty name falls back to "Projekt". Each forbidden character becomes its own "_" while
  // spaces stay, so "1: p" turns into "1_ p".
  it.each<[string, ReportKind, string]>([
    ['plan-parter.pdf', 'report', 'plan-parter-raport-obmiarowy.pdf'],
    ['plan-parter.pdf', 'drawing', 'plan-parter-rysunek-obmiarowy.pdf'],
    ['plan-parter.pdf', 'combined', 'plan-parter-dokumentacja-obmiarowa.pdf'],
    // Only the last extension goes; a point inside the name stays.
    ['rzut.v2.final.pdf', 'report', 'rzut.v2.final-raport-obmiarowy.pdf'],
    ['Budynek A', 'report', 'Budynek A-raport-obmiarowy.pdf'],
    ['', 'report', 'Projekt-raport-obmiarowy.pdf'],
    ['etap 1: parter/piętro.pdf', 'drawing', 'etap 1_ parter_piętro-rysunek-obmiarowy.pdf'],
    ['a\\b*c?d"e<f>g|h.dxf', 'report', 'a_b_c_d_e_f_g_h-raport-obmiarowy.pdf'],
  ])('%s (%s) → %s', (name, kind, expected) => {
    expect(reportFileName(name, kind)).toBe(expected);
  });
});

describe('reportDate', () => {
  it('prints a chosen date as chosen and today in the Polish numeric form', () => {
    // The second date differs on purpose, to show that it is ignored once a date is chosen.
    expect(reportDate('2025-03-05', new Date(2026, 0, 1))).toBe('2025-03-05');
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(reportDate('', new Date(2025, 2, 5))).toBe('5.03.2025');
    expect(reportDate('', new Date(2025, 10, 28))).toBe('28.11.2025');
  });
});
