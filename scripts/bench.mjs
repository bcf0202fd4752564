// Runs every *.bench.ts under bench/, each in its own Node process so
// that peak-memory figures are not shared. Pass a word to run only files whose path contains it.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (name.endsWith('.bench.ts')) out.push(full);
  }
  return out;
}

const files = walk(join(root, 'bench'), []).filter((f) => relative(root, f).includes(filter));
let failed = 0;
for (const file of files.sort()) {
  console.log(`\n== ${relative(root, file)}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
if (failed) {
  console.error(`${failed} benchmark file(s) failed`);
  process.exit(1);
}
