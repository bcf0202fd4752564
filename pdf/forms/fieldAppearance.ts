// Field appearances written by us, with the value font named in the form's own resources,
// so that any viewer shows them as drawn and any viewer that rebuilds them finds the font.
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  PDFString,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  PDFAcroTerminal,
  type PDFDocument,
  type PDFFont,
  type PDFObject,
  type PDFWidgetAnnotation,
} from 'pdf-lib';
import { layoutFieldText, type Alignment, type FontMetrics } from './fieldText';

/** The resource name the value font goes under, with a number added when the form already uses it. */
const VALUE_FONT = 'KrvSans';
const SYMBOL_FONT = 'ZaDb';
const COMB_FLAG = 1 << 24;
const HIDDEN_FLAGS = 2 | 32;

/** The font every value we write is drawn in, and the name the form's resources give it. */
export interface ValueFont {
  font: PDFFont;
  name: string;
}

const name = (n: string) => PDFName.of(n);

function lookupDict(holder: PDFDict, key: string): PDFDict | undefined {
  const value = holder.lookup(name(key));
  return value instanceof PDFDict ? value : undefined;
}

/** The dictionary under `key`, made (and stored) when missing. */
function ensureDict(doc: PDFDocument, holder: PDFDict, key: string): PDFDict {
  const found = lookupDict(holder, key);
  if (found) return found;
  const made = doc.context.obj({});
  holder.set(name(key), made);
  return made;
}

function acroFormDict(doc: PDFDocument): PDFDict {
  return doc.getForm().acroForm.dict;
}

function textOf(value: unknown): string | undefined {
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined;
}

/**
 * Puts the value font into the form's default resources under a name of its
 * own; an entry of that name the form already has is never overwritten.
 */
export function registerValueFont(doc: PDFDocument, font: PDFFont): ValueFont {
  const form = acroFormDict(doc);
  const fonts = ensureDict(doc, ensureDict(doc, form, 'DR'), 'Font');
  let key = VALUE_FONT;
  for (let n = 2; fonts.has(name(key)) && fonts.get(name(key)) !== font.ref; n++) key = `${VALUE_FONT}${n}`;
  fonts.set(name(key), font.ref);
  if (!textOf(form.lookup(name('DA')))) form.set(name('DA'), PDFString.of(`/${key} 0 Tf 0 g`));
  return { font, name: key };
}

/** ZapfDingbats in the form's resources, for check boxes whose look a viewer rebuilds. */
export function registerSymbolFont(doc: PDFDocument): string {
  const fonts = ensureDict(doc, ensureDict(doc, acroFormDict(doc), 'DR'), 'Font');
  if (!fonts.has(name(SYMBOL_FONT))) {
    fonts.set(name(SYMBOL_FONT), doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'ZapfDingbats' })));
  }
  return SYMBOL_FONT;
}

/** Size and colour a field's default appearance asks for; size 0 is automatic. */
export interface DefaultLook {
  size: number;
  /** The colour operator as written, e.g. "0 g" or "0.05 0.12 0.28 rg". */
  colour: string;
}

export function parseDefaultAppearance(da: string | undefined, fallbackColour: string): DefaultLook {
  const text = da ?? '';
  const tf = /\/\S+\s+([-+\d.]+)\s+Tf/.exec(text);
  const size = tf ? Number(tf[1]) : 0;
  const colour = /(?:^|\s)((?:[-+\d.]+\s+){1}g|(?:[-+\d.]+\s+){3}rg|(?:[-+\d.]+\s+){4}k)(?=\s|$)/.exec(text);
  return { size: Number.isFinite(size) && size > 0 ? size : 0, colour: colour ? colour[1]!.trim() : fallbackColour };
}

const daFor = (fontName: string, look: DefaultLook) => `/${fontName} ${formatNumber(look.size)} Tf ${look.colour}`;

function formatNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(3).replace(/\.?0+$/, '');
}

function colourOperator(components: number[] | undefined, stroke: boolean): string | null {
  if (!components || components.length === 0) return null;
  const nums = components.map(formatNumber).join(' ');
  if (components.length === 1) return `${nums} ${stroke ? 'G' : 'g'}`;
  if (components.length === 3) return `${nums} ${stroke ? 'RG' : 'rg'}`;
  if (components.length === 4) return `${nums} ${stroke ? 'K' : 'k'}`;
  return null;
}

/** The widget's own default appearance, else the field's (or a parent's), else the form's. */
function defaultAppearanceOf(doc: PDFDocument, field: PDFAcroTerminal, widget: PDFWidgetAnnotation): string | undefined {
  return (
    textOf(widget.dict.lookup(name('DA'))) ??
    textOf(field.getInheritableAttribute(name('DA'))) ??
    textOf(acroFormDict(doc).lookup(name('DA')))
  );
}

function quaddingOf(doc: PDFDocument, field: PDFAcroTerminal): Alignment {
  const q = field.getInheritableAttribute(name('Q')) ?? acroFormDict(doc).lookup(name('Q'));
  const n = q instanceof PDFNumber ? q.asNumber() : 0;
  return n === 1 || n === 2 ? n : 0;
}

export function fontMetrics(font: PDFFont): FontMetrics {
  const ascent = font.heightAtSize(1, { descender: false });
  return { widthOf: (text) => font.widthOfTextAtSize(text, 1), ascent, descent: font.heightAtSize(1) - ascent };
}

/** Counter-clockwise turns of a widget's own frame; viewers fit the turned box onto the rectangle. */
const TURNS: Readonly<Record<number, number[]>> = { 90: [0, 1, -1, 0, 0, 0], 180: [-1, 0, 0, -1, 0, 0], 270: [0, -1, 1, 0, 0, 0] };

export interface TextLookOptions {
  multiline: boolean;
  /** Colour used when the field's default appearance names none. */
  ink: string;
  /**
   * Writes the size we chose into the default appearance of an automatic-size
   * field: viewers that rebuild the look size one line to the box height and cut it.
   */
  keepSize?: boolean;
  /**
   * Leaves the field's default appearance as the producer wrote it: for an
   * empty field we only draw, whose font a viewer will still find where it was.
   */
  keepDefaultAppearance?: boolean;
}

/**
 * Writes `text` as every widget's appearance and points the field's default
 * appearance at the value font, keeping its size and colour. The value itself
 * is set by the caller.
 */
export function writeTextAppearance(doc: PDFDocument, field: PDFAcroTerminal, text: string, value: ValueFont, options: TextLookOptions) {
  const flags = field.getFlags();
  const maxLen = field.getInheritableAttribute(name('MaxLen'));
  const comb = flags & COMB_FLAG && maxLen instanceof PDFNumber && maxLen.asNumber() > 0 ? maxLen.asNumber() : undefined;
  const align = quaddingOf(doc, field);
  const metrics = fontMetrics(value.font);
  const fieldLook = parseDefaultAppearance(textOf(field.getInheritableAttribute(name('DA'))), options.ink);
  const rewrite = !options.keepDefaultAppearance;
  if (rewrite) field.dict.set(name('DA'), PDFString.of(daFor(value.name, fieldLook)));
  // Some producers give a field resources of its own; a viewer may look there first.
  const ownFonts = lookupDict(field.dict, 'DR') && lookupDict(lookupDict(field.dict, 'DR')!, 'Font');
  if (rewrite && ownFonts && !ownFonts.has(name(value.name))) ownFonts.set(name(value.name), value.font.ref);

  for (const widget of field.getWidgets()) {
    const look = parseDefaultAppearance(defaultAppearanceOf(doc, field, widget), options.ink);
    if (rewrite && widget.dict.has(name('DA'))) widget.dict.set(name('DA'), PDFString.of(daFor(value.name, look)));
    const rect = widget.getRectangle();
    const mk = widget.getAppearanceCharacteristics();
    // A widget turned on the page is laid out upright in its own frame, which the matrix turns.
    const turn = ((((mk?.getRotation() ?? 0) % 360) + 360) % 360) as number;
    const quarter = turn === 90 || turn === 270;
    const [width, height] = quarter ? [Math.abs(rect.height), Math.abs(rect.width)] : [Math.abs(rect.width), Math.abs(rect.height)];
    const border = mk?.getBorderColor() && mk.getBorderColor()!.length > 0 ? (widget.getBorderStyle()?.getWidth() ?? 1) : 0;
    const layout = layoutFieldText(
      { text, width, height, borderWidth: border, fontSize: look.size, multiline: options.multiline, comb, align },
      metrics,
    );
    if (rewrite && options.keepSize && look.size === 0) {
      const sized = PDFString.of(daFor(value.name, { ...look, size: Math.round(layout.size * 100) / 100 }));
      field.dict.set(name('DA'), sized);
      if (widget.dict.has(name('DA'))) widget.dict.set(name('DA'), sized);
    }
    const ops: string[] = [];
    const background = colourOperator(mk?.getBackgroundColor(), false);
    if (background) ops.push(`${background} 0 0 ${formatNumber(width)} ${formatNumber(height)} re f`);
    const borderColour = colourOperator(mk?.getBorderColor(), true);
    if (borderColour && border > 0) {
      const b = formatNumber(border);
      const half = formatNumber(border / 2);
      ops.push(`${borderColour} ${b} w ${half} ${half} ${formatNumber(width - border)} ${formatNumber(height - border)} re S`);
    }
    ops.push('/Tx BMC', 'q');
    const c = layout.clip;
    ops.push(`${formatNumber(c.x)} ${formatNumber(c.y)} ${formatNumber(c.width)} ${formatNumber(c.height)} re W n`);
    if (layout.runs.length > 0) {
      ops.push('BT', `/${value.name} ${formatNumber(layout.size)} Tf`, look.colour);
      for (const run of layout.runs) {
        ops.push(`1 0 0 1 ${formatNumber(run.x)} ${formatNumber(run.y)} Tm`, `${value.font.encodeText(run.text).toString()} Tj`);
      }
      ops.push('ET');
    }
    ops.push('Q', 'EMC');
    const stream = doc.context.flateStream(ops.join('\n'), {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, width, height],
      ...(TURNS[turn] ? { Matrix: TURNS[turn] } : {}),
      Resources: { Font: { [value.name]: value.font.ref } },
    });
    // A down or rollover look would still show the old value.
    widget.dict.set(name('AP'), doc.context.obj({ N: doc.context.register(stream) }));
  }
}

/** Sets the check box default appearance to the symbol font in the form's resources. */
export function pointCheckBoxAtSymbolFont(doc: PDFDocument, field: PDFAcroTerminal, ink: string) {
  const font = registerSymbolFont(doc);
  const da = PDFString.of(`/${font} 0 Tf ${ink}`);
  field.dict.set(name('DA'), da);
  for (const widget of field.getWidgets()) {
    widget.dict.set(name('DA'), da);
    const mk = widget.getOrCreateAppearanceCharacteristics();
    // "4" is the check mark of ZapfDingbats.
    if (!mk.dict.has(name('CA'))) mk.dict.set(name('CA'), PDFString.of('4'));
  }
}

function terminalFields(doc: PDFDocument): PDFAcroTerminal[] {
  const acroForm = doc.catalog.getAcroForm();
  if (!acroForm) return [];
  return acroForm
    .getAllFields()
    .map(([field]) => field)
    .filter((field): field is PDFAcroTerminal => field instanceof PDFAcroTerminal);
}

const hasNormalAppearance = (widget: PDFWidgetAnnotation) => lookupDict(widget.dict, 'AP')?.has(name('N')) ?? false;

/**
 * Once every widget carries its appearance, viewers are told not to rebuild
 * them; a form with widgets still to be drawn keeps the flag it had.
 */
export function settleNeedAppearances(doc: PDFDocument) {
  const acroForm = doc.catalog.getAcroForm();
  if (!acroForm) return;
  const widgets = terminalFields(doc).flatMap((field) => field.getWidgets());
  if (widgets.every(hasNormalAppearance)) acroForm.dict.set(name('NeedAppearances'), PDFBool.False);
}

/** Fields with a widget that has no appearance yet, left by their producer for the viewer to draw. */
export function fieldsWithoutAppearance(doc: PDFDocument): PDFAcroTerminal[] {
  return terminalFields(doc).filter((field) => field.getWidgets().some((w) => !hasNormalAppearance(w)));
}

type Matrix = [number, number, number, number, number, number];

function numbers(value: unknown, count: number): number[] | undefined {
  if (!(value instanceof PDFArray) || value.size() !== count) return undefined;
  const out = value.asArray().map((n) => (n instanceof PDFNumber ? n.asNumber() : Number.NaN));
  return out.every(Number.isFinite) ? out : undefined;
}

/**
 * The matrix that puts a form's bounding box, after its own matrix, onto the
 * widget's rectangle: the placement every viewer uses for an appearance.
 */
function appearancePlacement(bbox: number[], matrix: Matrix, rect: { x: number; y: number; width: number; height: number }): Matrix {
  const [a, b, c, d, e, f] = matrix;
  const corners = [
    [bbox[0]!, bbox[1]!],
    [bbox[2]!, bbox[1]!],
    [bbox[0]!, bbox[3]!],
    [bbox[2]!, bbox[3]!],
  ].map(([x, y]) => [a * x! + c * y! + e, b * x! + d * y! + f]);
  const xs = corners.map((p) => p[0]!);
  const ys = corners.map((p) => p[1]!);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const sx = x1 > x0 ? rect.width / (x1 - x0) : 1;
  const sy = y1 > y0 ? rect.height / (y1 - y0) : 1;
  return [sx, 0, 0, sy, rect.x - sx * x0, rect.y - sy * y0];
}

/**
 * Draws every shown widget into its page and removes the form: the values
 * become page content that nothing can change any more.
 */
export function flattenFields(doc: PDFDocument) {
  const acroForm = doc.catalog.getAcroForm();
  if (!acroForm) return;
  const widgetDicts = new Set<PDFDict>();
  for (const field of terminalFields(doc)) for (const widget of field.getWidgets()) widgetDicts.add(widget.dict);

  for (const page of doc.getPages()) {
    const annots = page.node.Annots();
    if (!annots) continue;
    const kept: PDFObject[] = [];
    for (const ref of annots.asArray()) {
      const annot = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
      const isWidget = annot instanceof PDFDict && (annot.get(name('Subtype')) === name('Widget') || widgetDicts.has(annot));
      if (!isWidget) {
        kept.push(ref);
        continue;
      }
      const flags = annot.lookup(name('F'));
      const hidden = flags instanceof PDFNumber && (flags.asNumber() & HIDDEN_FLAGS) !== 0;
      const shown = hidden ? undefined : shownAppearanceOfDict(doc, annot);
      if (!shown) continue;
      const stream = doc.context.lookup(shown);
      if (!(stream instanceof PDFStream)) continue;
      const bbox = numbers(stream.dict.lookup(name('BBox')), 4);
      const rect = numbers(annot.lookup(name('Rect')), 4);
      if (!bbox || !rect) continue;
      const matrix = (numbers(stream.dict.lookup(name('Matrix')), 6) ?? [1, 0, 0, 1, 0, 0]) as Matrix;
      const placed = appearancePlacement(bbox, matrix, {
        x: Math.min(rect[0]!, rect[2]!),
        y: Math.min(rect[1]!, rect[3]!),
        width: Math.abs(rect[2]! - rect[0]!),
        height: Math.abs(rect[3]! - rect[1]!),
      });
      const key = page.node.newXObject('FlatField', shown);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...placed), drawObject(key), popGraphicsState());
    }
    if (kept.length > 0) page.node.set(name('Annots'), doc.context.obj(kept));
    else page.node.delete(name('Annots'));
  }
  doc.catalog.delete(name('AcroForm'));
}

function shownAppearanceOfDict(doc: PDFDocument, annot: PDFDict): PDFRef | undefined {
  const ap = lookupDict(annot, 'AP');
  if (!ap) return undefined;
  const normal = ap.get(name('N'));
  if (normal instanceof PDFRef && doc.context.lookup(normal) instanceof PDFStream) return normal;
  const states = ap.lookup(name('N'));
  if (!(states instanceof PDFDict)) return undefined;
  const state = annot.lookup(name('AS'));
  const chosen = state instanceof PDFName ? states.get(state) : undefined;
  return chosen instanceof PDFRef ? chosen : undefined;
}
