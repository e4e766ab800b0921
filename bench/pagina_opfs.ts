// The browser benchmarks' page: the e2e build served at a fixed port (the origin, and so its OPFS data, stays the
// same between runs) in a persistent Chromium profile with no service worker, the test page loaded and ready.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { construirApp, paginaSinServiceWorker, RAIZ, servirApp } from '../e2e/soporte';
// @ts-expect-error plain ESM script without types
import { asegurarChromium } from '../scripts/chromium.mjs';

export async function enPaginaPlataforma<T>(
  perfil: string,
  puerto: number,
  trabajo: (pagina: Page) => Promise<T>,
): Promise<T> {
  construirApp({ reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });
  const app = await servirApp({ puerto });
  const contexto = await chromium.launchPersistentContext(join(RAIZ, '.bench', perfil), {
    executablePath: process.env.KUVANT_CHROMIUM ?? (asegurarChromium() as string),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    serviceWorkers: 'block',
  });
  try {
    const pagina = await paginaSinServiceWorker(contexto, `${app.url}/e2e/paginas/plataforma.html`);
    await pagina.locator('#estado', { hasText: 'lista' }).waitFor();
    return await trabajo(pagina);
  } finally {
    await contexto.close();
    await app.detener();
  }
}
