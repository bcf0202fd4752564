/*
 * Finds a Chromium executable, with CHROMIUM_PATH taking precedence over a PATH lookup, and throws
 * when neither yields one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const INSTALL_ADVICE =
  'Nie znaleziono przeglądarki Chromium. Zainstaluj ją poleceniem "apt-get install -y chromium" ' +
  'albo wskaż plik wykonywalny w zmiennej CHROMIUM_PATH.';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that does not exist fails here rather than falling back to PATH.
    if (!existsSync(configured)) throw new Error(`${INSTALL_ADVICE} (CHROMIUM_PATH=${configured} nie istnieje)`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // Without the trim, the newline `which` prints would become part of the returned path.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(INSTALL_ADVICE);
}
