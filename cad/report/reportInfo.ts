// The header data of one report export and the names of the files it gives.

export type ReportSource = 'PDF' | 'DXF';
export type ReportKind = 'report' | 'drawing' | 'combined';

export interface ReportInfo {
  project: string;
  investor: string;
  contractor: string;
  address: string;
  /** YYYY-MM-DD as chosen, or today's date in the Polish numeric form. */
  date: string;
  notes: string;
  source?: ReportSource;
}

export const REPORT_FIELD_MAX = 200;
export const REPORT_NOTES_MAX = 2000;

const FILE_SUFFIX: Record<ReportKind, string> = {
  report: 'raport-obmiarowy',
  drawing: 'rysunek-obmiarowy',
  combined: 'dokumentacja-obmiarowa',
};

/** "plan-parter.pdf" → "plan-parter-raport-obmiarowy.pdf"; characters no file system takes become "_". */
export function reportFileName(projectName: string, kind: ReportKind): string {
  const base = (projectName || 'Projekt').replace(/\.[^.]*$/, '').replace(/[\\/:*?"<>|]/g, '_');
  return `${base}-${FILE_SUFFIX[kind]}.pdf`;
}

let plDate: Intl.DateTimeFormat | undefined;

/** The chosen date as it is, or today in the pl-PL numeric form (5.03.2025). */
export function reportDate(chosen: string, now: Date): string {
  if (chosen !== '') return chosen;
  plDate ??= new Intl.DateTimeFormat('pl-PL', { day: 'numeric', month: '2-digit', year: 'numeric' });
  return plDate.format(now);
}
