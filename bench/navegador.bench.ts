// The store in Chromium on the real OPFS worker, through the benchmark page of the e2e build, in a
// persistent profile (an off-the-record profile keeps OPFS in memory). The profile and the port stay the
// same from run to run, so the products are written once: 20,000 and 100,000, each in its own profile.
// Run: npx tsx bench/navegador.bench.ts (KUVANT_BENCH_CATALOGOS=100000 measures one size only)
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
import { BUSQUEDAS, PRODUCTOS } from './fixtura';
import { comparar, emitir } from './tabla';

const PUERTO = 41_731;
const PERFIL = process.env.KUVANT_BENCH_PERFIL ?? join(tmpdir(), 'kuvant-bench-perfil');
const FRAME_MS = 16;
// The seller's searches typed while the till builds the catalogue: texts of few products.
const TECLAS = BUSQUEDAS.map((b) => b.texto).filter((t) => t !== 'faber' && t !== 'plumón modelo 9');

construirApp({ reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });

const app = await servirApp({ puerto: PUERTO });

/** Every figure at one catalogue size, in its own persistent profile (the catalogue is written once). */
async function medirCatalogo(total: number): Promise<void> {
  const grande = total > PRODUCTOS;
  const contexto = await chromium.launchPersistentContext(grande ? `${PERFIL}-${total}` : PERFIL, {
    executablePath: await rutaChromium(),
    headless: true,
    args: ARGUMENTOS_CHROMIUM,
    serviceWorkers: 'block',
  });
  try {
    const pagina = await paginaSinServiceWorker(contexto, `${app.url}/e2e/paginas/bench.html`);
    pagina.setDefaultTimeout(900_000);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const catalogo = await pagina.evaluate((n) => window.kuvantBench.prepararCatalogo(n), total);
    console.log(
      `Chromium, OPFS (perfil persistente ${PERFIL}${grande ? `-${total}` : ''}): ` +
        `${catalogo.productos} productos (preparados en ${catalogo.msEscritura.toFixed(0)} ms)`,
    );
    const n = String(total).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

    // As the till does when it opens: the searches after it find their products built.
    const precarga = await pagina.evaluate((t) => window.kuvantBench.medirPrecarga(t), TECLAS);
    const masLarga = Math.max(0, ...precarga.tareasLargas);
    console.log(
      `Catálogo construido en la página al abrir la caja: ${precarga.ms.toFixed(0)} ms en tramos de 100, ` +
        `memoria ${precarga.memoriaAntes.toFixed(0)} → ${precarga.memoriaDespues.toFixed(0)} MB, ` +
        `${precarga.tareasLargas.length} tareas de más de 50 ms, ${precarga.teclas.muestras} búsquedas durante la construcción; ` +
        `trigramas completos a los ${precarga.msTrigramas.toFixed(0)} ms, las ${precarga.teclasSinTrigramas.muestras} búsquedas ` +
        `antes: p50 ${precarga.teclasSinTrigramas.p50.toFixed(1)} ms, p95 ${precarga.teclasSinTrigramas.p95.toFixed(1)} ms`,
    );
    if (grande) {
      const grupo = `navegador: construcción del catálogo en la página, ${n} productos (${precarga.ms.toFixed(0)} ms, memoria ${precarga.memoriaAntes.toFixed(0)} → ${precarga.memoriaDespues.toFixed(0)} MB)`;
      emitir({
        grupo,
        variante: `tarea más larga de la página (${precarga.tareasLargas.length} de más de 50 ms)`,
        p50: masLarga,
        p95: masLarga,
        objetivo: 'ninguna tarea de más de 50 ms',
        cumple: precarga.tareasLargas.length === 0,
      });
      emitir({
        grupo,
        variante: `tecla → resultados de la caja durante la construcción (${precarga.teclas.muestras} búsquedas)`,
        p50: precarga.teclas.p50,
        p95: precarga.teclas.p95,
        objetivo: `p95 ≤ ${FRAME_MS} ms`,
        cumple: precarga.teclas.muestras > 0 && precarga.teclas.p95 <= FRAME_MS,
      });
    }

    const sinTexto = await pagina.evaluate(() => window.kuvantBench.medirSinTexto(20, 100));
    comparar(
      `navegador: buscarLocal(""), los primeros 200 de ${n} productos`,
      { nombre: 'SELECT de las mismas 200 filas (mismo orden)', cifras: sinTexto.base },
      { nombre: 'buscarLocal (presentaciones, Producto)', cifras: sinTexto.buscar },
      { maxRatio: 1.5 },
    );

    const busquedas: MedidaBusqueda[] = await pagina.evaluate(() =>
      window.kuvantBench.medirBusquedas(20, 100),
    );
    for (const m of busquedas) {
      // The 20,000 rows keep their names from run to run.
      const grupo = `navegador: buscarLocal("${m.texto}"), ${m.hallados}${grande ? ` de ${n}` : ''} productos`;
      if (!m.mismasFilas) {
        emitir({
          grupo,
          variante: `la base LIKE sobre ${m.columna} NO devuelve las mismas filas`,
          p50: 0,
          p95: 0,
        });
        continue;
      }
      // At 20,000 the one-frame budget holds for the searches a seller types (few rows) and every search
      // holds the ratio; at 100,000 every search holds the frame, against a bare scan it no longer needs.
      const objetivo = grande
        ? { maxP95: FRAME_MS }
        : m.hallados < 1000
          ? { maxRatio: 1.5, maxP95: FRAME_MS }
          : { maxRatio: 1.5 };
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

    if (grande) {
      // The same build on a new connection whose search index was made first, as when the seller reaches the
      // till from another screen: the connection's first page again, so nothing else is built or cached.
      await pagina.reload();
      await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
      await pagina.evaluate((t) => window.kuvantBench.prepararCatalogo(t), total);
      const preparada = await pagina.evaluate((t) => window.kuvantBench.medirPrecarga(t, true), TECLAS);
      emitir({
        grupo: `navegador: construcción del catálogo en la página con el índice de búsqueda ya hecho, ${n} productos (${preparada.ms.toFixed(0)} ms, ${preparada.tareasLargas.length} tareas de más de 50 ms)`,
        variante: `tecla → resultados de la caja durante la construcción (${preparada.teclas.muestras} búsquedas)`,
        p50: preparada.teclas.p50,
        p95: preparada.teclas.p95,
        objetivo: `p95 ≤ ${FRAME_MS} ms`,
        cumple: preparada.teclas.muestras > 0 && preparada.teclas.p95 <= FRAME_MS,
      });
      return;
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
  }
}

try {
  for (const total of (process.env.KUVANT_BENCH_CATALOGOS ?? `${PRODUCTOS},100000`).split(',')) {
    await medirCatalogo(Number(total));
  }
} finally {
  await app.detener();
}
