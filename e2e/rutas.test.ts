// Every menu entry and every route of the router, as an administrator and as a seller, at a phone size: each
// ends on a screen of its own (or on the till, where a seller may not go), never on a stand-in page, an error
// page or a blank one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DNI_ADMINISTRADOR, DNI_VENDEDOR } from '../backend_local/semilla';
import { usarTiendaE2E } from './soporte';

const CLAVE_ADMIN = 'clave-admin-rutas-e2e';
const CLAVE_VENDEDOR = 'clave-vendedor-rutas-e2e';

// "/" is left to the menu walk: a page opened on the app's own address starts the app, which opens the till.
const RUTAS = [
  '/pos',
  '/pedidos',
  '/inventario',
  '/inventario/nuevo',
  '/boletas',
  '/cierre_caja',
  '/settings',
  '/settings/printer',
  '/settings/profile',
  '/settings/empresa',
  '/settings/correlativos',
  '/config_dashboard',
  '/config/negocio',
  '/debug/logs',
  '/admin/dashboard',
  '/admin/logs',
];
const SOLO_ADMIN = [
  '/settings/empresa',
  '/settings/correlativos',
  '/config_dashboard',
  '/config/negocio',
  '/admin',
];

const tienda = usarTiendaE2E({ claveAdmin: CLAVE_ADMIN, claveVendedor: CLAVE_VENDEDOR });
const ingresar = (usuario: string, clave: string) =>
  tienda.ingresar({ width: 360, height: 800 }, usuario, clave);

/** What the page shows once it has settled: its path and whether anything says it is not there. */
async function asentada(pagina: Page): Promise<{ ruta: string; falta: boolean; vacia: boolean }> {
  await pagina.waitForLoadState('networkidle').catch(() => undefined);
  const texto = async () => (await pagina.locator('main, body').first().innerText()).trim();
  // A screen whose code is still on its way shows the layout alone for a moment.
  for (let i = 0; i < 40 && (await texto()).length < 20; i++) await pagina.waitForTimeout(250);
  await pagina.waitForTimeout(300);
  const final = await texto();
  return {
    ruta: new URL(pagina.url()).pathname,
    falta: /Próximamente|Página no encontrada|no se pudo mostrar/i.test(final),
    vacia: final.length < 20,
  };
}

async function entradasMenu(pagina: Page): Promise<string[]> {
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  const menu = pagina.getByRole('navigation', { name: 'Menú principal' });
  const entradas = await menu.getByRole('button').allInnerTexts();
  await pagina.keyboard.press('Escape');
  return entradas.map((e) => e.trim()).filter((e) => e !== '' && e !== 'Cerrar sesión');
}

describe.each([
  ['an administrator', DNI_ADMINISTRADOR, CLAVE_ADMIN, true],
  ['a seller', DNI_VENDEDOR, CLAVE_VENDEDOR, false],
])('as %s', (_quien, usuario, clave, esAdmin) => {
  it('every route ends on a screen of its own, or on the till where the role may not go', async () => {
    const pagina = await ingresar(usuario, clave);
    const vistas: { ruta: string; llegada: string; falta: boolean; vacia: boolean }[] = [];
    for (const ruta of RUTAS) {
      await pagina.goto(`${tienda.app.url}${ruta}`);
      const v = await asentada(pagina);
      vistas.push({ ruta, llegada: v.ruta, falta: v.falta, vacia: v.vacia });
    }
    const esperadas = RUTAS.map((ruta) => ({
      ruta,
      llegada: !esAdmin && SOLO_ADMIN.some((p) => ruta.startsWith(p)) ? '/pos' : ruta,
      falta: false,
      vacia: false,
    }));
    expect(vistas).toEqual(esperadas);
  }, 120_000);

  it('every menu entry opens a screen of its own', async () => {
    const pagina = await ingresar(usuario, clave);
    const entradas = await entradasMenu(pagina);
    expect(entradas.length).toBeGreaterThan(esAdmin ? 8 : 4);
    const vistas: { entrada: string; falta: boolean; vacia: boolean }[] = [];
    for (const entrada of entradas) {
      await pagina.getByRole('button', { name: 'Abrir menú' }).click();
      await pagina
        .getByRole('navigation', { name: 'Menú principal' })
        .getByText(entrada, { exact: true })
        .click();
      const v = await asentada(pagina);
      vistas.push({ entrada, falta: v.falta, vacia: v.vacia });
    }
    expect(vistas).toEqual(entradas.map((entrada) => ({ entrada, falta: false, vacia: false })));
  }, 120_000);
});
