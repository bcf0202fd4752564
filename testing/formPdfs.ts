// Form PDFs built on the spot for the forms tests; no file from elsewhere.
import { PDFDocument, StandardFonts, degrees } from 'pdf-lib';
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
