import {
  LineCapStyle,
  PDFAcroSignature,
  PDFDict,
  PDFHexString,
  PDFStream,
  PDFString,
  decodePDFRawStream,
  PDFRawStream,
  PDFCheckBox,
  PDFDocument,
  PDFDropdown,
  PDFName,
  PDFRadioGroup,
  PDFTextField,
  rgb,
  type PDFField,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import { embedFontWhole } from '../fontEmbedding';
import { parsePdf, pdfLoadFailure } from '../pdfParsing';
import { A4_POINTS } from '../../document/paper';
import {
  fieldsWithoutAppearance,
  flattenFields,
  pointCheckBoxAtSymbolFont,
  registerValueFont,
  settleNeedAppearances,
  writeTextAppearance,
  type ValueFont,
} from './fieldAppearance';
import { OWN_DATE_PATTERN, enterDate, formatFromScript, formatProblem, type FieldFormat } from './fieldFormats';

export const XFA_REFUSED = 'Formularze XFA nie są obsługiwane.';
export const PROTECTED_REFUSED = 'PDF ma zabezpieczenia lub pole podpisu cyfrowego. Edycja zablokowana.';
export const BAD_BOX = 'Nieprawidłowa pozycja pola.';
export const BOX_OUTSIDE = 'Pole wychodzi poza stronę.';
export const ROTATED_PAGE = 'Dodawanie pól na obróconych stronach PDF jest jeszcze niedostępne.';
export const BAD_TEXT = 'Tekst jest zbyt długi lub zawiera nieobsługiwane znaki.';
export const BAD_CHECKBOX = 'Nieprawidłowe pole wyboru.';
export const ELEMENT_LIMIT_MESSAGE = 'Limit 200 nowych elementów.';
export const INVALID_PAGE = 'Nieprawidłowa strona.';
export const DRAW_SIGNATURE = 'Narysuj podpis.';
export const SINGLE_LINE = 'Dodaj pojedynczy wiersz tekstu.';
export const NO_ROOM = 'Za mało miejsca na tekst. Powiększ pole.';
export const UNSUPPORTED_ELEMENT = 'Nieobsługiwany typ elementu.';
export const notEditable = (name: string) => `Pole nie jest edytowalne: ${name}`;
export const badOption = (name: string) => `Nieprawidłowa opcja: ${name}`;
export const badName = (name: string) => `Nazwa pola musi być unikalna (litery A–Z, cyfry, _ lub -): ${name}`;

export const ELEMENT_LIMIT = 200;
export const TEXT_LIMIT = 10_000;
export const STROKE_LIMIT = 100;
export const POINT_LIMIT = 3000;
const EDGE_TOLERANCE = 0.000001;
/** Two consecutive points further apart than this (in box fractions) make a drawn line. */
const MIN_STROKE_STEP = 0.005;

export const INK = rgb(0.05, 0.12, 0.28);
/** The ink as a colour operator of a default appearance. */
const INK_OPERATOR = '0.05 0.12 0.28 rg';
export const FIELD_BORDER = rgb(0.35, 0.47, 0.65);
export const FIELD_BACKGROUND = rgb(0.97, 0.98, 1);

export type FormFieldType = 'text' | 'multiline' | 'checkbox' | 'select' | 'radio' | 'unsupported';

/** One field of an existing form, in the form's own order. */
export interface FormFieldInfo {
  name: string;
  readOnly: boolean;
  type: FormFieldType;
  value: string | boolean;
  /** Text kinds only, when the field has a maximum length. */
  max?: number;
  /** Select and radio only. */
  options?: string[];
  /** The field's tooltip, the name a viewer shows for it, when it has one. */
  tooltip?: string;
  /** What its format action asks the value to be: a date or a number. */
  format?: FieldFormat;
  /** Where its widgets are, on pages that are not rotated. */
  widgets: WidgetPlace[];
}

/** One widget of an existing field: its page index from 0 and its box on that page. */
export interface WidgetPlace {
  page: number;
  box: Box;
}

export type FieldValue = string | boolean;
/** The values of the fields the user touched, by field name, in the order they are applied. */
export type FieldValues = ReadonlyMap<string, FieldValue>;

export const FORM_ELEMENT_TYPES = [
  { id: 'text', label: 'Pole tekstowe' },
  { id: 'multiline', label: 'Pole wielowierszowe' },
  { id: 'date', label: 'Data' },
  { id: 'checkbox', label: 'Pole wyboru' },
  { id: 'static', label: 'Tekst stały' },
  { id: 'signature', label: 'Podpis graficzny' },
] as const;

export type FormElementType = (typeof FORM_ELEMENT_TYPES)[number]['id'];

/** [x, y, width, height] as fractions of the page's crop box, origin top left. */
export type Box = readonly [number, number, number, number];
/** A point of a signature stroke, as fractions of the element's box, origin top left. */
export type StrokePoint = readonly [number, number];
export type Stroke = readonly StrokePoint[];

export interface NewFormElement {
  id: number;
  /** Page index from 0. */
  page: number;
  type: FormElementType;
  box: Box;
  name: string;
  value: FieldValue;
  strokes?: readonly Stroke[];
  required: boolean;
}

/** A rectangle in PDF points, origin bottom left. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the rectangle of a box depends on; a `PDFPage` has both. */
export interface PageFrame {
  getRotation(): { angle: number };
  getCropBox(): PageRect;
}

/**
 * Parses a PDF for form editing, leaving its metadata alone. XFA forms and
 * documents guarded by permissions or a digital signature are refused.
 */
export async function loadForForms(bytes: Uint8Array | ArrayBuffer): Promise<PDFDocument> {
  const doc = await parsePdf(bytes);
  // The catalog is read directly: the editor's form access would add an empty form and strip XFA.
  const acroForm = doc.catalog.getAcroForm();
  const xfa = acroForm?.dict.has(PDFName.of('XFA')) ?? false;
  let signed: boolean;
  try {
    signed = acroForm?.getAllFields().some(([field]) => field instanceof PDFAcroSignature) ?? false;
  } catch (error) {
    throw pdfLoadFailure(error, bytes);
  }
  if (xfa) throw new Error(XFA_REFUSED);
  if (doc.catalog.has(PDFName.of('Perms')) || signed) throw new Error(PROTECTED_REFUSED);
  return doc;
}

function describeField(field: PDFField): Pick<FormFieldInfo, 'type' | 'value' | 'max' | 'options'> {
  if (field instanceof PDFTextField) {
    if (field.isPassword() || field.isRichFormatted() || field.isFileSelector()) return { type: 'unsupported', value: '' };
    const max = field.getMaxLength();
    return { type: field.isMultiline() ? 'multiline' : 'text', value: field.getText() ?? '', ...(max === undefined ? {} : { max }) };
  }
  if (field instanceof PDFCheckBox) return { type: 'checkbox', value: field.isChecked() };
  if (field instanceof PDFDropdown && !field.isMultiselect() && !field.isEditable()) {
    return { type: 'select', value: field.getSelected()[0] ?? '', options: field.getOptions() };
  }
  if (field instanceof PDFRadioGroup) return { type: 'radio', value: field.getSelected() ?? '', options: field.getOptions() };
  return { type: 'unsupported', value: '' };
}

function textOf(value: unknown): string | undefined {
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText();
  if (value instanceof PDFRawStream) return new TextDecoder('latin1').decode(decodePDFRawStream(value).decode());
  if (value instanceof PDFStream) return new TextDecoder('latin1').decode(value.getContents());
  return undefined;
}

/** The script of the format action on the field or on one of its widgets. */
function formatScript(field: PDFField): string {
  const holders = [field.acroField.dict, ...field.acroField.getWidgets().map((w) => w.dict)];
  for (const holder of holders) {
    const actions = holder.lookup(PDFName.of('AA'));
    const format = actions instanceof PDFDict ? actions.lookup(PDFName.of('F')) : undefined;
    const script = format instanceof PDFDict ? textOf(format.lookup(PDFName.of('JS'))) : undefined;
    if (script) return script;
  }
  return '';
}

/** Page index of every annotation, found through the pages' own lists. */
function annotationPages(doc: PDFDocument): Map<PDFDict, number> {
  const pages = new Map<PDFDict, number>();
  doc.getPages().forEach((page, index) => {
    for (const ref of page.node.Annots()?.asArray() ?? []) {
      const annot = doc.context.lookup(ref);
      if (annot instanceof PDFDict) pages.set(annot, index);
    }
  });
  return pages;
}

function widgetPlaces(doc: PDFDocument, field: PDFField, pageOf: Map<PDFDict, number>): WidgetPlace[] {
  const places: WidgetPlace[] = [];
  for (const widget of field.acroField.getWidgets()) {
    const page = pageOf.get(widget.dict);
    if (page === undefined) continue;
    const frame = doc.getPage(page);
    if (frame.getRotation().angle % 360 !== 0) continue;
    const crop = frame.getCropBox();
    const r = widget.getRectangle();
    const [x0, y0] = [Math.min(r.x, r.x + r.width), Math.min(r.y, r.y + r.height)];
    const [w, h] = [Math.abs(r.width), Math.abs(r.height)];
    if (!(crop.width > 0 && crop.height > 0 && w > 0 && h > 0)) continue;
    places.push({ page, box: [(x0 - crop.x) / crop.width, 1 - (y0 + h - crop.y) / crop.height, w / crop.width, h / crop.height] });
  }
  return places;
}

function readFields(doc: PDFDocument): { info: FormFieldInfo; field: PDFField }[] {
  // A document without a form gets none added just for reading.
  if (!doc.catalog.getAcroForm()) return [];
  const pageOf = annotationPages(doc);
  return doc
    .getForm()
    .getFields()
    .map((field) => {
      let name = '';
      try {
        name = field.getName();
        const described = describeField(field);
        const tooltip = textOf(field.acroField.dict.lookup(PDFName.of('TU')))?.trim();
        const format = described.type === 'text' ? formatFromScript(formatScript(field)) : null;
        const info: FormFieldInfo = {
          name,
          readOnly: field.isReadOnly(),
          ...described,
          ...(tooltip ? { tooltip } : {}),
          ...(format ? { format } : {}),
          widgets: widgetPlaces(doc, field, pageOf),
        };
        return { field, info };
      } catch {
        return { field, info: { name, readOnly: false, type: 'unsupported' as const, value: '', widgets: [] } };
      }
    });
}

/** The name a message gives a field: its tooltip, else its own name. */
export const fieldLabel = (info: Pick<FormFieldInfo, 'name' | 'tooltip'>) => info.tooltip ?? info.name;

export function readFormFields(doc: PDFDocument): FormFieldInfo[] {
  return readFields(doc).map((f) => f.info);
}

export function boxToPageRect(page: PageFrame, box: unknown): PageRect {
  if (!Array.isArray(box) || box.length !== 4 || !box.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new Error(BAD_BOX);
  }
  const [x, y, w, h] = box as [number, number, number, number];
  if (!(x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= 1 + EDGE_TOLERANCE && y + h <= 1 + EDGE_TOLERANCE)) {
    throw new Error(BOX_OUTSIDE);
  }
  if (page.getRotation().angle % 360 !== 0) throw new Error(ROTATED_PAGE);
  const crop = page.getCropBox();
  return {
    x: crop.x + x * crop.width,
    y: crop.y + (1 - y - h) * crop.height,
    width: w * crop.width,
    height: h * crop.height,
  };
}

/** True for the empty text or an existing Gregorian day written YYYY-MM-DD. */
export function isIsoDateOrEmpty(text: string): boolean {
  if (text === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  // Computed, not asked of Date, which reads the years 0–99 as 1900–1999.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

const isUnitPoint = (p: unknown): p is StrokePoint =>
  Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1);

/** A tap or a motionless press is no signature: some stroke has to actually travel. */
export function isValidSignature(strokes: unknown): boolean {
  if (!Array.isArray(strokes) || strokes.length > STROKE_LIMIT) return false;
  let drawn = false;
  for (const stroke of strokes) {
    if (!Array.isArray(stroke) || stroke.length > POINT_LIMIT || !stroke.every(isUnitPoint)) return false;
    for (let i = 1; i < stroke.length && !drawn; i++) {
      const [ax, ay] = stroke[i - 1] as StrokePoint;
      const [bx, by] = stroke[i] as StrokePoint;
      drawn = Math.hypot(bx - ax, by - ay) > MIN_STROKE_STEP;
    }
  }
  return drawn;
}

/** Line thickness of a signature in a rectangle `height` points high. */
export const signatureThickness = (height: number) => Math.max(0.7, Math.min(2, height / 28));

const NAME_RULE = /^[A-Za-z0-9_-]{1,80}$/;

function textChecker(font: PDFFont): (value: unknown) => string {
  const glyphs = new Set(font.getCharacterSet());
  return (value) => {
    if (typeof value !== 'string' || value.length > TEXT_LIMIT) throw new Error(BAD_TEXT);
    for (const char of value) {
      if (char === '\n' || char === '\r') continue;
      if (!glyphs.has(char.codePointAt(0)!)) throw new Error(BAD_TEXT);
    }
    return value;
  };
}

interface WriteContext {
  doc: PDFDocument;
  checkText: (value: unknown) => string;
  /** The value font in the form's resources, put there on first use. */
  valueFont: () => ValueFont;
}

function applyValue(field: PDFField, info: FormFieldInfo, value: FieldValue, ctx: WriteContext) {
  if (field instanceof PDFTextField) {
    const text = ctx.checkText(value);
    // The field's own limit is a length limit too; the editor would refuse it in English.
    if (info.max !== undefined && text.length > info.max) throw new Error(BAD_TEXT);
    const problem = formatProblem(text, info.format, fieldLabel(info));
    if (problem) throw new Error(problem);
    field.setText(text);
    writeTextAppearance(ctx.doc, field.acroField, text, ctx.valueFont(), { multiline: field.isMultiline(), ink: INK_OPERATOR });
  } else if (field instanceof PDFCheckBox) {
    if (typeof value !== 'boolean') throw new Error(BAD_CHECKBOX);
    if (value) field.check();
    else field.uncheck();
    // The producer's own on and off looks stay; only a widget without them gets ours.
    if (!hasStateLooks(field)) field.defaultUpdateAppearances();
  } else if (field instanceof PDFDropdown || field instanceof PDFRadioGroup) {
    if (value !== '' && (typeof value !== 'string' || !info.options?.includes(value))) throw new Error(badOption(info.name));
    if (value === '') field.clear();
    else field.select(value);
    if (field instanceof PDFDropdown) {
      writeTextAppearance(ctx.doc, field.acroField, value as string, ctx.valueFont(), { multiline: false, ink: INK_OPERATOR });
    } else if (!hasStateLooks(field)) {
      field.defaultUpdateAppearances();
    }
  }
}

function hasStateLooks(field: PDFCheckBox | PDFRadioGroup): boolean {
  return field.acroField.getWidgets().every((widget) => {
    const ap = widget.dict.lookup(PDFName.of('AP'));
    return ap instanceof PDFDict && ap.lookup(PDFName.of('N')) instanceof PDFDict;
  });
}

function drawSignature(page: PDFPage, rect: PageRect, strokes: readonly Stroke[]) {
  const thickness = signatureThickness(rect.height);
  const at = ([px, py]: StrokePoint) => ({ x: rect.x + px * rect.width, y: rect.y + (1 - py) * rect.height });
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      page.drawLine({ start: at(stroke[i - 1]!), end: at(stroke[i]!), thickness, color: INK, lineCap: LineCapStyle.Round });
    }
  }
}

function drawStatic(page: PDFPage, rect: PageRect, text: string, font: PDFFont) {
  if (text.trim() === '' || /[\r\n]/.test(text)) throw new Error(SINGLE_LINE);
  const size = Math.min(14, rect.height * 0.7, (rect.width - 4) / font.widthOfTextAtSize(text, 1));
  if (!(size >= 4)) throw new Error(NO_ROOM);
  page.drawText(text, { x: rect.x + 2, y: rect.y + (rect.height - size) / 2, size, font, color: INK });
}

const widgetLook = { borderWidth: 1, borderColor: FIELD_BORDER, backgroundColor: FIELD_BACKGROUND, textColor: INK } as const;

export interface WriteOptions {
  /** Draw every field into its page and leave no form behind. */
  flatten?: boolean;
}

/** Marks a new date field as one, for viewers and for our own reading of the copy. */
function markAsDateField(doc: PDFDocument, field: PDFTextField) {
  const script = (call: string) => doc.context.obj({ S: 'JavaScript', JS: PDFString.of(`${call}("${OWN_DATE_PATTERN}");`) });
  field.acroField.dict.set(PDFName.of('AA'), doc.context.obj({ F: script('AFDate_FormatEx'), K: script('AFDate_KeystrokeEx') }));
}

/**
 * Writes the changed values and the new elements into a copy of the PDF. Any
 * fault fails the whole write; the bytes given are never changed.
 */
export async function writeForm(
  bytes: Uint8Array | ArrayBuffer,
  values: FieldValues,
  elements: readonly NewFormElement[],
  fontBytes: Uint8Array | ArrayBuffer,
  options: WriteOptions = {},
): Promise<Uint8Array> {
  const doc = await loadForForms(bytes);
  const font = await embedFontWhole(doc, fontBytes);
  let valueFont: ValueFont | null = null;
  const ctx: WriteContext = { doc, checkText: textChecker(font), valueFont: () => (valueFont ??= registerValueFont(doc, font)) };
  const { checkText } = ctx;
  const existing = readFields(doc);
  const byName = new Map<string, (typeof existing)[number]>();
  for (const entry of existing) if (!byName.has(entry.info.name)) byName.set(entry.info.name, entry);

  for (const [name, value] of values) {
    const entry = byName.get(name);
    if (!entry || entry.info.readOnly || entry.info.type === 'unsupported') throw new Error(notEditable(name));
    // An unchanged value keeps the field's own appearance.
    if (value === entry.info.value) continue;
    applyValue(entry.field, entry.info, value, ctx);
  }

  if (elements.length > ELEMENT_LIMIT) throw new Error(ELEMENT_LIMIT_MESSAGE);
  // Parents of nested fields count too: a new field of the same name would clash with them.
  const namesInUse = new Set(
    doc.catalog
      .getAcroForm()
      ?.getAllFields()
      .map(([field]) => field.getFullyQualifiedName()) ?? [],
  );
  const pages = doc.getPages();

  for (const element of elements) {
    const page = Number.isInteger(element.page) ? pages[element.page] : undefined;
    if (!page) throw new Error(INVALID_PAGE);
    const rect = boxToPageRect(page, element.box);
    const name = typeof element.name === 'string' ? element.name.trim() : '';

    if (element.type === 'signature') {
      if (!isValidSignature(element.strokes)) throw new Error(DRAW_SIGNATURE);
      drawSignature(page, rect, element.strokes!);
      continue;
    }
    if (element.type === 'static') {
      drawStatic(page, rect, checkText(element.value), font);
      continue;
    }
    if (!NAME_RULE.test(name) || namesInUse.has(name)) throw new Error(badName(name));
    namesInUse.add(name);
    const form = doc.getForm();
    // The editor centres the border on the rectangle it is given and grows the
    // widget by half the border on each side, so the widget lands on `rect` from inside.
    const inset = widgetLook.borderWidth / 2;
    const place = {
      x: rect.x + inset,
      y: rect.y + inset,
      width: Math.max(rect.width - 2 * inset, 0.01),
      height: Math.max(rect.height - 2 * inset, 0.01),
      ...widgetLook,
    };
    if (element.type === 'checkbox') {
      const box = form.createCheckBox(name);
      box.addToPage(page, place);
      if (element.value === true) box.check();
      box.defaultUpdateAppearances();
      pointCheckBoxAtSymbolFont(doc, box.acroField, INK_OPERATOR);
      if (element.required) box.enableRequired();
    } else if (element.type === 'text' || element.type === 'multiline' || element.type === 'date') {
      const text = checkText(element.value ?? '');
      if (element.type === 'date' && !isIsoDateOrEmpty(text)) throw new Error(enterDate(name));
      const field = form.createTextField(name);
      if (element.type === 'multiline') field.enableMultiline();
      field.addToPage(page, { ...place, font });
      field.setText(text);
      const value = ctx.valueFont();
      field.acroField.dict.set(PDFName.of('DA'), PDFString.of(`/${value.name} 0 Tf ${INK_OPERATOR}`));
      for (const widget of field.acroField.getWidgets()) widget.dict.delete(PDFName.of('DA'));
      const multiline = element.type === 'multiline';
      // Multi-line text keeps the automatic size, which viewers wrap and fit to the box as we do.
      writeTextAppearance(doc, field.acroField, text, value, { multiline, ink: INK_OPERATOR, keepSize: !multiline });
      if (element.type === 'date') markAsDateField(doc, field);
      if (element.required) field.enableRequired();
    } else {
      throw new Error(UNSUPPORTED_ELEMENT);
    }
  }

  // Fields the producer left for the viewer to draw: an empty one gets its box drawn, so that no
  // viewer needs to rebuild anything; a filled one is drawn only for flattening, or it would vanish.
  for (const acroField of fieldsWithoutAppearance(doc)) {
    const entry = existing.find((e) => e.field.acroField.dict === acroField.dict);
    if (!entry || !(entry.field instanceof PDFTextField || entry.field instanceof PDFDropdown)) continue;
    const text = typeof entry.info.value === 'string' ? entry.info.value : '';
    const multiline = entry.info.type === 'multiline';
    if (text === '') {
      writeTextAppearance(doc, acroField, '', ctx.valueFont(), { multiline, ink: INK_OPERATOR, keepDefaultAppearance: true });
    } else if (options.flatten) {
      writeTextAppearance(doc, acroField, checkText(text), ctx.valueFont(), { multiline, ink: INK_OPERATOR });
    }
  }
  if (options.flatten) flattenFields(doc);
  else settleNeedAppearances(doc);
  // Regenerating at save time would redraw the fields in the editor's own font.
  return doc.save({ updateFieldAppearances: false });
}

export async function blankA4Pdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([...A4_POINTS]);
  return doc.save();
}
