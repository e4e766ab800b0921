// Start-up of the production build in Chromium with the CPU slowed 4×: time from navigation to a usable
// sign-in form (its user field on screen and enabled, the 900 ms splash included), from a cold profile
// (nothing cached, no service worker) and warm (the same profile reloaded), round after round; and the
// JavaScript fetched before the first contentful paint, gzip-sized. One warm-up round (the browser's and the
// build's files read from disk for the first time) is not counted; with 20 counted rounds the p95 is the
// second slowest, not merely the slowest. Run: npx tsx bench/arranque.bench.ts (KUVANT_BENCH_SIN_BUILD=1
// reuses dist).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import {
  ARGUMENTOS_CHROMIUM,
  CARPETA_PRODUCCION,
  construirApp,
  rutaChromium,
  servirApp,
} from '../e2e/soporte';
import { cifras } from './rondas';
import { emitir } from './tabla';

const RONDAS = Number(process.env.KUVANT_BENCH_RONDAS_ARRANQUE ?? 20);
const CALENTAMIENTO = 1;
const CPU = 4;
const OBJETIVO_MS = 1500;
const OBJETIVO_KB = 250;

construirApp({ produccion: true, reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });

const app = await servirApp({
  carpeta: CARPETA_PRODUCCION,
  configuracion: { SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'clave-anon-de-prueba' },
});
const ejecutable = await rutaChromium();

/** Milliseconds from navigation start until the sign-in form can be typed into. */
async function hastaLogin(pagina: Page): Promise<number> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await pagina.goto(app.url, { waitUntil: 'commit' });
  const ms = await pagina.waitForFunction(
    () => {
      const campo = [...document.querySelectorAll('label')].find((l) =>
        l.textContent?.startsWith('DNI (8 dígitos) o Usuario'),
      )?.control as HTMLInputElement | null | undefined;
      return campo && !campo.disabled && campo.getClientRects().length > 0 ? performance.now() : 0;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return (await ms.jsonValue()) as number;
}

/** When the page first painted content, as printed detail of a round. */
async function primeraPintura(pagina: Page): Promise<string> {
  const ms = await pagina.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  return ms === undefined ? '—' : `${ms.toFixed(0)} ms`;
}

/** The page's scripts fetched by the time it first painted content, by path. */
async function scriptsAntesDePintar(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    const fcp =
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    return (
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        // The page's own scripts: a worker's script (initiator "other") runs beside the page, not before it paints.
        .filter((r) => r.responseEnd <= fcp && (r.initiatorType === 'script' || r.initiatorType === 'link'))
        .filter((r) => /\.m?js(\?|$)/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname)
    );
  });
}

const frio: number[] = [];
const tibio: number[] = [];
let scripts: string[] = [];
try {
  for (let i = 0; i < CALENTAMIENTO + RONDAS; i++) {
    const perfil = mkdtempSync(join(tmpdir(), 'kuvant-arranque-'));
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: ejecutable,
      headless: true,
      args: ARGUMENTOS_CHROMIUM,
      locale: 'es-PE',
      viewport: { width: 800, height: 1000 },
    });
    try {
      const pagina = contexto.pages()[0] ?? (await contexto.newPage());
      const msFrio = await hastaLogin(pagina);
      const pinturaFria = await primeraPintura(pagina);
      scripts = await scriptsAntesDePintar(pagina);
      // Let the service worker finish installing the precache, as after a first visit.
      await pagina.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
      await pagina.waitForTimeout(1500);
      const msTibio = await hastaLogin(pagina);
      const cuenta = i >= CALENTAMIENTO;
      if (cuenta) {
        frio.push(msFrio);
        tibio.push(msTibio);
      }
      console.log(
        `${cuenta ? `ronda ${i + 1 - CALENTAMIENTO}` : 'calentamiento'}: frío ${msFrio.toFixed(0)} ms ` +
          `(primera pintura ${pinturaFria}), tibio ${msTibio.toFixed(0)} ms (primera pintura ${await primeraPintura(pagina)})`,
      );
    } finally {
      await contexto.close();
      rmSync(perfil, { recursive: true, force: true });
    }
  }
} finally {
  await app.detener();
}

for (const [nombre, tiempos] of [
  ['perfil frío', frio],
  ['perfil tibio (caché y service worker)', tibio],
] as const) {
  const c = cifras(tiempos);
  emitir({
    grupo: `arranque (producción, CPU ${CPU}×) hasta el formulario de ingreso usable`,
    variante: nombre,
    p50: c.p50,
    p95: c.p95,
    objetivo: `p95 ≤ ${OBJETIVO_MS} ms`,
    cumple: c.p95 <= OBJETIVO_MS,
  });
}
const bytes = scripts.reduce((total, ruta) => {
  const archivo = join(CARPETA_PRODUCCION, ruta);
  return total + (existsSync(archivo) ? gzipSync(readFileSync(archivo), { level: 9 }).length : 0);
}, 0);
const kb = bytes / 1024;
console.log(`JavaScript antes de la primera pintura: ${scripts.map((s) => basename(s)).join(', ')}`);
emitir({
  grupo: 'arranque: JavaScript antes de la primera pintura (gzip)',
  variante: `${scripts.length} archivos, ${kb.toFixed(1)} KB`,
  p50: kb,
  p95: kb,
  objetivo: `≤ ${OBJETIVO_KB} KB`,
  cumple: kb <= OBJETIVO_KB,
});
