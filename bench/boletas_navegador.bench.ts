// The receipts list in Chromium on the real OPFS worker with 5,000 local sales: a keystroke in its search to the
// first page of results on screen, beside the bare query of the same rows. A persistent profile keeps the seeded
// sales between runs. Run: npx tsx bench/boletas_navegador.bench.ts (KUVANT_BENCH_SIN_BUILD=1 reuses dist-e2e).
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  ARGUMENTOS_CHROMIUM,
  construirApp,
  paginaSinServiceWorker,
  RAIZ,
  rutaChromium,
  servirApp,
} from '../e2e/soporte';
import { comparar } from './tabla';

const VENTAS = 5_000;
const PUERTO = 47_231;

construirApp({ reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });
// The origin (and so the OPFS data) must stay the same between runs: a fixed port.
const app = await servirApp({ puerto: PUERTO });
const contexto = await chromium.launchPersistentContext(join(RAIZ, '.bench', 'perfil-boletas'), {
  executablePath: await rutaChromium(),
  headless: true,
  args: ARGUMENTOS_CHROMIUM,
  serviceWorkers: 'block',
  viewport: { width: 800, height: 1280 },
});
try {
  const pagina = await paginaSinServiceWorker(contexto, `${app.url}/e2e/paginas/boletas.html`);
  pagina.setDefaultTimeout(600_000);
  await pagina.locator('#estado', { hasText: 'lista' }).waitFor();
  const m = await pagina.evaluate(([v]) => window.kuvantBancoBoletas(v as number, 20, 200), [VENTAS]);
  console.log(
    `Boletas en Chromium, OPFS, ${m.ventas} ventas locales; búsquedas: ` +
      m.textos.map((t) => `"${t.texto}" ${t.filas} filas`).join(', '),
  );
  comparar(
    `navegador: tecla en la búsqueda de boletas → primera página en pantalla, ${m.ventas} ventas`,
    { nombre: 'SQL directo, mismas filas (LIMIT 120)', cifras: m.base },
    { nombre: 'PantallaBoletas (consulta, estado, dibujo)', cifras: m.pantalla },
    { maxP95: 16, maxRatio: 1.5 },
  );
  console.log(
    `  de ello, la lectura de la pantalla sin dibujar: p50 ${m.servicio.p50.toFixed(2)} ms, p95 ${m.servicio.p95.toFixed(2)} ms`,
  );
} finally {
  await contexto.close();
  await app.detener();
}
