// The till in Chromium on the real OPFS database with 20,000 products: a scanned code to its line in the cart,
// and a search keystroke (after the typing pause) to its results, each against bare SQL with the same result.
// A persistent browser profile keeps the seeded catalogue between runs. Run: npx tsx bench/caja_navegador.bench.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Cifras } from '../e2e/paginas/banco_caja';
import { CARPETA_E2E, paginaSinServiceWorker, RAIZ, servirApp } from '../e2e/soporte';
// @ts-expect-error plain ESM script without types
import { asegurarChromium } from '../scripts/chromium.mjs';

const PRODUCTOS = 20_000;
const VUELTAS = 300;
const OBJETIVO_MS = 16;
const PUERTO = 47_215;

function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((orden.length * p) / 100))] ?? 0;
}

function imprimir(c: Cifras): void {
  const [b50, b95, v50, v95] = [
    percentil(c.base, 50),
    percentil(c.base, 95),
    percentil(c.variante, 50),
    percentil(c.variante, 95),
  ];
  const meta = v95 <= OBJETIVO_MS ? 'cumple' : 'NO cumple';
  console.log(c.nombre);
  console.log(
    `  SQL directo      p50 ${b50.toFixed(2).padStart(7)} ms   p95 ${b95.toFixed(2).padStart(7)} ms`,
  );
  console.log(
    `  caja             p50 ${v50.toFixed(2).padStart(7)} ms   p95 ${v95.toFixed(2).padStart(7)} ms`,
  );
  console.log(`  proporción p95 ${(v95 / b95).toFixed(2)}×   objetivo p95 ≤ ${OBJETIVO_MS} ms: ${meta}`);
}

async function principal(): Promise<void> {
  if (!existsSync(join(CARPETA_E2E, 'index.html'))) {
    const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      cwd: RAIZ,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('Falló el build de e2e');
  }
  // The origin (and so the OPFS data) must stay the same between runs: a fixed port.
  const app = await servirApp({ puerto: PUERTO });
  const perfil = join(RAIZ, '.bench', 'perfil-caja');
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: process.env.KUVANT_CHROMIUM ?? (asegurarChromium() as string),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    serviceWorkers: 'block',
  });
  try {
    const pagina = await paginaSinServiceWorker(contexto, `${app.url}/e2e/paginas/plataforma.html`);
    await pagina.locator('#estado', { hasText: 'lista' }).waitFor();
    const cifras = await pagina.evaluate(
      ([total, vueltas]) => window.kuvantBancoCaja(total as number, vueltas as number),
      [PRODUCTOS, VUELTAS],
    );
    console.log(
      `Caja en Chromium, OPFS, ${PRODUCTOS} productos, ${VUELTAS} vueltas intercaladas tras calentar`,
    );
    for (const c of cifras) imprimir(c);
  } finally {
    await contexto.close();
    await app.detener();
  }
}

await principal();
