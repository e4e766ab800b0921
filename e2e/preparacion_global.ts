// Once per end-to-end run: chromium on PATH (installed from Debian when missing) and the e2e build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error plain ESM script without types
import { asegurarChromium } from '../scripts/chromium.mjs';
import { CARPETA_E2E, RAIZ } from './soporte';

export default function preparar(): void {
  process.env.KUVANT_CHROMIUM = asegurarChromium() as string;
  if (process.env.KUVANT_E2E_SIN_BUILD === '1' && existsSync(join(CARPETA_E2E, 'index.html'))) return;
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: RAIZ,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('Falló el build de e2e');
}
