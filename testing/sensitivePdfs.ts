// A many-page letter full of personal numbers, printed the ways people print them: whole, in
// groups, and broken by a hyphen at a line end.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { A4 } from './testPdfs';

const PESEL_WEIGHTS = [1, 3, 7, 9, 1, 3, 7, 9, 1, 3];

/** The `n`-th of a series of valid PESEL numbers (people born in the 1980s). */
export function peselNumber(n: number): string {
  const month = String((n % 12) + 1).padStart(2, '0');
  const day = String((n % 28) + 1).padStart(2, '0');
  const head = `8${n % 10}${month}${day}${String(1000 + n * 37).slice(-4)}`;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += Number(head[i]) * PESEL_WEIGHTS[i]!;
  return head + ((10 - (sum % 10)) % 10);
}

export type PeselForm = 'whole' | 'grouped' | 'broken';
const FORMS: PeselForm[] = ['whole', 'grouped', 'broken'];

/** `pages` pages with `perPage` PESEL numbers each, in turn whole, grouped and broken across lines. */
export async function peselLetter(pages: number, perPage: number): Promise<{ bytes: Uint8Array; numbers: string[] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const numbers: string[] = [];
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage(A4);
    let y = A4[1] - 80;
    const line = (text: string) => {
      page.drawText(text, { x: 60, y, size: 11, font });
      y -= 16;
    };
    line(`Strona ${p + 1}. Wykaz osob uprawnionych do odbioru dokumentow.`);
    for (let k = 0; k < perPage; k++) {
      const pesel = peselNumber(numbers.length);
      const form = FORMS[numbers.length % FORMS.length]!;
      numbers.push(pesel);
      if (form === 'whole') line(`Osoba ${numbers.length}: numer PESEL ${pesel}, zamieszkala w Lodzi.`);
      else if (form === 'grouped')
        line(`Osoba ${numbers.length}: PESEL ${pesel.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1 $2 $3 $4')}.`);
      else {
        line(`Osoba ${numbers.length}: dane potwierdzone, numer ewidencyjny ${pesel.slice(0, 6)}-`);
        line(`${pesel.slice(6)} wpisano do rejestru.`);
      }
      line('Tresc jawna bez danych osobowych, kod sprawy 2024/11.');
    }
  }
  return { bytes: await doc.save(), numbers };
}
