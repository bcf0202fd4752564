// The manifest of a large library is megabytes of JSON: one JSON.parse of it holds the interface
// thread for well over the 50 ms a user notices. The text is scanned instead (a pause now and
// then), each record of `sections` is parsed on its own between pauses, and only the small rest
// in one go. Any fault of the text fails one of those parses, so nothing invalid gets through.
import { MSG_DAMAGED } from './backupFormat';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

interface RecordList {
  key: string;
  /** Where the array starts ("[") and ends ("]", inclusive). */
  start: number;
  end: number;
  elements: [number, number][];
}

interface Frame {
  array: boolean;
  /** The key this container sits under in its parent object. */
  key: string | null;
  list?: RecordList;
  elementStart?: number;
  /** A comma was read and no element after it yet. */
  afterComma?: boolean;
}

const damaged = () => new Error(MSG_DAMAGED);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw damaged();
  }
}

/** Parses a manifest; the arrays under `sections` are parsed record by record with `pace` between. */
export async function parseManifestPaced(text: string, pace: () => Promise<void>): Promise<unknown> {
  const stack: Frame[] = [];
  const lists: RecordList[] = [];
  let key: string | null = null;
  let stringStart = -1;
  let lastString: [number, number] | null = null;

  const closeElement = (frame: Frame, at: number) => {
    if (frame.list && frame.elementStart !== undefined) frame.list.elements.push([frame.elementStart, at]);
    frame.elementStart = undefined;
  };

  for (let i = 0; i < text.length; i++) {
    if ((i & 0xffff) === 0) await pace();
    const c = text.charCodeAt(i);
    if (stringStart >= 0) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        lastString = [stringStart, i + 1];
        stringStart = -1;
      }
      continue;
    }
    const top = stack[stack.length - 1];
    // The first character of an element of a record list marks its start.
    if (top?.list && top.elementStart === undefined && c > 0x20 && c !== COMMA && c !== CLOSE_ARRAY) {
      top.elementStart = i;
      top.afterComma = false;
    }
    if (c === QUOTE) stringStart = i;
    else if (c === COLON) {
      if (!lastString) throw damaged();
      key = parse(text.slice(lastString[0], lastString[1])) as string;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const frame: Frame = { array: c === OPEN_ARRAY, key: top && !top.array ? key : null };
      // Root object → "sections" object → a store's array of records.
      if (frame.array && stack.length === 2 && !stack[0].array && stack[1].key === 'sections' && !stack[1].array && frame.key !== null) {
        frame.list = { key: frame.key, start: i, end: -1, elements: [] };
        lists.push(frame.list);
      }
      stack.push(frame);
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      const frame = stack.pop();
      if (!frame || frame.array !== (c === CLOSE_ARRAY)) throw damaged();
      if (frame.list) {
        if (frame.afterComma) throw damaged();
        closeElement(frame, i);
        frame.list.end = i;
      }
    } else if (c === COMMA && top?.list) {
      if (top.elementStart === undefined) throw damaged();
      closeElement(top, i);
      top.afterComma = true;
    }
  }
  if (stack.length || stringStart >= 0) throw damaged();

  // The rest with every record list emptied: small, one parse.
  let envelope = '';
  let at = 0;
  for (const list of lists) {
    envelope += `${text.slice(at, list.start)}[]`;
    at = list.end + 1;
  }
  const value = parse(envelope + text.slice(at)) as { sections?: Record<string, unknown[]> };
  for (const list of lists) {
    const records: unknown[] = [];
    for (const [start, end] of list.elements) {
      await pace();
      records.push(parse(text.slice(start, end)));
    }
    // The same key twice in JSON means the last one; so it is here.
    if (value.sections && typeof value.sections === 'object') value.sections[list.key] = records;
  }
  return value;
}
