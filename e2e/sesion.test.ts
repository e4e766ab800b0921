// Sign-in, the side menu by role, sign-out and the inactivity lock, in Chromium against the local backend.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DNI_ADMINISTRADOR,
  DNI_VENDEDOR,
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_VENDEDOR,
} from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { CLAVE_SESION_BACKEND } from '../src/servicios/supabase/cliente';
import {
  type AppServida,
  abrirNavegador,
  asentar,
  ingresar,
  type Navegador,
  nuevoContexto,
  RAIZ,
  servirApp,
} from './soporte';

/**
 * Read from package.json at load time, so the version check on the login screen and menu follows
 * the package without a second number to update.
 */
const VERSION_PAQUETE = (JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')) as { version: string })
  .version;

const CLAVE_ADMIN = 'clave-admin-e2e';
const CLAVE_VENDEDOR = 'clave-vendedor-e2e';
const PIN_ADMIN = '731905';
/**
 * Minutes and seconds as Playwright's clock reads them: 901 s, one second past the 900 s limit.
 */
const QUINCE_MINUTOS = '15:01';

/**
 * Backend, served app and browser live for the whole file, so whatever a test changes in them must
 * be put back. Only `contexto` belongs to a single test.
 */
let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
let contexto: BrowserContext | null = null;

beforeAll(async () => {
  // The seller's password and the shop PIN are not passed as arguments below, so they must be in
  // the environment before the backend starts and the seed runs. The stubs are removed as soon as
  // it is up.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  vi.stubEnv('KUVANT_PIN_ADMIN', PIN_ADMIN);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  // Started after the backend because its configuration needs the URL and key that only a running
  // backend can give.
  app = await servirApp({ configuracion: { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey } });
  nav = await abrirNavegador();
});

afterAll(async () => {
  // Stops things in the reverse order of their start. The optional calls matter when `beforeAll`
  // fails halfway: this hook still runs, with the later variables unset.
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
});

afterEach(async () => {
  // A close that fails is ignored so that it cannot fail a finished test, and the null prevents
  // the next hook from closing the same context twice.
  await contexto?.close().catch(() => undefined);
  contexto = null;
});

/** A fresh browser profile (no stored session, PIN or activity) on the login screen. */
async function abrirLogin(
  opciones: { reloj?: boolean; tamano?: { width: number; height: number } } = {},
): Promise<Page> {
  // Stored in the shared variable so that `afterEach` closes it. A second call within one test
  // would overwrite the reference and leave the first context open, so a test needing two tills
  // makes the other one itself.
  contexto = await nuevoContexto(nav.navegador);
  // Every path the app's history takes, so a redirect that came and went can still be seen.
  await contexto.addInitScript(() => {
    const w = window as unknown as { __rutas: string[] };
    // The init script runs again for each new document, so the list restarts on every full load
    // and covers only the history changes since then.
    w.__rutas = [location.pathname];
    for (const nombre of ['pushState', 'replaceState'] as const) {
      // The native method is bound because it throws when called without `history` as its
      // receiver.
      const original = history[nombre].bind(history);
      history[nombre] = (estado: unknown, titulo: string, url?: string | URL | null) => {
        // The real call goes first, so that `location.pathname` already holds the new path when it
        // is recorded.
        original(estado, titulo, url);
        w.__rutas.push(location.pathname);
      };
    }
  });
  const pagina = await contexto.newPage();
  if (opciones.tamano) await pagina.setViewportSize(opciones.tamano);
  // Installed before the first navigation, so the app's timers and dates run on the controlled
  // clock from the start.
  if (opciones.reloj) await pagina.clock.install();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  // The address can change before the screen is drawn; waiting for the heading means callers can
  // fill the form straight away.
  await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
  return pagina;
}

/** A seller with no PIN on this device is offered one right after the password; these tests skip it. */
async function omitirPin(pagina: Page): Promise<void> {
  // The click waits for the dialog and fails if it does not appear, so this is only for sign-ins
  // where the PIN is really offered.
  await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
}

function ruta(pagina: Page): string {
  return new URL(pagina.url()).pathname;
}

/**
 * Returns the path the document loaded with, followed by each `pushState` and `replaceState` path
 * in order. Back and forward moves are not recorded.
 */
function rutasVisitadas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => (window as unknown as { __rutas: string[] }).__rutas);
}

/**
 * Leaves the menu open and waits for its sign-out entry, so that callers can read the entries at
 * once. A caller that goes on to use the page closes it with Escape.
 */
async function abrirMenu(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Cerrar Sesión').waitFor();
}

/**
 * Signing out takes two clicks, the menu entry and then a confirmation button. Returning only at
 * "/login" tells the caller that the sign-out went through.
 */
async function salirDesdeMenu(pagina: Page): Promise<void> {
  await abrirMenu(pagina);
  await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Cerrar Sesión').click();
  await pagina.getByRole('button', { name: 'Salir' }).click();
  await pagina.waitForURL(`${app.url}/login`);
}

/**
 * `allInnerTexts` does not wait for anything to appear, so the menu has to be open already. The
 * sign-out entry is included in the result.
 */
async function entradasMenu(pagina: Page): Promise<string[]> {
  const menu = pagina.getByRole('navigation', { name: 'Menú principal' });
  return (await menu.getByRole('button').allInnerTexts()).map((t) => t.trim());
}

describe('sign-in', () => {
  it.each([
    ['e-mail', EMAIL_ADMINISTRADOR],
    ['DNI', DNI_ADMINISTRADOR],
  ])(
    'the seeded administrator signs in by %s and the sign-in itself leads to the home screen',
    async (_c, id) => {
      const pagina = await abrirLogin();
      await ingresar(pagina, id, CLAVE_ADMIN);
      // "/" is where the login screen's own completion goes; a redirect racing it would pass through "/pos".
      await pagina.waitForURL(`${app.url}/`);
      await pagina.getByRole('heading', { name: 'Inicio' }).first().waitFor();
      const visitadas = await rutasVisitadas(pagina);
      // Checked before the slice: without a '/login' entry `lastIndexOf` gives -1, and `slice(-1)`
      // would look at the final path alone.
      expect(visitadas).toContain('/login');
      // Only the part from the last '/login' onwards counts. ['/', '/login', '/'] is cut to
      // ['/login', '/'] and passes, while ['/login', '/pos', '/'] fails even though it ends at the
      // same address.
      expect(visitadas.slice(visitadas.lastIndexOf('/login'))).not.toContain('/pos');
      expect(ruta(pagina)).toBe('/');
    },
  );

  it("a wrong password shows a Spanish message, never the auth service's English one, and stays on the form", async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, EMAIL_ADMINISTRADOR, 'no-es-la-clave');
    await pagina.getByRole('status').getByText('DNI, usuario o contraseña incorrectos').waitFor();
    // `count()` answers immediately, so it comes after the Spanish message is visible; earlier, a
    // zero could just mean that no reply had arrived.
    expect(await pagina.getByText('Invalid login credentials', { exact: false }).count()).toBe(0);
    expect(ruta(pagina)).toBe('/login');
    expect(await pagina.getByRole('button', { name: 'Ingresar' }).isEnabled()).toBe(true);
  });

  it('the demo seller signs in by the user name the start-up prints', async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, USUARIO_VENDEDOR, CLAVE_VENDEDOR);
    await omitirPin(pagina);
    await pagina.waitForURL(`${app.url}/`);
  });

  it('a profile set to INACTIVO on the backend is refused at sign-in', async () => {
    const email = 'inactivo.e2e@kuvant.local';
    const id = await backend.crearUsuario(email, 'clave-inactivo-1');
    // The profile takes the id of the account just created, which ties the two together. It starts
    // as ACTIVO and is switched by the update below, so the test covers a change to an existing
    // profile.
    await backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, dni, perfil_completado)
       values ($1, 'Iván', 'Soto', 'IS', 'VENTAS', 'ACTIVO', '40000077', true)`,
      [id],
    );
    await backend.sql(`update public.perfiles set estado = 'INACTIVO' where id = $1`, [id]);

    const pagina = await abrirLogin();
    await ingresar(pagina, email, 'clave-inactivo-1');
    await pagina.getByText('Cuenta desactivada. Contacta al administrador.').waitFor();
    expect(ruta(pagina)).toBe('/login');

    // The same account entered by DNI gets the general wrong-credentials text, not the deactivated
    // notice, so each way in has its own expectation.
    await ingresar(pagina, '40000077', 'clave-inactivo-1');
    await pagina.getByText('DNI, usuario o contraseña incorrectos').waitFor();
    expect(ruta(pagina)).toBe('/login');
  });
});

describe('side menu and routes by role', () => {
  it("the administrator's menu holds the administration entries and its badge reads ADMIN", async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    await abrirMenu(pagina);
    const entradas = await entradasMenu(pagina);
    expect(entradas).toEqual(
      expect.arrayContaining(['Tablero de Control', 'Logs y Auditoría', 'Configuración']),
    );
    // The three names above are checked in any order, while this fixes the total at ten, sign-out
    // included. Adding or removing an administrator entry means changing this number.
    expect(entradas).toHaveLength(10);
    expect(await pagina.getByTestId('menu-rol').innerText()).toBe('ADMIN');
  });

  it("the seller's menu has no administration entries and an administrator route sends the seller to the till", async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, DNI_VENDEDOR, CLAVE_VENDEDOR);
    await omitirPin(pagina);
    await pagina.waitForURL(`${app.url}/`);
    await abrirMenu(pagina);
    const entradas = await entradasMenu(pagina);
    // An exact, ordered list: an administration entry leaking into the seller's menu fails here,
    // and so does a change of order.
    expect(entradas).toEqual([
      'Inicio',
      'Punto de Venta',
      'Pedidos y Listas',
      'Inventario',
      'Boletas y Reportes',
      'Cerrar Sesión',
    ]);
    expect(await pagina.getByTestId('menu-rol').innerText()).toBe('VENTAS');
    await pagina.keyboard.press('Escape');

    // The last two vary the capitals and add a trailing slash, so the role check must hold for
    // those spellings of a protected address too.
    for (const destino of ['/admin/dashboard', '/config/negocio', '/Admin/Dashboard', '/config/negocio/']) {
      await pagina.evaluate((d) => {
        // `pushState` does not fire `popstate`, so the event is sent by hand to make the router
        // notice. This avoids a full load, and it also moves the address off the "/pos" left by
        // the previous round before the wait below.
        history.pushState(null, '', d);
        dispatchEvent(new PopStateEvent('popstate'));
      }, destino);
      await pagina.waitForURL(`${app.url}/pos`);
    }
  });

  it('sign-out from the menu returns to "/login" and a reload finds nobody signed in', async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    await salirDesdeMenu(pagina);
    await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();

    // A full load discards everything in memory, so only a session left in storage could sign the
    // user back in.
    await pagina.goto(app.url);
    await pagina.waitForURL(`${app.url}/login`);
    await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
  });
});

describe('inactivity lock', () => {
  it("after 900 s without input the lock appears; the seller's own PIN unlocks it and a wrong one does not", async () => {
    const pagina = await abrirLogin({ reloj: true });
    await ingresar(pagina, EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await omitirPin(pagina);
    await pagina.waitForURL(`${app.url}/`);
    // A locator is looked up again on each use, so this one serves both the first and the second
    // lock.
    const bloqueo = pagina.getByTestId('pantalla-bloqueo');

    // 14 minutes are not enough
    await pagina.clock.fastForward('14:00');
    await asentar(pagina);
    expect(await bloqueo.count()).toBe(0);
    // Added to the 14 minutes above this makes 840 + 61 = 901 s, just beyond the limit.
    await pagina.clock.fastForward('01:01');
    await bloqueo.waitFor();

    // no PIN on this device yet: whoever finds the till needs the password, which sets the PIN in the same step
    await bloqueo.getByText('Ingresa tu contraseña y crea tu PIN de 6 dígitos', { exact: false }).waitFor();
    expect(await bloqueo.getByText('Configuración de PIN').count()).toBe(0);
    await bloqueo.getByLabel('Contraseña').fill(CLAVE_VENDEDOR);
    await bloqueo.getByLabel('PIN nuevo').fill('246810');
    await bloqueo.getByRole('button', { name: 'VERIFICAR Y ENTRAR' }).click();
    // Waits for the lock to leave the DOM altogether; being hidden would not be enough.
    await bloqueo.waitFor({ state: 'detached' });

    // The full interval is needed again, since unlocking starts a new idle period.
    await pagina.clock.fastForward(QUINCE_MINUTOS);
    await bloqueo.waitFor();
    await bloqueo.getByText('Sesión bloqueada por inactividad').waitFor();
    await bloqueo.getByLabel('PIN').fill('111111');
    await bloqueo.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    await pagina.getByText('PIN incorrecto', { exact: true }).waitFor();
    // Read after the error message is shown, so the lock is known to have stayed once the wrong
    // PIN was answered.
    expect(await bloqueo.count()).toBe(1);

    await bloqueo.getByLabel('PIN').fill('246810');
    await bloqueo.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    await bloqueo.waitFor({ state: 'detached' });
    expect(ruta(pagina)).toBe('/');
  });

  it('a till whose phone slept past 15 minutes is locked when it comes back, before any timer runs', async () => {
    const pagina = await abrirLogin({ reloj: true });
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    // the guard is on screen and its effects have run, so it hears the return to the foreground
    await pagina.getByRole('button', { name: 'Abrir menú' }).waitFor();
    await asentar(pagina);
    // the wall clock moves on while the timers stay where they were
    const ahora = await pagina.evaluate(() => Date.now());
    // Moves the date 16 minutes ahead, 960 s against a limit of 900 s, without firing the timers
    // that would have come due in between.
    await pagina.clock.setSystemTime(ahora + 16 * 60_000);
    // The page was not really hidden, so the event is sent by hand. `document.visibilityState`
    // still reads "visible", which is what a page returning to the foreground reports.
    await pagina.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await pagina.getByTestId('pantalla-bloqueo').waitFor();
  });

  it("an administrator's lock is opened by the shop's PIN as the backend checks it", async () => {
    const pagina = await abrirLogin({ reloj: true });
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    await pagina.clock.fastForward(QUINCE_MINUTOS);
    const bloqueo = pagina.getByTestId('pantalla-bloqueo');
    await bloqueo.waitFor();
    await bloqueo.getByLabel('PIN').fill('000000');
    // Submits with Enter, whereas the seller's test clicks the button, so both ways of sending the
    // PIN are covered.
    await bloqueo.getByLabel('PIN').press('Enter');
    await pagina.getByText('PIN incorrecto', { exact: true }).waitFor();
    await bloqueo.getByLabel('PIN').fill(PIN_ADMIN);
    await bloqueo.getByLabel('PIN').press('Enter');
    await bloqueo.waitFor({ state: 'detached' });
  });
});

/** Waits until this page is controlled by the service worker, so a reload without a network can start. */
async function conServiceWorker(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Runs `accion` with the served app and the page's context both offline. The action must await all
 * its work, because the network returns as soon as it settles; `finally` restores it on failure
 * too, since other tests share the app.
 */
async function sinRed(pagina: Page, accion: () => Promise<void>): Promise<void> {
  app.fijarEnLinea(false);
  await pagina.context().setOffline(true);
  try {
    await accion();
  } finally {
    await pagina.context().setOffline(false);
    app.fijarEnLinea(true);
  }
}

/**
 * Returns the name and role shown in the menu, then closes it, so it can be called repeatedly and
 * leaves the page usable.
 */
async function quienEnMenu(pagina: Page): Promise<[string, string]> {
  await abrirMenu(pagina);
  const menu = pagina.getByRole('navigation', { name: 'Menú principal' });
  const r: [string, string] = [
    await menu.getByTestId('menu-usuario').innerText(),
    await menu.getByTestId('menu-rol').innerText(),
  ];
  await pagina.keyboard.press('Escape');
  return r;
}

describe('reloads and deep addresses', () => {
  it('a reload at "/pos" stays there with the user\'s name and role, online and offline after a first visit', async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, DNI_VENDEDOR, CLAVE_VENDEDOR);
    await omitirPin(pagina);
    await pagina.waitForURL(`${app.url}/`);
    await pagina.goto(`${app.url}/pos`);
    await pagina.getByLabel('Buscar productos').waitFor();
    await conServiceWorker(pagina);

    // This online reload comes before the offline one, so a failure here points to restoring the
    // session and not to the missing network.
    await pagina.reload();
    await pagina.getByLabel('Buscar productos').waitFor();
    expect(ruta(pagina)).toBe('/pos');
    expect(await quienEnMenu(pagina)).toEqual([USUARIO_VENDEDOR, 'VENTAS']);

    await sinRed(pagina, async () => {
      await pagina.reload();
      await pagina.getByLabel('Buscar productos').waitFor();
      expect(ruta(pagina)).toBe('/pos');
      expect(await quienEnMenu(pagina)).toEqual([USUARIO_VENDEDOR, 'VENTAS']);
    });
  });

  it('an administrator reloading "/admin/dashboard" gets the dashboard, not the fatal start-up screen', async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    for (const destino of ['/admin/dashboard', '/config/negocio']) {
      // Opens the deep address with a full load and then reloads it, so the session must be
      // restored twice without losing the path.
      await pagina.goto(`${app.url}${destino}`);
      await pagina.reload();
      await pagina.waitForURL(`${app.url}${destino}`);
      await pagina.getByRole('button', { name: 'Abrir menú' }).waitFor();
      // Checked only after the menu button is visible, because `count()` would also give 0 while
      // the app was still starting.
      expect(await pagina.getByText('No se pudo iniciar Kuvant').count()).toBe(0);
    }
    // The loop ends on "/config/negocio", so this heading belongs to that second address.
    await pagina.getByRole('heading', { name: 'Configuración Empresarial', exact: true }).waitFor();
    expect(await quienEnMenu(pagina)).toEqual(['ADMIN', 'ADMIN']);
  });

  it('an unknown address shows the Spanish not-found screen inside the layout, with a way to the start', async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    await pagina.goto(`${app.url}/no-existe`);
    await pagina.getByRole('heading', { name: 'Página no encontrada' }).waitFor();
    // The menu button shows that the not-found screen is drawn inside the normal layout and does
    // not replace it.
    await pagina.getByRole('button', { name: 'Abrir menú' }).waitFor();
    expect(await pagina.getByText(/Unexpected Application Error|Hey developer/).count()).toBe(0);
    await pagina.getByRole('button', { name: 'Ir al inicio' }).click();
    await pagina.waitForURL(`${app.url}/`);
  });
});

describe('PINs that open the lock', () => {
  it('an administrator whose shop PIN has 4 digits (an older shop) is asked for it and unlocks', async () => {
    // Puts a bcrypt hash of a 4-digit PIN straight into the shop's PIN row. The backend is shared,
    // so the `finally` block sets PIN_ADMIN again; otherwise later unlocks with that PIN would
    // fail.
    await backend.sql(
      "update public.pin_administrador set hash = extensions.crypt('4826', extensions.gen_salt('bf', 8)) where id = 1",
    );
    try {
      const pagina = await abrirLogin({ reloj: true });
      await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
      await pagina.waitForURL(`${app.url}/`);
      await pagina.clock.fastForward(QUINCE_MINUTOS);
      const bloqueo = pagina.getByTestId('pantalla-bloqueo');
      await bloqueo.getByText('Ingresa el PIN de administrador de la tienda', { exact: false }).waitFor();
      // The shop already has a PIN, so the lock must ask for it and not offer to create one.
      expect(await bloqueo.getByText('Crea un PIN', { exact: false }).count()).toBe(0);
      await bloqueo.getByLabel('PIN').fill('4826');
      await bloqueo.getByLabel('PIN').press('Enter');
      await bloqueo.waitFor({ state: 'detached' });
    } finally {
      await backend.sql('select public.establecer_pin_admin($1)', [PIN_ADMIN]);
    }
  });

  it('a seller is asked for a PIN right after signing in, and that PIN then unlocks the till offline', async () => {
    const pagina = await abrirLogin({ reloj: true });
    await ingresar(pagina, DNI_VENDEDOR, CLAVE_VENDEDOR);
    const dialogo = pagina.getByRole('dialog', { name: 'Crea tu PIN' });
    // Four digits are refused for a new seller PIN, although the lock accepts an existing shop PIN
    // of that length. The dialog stays open, so the six-digit value can be typed over the first.
    await dialogo.getByLabel('PIN nuevo').fill('1357');
    await dialogo.getByRole('button', { name: 'Guardar PIN' }).click();
    await pagina.getByText('El PIN debe tener 6 dígitos').waitFor();
    await dialogo.getByLabel('PIN nuevo').fill('135790');
    await dialogo.getByRole('button', { name: 'Guardar PIN' }).click();
    await pagina.waitForURL(`${app.url}/`);
    await conServiceWorker(pagina);

    await sinRed(pagina, async () => {
      // The interval passes while offline, so both showing the lock and checking the PIN have to
      // work without reaching the backend.
      await pagina.clock.fastForward(QUINCE_MINUTOS);
      const bloqueo = pagina.getByTestId('pantalla-bloqueo');
      await bloqueo.getByText('Sesión bloqueada por inactividad', { exact: true }).waitFor();
      await bloqueo.getByLabel('PIN').fill('135790');
      await bloqueo.getByLabel('PIN').press('Enter');
      await bloqueo.waitFor({ state: 'detached' });
      expect(ruta(pagina)).toBe('/');
    });
  });
});

describe('sign-out', () => {
  it('signing out on one till leaves the same account signed in on another', async () => {
    // A separate context has its own storage and so acts as a second till. `afterEach` knows only
    // about `contexto`, so this one is closed in the `finally` block.
    const otro = await nuevoContexto(nav.navegador);
    try {
      const primera = await otro.newPage();
      await primera.goto(app.url);
      await primera.waitForURL(`${app.url}/login`);
      await ingresar(primera, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
      await primera.waitForURL(`${app.url}/`);

      const segunda = await abrirLogin();
      await ingresar(segunda, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
      await segunda.waitForURL(`${app.url}/`);
      await salirDesdeMenu(segunda);

      // The other till's refresh token still works on the server: its session was not ended.
      const guardada = await primera.evaluate(
        (clave) => localStorage.getItem(`kuvant.pref.${clave}`),
        CLAVE_SESION_BACKEND,
      );
      // If no session is stored, the '{}' leaves the token undefined and the request is sent
      // without one, so the problem surfaces at the status check and not as a parsing error.
      const { refresh_token } = JSON.parse(guardada ?? '{}') as { refresh_token?: string };
      const respuesta = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token }),
      });
      expect(respuesta.status).toBe(200);
      await primera.reload();
      await primera.getByRole('button', { name: 'Abrir menú' }).waitFor();
      expect(ruta(primera)).not.toBe('/login');
    } finally {
      await otro.close();
    }
  });
});

describe('side menu on a desktop', () => {
  it.each([
    [1366, 768],
    [1366, 700],
  ])('at %i×%i the last entry and the footer are reachable and the top bar stays', async (width, height) => {
    const pagina = await abrirLogin({ tamano: { width, height } });
    // The version the login shows is the build's, and the menu shows the same one.
    const alPie = await pagina.getByText('| Kuvant Official').innerText();
    // Cuts the fixed suffix from the footer so that the same version string can be looked up in
    // the menu further down.
    const version = alPie.replace(' | Kuvant Official', '').trim();
    expect(version).toBe(`v${VERSION_PAQUETE}+1`);
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    // At this width the menu is already on screen, so it is read without pressing the "Abrir menú"
    // button.
    const menu = pagina.getByRole('navigation', { name: 'Menú principal' });
    const salir = menu.getByText('Cerrar Sesión');
    const caja = await salir.boundingBox();
    expect(caja).not.toBeNull();
    // Top plus height gives the lower edge of the entry: 640 + 40 = 680 fits a 700-pixel window,
    // while 680 + 40 = 720 does not.
    expect((caja?.y ?? 0) + (caja?.height ?? 0)).toBeLessThanOrEqual(height);
    await menu.getByText(`Kuvant Basalt Edition ${version}`, { exact: true }).waitFor();
    // the entries scroll inside the menu; the page itself does not
    await menu.getByText('Configuración', { exact: true }).scrollIntoViewIfNeeded();
    // Had the page been what scrolled to bring the entry into view, this offset would be above
    // zero.
    expect(await pagina.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    const titulo = await pagina.getByRole('heading', { name: 'Inicio', level: 1 }).boundingBox();
    // A heading pushed above the window has a negative `y`; one that is not drawn has no box and
    // gets -1, so both fail.
    expect(titulo?.y ?? -1).toBeGreaterThanOrEqual(0);
    // Clicking after the scroll shows that the entry can still be used; the confirmation button is
    // the proof that the click arrived.
    await salir.click();
    await pagina.getByRole('button', { name: 'Salir' }).waitFor();
  });
});
