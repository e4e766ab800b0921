// The catalogue in Chromium against the local backend, at a phone and a tablet size: an administrator creates a
// product with packs, price tiers, a barcode and a photo, finds it in the grid and at the till, sees another
// device's price change live and deletes it; a seller sees no delete, creates a product for an unknown code at the
// till (found again offline) and it waits for approval; three photo drafts made offline are cleaned in one batch.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DNI_VENDEDOR, EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { comoPng, productoSobreFondo } from '../src/pruebas/imagenes';
import { type AppServida, abrirNavegador, type Navegador, servirApp } from './soporte';

/**
 * The two passwords must differ: entrar recognises a seller by the password and only then expects
 * the PIN dialog.
 */
const CLAVE_VENDEDOR = 'clave-vendedor-inventario-e2e';
const CLAVE_ADMIN = 'clave-admin-inventario-e2e';

/**
 * Backend, served app and browser are started once and shared by both screen sizes. Rows written
 * in the phone run are therefore still in the database during the tablet run.
 */
let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
/**
 * Contexts opened by entrar during the current test. afterEach closes them, so a test that fails
 * halfway leaves no session running into the next one.
 */
const contextos: BrowserContext[] = [];

beforeAll(async () => {
  // The seller's password travels through the environment, while the administrator's is an option
  // of the call below. The variable is needed while the backend starts with its seed and is taken
  // away straight after.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  // The app is configured with the backend's address and key, so the backend has to be running
  // first.
  app = await servirApp({ configuracion: { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey } });
  nav = await abrirNavegador();
});

// Stops things in the reverse order of starting. The optional calls matter when beforeAll failed
// partway and some of the variables were never set.
afterAll(async () => {
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no context is closed
  // twice. A failing close is ignored, so the remaining ones still get their turn.
  for (const c of contextos.splice(0)) await c.close().catch(() => undefined);
});

/**
 * The label is more than a title: the suite compares it with 'teléfono' to choose the suffix of
 * its codes. Renaming it here alone would give both sizes suffix 2 and make their products
 * collide.
 */
const TAMANOS = [
  ['teléfono', { width: 360, height: 800 }],
  ['tableta', { width: 800, height: 1280 }],
] as const;

type Tamano = { width: number; height: number };

/** A real PNG: a dark square on a plain light background, as a product photo would be. */
async function fotoPng(lado = 64): Promise<Buffer> {
  // The background has a single colour because ponerFoto waits for the message that it was
  // removed.
  const foto = await comoPng(productoSobreFondo(lado, lado, [30, 60, 160, 255], [240, 240, 240, 255]));
  return Buffer.from(await foto.arrayBuffer());
}

/**
 * Signs in on what counts as a new device: each call makes a fresh context with its own storage,
 * so two calls in one test give two independent sessions, even for the same user. It returns once
 * the home page is reached. The context is handed back too, because the offline tests switch the
 * network on it.
 */
async function entrar(
  tamano: Tamano,
  usuario: string,
  clave: string,
): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const contexto = await nav.navegador.newContext({
    locale: 'es-PE',
    viewport: tamano,
    acceptDownloads: true,
  });
  // Registered before the first step that can fail, so a broken login is still cleaned up.
  contextos.push(contexto);
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(usuario);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(clave);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  // Sellers are offered a PIN right after the password; these tests skip it.
  if (clave === CLAVE_VENDEDOR) {
    await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
  }
  await pagina.waitForURL(`${app.url}/`);
  return { pagina, contexto };
}

/**
 * Goes to a screen through the menu, as a user would, instead of loading its address. A page load
 * would restart the app, and the tests rely on the running one. The route begins with a slash,
 * because it is appended to the app's address.
 */
async function irAlMenu(pagina: Page, entrada: string, ruta: string): Promise<void> {
  const menu = pagina.getByRole('navigation', { name: 'Menú principal' });
  // Phone and tablet sizes: the menu is a drawer, and the one of the last entry may still be closing.
  await menu.waitFor({ state: 'hidden' });
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await menu.getByText(entrada, { exact: true }).click();
  await pagina.waitForURL(`${app.url}${ruta}`);
}

async function escanear(pagina: Page, codigo: string): Promise<void> {
  // A code delivered before any reader is listening would be lost, so this waits until at least
  // one is active.
  await pagina.waitForFunction(() => window.kuvantE2E.escaner.activos > 0);
  await pagina.evaluate((c) => window.kuvantE2E.escaner.entregar(c), codigo);
}

/**
 * A whole scan at the till, from opening the reader to its disappearance. The last wait keeps the
 * caller's next click from landing while the reader is still on screen. What the code leads to, a
 * cart line or the unknown-product dialog, is left for the caller to check.
 */
async function escaneoEnCaja(pagina: Page, codigo: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Escanear producto', exact: true }).click();
  await pagina.getByText('Apunta al código de barras').waitFor();
  await escanear(pagina, codigo);
  await pagina.getByText('Apunta al código de barras').waitFor({ state: 'detached' });
}

/** A photo from the file picker, through the whole pipeline: cut from its plain background, kept as WebP. */
async function ponerFoto(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Foto del producto' }).click();
  // The wait starts before the click and is awaited afterwards. Waiting only after the click could
  // miss an event that had already fired.
  const selector = pagina.waitForEvent('filechooser');
  await pagina.getByText('Seleccionar de galería / archivos').click();
  await (await selector).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await fotoPng() });
  await pagina.getByText('Fondo eliminado y optimizado a WebP (< 100 KB)', { exact: false }).waitFor();
  await pagina.getByText('WebP', { exact: true }).waitFor();
}

/**
 * Returns a locator, not an element: it searches again at each use, so it still works after the
 * grid has been redrawn. The text is matched as a substring.
 */
function tarjeta(pagina: Page, nombre: string) {
  return pagina.getByTestId('tarjeta-producto').filter({ hasText: nombre });
}

/**
 * Reads a product as the backend holds it, or undefined when there is no such row. Prices are cast
 * to float8 so they can be compared with plain numbers such as 5.5. The code must match exactly,
 * capitals included. Only the first row is returned, so duplicates have to be looked for with a
 * separate count.
 */
async function filaNube(sku: string) {
  const [fila] = await backend.sql<Record<string, unknown>>(
    `select id::text as id, sku, nombre, status, estado, imagen_url, presentaciones,
       precio_base::float8 as precio_base, precio_mayorista::float8 as precio_mayorista,
       precio_especial::float8 as precio_especial
     from public.productos where sku = $1`,
    [sku],
  );
  return fila;
}

describe.each(TAMANOS)('the catalogue on a %s', (nombreTamano, tamano) => {
  // Keeps the two runs apart in the shared database: the phone creates product 7751000001 and the
  // tablet 7751000002.
  const sufijo = nombreTamano === 'teléfono' ? '1' : '2';

  // Follows one product through its whole life, with two signed-in devices from the middle on.
  // Each part needs the state left by the one before, down to the deletion at the end.
  it('an administrator creates, finds, sees a live price change and deletes a product', async () => {
    const codigo = `775100000${sufijo}`;
    const nombre = `Cuaderno Espiral ${sufijo}`;
    const { pagina } = await entrar(tamano, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await irAlMenu(pagina, 'Inventario', '/inventario');
    await pagina.getByRole('button', { name: 'Completo', exact: true }).click();
    await pagina.waitForURL(`${app.url}/inventario/nuevo`);
    await pagina.getByRole('heading', { name: 'Registrar Producto' }).waitFor();

    await ponerFoto(pagina);
    await pagina.getByLabel('SKU / Código', { exact: true }).fill(codigo);
    await pagina.getByLabel('Nombre del Producto', { exact: true }).fill(nombre);
    await pagina.getByLabel('Marca', { exact: true }).fill('Alpha');
    await pagina.getByLabel('Precio Unitario *', { exact: true }).fill('5.50');
    // Typed with a comma on purpose of the check below, where the stored wholesale price must be
    // 4.9.
    await pagina.getByLabel('Precio Mayorista', { exact: true }).fill('4,90');
    await pagina.getByLabel('Precio Especial / Distribuidor', { exact: true }).fill('4.50');
    await pagina.getByText('Presentaciones adicionales (dinámicas)').click();
    await pagina.getByRole('button', { name: 'Agregar presentación' }).click();
    await pagina.getByRole('button', { name: 'Agregar presentación' }).click();
    await pagina.getByLabel('Nombre presentación 1', { exact: true }).fill('Docena');
    // The factor and price labels repeat for each pack, so the fields are told apart by position;
    // only the name labels carry a number.
    await pagina.getByLabel('Factor (unidades)', { exact: true }).nth(0).fill('12');
    await pagina.getByLabel('Precio presentación', { exact: true }).nth(0).fill('55');
    await pagina.getByLabel('Nombre presentación 2', { exact: true }).fill('Caja x50');
    await pagina.getByLabel('Factor (unidades)', { exact: true }).nth(1).fill('50');
    await pagina.getByLabel('Precio presentación', { exact: true }).nth(1).fill('200');
    await pagina.getByLabel('Stock Inicial (Unids)', { exact: true }).fill('40');
    // A double tap saves once.
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).dblclick();
    await pagina.getByText('✅ Producto guardado').waitFor();
    await pagina.waitForURL(`${app.url}/inventario`);

    const fila = await filaNube(codigo);
    expect(fila).toMatchObject({
      nombre,
      estado: 'VERIFICADO',
      precio_base: 5.5,
      precio_mayorista: 4.9,
      precio_especial: 4.5,
    });
    // Saved online, the product points at a public storage address. The drafts made offline in the
    // last test keep a local path instead.
    expect(String(fila?.imagen_url)).toMatch(/\/storage\/v1\/object\/public\/productos\/.+\.webp$/);
    const unidades = fila?.presentaciones as {
      id: string;
      name: string;
      conversion_factor: number;
      barcode: string | null;
    }[];
    // The order counts. The base unit comes first and is the only one carrying the barcode; the
    // wholesale and special prices follow as units of factor 1; then come the packs in the order
    // typed, 12 and 50 units.
    expect(unidades.map((u) => [u.id, u.conversion_factor, u.barcode])).toEqual([
      ['unid', 1, codigo],
      ['mayo', 1, null],
      ['espe', 1, null],
      ['pres_1', 12, null],
      ['pres_2', 50, null],
    ]);
    // The check on the double tap: filaNube would hide a second row, this count would not.
    expect(
      await backend.sql('select count(*)::int as n from public.productos where sku = $1', [codigo]),
    ).toEqual([{ n: 1 }]);

    // In the grid, by name and by code.
    await pagina.getByLabel('Buscar en inventario').fill('cuaderno espiral');
    await tarjeta(pagina, nombre).waitFor();
    await pagina.getByLabel('Buscar en inventario').fill(codigo);
    await tarjeta(pagina, nombre).getByText('S/.5.50').waitFor();

    // At the till, by its barcode.
    await irAlMenu(pagina, 'Punto de Venta', '/pos');
    await escaneoEnCaja(pagina, codigo);
    await pagina.getByTestId('linea-carrito').filter({ hasText: nombre }).waitFor();

    // Another device changes the price; this one sees it in the grid without reloading.
    await irAlMenu(pagina, 'Inventario', '/inventario');
    await pagina.getByLabel('Buscar en inventario').fill(codigo);
    // The old price has to be on screen before the other device edits. Otherwise the new price
    // seen later could come from an ordinary load and would prove nothing about live changes.
    await tarjeta(pagina, nombre).getByText('S/.5.50').waitFor();
    const otro = await entrar(tamano, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await irAlMenu(otro.pagina, 'Inventario', '/inventario');
    await otro.pagina.getByLabel('Buscar en inventario').fill(codigo);
    await tarjeta(otro.pagina, nombre).click();
    await otro.pagina.getByRole('button', { name: 'Editar', exact: true }).click();
    await otro.pagina.getByRole('heading', { name: 'Editar Producto' }).waitFor();
    await otro.pagina.getByLabel('Precio Unitario *', { exact: true }).fill('6.00');
    await otro.pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    await otro.pagina.getByText('✅ Producto guardado').waitFor();
    // This page has not been touched since it showed 5.50, so the new price can only arrive by
    // itself. The longer limit leaves time for the change to travel.
    await tarjeta(pagina, nombre).getByText('S/.6.00').waitFor({ timeout: 15_000 });
    expect((await filaNube(codigo))?.precio_base).toBe(6);
    // Still one row: the edit changed the existing product and did not add another.
    expect(
      await backend.sql('select count(*)::int as n from public.productos where sku = $1', [codigo]),
    ).toEqual([{ n: 1 }]);

    // The same code typed for a new product: the duplicate dialog, whose "Editar existente" opens the existing
    // product and hands its save back to the inventory that opened the form.
    await pagina.getByRole('button', { name: 'Completo', exact: true }).click();
    await pagina.getByLabel('SKU / Código', { exact: true }).fill(codigo);
    await pagina.getByLabel('Nombre del Producto', { exact: true }).fill('Otro nombre');
    await pagina.getByLabel('Precio Unitario *', { exact: true }).fill('1.00');
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const duplicado = pagina.getByRole('dialog').filter({ hasText: 'SKU Duplicado' });
    await duplicado.getByText(`El código "${codigo}" ya existe en el sistema`, { exact: false }).waitFor();
    await duplicado.getByRole('button', { name: 'Editar existente' }).click();
    await pagina.getByRole('heading', { name: 'Editar Producto' }).waitFor();
    // The form must show the stored name, not the 'Otro nombre' just typed. Otherwise the save
    // below would overwrite the product with the abandoned entry.
    expect(await pagina.getByLabel('Nombre del Producto', { exact: true }).inputValue()).toBe(nombre);
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    await pagina.waitForURL(`${app.url}/inventario`);
    expect(
      await backend.sql('select count(*)::int as n from public.productos where sku = $1', [codigo]),
    ).toEqual([{ n: 1 }]);
    // The form replaced the inventory screen, so the search is typed again before the card is
    // used.
    await pagina.getByLabel('Buscar en inventario').fill(codigo);

    // Deleted by the administrator: gone locally at once, from the backend with the next outbox pass.
    await tarjeta(pagina, nombre).click();
    await pagina.getByRole('button', { name: 'Eliminar producto' }).click();
    const confirmar = pagina.getByRole('dialog').filter({ hasText: 'Eliminar Producto' });
    await confirmar.getByText('Esta acción es irreversible.').waitFor();
    await confirmar.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await pagina.getByText(`✅ "${nombre}" eliminado`).waitFor();
    // Sends the outbox now, so the backend can be checked on the next line without waiting for a
    // scheduled pass.
    await pagina.evaluate(() => window.kuvantE2E.enviarCola());
    expect(await filaNube(codigo)).toBeUndefined();
    await tarjeta(pagina, nombre).waitFor({ state: 'detached', timeout: 15_000 });
  }, 120_000);

  it('a seller sees no delete; a product made at the till for an unknown code waits for approval and is found offline', async () => {
    // In small letters on purpose of two later checks: the backend row is looked up as KV-NUEVO-1,
    // and the second scan delivers the code in capitals.
    const codigo = `kv-nuevo-${sufijo}`;
    const nombre = `Borrador Vendedor ${sufijo}`;
    const { pagina, contexto } = await entrar(tamano, DNI_VENDEDOR, CLAVE_VENDEDOR);
    await irAlMenu(pagina, 'Punto de Venta', '/pos');
    await pagina.getByText('Carrito vacío').waitFor();
    await escaneoEnCaja(pagina, codigo);
    await pagina
      .getByRole('dialog')
      .filter({ hasText: 'Producto no encontrado' })
      .getByRole('button', { name: 'Crear nuevo' })
      .click();
    await pagina.waitForURL(`${app.url}/inventario/nuevo`);
    expect(await pagina.getByLabel('SKU / Código', { exact: true }).inputValue()).toBe(codigo);
    await pagina.getByLabel('Nombre del Producto', { exact: true }).fill(nombre);
    // A failed validation says so and keeps what was typed.
    await pagina.getByLabel('Precio Unitario *', { exact: true }).fill('3,50');
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    await pagina.getByText('Requerido').waitFor();
    expect(await pagina.getByLabel('Nombre del Producto', { exact: true }).inputValue()).toBe(nombre);
    // The same amount with a dot is accepted. In this field '3,50' ended in 'Requerido', while the
    // administrator's test enters a wholesale price with a comma and has it saved.
    await pagina.getByLabel('Precio Unitario *', { exact: true }).fill('3.50');
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    // The form was opened from the till, so saving returns there, with the new product already in
    // the cart.
    await pagina.waitForURL(`${app.url}/pos`);
    await pagina.getByTestId('linea-carrito').filter({ hasText: nombre }).waitFor();
    expect(await filaNube(codigo.toUpperCase())).toMatchObject({ nombre, status: 'PENDIENTE' });

    // Offline, the next scan of the code (in any case) still finds it on the device.
    await contexto.setOffline(true);
    // A new, empty cart comes before the second scan. The line left by the first one would
    // otherwise satisfy the wait below without any lookup.
    await pagina.getByRole('button', { name: 'Nuevo cliente (nuevo carrito)' }).click();
    await pagina.getByText('Carrito vacío').waitFor();
    await escaneoEnCaja(pagina, codigo.toUpperCase());
    await pagina.getByTestId('linea-carrito').filter({ hasText: nombre }).waitFor();
    await contexto.setOffline(false);

    await irAlMenu(pagina, 'Inventario', '/inventario');
    await pagina.getByLabel('Buscar en inventario').fill(nombre);
    await tarjeta(pagina, nombre).click();
    // Shows that the detail is open. The two counts that follow do not wait, so on a detail still
    // loading they would be 0 for the wrong reason.
    await pagina.getByRole('button', { name: 'Agregar a venta' }).waitFor();
    expect(await pagina.getByRole('button', { name: 'Eliminar producto' }).count()).toBe(0);
    expect(await pagina.getByRole('button', { name: 'Editar', exact: true }).count()).toBe(0);
    await pagina.keyboard.press('Escape');
    // The button the administrator uses to open the full form is not offered to a seller in the
    // inventory; the seller above reached the form from the till.
    expect(await pagina.getByRole('button', { name: 'Completo', exact: true }).count()).toBe(0);
  }, 120_000);

  it('three photo drafts made offline are cleaned in one batch, with progress and the final count', async () => {
    // The other size's drafts point at picture files of that device only; they are not this test's.
    await backend.sql("delete from public.productos where sku like 'LOTE-%'");
    const { pagina, contexto } = await entrar(tamano, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await irAlMenu(pagina, 'Inventario', '/inventario');
    // The form's code is loaded while online; then the device loses the network.
    await pagina.getByRole('button', { name: 'Completo', exact: true }).click();
    await pagina.getByRole('heading', { name: 'Registrar Producto' }).waitFor();
    await contexto.setOffline(true);
    // Each round starts with an empty form already open. Rounds 1 and 2 save and open the next
    // form; round 3 only saves, which leaves the inventory on screen.
    for (let i = 1; i <= 3; i++) {
      // The network is already off here, so the cutting and the WebP conversion have to work
      // entirely on the device.
      await ponerFoto(pagina);
      await pagina.getByLabel('SKU / Código', { exact: true }).fill(`LOTE-${sufijo}-${i}`);
      await pagina.getByLabel('Nombre del Producto', { exact: true }).fill(`Prenda lote ${sufijo}-${i}`);
      if (i < 3) {
        await pagina.getByRole('button', { name: 'Guardar', exact: true }).waitFor();
        await pagina.getByRole('button', { name: 'Guardar Borrador (solo foto)' }).click();
        await pagina.waitForURL(`${app.url}/inventario`);
        await pagina.getByRole('button', { name: 'Completo', exact: true }).click();
        await pagina.getByRole('heading', { name: 'Registrar Producto' }).waitFor();
      } else {
        await pagina.getByRole('button', { name: 'Guardar Borrador (solo foto)' }).click();
        await pagina.waitForURL(`${app.url}/inventario`);
      }
    }
    // A fresh inventory screen offline: the whole local catalogue, drafts with their own photo files.
    await irAlMenu(pagina, 'Punto de Venta', '/pos');
    await irAlMenu(pagina, 'Inventario', '/inventario');
    // Waiting for the number 3 also makes sure that no draft is missing before the batch starts.
    await pagina.getByText('3 fotos en crudo listas para IA').waitFor();
    await pagina.getByRole('button', { name: 'Limpiar Fondos' }).click();
    const lote = pagina.getByRole('dialog', { name: 'Procesador IA en Lote' });
    await lote.getByText('Se aislarán 3 prendas', { exact: false }).waitFor();
    await lote.getByText('Listo para procesar fotos en crudo.').waitFor();
    await lote.getByRole('button', { name: 'Comenzar IA' }).click();
    await lote.getByText('Completado: 3 de 3 prendas optimizadas.').waitFor();
    // Read once, after the final message, when the bar must have reached its end.
    expect(await lote.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

    // Each draft now points at its new "prod_ia_" file and is still a draft; back online the outbox sends them.
    await contexto.setOffline(false);
    // The drafts were created and cleaned offline, so the backend learns of them only through the
    // outbox. The query below needs this call to have finished.
    await pagina.evaluate(() => window.kuvantE2E.enviarCola());
    const nube = await backend.sql<{ sku: string; estado: string; imagen_url: string }>(
      `select sku, estado, imagen_url from public.productos where sku like $1 order by sku`,
      [`LOTE-${sufijo}-%`],
    );
    // The file name ends in digits that change from run to run, so the path is reduced to whether
    // it matches the pattern. For the phone's first draft that is imagenes/prod_ia_LOTE-1-1_, some
    // digits and .webp. The rows are ordered by code, which makes the comparison by position
    // valid.
    expect(
      nube.map((f) => [f.sku, f.estado, /^imagenes\/prod_ia_LOTE-\d-\d_\d+\.webp$/.test(f.imagen_url)]),
    ).toEqual([
      [`LOTE-${sufijo}-1`, 'BORRADOR', true],
      [`LOTE-${sufijo}-2`, 'BORRADOR', true],
      [`LOTE-${sufijo}-3`, 'BORRADOR', true],
    ]);
  }, 180_000);
});
