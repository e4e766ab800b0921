// Sales interrupted at random moments, in Chromium on the real OPFS database of a persistent profile: a page
// saves sales one after another while the driver kills its renderer (as a crash or a killed app would) or
// closes it, 30 times or more, reopening it after each. After every interruption and at the end: each sale
// the page saw saved is there, none twice, each whole (its 10 lines, its stock), no line without its sale,
// and the numbers run 1, 2, 3… with no gap. Not part of npm test (it takes a few minutes). Run:
//   npx tsx e2e/cortes_de_venta.ts            (KUVANT_E2E_SIN_BUILD=1 reuses dist-e2e; CORTES=n rounds;
//                                             CORTES_PRODUCTOS=100000 with a catalogue of that size)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type { EstadoVentas } from './paginas/bench';
import { ARGUMENTOS_CHROMIUM, construirApp, rutaChromium, servirApp } from './soporte';

const CORTES = Number(process.env.CORTES ?? 32);
// A catalogue of this many products beside the sales (the till's search index and build run meanwhile).
const PRODUCTOS = Number(process.env.CORTES_PRODUCTOS ?? 0);
const LINEAS = 10;

construirApp({ reusar: process.env.KUVANT_E2E_SIN_BUILD === '1' });

const app = await servirApp();
const perfil = mkdtempSync(join(tmpdir(), 'kuvant-cortes-'));
const confirmadas = new Set<string>();
const fallos: string[] = [];

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A page of the benchmark build with its database open; retried while the killed page still holds it. */
async function abrir(contexto: BrowserContext): Promise<Page> {
  for (let intento = 0; ; intento++) {
    const pagina = await contexto.newPage();
    await pagina.goto(`${app.url}/e2e/paginas/bench.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    try {
      await pagina.evaluate(() => window.kuvantBench.estadoVentas());
      return pagina;
    } catch (error) {
      await pagina.close();
      if (intento >= 20) throw error;
      await esperar(250);
    }
  }
}

function revisar(estado: EstadoVentas, momento: string): number {
  const problema = (texto: string) => fallos.push(`${momento}: ${texto}`);
  const claves = new Set(estado.ventas.map((v) => v.clave));
  if (claves.size !== estado.ventas.length) problema('una venta está dos veces');
  for (const c of confirmadas) if (!claves.has(c)) problema(`falta la venta guardada ${c}`);
  estado.ventas.forEach((v, i) => {
    const esperado = `B001-${String(i + 1).padStart(5, '0')}`;
    if (v.correlativo !== esperado) problema(`${v.clave} tiene ${v.correlativo}, se esperaba ${esperado}`);
    if (v.items !== LINEAS) problema(`${v.clave} tiene ${v.items} líneas`);
  });
  if ((estado.ultimoNumero ?? 0) !== estado.ventas.length)
    problema(`la numeración va en ${estado.ultimoNumero} con ${estado.ventas.length} ventas`);
  if (estado.huerfanos > 0) problema(`${estado.huerfanos} líneas sin venta`);
  for (const [producto, n] of Object.entries(estado.vendido)) {
    if ((estado.descontado[producto] ?? 0) !== n)
      problema(`${producto}: vendidas ${n} unidades, descontadas ${estado.descontado[producto] ?? 0}`);
  }
  return estado.ventas.reduce((max, v) => Math.max(max, Number(v.clave.slice('corte-'.length))), -1) + 1;
}

const contexto = await chromium.launchPersistentContext(perfil, {
  executablePath: await rutaChromium(),
  headless: true,
  args: ARGUMENTOS_CHROMIUM,
});
try {
  await contexto.exposeBinding('kuvantVentaGuardada', (_fuente, clave: string) => {
    confirmadas.add(clave);
  });
  let pagina = await abrir(contexto);
  await pagina.evaluate((n) => window.kuvantBench.prepararCortes(n), PRODUCTOS);
  console.log('base preparada; empiezan los cortes');
  let siguiente = 0;
  const modos = { matar: 0, cerrar: 0 };
  for (let corte = 1; corte <= CORTES; corte++) {
    const desde = siguiente;
    void pagina.evaluate((d) => window.kuvantBench.rafagaVentas(d), desde).catch(() => undefined);
    // Beside a catalogue the reopened page first builds its search index: the sales then come later.
    await esperar(50 + Math.random() * (PRODUCTOS > 0 ? 3000 : 400));
    if (Math.random() < 0.6) {
      modos.matar++;
      const cdp = await contexto.newCDPSession(pagina);
      // The reply never comes from a renderer that is gone.
      await Promise.race([cdp.send('Page.crash').catch(() => undefined), esperar(1000)]);
    } else {
      modos.cerrar++;
    }
    await Promise.race([pagina.close({ runBeforeUnload: false }).catch(() => undefined), esperar(5000)]);
    pagina = await abrir(contexto);
    siguiente = revisar(await pagina.evaluate(() => window.kuvantBench.estadoVentas()), `corte ${corte}`);
    console.log(
      `corte ${corte}: ${siguiente} ventas en la base, ${confirmadas.size} confirmadas a la página`,
    );
  }
  const final = await pagina.evaluate(() => window.kuvantBench.estadoVentas());
  revisar(final, 'final');
  console.log(
    `${CORTES} cortes (${modos.matar} con el proceso de la página matado, ${modos.cerrar} cerrando la página), ` +
      `${final.ventas.length} ventas, ${confirmadas.size} confirmadas a la página`,
  );
} finally {
  await contexto.close();
  await app.detener();
  rmSync(perfil, { recursive: true, force: true });
}
if (fallos.length > 0) {
  console.log(`NO CUMPLE:\n${fallos.join('\n')}`);
  process.exit(1);
}
console.log('cumple: ninguna venta perdida, duplicada ni a medias; numeración consecutiva');
