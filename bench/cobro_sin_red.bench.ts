// "CONFIRMAR COBRO" to the post-sale question on the real till in Chromium (OPFS, a persistent profile), with
// the backend out of reach: first stopped (the connection is refused), then behind a proxy that takes the
// connection and never answers. Each sale is timed inside the page from the tap to the question on screen, beside
// the bare local save of the same sale, interleaved after warm-up rounds. The seller signs in while the backend
// answers, as a shop's device would before the network drops. Run: npx tsx bench/cobro_sin_red.bench.ts
// (KUVANT_BENCH_SIN_BUILD=1 reuses dist-e2e).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DNI_VENDEDOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { ARGUMENTOS_CHROMIUM, construirApp, rutaChromium, servirApp } from '../e2e/soporte';
import { arrancarBackendPrueba } from '../src/pruebas/backend';
import { type ProductoE2E, productoEnNube } from '../src/pruebas/productos_prueba';
import { cifras } from './rondas';
import { comparar } from './tabla';

const CALENTAMIENTO = 3;
const RONDAS = Number(process.env.KUVANT_BENCH_RONDAS_COBRO ?? 20);
const OBJETIVO_P95_MS = 1500;
const OBJETIVO_RATIO = 2;
const CLAVE_VENDEDOR = 'clave-vendedor-bench-cobro';

const PRODUCTO: ProductoE2E = {
  id: '910001',
  sku: 'BENCH-COBRO-1',
  nombre: 'Lapicero Bench Azul',
  precio: 2.5,
  marca: 'Bench',
  categoria: 'Útiles',
  barcode: null,
};

type Modo = 'pasar' | 'rechazar' | 'colgar';

/** The backend's address as the app knows it: passes through, refuses (nothing listens) or never answers. */
async function proxy(
  destino: number,
): Promise<{ puerto: number; fijar(m: Modo): Promise<void>; cerrar(): Promise<void> }> {
  let modo: Modo = 'pasar';
  let servidor: Server | null = null;
  const abiertos = new Set<Socket>();
  let puerto = 0;
  const escuchar = () =>
    new Promise<void>((listo) => {
      const nuevo = createServer((entrada) => {
        abiertos.add(entrada);
        entrada.on('close', () => abiertos.delete(entrada));
        entrada.on('error', () => undefined);
        // Held: read and dropped, never a byte back.
        if (modo === 'colgar') return void entrada.resume();
        const salida = new Socket();
        salida.on('error', () => entrada.destroy());
        entrada.on('error', () => salida.destroy());
        salida.connect(destino, '127.0.0.1', () => {
          entrada.pipe(salida);
          salida.pipe(entrada);
        });
      });
      servidor = nuevo;
      nuevo.listen(puerto, '127.0.0.1', () => {
        puerto = (nuevo.address() as { port: number }).port;
        listo();
      });
    });
  const detener = () =>
    new Promise<void>((listo) => {
      for (const s of abiertos) s.destroy();
      abiertos.clear();
      if (!servidor) return listo();
      servidor.close(() => listo());
      servidor = null;
    });
  await escuchar();
  return {
    get puerto() {
      return puerto;
    },
    async fijar(nuevo) {
      await detener();
      modo = nuevo;
      if (nuevo !== 'rechazar') await escuchar();
    },
    cerrar: detener,
  };
}

/** Fills the cart with the product, opens the panel and chooses "Exacto": untimed preparation. */
async function prepararCobro(pagina: Page): Promise<void> {
  await pagina.getByLabel('Buscar productos').fill('bench');
  await pagina.getByRole('option', { name: PRODUCTO.nombre }).click();
  await pagina.getByRole('option', { name: PRODUCTO.nombre }).waitFor({ state: 'detached' });
  await pagina.getByRole('button', { name: 'COBRAR' }).click();
  const panel = pagina.getByRole('dialog', { name: 'Cobro' });
  await panel.getByRole('button', { name: 'Exacto' }).click();
  await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).waitFor();
}

// Sent as text: the page runs it as written (a compiled function would carry the bundler's helpers).
const COBRAR_Y_ESPERAR = `new Promise((listo, fallo) => {
  const boton = [...document.querySelectorAll('button')].find((b) => b.textContent === 'CONFIRMAR COBRO');
  if (!boton) return fallo(new Error('no está "CONFIRMAR COBRO"'));
  const inicio = performance.now();
  const observador = new MutationObserver(() => {
    const hay = [...document.querySelectorAll('[role="dialog"]')].some((d) =>
      (d.textContent || '').includes('¿Imprimir comprobante ahora?'),
    );
    if (!hay) return;
    observador.disconnect();
    listo(performance.now() - inicio);
  });
  observador.observe(document.body, { childList: true, subtree: true });
  boton.click();
  setTimeout(() => {
    observador.disconnect();
    fallo(new Error('la pregunta de después de la venta no llegó en 60 s'));
  }, 60000);
})`;

/** Milliseconds, measured in the page, from the tap on "CONFIRMAR COBRO" to the post-sale question on screen. */
function cobrarYEsperar(pagina: Page): Promise<number> {
  return pagina.evaluate(COBRAR_Y_ESPERAR) as Promise<number>;
}

/** The post-sale questions answered and the cart empty again: untimed. */
async function terminarVenta(pagina: Page): Promise<void> {
  const pregunta = pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' });
  await pregunta.getByRole('button', { name: 'OMITIR' }).click();
  await pagina
    .getByRole('dialog')
    .filter({ hasText: 'Venta Exitosa' })
    .getByRole('button', { name: 'MÁS TARDE' })
    .click();
  await pagina.getByText('Carrito vacío').waitFor();
}

function guardadoDesnudo(pagina: Page): Promise<number> {
  return pagina.evaluate(async (p) => {
    const inicio = performance.now();
    await window.kuvantE2E.guardarVentaDesnuda(p);
    return performance.now() - inicio;
  }, PRODUCTO);
}

async function medir(pagina: Page, rondas: number): Promise<{ base: number[]; venta: number[] }> {
  const base: number[] = [];
  const venta: number[] = [];
  for (let r = 0; r < CALENTAMIENTO + rondas; r++) {
    await prepararCobro(pagina);
    // The two take turns going first.
    let desnudo = 0;
    let cobro = 0;
    if (r % 2 === 0) {
      desnudo = await guardadoDesnudo(pagina);
      cobro = await cobrarYEsperar(pagina);
    } else {
      cobro = await cobrarYEsperar(pagina);
      desnudo = await guardadoDesnudo(pagina);
    }
    await terminarVenta(pagina);
    if (r >= CALENTAMIENTO) {
      base.push(desnudo);
      venta.push(cobro);
    }
  }
  return { base, venta };
}

async function principal(): Promise<void> {
  construirApp({ reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });
  process.env.KUVANT_PASSWORD_VENDEDOR = CLAVE_VENDEDOR;
  const backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo });
  delete process.env.KUVANT_PASSWORD_VENDEDOR;
  await productoEnNube(backend, PRODUCTO, 100_000);
  const red = await proxy(Number(new URL(backend.url).port));
  const app = await servirApp({
    configuracion: { SUPABASE_URL: `http://127.0.0.1:${red.puerto}`, SUPABASE_ANON_KEY: backend.anonKey },
  });
  const perfil = mkdtempSync(join(tmpdir(), 'kuvant-bench-cobro-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: await rutaChromium(),
    headless: true,
    args: ARGUMENTOS_CHROMIUM,
    locale: 'es-PE',
    viewport: { width: 800, height: 1280 },
    serviceWorkers: 'block',
  });
  try {
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    await pagina.goto(app.url);
    await pagina.waitForURL(`${app.url}/login`);
    await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(DNI_VENDEDOR);
    await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVE_VENDEDOR);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
    await pagina.waitForURL(`${app.url}/`);
    await pagina.evaluate((p) => window.kuvantE2E.guardarProductos([p]), PRODUCTO);
    await pagina.getByRole('button', { name: 'Abrir menú' }).click();
    await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Punto de Venta').click();
    await pagina.waitForURL(`${app.url}/pos`);
    await pagina.getByText('Carrito vacío').waitFor();

    console.log(
      `Cobro sin red en Chromium, OPFS, perfil persistente: ${RONDAS} ventas por caso tras ${CALENTAMIENTO} de calentamiento, intercaladas con el guardado local desnudo de la misma venta`,
    );
    for (const [modo, nombre] of [
      ['rechazar', 'backend detenido (conexión rechazada)'],
      ['colgar', 'backend tras un proxy que nunca responde'],
    ] as const) {
      await red.fijar(modo);
      const { base, venta } = await medir(pagina, RONDAS);
      comparar(
        `CONFIRMAR COBRO → pregunta post-venta, ${nombre}`,
        { nombre: 'guardado local desnudo de la misma venta', cifras: cifras(base) },
        { nombre: 'cobro en la caja', cifras: cifras(venta) },
        { maxRatio: OBJETIVO_RATIO, maxP95: OBJETIVO_P95_MS },
      );
    }
  } finally {
    await contexto.close();
    await app.detener();
    await red.cerrar();
    await backend.detener();
    rmSync(perfil, { recursive: true, force: true });
  }
}

await principal();
