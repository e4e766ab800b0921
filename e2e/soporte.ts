// End-to-end harness: serves a built app on 127.0.0.1 with a chosen public configuration, starts the local
// backend when asked, and drives Debian's chromium through playwright-core.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { DNI_VENDEDOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { type ProductoE2E, productoEnNube } from '../src/pruebas/productos_prueba';

export const RAIZ = resolve(import.meta.dirname, '..');
export const CARPETA_E2E = join(RAIZ, 'dist-e2e');
export const CARPETA_PRODUCCION = join(RAIZ, 'dist');

/** Builds the app (the e2e build, or the production one), unless asked to reuse a build already there. */
export function construirApp(opciones: { produccion?: boolean; reusar: boolean }): void {
  const produccion = opciones.produccion ?? false;
  if (opciones.reusar && existsSync(join(produccion ? CARPETA_PRODUCCION : CARPETA_E2E, 'index.html')))
    return;
  const modo = produccion ? [] : ['--mode', 'e2e'];
  // Vitest sets NODE_ENV=test for what it starts, which would build development React: the tests and the
  // benchmarks run the React that ships, whoever builds.
  const r = spawnSync('npx', ['vite', 'build', ...modo, '--logLevel', 'warn'], {
    cwd: RAIZ,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(produccion ? 'Falló el build de producción' : 'Falló el build de e2e');
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export type Configuracion = Record<string, string> | null;

export interface AppServida {
  url: string;
  /** Changes what "/.env" answers from now on (null: 404). */
  fijarConfiguracion(c: Configuracion): void;
  /** While off, every request fails as a network error would (the browser is "offline" for this origin). */
  fijarEnLinea(enLinea: boolean): void;
  /** Serves another build from now on, at the same address (a new deployment). */
  fijarCarpeta(carpeta: string): void;
  detener(): Promise<void>;
}

function textoEnv(c: Record<string, string>): string {
  return `${Object.entries(c)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n')}\n`;
}

export async function servirApp(
  opciones: { configuracion?: Configuracion; carpeta?: string; puerto?: number } = {},
): Promise<AppServida> {
  let carpeta = opciones.carpeta ?? CARPETA_E2E;
  if (!existsSync(join(carpeta, 'index.html'))) {
    throw new Error(`No hay build en ${carpeta}: ejecuta "npx vite build --mode e2e"`);
  }
  let configuracion: Configuracion = opciones.configuracion ?? null;
  let enLinea = true;
  const servidor: Server = createServer((req, res) => {
    if (!enLinea) {
      req.socket.destroy();
      return;
    }
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (ruta === '/.env' || ruta === '/assets/.env') {
      if (ruta === '/.env' && configuracion) {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(textoEnv(configuracion));
      } else {
        res.writeHead(404, { 'Cache-Control': 'no-store' });
        res.end();
      }
      return;
    }
    let archivo = normalize(join(carpeta, ruta));
    if (!archivo.startsWith(carpeta)) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (!existsSync(archivo) || statSync(archivo).isDirectory()) {
      const conIndice = join(archivo, 'index.html');
      archivo = existsSync(conIndice) ? conIndice : join(carpeta, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(archivo).pipe(res);
  });
  await new Promise<void>((r) => servidor.listen(opciones.puerto ?? 0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fijarConfiguracion: (c) => {
      configuracion = c;
    },
    fijarEnLinea: (v) => {
      enLinea = v;
    },
    fijarCarpeta: (c) => {
      carpeta = c;
    },
    detener: () =>
      new Promise((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

export interface Navegador {
  navegador: Browser;
  contexto: BrowserContext;
  pagina: Page;
  cerrar(): Promise<void>;
}

/** A fresh browser profile as a phone-sized shop screen in Spanish (Peru). */
export function nuevoContexto(navegador: Browser): Promise<BrowserContext> {
  return navegador.newContext({ locale: 'es-PE', viewport: { width: 800, height: 1000 } });
}

/** Lets the page finish what a clock step set off: a posted message is delivered after pending renders. */
export async function asentar(pagina: Page): Promise<void> {
  await pagina.evaluate(
    () =>
      new Promise<void>((listo) => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => listo();
        canal.port2.postMessage(null);
      }),
  );
}

/**
 * A page of a persistent profile at `url`, its database kept but without the service worker and caches an
 * earlier build left there: "block" only stops new registrations, and a kept worker serves its own build.
 */
export async function paginaSinServiceWorker(contexto: BrowserContext, url: string): Promise<Page> {
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
  await pagina.goto(url);
  return pagina;
}

export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function rutaChromium(): Promise<string> {
  return (
    process.env.KUVANT_CHROMIUM ?? (await import('../scripts/chromium.mjs' as string)).asegurarChromium()
  );
}

export async function abrirNavegador(): Promise<Navegador> {
  const navegador = await chromium.launch({
    executablePath: await rutaChromium(),
    headless: true,
    args: ARGUMENTOS_CHROMIUM,
  });
  const contexto = await nuevoContexto(navegador);
  const pagina = await contexto.newPage();
  return {
    navegador,
    contexto,
    pagina,
    cerrar: async () => {
      await contexto.close().catch(() => undefined);
      await navegador.close().catch(() => undefined);
    },
  };
}

/** Registers the file's hooks: the e2e build served and one browser open for every test, both closed after. */
export function usarAppYNavegador(): { readonly app: AppServida; readonly nav: Navegador } {
  let app: AppServida | undefined;
  let nav: Navegador | undefined;
  beforeAll(async () => {
    app = await servirApp();
    nav = await abrirNavegador();
  });
  afterAll(async () => {
    await nav?.cerrar();
    await app?.detener();
  });
  return {
    get app() {
      if (!app) throw new Error('La app de pruebas no está servida');
      return app;
    },
    get nav() {
      if (!nav) throw new Error('El navegador de pruebas no está abierto');
      return nav;
    },
  };
}

export type Tamano = { width: number; height: number };

/** The two sizes every screen is walked at. */
export const TAMANOS = [
  ['teléfono', { width: 360, height: 800 }],
  ['tableta', { width: 800, height: 1280 }],
] as const;

export interface TiendaE2E {
  readonly backend: BackendPrueba;
  readonly app: AppServida;
  readonly nav: Navegador;
  /** A fresh device (storage of its own) at the given size; closed after the test. */
  nuevaPagina(tamano: Tamano): Promise<Page>;
  /** Signs in on a fresh device and waits for the home screen; a seller first skips the PIN offer. */
  ingresar(tamano: Tamano, usuario: string, clave: string): Promise<Page>;
}

/**
 * Registers the file's hooks: the demo shop on a local backend of its own (with these passwords, the
 * administrator PIN and these products in its catalogue), the e2e build served against it and one browser;
 * the devices a test opens are closed after it.
 */
export function usarTiendaE2E(opciones: {
  claveAdmin: string;
  claveVendedor?: string;
  pinAdmin?: string;
  productos?: readonly ProductoE2E[];
}): TiendaE2E {
  let backend: BackendPrueba | undefined;
  let app: AppServida | undefined;
  let nav: Navegador | undefined;
  const abiertos: BrowserContext[] = [];
  beforeAll(async () => {
    if (opciones.claveVendedor) vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', opciones.claveVendedor);
    if (opciones.pinAdmin) vi.stubEnv('KUVANT_PIN_ADMIN', opciones.pinAdmin);
    backend = await arrancarBackendPrueba({
      semilla: sembrarTiendaDemo,
      passwordAdministrador: opciones.claveAdmin,
    });
    vi.unstubAllEnvs();
    // The device's product sync drops local products the cloud does not have.
    for (const p of opciones.productos ?? []) await productoEnNube(backend, p);
    app = await servirApp({
      configuracion: { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey },
    });
    nav = await abrirNavegador();
  });
  afterAll(async () => {
    await nav?.cerrar();
    await app?.detener();
    await backend?.detener();
  });
  afterEach(async () => {
    for (const c of abiertos.splice(0)) await c.close().catch(() => undefined);
  });
  const tienda: TiendaE2E = {
    get backend() {
      if (!backend) throw new Error('El backend de pruebas no está levantado');
      return backend;
    },
    get app() {
      if (!app) throw new Error('La app de pruebas no está servida');
      return app;
    },
    get nav() {
      if (!nav) throw new Error('El navegador de pruebas no está abierto');
      return nav;
    },
    async nuevaPagina(tamano) {
      const contexto = await tienda.nav.navegador.newContext({
        locale: 'es-PE',
        viewport: tamano,
        acceptDownloads: true,
      });
      abiertos.push(contexto);
      return contexto.newPage();
    },
    async ingresar(tamano, usuario, clave) {
      const pagina = await tienda.nuevaPagina(tamano);
      await pagina.goto(tienda.app.url);
      await pagina.waitForURL(`${tienda.app.url}/login`);
      await ingresar(pagina, usuario, clave);
      if (usuario === DNI_VENDEDOR) {
        await pagina
          .getByRole('dialog', { name: 'Crea tu PIN' })
          .getByRole('button', { name: 'Omitir' })
          .click();
      }
      await pagina.waitForURL(`${tienda.app.url}/`);
      return pagina;
    },
  };
  return tienda;
}

/** Opens a side-menu entry. */
export async function abrirMenu(pagina: Page, entrada: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await pagina
    .getByRole('navigation', { name: 'Menú principal' })
    .getByText(entrada, { exact: true })
    .click();
}

/** Fills the sign-in form and presses "Ingresar". */
export async function ingresar(pagina: Page, usuario: string, clave: string): Promise<void> {
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(usuario);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(clave);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
}

/** Answers the post-sale questions without printing and without the checklist, and waits for the empty cart. */
export async function cerrarPostVentaSinImprimir(pagina: Page): Promise<void> {
  await pagina
    .getByRole('dialog')
    .filter({ hasText: '¿Imprimir comprobante ahora?' })
    .getByRole('button', { name: 'OMITIR' })
    .click();
  await pagina
    .getByRole('dialog')
    .filter({ hasText: 'Venta Exitosa' })
    .getByRole('button', { name: 'MÁS TARDE' })
    .click();
  await pagina.getByText('Carrito vacío').waitFor();
}
