// The over-the-air update in Chromium: the published row is offered once per process, a download whose digest
// differs is refused, and a good second build, served at the same address, is activated through its waiting
// service worker.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import {
  type AppServida,
  abrirNavegador,
  CARPETA_E2E,
  type Navegador,
  nuevoContexto,
  servirApp,
} from './soporte';

const CLAVE_ADMIN = 'clave-admin-ota';

let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
/**
 * Holds the running test's browser profile, so that the cleanup can close it even when the test
 * fails halfway.
 */
let contexto: BrowserContext | null = null;
let carpetaB: string;
let digestB: string;

/** The second build: the first one with a worker that answers which build it is. */
function prepararSegundoBuild(): void {
  // The build is copied to a temporary folder of its own, so the change to its worker does not
  // touch the first build.
  carpetaB = mkdtempSync(join(tmpdir(), 'kuvant-build-b-'));
  cpSync(CARPETA_E2E, carpetaB, { recursive: true });
  const sw = join(carpetaB, 'sw.js');
  // The added listener answers on the port that came with the message. The first build has no such
  // answer, so silence is what identifies it. The extra text also makes the script differ byte for
  // byte, which is how a browser notices a new worker.
  const contenido = `${readFileSync(sw, 'utf8')}
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'KUVANT_BUILD') e.ports[0]?.postMessage('B');
});
`;
  writeFileSync(sw, contenido);
  // The hash is taken over the same string that was written, both as UTF-8, so it equals the
  // digest of the file the server hands out.
  digestB = createHash('sha256').update(contenido).digest('hex');
}

beforeAll(async () => {
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  prepararSegundoBuild();
  // Comes after the backend, whose address and key go into the served configuration.
  app = await servirApp({
    configuracion: {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      OTA_ALLOWLIST: '127.0.0.1',
    },
  });
  nav = await abrirNavegador();
});

// The optional calls cover a setup that failed partway, when some of these were never assigned.
afterAll(async () => {
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
  if (carpetaB) rmSync(carpetaB, { recursive: true, force: true });
});

beforeEach(async () => {
  // Tests switch the served folder to the second build and leave it so. Each one therefore starts
  // again from the first build and an empty version table.
  app.fijarCarpeta(CARPETA_E2E);
  await backend.sql('delete from public.app_versions');
});

afterEach(async () => {
  // A context that fails to close must not turn a finished test into a failure.
  await contexto?.close().catch(() => undefined);
  contexto = null;
});

/**
 * The row points at the worker script of the served app, so the digest is compared with whichever
 * build is being served at that moment.
 */
async function publicar(sha256: string, critica = false): Promise<void> {
  await backend.sql(
    `insert into public.app_versions (version_code, version_name, url_apk, sha256, changelog, es_critica)
     values ('99.0.0+1', '99.0.0', $1, $2, 'Cobro más rápido', $3)`,
    [`${app.url}/sw.js`, sha256, critica],
  );
}

/** A fresh profile whose first visit has installed the current build's worker. */
async function abrirApp(): Promise<Page> {
  contexto = await nuevoContexto(nav.navegador);
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker can be ready, meaning active, before it controls the page, hence the separate wait
  // for the controller.
  await expect.poll(() => pagina.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return pagina;
}

async function ingresar(pagina: Page): Promise<void> {
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(EMAIL_ADMINISTRADOR);
  // Without the exact match, any label that merely contains this word would be matched as well.
  await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVE_ADMIN);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
}

/**
 * The locator is evaluated again at each use, so one value serves while the dialog opens, changes
 * its text and closes.
 */
function dialogo(pagina: Page) {
  return pagina.getByRole('dialog', { name: 'Nueva actualización' });
}

/** Which build's worker controls the page: "B" for the second build, none for the first. */
function buildQueControla(pagina: Page): Promise<string | null> {
  return pagina.evaluate(
    () =>
      new Promise<string | null>((listo) => {
        const trabajador = navigator.serviceWorker.controller;
        if (!trabajador) return listo(null);
        const canal = new MessageChannel();
        canal.port1.onmessage = (e) => listo(String(e.data));
        trabajador.postMessage({ type: 'KUVANT_BUILD' }, [canal.port2]);
        // A worker that does not know the message stays silent, and this timer then settles the
        // promise with null. After an answer it has no effect, since a promise settles once. Null
        // also stands for a page without a controller, so callers first make sure there is one.
        setTimeout(() => listo(null), 1500);
      }),
  );
}

describe('over-the-air update', () => {
  it('a newer row is offered once per process; a wrong digest is refused and can be retried or closed', async () => {
    // Has the length and alphabet of a SHA-256 digest, so what fails is the comparison and not the
    // format.
    await publicar('f'.repeat(64));
    const pagina = await abrirApp();
    await ingresar(pagina);
    const d = dialogo(pagina);
    await d.getByText('Versión: 99.0.0+1').waitFor();
    await d.getByText('Cobro más rápido').waitFor();
    await d.getByRole('button', { name: 'Instalar' }).click();
    await d.getByText('Error al iniciar: SHA256 no coincide').waitFor();
    await d.getByRole('button', { name: 'Reintentar' }).click();
    await d.getByText('Error al iniciar: SHA256 no coincide').waitFor();
    await d.getByRole('button', { name: 'Cerrar' }).click();
    await d.waitFor({ state: 'hidden' });

    // another page of the same process does not offer it again
    await pagina.getByRole('button', { name: 'Abrir menú' }).click();
    await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Punto de Venta').click();
    await pagina.waitForURL(`${app.url}/pos`);
    // An absence cannot be waited for, so a late dialog gets half a second to appear before the
    // count.
    await pagina.waitForTimeout(500);
    expect(await d.count()).toBe(0);
    expect(await buildQueControla(pagina)).toBeNull();
  });

  it('a build published at the same address never runs unchecked: the browser’s own update check installs nothing', async () => {
    const pagina = await abrirApp();
    // Switched only after the first build's worker is in control, so the update check below finds
    // a different script at the same address.
    app.fijarCarpeta(carpetaB);
    // What the browser does by itself at a navigation or on its schedule: fetch the worker script again.
    const resultado = await pagina.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      // A rejected update is an accepted outcome here; what counts is the state of the
      // registration afterwards.
      await registro?.update().catch(() => undefined);
      const instalando = registro?.installing;
      if (instalando) {
        await new Promise<void>((listo) => {
          const revisar = () => {
            if (instalando.state === 'installed' || instalando.state === 'redundant') listo();
          };
          instalando.addEventListener('statechange', revisar);
          // Called once directly because the worker may have reached a final state before the
          // listener was attached, and then no further event would come.
          revisar();
        });
      }
      return { esperando: !!registro?.waiting, activo: !!registro?.active };
    });
    expect(resultado).toEqual({ esperando: false, activo: true });

    // Every window of the app closed and opened again: still the first build, offline as well.
    await pagina.close();
    // The context stays the same, so the new page finds the service worker and storage of the
    // closed one.
    const otra = await contexto!.newPage();
    await otra.goto(app.url);
    await otra.waitForURL(`${app.url}/login`);
    await expect.poll(() => otra.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await buildQueControla(otra)).toBeNull();
    await contexto!.setOffline(true);
    // With the network cut, the reload can only succeed from what the worker has kept.
    await otra.reload();
    await otra.waitForURL(`${app.url}/login`);
    await otra.getByRole('button', { name: 'Ingresar' }).waitFor();
    expect(await buildQueControla(otra)).toBeNull();
    await contexto!.setOffline(false);
  });

  it('a good second build is downloaded, verified and activated, and the page reloads under it', async () => {
    const pagina = await abrirApp();
    expect(await buildQueControla(pagina)).toBeNull();
    app.fijarCarpeta(carpetaB);
    // The upper-case digest shows that the comparison ignores case. The critical flag is what
    // removes the button for postponing, checked below.
    await publicar(digestB.toUpperCase(), true);
    await ingresar(pagina);
    const d = dialogo(pagina);
    await d.getByText('Versión: 99.0.0+1').waitFor();
    expect(await d.getByRole('button', { name: 'MÁS TARDE' }).count()).toBe(0);
    // Listening starts before the click; otherwise a quick reload could be over before anyone
    // waited for it.
    const recarga = pagina.waitForEvent('load');
    await d.getByRole('button', { name: 'Instalar' }).click();
    await recarga;
    // Control may pass to the new worker around the time of the load, so the question is repeated
    // until "B" answers.
    await expect.poll(() => buildQueControla(pagina), { timeout: 15_000 }).toBe('B');
  });
});
