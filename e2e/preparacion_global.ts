// Once per end-to-end run: chromium on PATH (installed from Debian when missing) and the e2e build.
// @ts-expect-error plain ESM script without types
import { asegurarChromium } from '../scripts/chromium.mjs';
import { construirApp } from './soporte';

export default function preparar(): void {
  process.env.KUVANT_CHROMIUM = asegurarChromium() as string;
  construirApp({ reusar: process.env.KUVANT_E2E_SIN_BUILD === '1' });
}
