// Form PDFs built on the spot for the forms tests, by us or by other producers; no file from elsewhere.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFHexString, PDFName, StandardFonts, degrees } from 'pdf-lib';
import { A4, makePdf } from './testPdfs';

/**
 * A one-page form with one field of every kind the studio deals with, filled
 * in so that current values can be told from changed ones.
 */
export async function sampleFormPdf(
  options: { rotate?: 0 | 90 | 180 | 270; cropBox?: [number, number, number, number] } = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('Wniosek testowy', { x: 50, y: 790, size: 18, font: helvetica });
  const form = doc.getForm();
  const at = (row: number) => ({ x: 50, y: 720 - row * 50, width: 240, height: 26 });

  const name = form.createTextField('imie');
  name.setMaxLength(20);
  name.setText('Jan');
  name.addToPage(page, at(0));

  const notes = form.createTextField('uwagi');
  notes.enableMultiline();
  notes.addToPage(page, { ...at(1), height: 40 });

  const agree = form.createCheckBox('zgoda');
  agree.addToPage(page, { ...at(2), width: 20, height: 20 });

  const city = form.createDropdown('miasto');
  city.setOptions(['Krakow', 'Poznan', 'Warszawa']);
  city.select('Poznan');
  city.addToPage(page, at(3));

  const delivery = form.createRadioGroup('dostawa');
  delivery.addOptionToPage('kurier', page, { ...at(4), width: 16, height: 16 });
  delivery.addOptionToPage('odbior', page, { ...at(4), x: 120, width: 16, height: 16 });

  const fixed = form.createTextField('numer');
  fixed.setText('A-17');
  fixed.enableReadOnly();
  fixed.addToPage(page, at(5));

  form.createButton('drukuj').addToPage('Drukuj', page, at(6));

  if (options.cropBox) page.setCropBox(...options.cropBox);
  if (options.rotate) page.setRotation(degrees(options.rotate));
  return doc.save();
}

/**
 * Fields with the usual format scripts: a date with a tooltip, a number in
 * Polish style without one, and a free text field.
 */
export async function formattedFormPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  const form = doc.getForm();
  const ctx = doc.context;
  const script = (js: string) => ctx.obj({ S: 'JavaScript', JS: PDFHexString.fromText(js) });
  const born = form.createTextField('urodzony');
  born.addToPage(page, { x: 50, y: 700, width: 200, height: 24, borderWidth: 0 });
  born.acroField.dict.set(PDFName.of('TU'), PDFHexString.fromText('Data urodzenia'));
  born.acroField.dict.set(PDFName.of('AA'), ctx.obj({ F: script('AFDate_FormatEx("dd.mm.yyyy");') }));
  const amount = form.createTextField('kwota');
  amount.addToPage(page, { x: 50, y: 650, width: 200, height: 24 });
  amount.acroField.dict.set(PDFName.of('AA'), ctx.obj({ F: script('AFNumber_Format(2, 2, 0, 0, " zł", false);') }));
  form.createTextField('uwagi').addToPage(page, { x: 50, y: 600, width: 200, height: 24 });
  return doc.save();
}

/** A form whose only field is a push button. */
export async function buttonOnlyPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage(A4);
  doc.getForm().createButton('wyslij').addToPage('Wyslij', page, { x: 50, y: 700, width: 120, height: 30 });
  return doc.save();
}

/** A plain PDF of the given page count, without any form. */
export function plainPdf(pages = 1): Promise<Uint8Array> {
  return makePdf(Array.from({ length: pages }, () => ({})));
}

/** Marked as encrypted in its trailer, as a password-protected file is. */
export async function encryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage(A4);
  const ctx = doc.context;
  ctx.trailerInfo.Encrypt = ctx.register(ctx.obj({ Filter: 'Standard', V: 2, R: 3, Length: 128, P: -3904 }));
  return doc.save({ useObjectStreams: false });
}

function buildInTempDir(work: (dir: string) => string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'krv-form-source-'));
  try {
    return new Uint8Array(readFileSync(work(dir)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Labels above the fields, as both producers' forms print them. */
const PRODUCER_LABELS = { imie: 'Imie i nazwisko', nazwisko: 'Nazwisko', uwagi: 'Uwagi', miasto: 'Miasto' } as const;

/**
 * A form exported by the word processor (LibreOffice Writer, from an HTML form): two
 * one-line fields, a multi-line one and one with a tooltip, appearances drawn by it.
 */
export function wordProcessorFormPdf(): Uint8Array {
  return buildInTempDir((dir) => {
    const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Wniosek</title></head><body><h1>Wniosek</h1><form>
<p>${PRODUCER_LABELS.imie}</p><p><input type="text" name="imie" size="40"></p>
<p>${PRODUCER_LABELS.nazwisko}</p><p><input type="text" name="nazwisko" size="40"></p>
<p>${PRODUCER_LABELS.uwagi}</p><p><textarea name="uwagi" rows="4" cols="50"></textarea></p>
<p>${PRODUCER_LABELS.miasto}</p><p><input type="text" name="miasto" size="30"></p>
</form></body></html>`;
    writeFileSync(join(dir, 'wniosek.html'), html);
    // A profile of its own, so that runs side by side do not share one.
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${dir}/profile`,
        '--headless',
        '--infilter=HTML (StarWriter)',
        '--convert-to',
        'pdf:writer_pdf_Export',
        '--outdir',
        dir,
        join(dir, 'wniosek.html'),
      ],
      { stdio: 'ignore', timeout: 120_000 },
    );
    return join(dir, 'wniosek.pdf');
  });
}

/** A form typeset by TeX with hyperref: fields without appearances, left for the viewer to draw. */
export function texFormPdf(): Uint8Array {
  return buildInTempDir((dir) => {
    const field = (name: string, options = '') => `\\TextField[name=${name},width=9cm,height=0.8cm${options}]{}`;
    const tex = `\\documentclass{article}
\\usepackage{hyperref}
\\pagestyle{empty}
\\begin{document}
\\begin{Form}
\\noindent ${PRODUCER_LABELS.imie}\\\\[2pt]
${field('imie')}\\\\[12pt]
${PRODUCER_LABELS.nazwisko}\\\\[2pt]
${field('nazwisko')}\\\\[12pt]
${PRODUCER_LABELS.uwagi}\\\\[2pt]
\\TextField[name=uwagi,multiline=true,width=12cm,height=3cm]{}\\\\[12pt]
${PRODUCER_LABELS.miasto}\\\\[2pt]
${field('miasto', ',altname=Miasto zamieszkania')}
\\end{Form}
\\end{document}
`;
    writeFileSync(join(dir, 'wniosek.tex'), tex);
    execFileSync('pdflatex', ['-interaction=nonstopmode', '-halt-on-error', 'wniosek.tex'], {
      cwd: dir,
      stdio: 'ignore',
      timeout: 120_000,
    });
    return join(dir, 'wniosek.pdf');
  });
}
