/*
 * Lints two-line sources through ESLint with the project folder as its working directory, so the
 * lint configuration is tested together with the floor table. The probe files need not exist:
 * their paths only tell the rule which floor is importing. One table lists imports that must be
 * refused, the other imports that must pass.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function floorMessages(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, { filePath: join(root, file) });
  // Other rules may complain about the probe as well; only the floor rule's messages count.
  return result!.messages.filter((m) => m.ruleId === 'floors/one-way').map((m) => m.message);
}

describe('floors in lint', () => {
  it.each([
    ['imaging/probe.ts', '../scanner/detectQuad', 'imaging/ is the pixel floor'],
    ['document/probe.ts', '../imaging/warp', 'document/ is the model'],
    ['ui/probe.ts', '../pdf/reader/pdfReader', 'ui/ holds the shared interface pieces'],
    ['pdf/forms/probe.ts', '../../cad/geometry', 'pdf/forms/ is a tool'],
    ['pdf/fontProbe.ts', './forms/formModel', 'the top of pdf/ is shared by its tools'],
    ['cad/report/probe.ts', '../measure/pageWindowRender', 'cad/report/ stands on cad/estimate/ only'],
    ['scanner/probe.ts', '../app/tabs', 'Only app/ imports app/'],
  ])('%s importing %s is refused, naming the floor', async (file, source, floor) => {
    const messages = await floorMessages(file, source);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(floor);
  });

  // app/ passes because it is not checked at all, the other three because the target's floor is in
  // their 'may' list.
  it.each([
    ['cad/measure/probe.ts', '../report/ReportPanel'],
    ['ocr/probe.ts', '../pdf/reader/pdfReader'],
    ['app/probe.ts', '../cad/dxf/DxfStudioScreen'],
    ['imaging/probe.ts', '../document/quad'],
  ])('%s may import %s', async (file, source) => {
    expect(await floorMessages(file, source)).toEqual([]);
  });
});
