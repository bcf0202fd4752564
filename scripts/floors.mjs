// Which folder may import which: a table read by lint, so that every floor is enforced and no two
// folders can import each other. Each folder lists the floors below it; anything else is refused.
import path from 'node:path';

/**
 * The project folder, two levels up from this script: scripts/floors.mjs, then scripts/, then its
 * parent. floorOf measures file paths from here.
 */
const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/**
 * 'pdf' stands for files directly in pdf/ and for subfolders without an entry in FLOORS;
 * pdf/reader and the tools must be named on their own to be allowed.
 */
const PDF_BASE = ['document', 'imaging', 'platform', 'ui', 'pdf'];
const CAD_BASE = ['document', 'imaging', 'platform', 'ui', 'pdf', 'pdf/reader', 'cad'];

/** @type {Record<string, { may: string[]; floor: string }>} */
export const FLOORS = {
  document: { may: [], floor: 'document/ is the model: it imports nothing of ours' },
  imaging: { may: ['document'], floor: 'imaging/ is the pixel floor: it imports only document/' },
  platform: { may: ['document'], floor: 'platform/ holds the shared browser adapters: it imports only document/' },
  ui: {
    may: ['document', 'imaging', 'platform'],
    floor: 'ui/ holds the shared interface pieces: it imports only document/, imaging/ and platform/',
  },
  scanner: { may: ['document', 'imaging', 'platform', 'ui'], floor: 'scanner/ stands on document/, imaging/, platform/ and ui/ only' },
  pdf: { may: ['document', 'imaging', 'platform', 'ui'], floor: 'the top of pdf/ is shared by its tools: it imports no pdf/ subfolder' },
  'pdf/reader': { may: PDF_BASE, floor: 'pdf/reader/ stands under every PDF tool' },
  'pdf/organizer': { may: [...PDF_BASE, 'pdf/reader'], floor: 'pdf/organizer/ is a tool: it imports no other tool' },
  'pdf/forms': { may: [...PDF_BASE, 'pdf/reader'], floor: 'pdf/forms/ is a tool: it imports no other tool' },
  'pdf/annotate': { may: [...PDF_BASE, 'pdf/reader'], floor: 'pdf/annotate/ is a tool: it imports no other tool' },
  ocr: { may: [...PDF_BASE, 'pdf/reader'], floor: 'ocr/ stands on the PDF reader and writers, never on the PDF tools or cad/' },
  cad: {
    may: ['document', 'imaging', 'platform', 'ui', 'pdf', 'pdf/reader'],
    floor: 'the top of cad/ is shared by its tools: it imports no cad/ subfolder',
  },
  'cad/estimate': { may: CAD_BASE, floor: 'cad/estimate/ stands under the report and the measuring tools' },
  'cad/report': { may: [...CAD_BASE, 'cad/estimate'], floor: 'cad/report/ stands on cad/estimate/ only among the CAD tools' },
  'cad/measure': { may: [...CAD_BASE, 'cad/estimate', 'cad/report'], floor: 'cad/measure/ imports no other measuring tool' },
  'cad/dxf': { may: [...CAD_BASE, 'cad/estimate', 'cad/report'], floor: 'cad/dxf/ imports no other measuring tool' },
  'cad/revision': { may: CAD_BASE, floor: 'cad/revision/ imports no other CAD tool' },
  sync: {
    may: ['document', 'platform', 'ui'],
    floor: 'sync/ stands on document/, platform/ and ui/: the stores it writes are handed in by app/',
  },
};

const TOOL_PARENTS = new Set(['pdf', 'cad']);

/** The floor a project file belongs to, or null outside the floors (tests' support, scripts, the shell). */
export function floorOf(file) {
  // A file outside the project gives '..' as its first part, which matches no floor, so it ends as
  // null.
  const parts = path.relative(root, file).split(path.sep);
  if (parts[0] === 'app') return 'app';
  // Three or more parts mean a subfolder: pdf/forms/a.ts gives 'pdf/forms', while pdf/a.ts has
  // only two parts and falls through to 'pdf'.
  if (TOOL_PARENTS.has(parts[0]) && parts.length > 2) {
    const tool = `${parts[0]}/${parts[1]}`;
    return tool in FLOORS ? tool : parts[0];
  }
  return parts.length > 1 && parts[0] in FLOORS ? parts[0] : null;
}

function check(context, node) {
  // An export without 'from' has no source, and import() of a computed path has no string value.
  // Both are left alone, as are package names, which don't start with a dot.
  const specifier = node.source && node.source.value;
  if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
  const from = floorOf(context.filename);
  // app/ may import every floor, and files outside the floors are not judged. The FLOORS[from]
  // lookups below rely on this return, since neither case has an entry.
  if (from === null || from === 'app') return;
  // A query such as '?url' is cut off first, so that it can't become part of the resolved path.
  const to = floorOf(path.resolve(path.dirname(context.filename), specifier.split('?')[0]));
  // Imports within one floor pass here, so no 'may' list has to name its own folder.
  if (to === from) return;
  if (to === 'app') {
    context.report({ node: node.source, message: `Only app/ imports app/: ${FLOORS[from].floor}.` });
  } else if (to !== null && !FLOORS[from].may.includes(to)) {
    // From imaging/ to scanner/ the message starts 'scanner/ is not below imaging/' and goes on
    // with the floor text of imaging/. A target outside the floors (null) is let through.
    context.report({ node: node.source, message: `${to}/ is not below ${from}/: ${FLOORS[from].floor}.` });
  }
}

export const floorsPlugin = {
  rules: {
    'one-way': {
      meta: { type: 'problem', schema: [] },
      // Type-only imports are held to the floors too, as check never looks at the import kind.
      create: (context) => ({
        ImportDeclaration: (node) => check(context, node),
        ExportNamedDeclaration: (node) => check(context, node),
        ExportAllDeclaration: (node) => check(context, node),
        ImportExpression: (node) => check(context, node),
      }),
    },
  },
};
