// Sign-in, the side menu by role, sign-out and the inactivity lock, in Chromium against the local backend.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DNI_ADMINISTRADOR,
  DNI_VENDEDOR,
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
} from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import {
  type AppServida,
  abrirNavegador,
  asentar,
  type Navegador,
  nuevoContexto,
  servirApp,
} from './soporte';

const CLAVE_ADMIN = 'clave-admin-e2e';
const CLAVE_VENDEDOR = 'clave-vendedor-e2e';
const PIN_ADMIN = '731905';
const QUINCE_MINUTOS = '15:01';

let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
let contexto: BrowserContext | null = null;

beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  vi.stubEnv('KUVANT_PIN_ADMIN', PIN_ADMIN);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  app = await servirApp({ configuracion: { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey } });
  nav = await abrirNavegador();
});

afterAll(async () => {
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
});

afterEach(async () => {
  await contexto?.close().catch(() => undefined);
  contexto = null;
});

/** A fresh browser profile (no stored session, PIN or activity) on the login screen. */
async function abrirLogin(opciones: { reloj?: boolean } = {}): Promise<Page> {
  contexto = await nuevoContexto(nav.navegador);
  // Every path the app's history takes, so a redirect that came and went can still be seen.
  await contexto.addInitScript(() => {
    const w = window as unknown as { __rutas: string[] };
    w.__rutas = [location.pathname];
    for (const nombre of ['pushState', 'replaceState'] as const) {
      const original = history[nombre].bind(history);
      history[nombre] = (estado: unknown, titulo: string, url?: string | URL | null) => {
        original(estado, titulo, url);
        w.__rutas.push(location.pathname);
      };
    }
  });
  const pagina = await contexto.newPage();
  if (opciones.reloj) await pagina.clock.install();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
  return pagina;
}

async function ingresar(pagina: Page, usuario: string, clave: string): Promise<void> {
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(usuario);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(clave);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
}

function ruta(pagina: Page): string {
  return new URL(pagina.url()).pathname;
}

function rutasVisitadas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => (window as unknown as { __rutas: string[] }).__rutas);
}

async function abrirMenu(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Cerrar Sesión').waitFor();
}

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
      expect(visitadas).toContain('/login');
      expect(visitadas.slice(visitadas.lastIndexOf('/login'))).not.toContain('/pos');
      expect(ruta(pagina)).toBe('/');
    },
  );

  it("a wrong password shows the backend's own message and stays on the form", async () => {
    const { error } = await backend.clienteAnonimo().auth.signInWithPassword({
      email: EMAIL_ADMINISTRADOR,
      password: 'no-es-la-clave',
    });
    const mensaje = error?.message ?? '';
    expect(mensaje).not.toBe('');
    const pagina = await abrirLogin();
    await ingresar(pagina, EMAIL_ADMINISTRADOR, 'no-es-la-clave');
    await pagina.getByRole('status').getByText(mensaje).waitFor();
    expect(ruta(pagina)).toBe('/login');
    expect(await pagina.getByRole('button', { name: 'Ingresar' }).isEnabled()).toBe(true);
  });

  it('a profile set to INACTIVO on the backend is refused at sign-in', async () => {
    const email = 'inactivo.e2e@kuvant.local';
    const id = await backend.crearUsuario(email, 'clave-inactivo-1');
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
    expect(entradas).toHaveLength(10);
    expect(await pagina.getByTestId('menu-rol').innerText()).toBe('ADMIN');
  });

  it("the seller's menu has no administration entries and an administrator route sends the seller to the till", async () => {
    const pagina = await abrirLogin();
    await ingresar(pagina, DNI_VENDEDOR, CLAVE_VENDEDOR);
    await pagina.waitForURL(`${app.url}/`);
    await abrirMenu(pagina);
    const entradas = await entradasMenu(pagina);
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

    for (const destino of ['/admin/dashboard', '/config/negocio', '/Admin/Dashboard', '/config/negocio/']) {
      await pagina.evaluate((d) => {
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
    await abrirMenu(pagina);
    await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Cerrar Sesión').click();
    await pagina.getByRole('button', { name: 'Salir' }).click();
    await pagina.waitForURL(`${app.url}/login`);
    await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();

    await pagina.goto(app.url);
    await pagina.waitForURL(`${app.url}/login`);
    await pagina.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
  });
});

describe('inactivity lock', () => {
  it("after 900 s without input the lock appears; the seller's own PIN unlocks it and a wrong one does not", async () => {
    const pagina = await abrirLogin({ reloj: true });
    await ingresar(pagina, EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await pagina.waitForURL(`${app.url}/`);
    const bloqueo = pagina.getByTestId('pantalla-bloqueo');

    // 14 minutes are not enough
    await pagina.clock.fastForward('14:00');
    await asentar(pagina);
    expect(await bloqueo.count()).toBe(0);
    await pagina.clock.fastForward('01:01');
    await bloqueo.waitFor();

    // no PIN on this device yet: whoever finds the till needs the password, which sets the PIN in the same step
    await bloqueo.getByText('Ingresa tu contraseña y crea tu PIN de 6 dígitos', { exact: false }).waitFor();
    expect(await bloqueo.getByText('Configuración de PIN').count()).toBe(0);
    await bloqueo.getByLabel('Contraseña').fill(CLAVE_VENDEDOR);
    await bloqueo.getByLabel('PIN nuevo').fill('246810');
    await bloqueo.getByRole('button', { name: 'VERIFICAR Y ENTRAR' }).click();
    await bloqueo.waitFor({ state: 'detached' });

    await pagina.clock.fastForward(QUINCE_MINUTOS);
    await bloqueo.waitFor();
    await bloqueo.getByText('Sesión bloqueada por inactividad').waitFor();
    await bloqueo.getByLabel('PIN').fill('111111');
    await bloqueo.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    await pagina.getByText('PIN incorrecto o no tiene 6 dígitos').waitFor();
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
    await pagina.clock.setSystemTime(ahora + 16 * 60_000);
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
    await bloqueo.getByLabel('PIN').press('Enter');
    await pagina.getByText('PIN incorrecto o no tiene 6 dígitos').waitFor();
    await bloqueo.getByLabel('PIN').fill(PIN_ADMIN);
    await bloqueo.getByLabel('PIN').press('Enter');
    await bloqueo.waitFor({ state: 'detached' });
  });
});
