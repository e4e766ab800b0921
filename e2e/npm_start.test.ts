// `npm start` as a newcomer runs it: the production build with the local backend, installable and offline-capable.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type Navegador, nuevoContexto, RAIZ } from './soporte';

/**
 * Starts as null so that afterAll can tell whether a process was ever spawned, even when beforeAll
 * failed half way.
 */
let proceso: ChildProcess | null = null;
let nav: Navegador;
let datos: string;
let url = '';
/**
 * Gathers stdout and stderr for the whole run: the address is matched in it, start failures quote
 * it, and the test's closing checks search it.
 */
let salida = '';

beforeAll(async () => {
  datos = mkdtempSync(join(tmpdir(), 'kuvant-start-'));
  // `detached` makes the child the leader of its own process group, which the negative pid in
  // afterAll relies on.
  proceso = spawn(join(RAIZ, 'node_modules', '.bin', 'tsx'), ['scripts/iniciar.ts'], {
    cwd: RAIZ,
    detached: true,
    env: { ...process.env, KUVANT_DATOS: datos, KUVANT_BACKEND_PUERTO: '0', KUVANT_APP_PUERTO: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on the first of three events: the address is printed, the process exits, or 110 s
  // pass. That limit is below the hook's 120 s, so a slow start reports the output gathered so
  // far. The exit caused by afterAll also calls `fallo`, without effect on a settled promise.
  url = await new Promise<string>((listo, fallo) => {
    const temporizador = setTimeout(() => fallo(new Error(`npm start no respondió:\n${salida}`)), 110_000);
    const leer = (trozo: Buffer) => {
      salida += trozo.toString();
      // The trailing slash stays outside the capture, so `${url}/login` has a single slash.
      const m = /^Kuvant: (http\S+?)\/?$/m.exec(salida);
      if (m?.[1]) {
        clearTimeout(temporizador);
        listo(m[1]);
      }
    };
    proceso?.stdout?.on('data', leer);
    proceso?.stderr?.on('data', leer);
    proceso?.once('exit', (codigo) => fallo(new Error(`npm start terminó (${codigo}):\n${salida}`)));
  });
  nav = await abrirNavegador();
}, 120_000);

afterAll(async () => {
  await nav?.cerrar();
  if (proceso?.pid) {
    // Listens before the signal is sent, so the exit event cannot slip by unseen.
    const terminado = new Promise((r) => proceso?.once('exit', r));
    try {
      // A negative pid signals the whole group, including children the script started in it. If
      // the group is gone, the call throws and the catch ends the wait.
      process.kill(-proceso.pid, 'SIGTERM');
      await terminado;
    } catch {
      // already gone
    }
  }
  if (datos) rmSync(datos, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves the installable app: a manifest, an active service worker, and a reload offline still opens it', async () => {
    const contexto = await nuevoContexto(nav.navegador);
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(url);
      await pagina.waitForURL(`${url}/login`);
      await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
      const manifiesto = await pagina.evaluate(async () => {
        const enlace = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (!enlace) return null;
        return (await (await fetch(enlace.href)).json()) as { name?: string; display?: string };
      });
      expect(manifiesto).toMatchObject({ name: 'Kuvant - Sistema POS', display: 'fullscreen' });
      // "ready" can hand over a worker that is still activating.
      const estado = await pagina.evaluate(async () => {
        const activo = (await navigator.serviceWorker.ready).active;
        if (activo?.state === 'activating') {
          await new Promise((listo) => activo.addEventListener('statechange', listo, { once: true }));
        }
        return activo?.state;
      });
      expect(estado).toBe('activated');

      // The network is cut only once the worker is activated; earlier, the reload would race with
      // its installation.
      await contexto.setOffline(true);
      await pagina.reload();
      await pagina.waitForURL(`${url}/login`, { timeout: 15_000 });
      await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
      expect(await pagina.getByText('No se pudo iniciar Kuvant').count()).toBe(0);
    } finally {
      await contexto.close();
    }
    // The start names the data folder it really uses, and keeps the app's configuration there.
    expect(salida).toContain(`Datos: ${datos}`);
    expect(existsSync(join(datos, 'app.env'))).toBe(true);
    // The build is readable by any web server: files 0644, folders 0755 at least.
    const cerrados: string[] = [];
    const revisar = (ruta: string) => {
      const info = statSync(ruta);
      const pedido = info.isDirectory() ? 0o755 : 0o644;
      // Extra permissions are accepted, missing ones are not: 0664 & 0644 gives 0644 and passes,
      // while 0600 & 0644 gives 0600 and is listed with its mode.
      if ((info.mode & pedido) !== pedido) cerrados.push(`${ruta} ${(info.mode & 0o777).toString(8)}`);
      if (info.isDirectory()) for (const n of readdirSync(ruta)) revisar(join(ruta, n));
    };
    revisar(join(RAIZ, 'dist'));
    expect(cerrados).toEqual([]);
    expect(salida).not.toMatch(/alias (AK|VD)/);
  });
});
