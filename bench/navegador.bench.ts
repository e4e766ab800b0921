// The store in Chromium on the real OPFS worker, through the benchmark page of the e2e build, in a
// persistent profile (an off-the-record profile keeps OPFS in memory). The profile and the port stay the
// same from run to run, so the 20,000 products are written once. Run: npx tsx bench/navegador.bench.ts
// (KUVANT_BENCH_SIN_BUILD=1 reuses dist-e2e).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { MedidaBusqueda, MedidaVenta } from '../e2e/paginas/bench';
import {
  ARGUMENTOS_CHROMIUM,
  construirApp,
  paginaSinServiceWorker,
  rutaChromium,
  servirApp,
} from '../e2e/soporte';
import { comparar, emitir } from './tabla';

const PUERTO = 41_731;
const PERFIL = process.env.KUVANT_BENCH_PERFIL ?? join(tmpdir(), 'kuvant-bench-perfil');

construirApp({ reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });

const app = await servirApp({ puerto: PUERTO });
const contexto = await chromium.launchPersistentContext(PERFIL, {
  executablePath: await rutaChromium(),
  headless: true,
  args: ARGUMENTOS_CHROMIUM,
  serviceWorkers: 'block',
});
try {
  const pagina = await paginaSinServiceWorker(contexto, `${app.url}/e2e/paginas/bench.html`);
  pagina.setDefaultTimeout(600_000);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
  const catalogo = await pagina.evaluate(() => window.kuvantBench.prepararCatalogo());
  console.log(
    `Chromium, OPFS (perfil persistente ${PERFIL}): ` +
      `${catalogo.productos} productos (preparados en ${catalogo.msEscritura.toFixed(0)} ms)`,
  );

  // As the till does when it opens: the searches after it find their products built.
  const precarga = await pagina.evaluate(() => window.kuvantBench.medirPrecarga());
  console.log(
    `Catálogo construido en la página al abrir la caja: ${precarga.toFixed(0)} ms en tramos de 250`,
  );
  const busquedas: MedidaBusqueda[] = await pagina.evaluate(() => window.kuvantBench.medirBusquedas(20, 100));
  for (const m of busquedas) {
    const grupo = `navegador: buscarLocal("${m.texto}"), ${m.hallados} productos`;
    if (!m.mismasFilas) {
      emitir({
        grupo,
        variante: `la base LIKE sobre ${m.columna} NO devuelve las mismas filas`,
        p50: 0,
        p95: 0,
      });
      continue;
    }
    // The one-frame budget holds for the searches a seller types (few rows); every search holds the ratio.
    const objetivo = m.hallados < 1000 ? { maxRatio: 1.5, maxP95: 16 } : { maxRatio: 1.5 };
    const base = { nombre: `LIKE sobre ${m.columna}, una petición, mismas filas`, cifras: m.base };
    comparar(
      grupo,
      base,
      { nombre: 'buscarLocal (8 columnas, presentaciones, Producto)', cifras: m.buscar },
      objetivo,
    );
    // Before the till's build of the catalogue ends, or when a download has just changed every product.
    emitir({
      grupo,
      variante: 'buscarLocal antes de la precarga (ningún producto construido en la página), sin objetivo',
      p50: m.primera.p50,
      p95: m.primera.p95,
      ratio: m.primera.p50 / m.base.p50,
      ratioP95: m.primera.p95 / m.base.p95,
    });
  }

  const ventas: MedidaVenta[] = await pagina.evaluate(() => window.kuvantBench.medirVentas(30, 200));
  for (const m of ventas) {
    const etiqueta = m.conStock ? 'con stock' : 'sin filas de stock';
    comparar(
      `navegador: guardarVentaPendienteAtomica, 10 líneas ${etiqueta}`,
      { nombre: 'transacción desnuda, mismas filas, un lote', cifras: m.base },
      { nombre: 'guardarVentaPendienteAtomica', cifras: m.guardar },
      { maxRatio: 2 },
    );
  }
} finally {
  await contexto.close();
  await app.detener();
}
