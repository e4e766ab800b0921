// The till in Chromium against the local backend, at a phone and a tablet size: search, scan, carts, cash
// with change, the nota de venta and the post-sale questions; the boleta rule; unknown and shared codes;
// burst scanning. The camera is the recording scanner of the e2e build (`window.kuvantE2E`).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DNI_VENDEDOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { type ProductoE2E, sembrarProductosEnNube } from '../src/pruebas/productos_prueba';
import { type AppServida, abrirNavegador, type Navegador, servirApp } from './soporte';

/**
 * Typed into the login form by `abrirCaja`, and in the environment while the backend is seeded.
 * Both uses must keep the same value or the sign-in fails.
 */
const CLAVE_VENDEDOR = 'clave-vendedor-caja-e2e';

/**
 * Used twice: written to the backend once and to each new device's local store. The tests depend
 * on its details. The two school notebooks 900005 and 900006 share a barcode for the ambiguous
 * scan, 900007 costs 750 to pass the S/ 700 limit, 900018 has a name long enough to wrap, and 4.50
 * + 3.80 gives the 8.30 of the cash sale.
 */
const CATALOGO: ProductoE2E[] = [
  {
    id: '900001',
    sku: 'ARR-COS-1K',
    nombre: 'Arroz Costeño 1kg',
    precio: 4.5,
    marca: 'Costeño',
    categoria: 'Abarrotes',
    barcode: '7750001000011',
  },
  {
    id: '900002',
    sku: 'ARR-EXT-5K',
    nombre: 'Arroz Extra 5kg',
    precio: 21.9,
    marca: 'Paisana',
    categoria: 'Abarrotes',
    barcode: null,
  },
  {
    id: '900003',
    sku: 'AZU-RUB-1K',
    nombre: 'Azúcar Rubia 1kg',
    precio: 3.8,
    marca: 'Cartavio',
    categoria: 'Abarrotes',
    barcode: '7750002000028',
  },
  {
    id: '900004',
    sku: 'ACE-PRI-1L',
    nombre: 'Aceite Primor 1L',
    precio: 9.2,
    marca: 'Primor',
    categoria: 'Abarrotes',
    barcode: '7750004000042',
  },
  {
    id: '900005',
    sku: 'CUA-ROJ',
    nombre: 'Cuaderno Rojo',
    precio: 6,
    marca: 'Alpha',
    categoria: 'Útiles',
    barcode: '7750003000035',
  },
  {
    id: '900006',
    sku: 'CUA-AZU',
    nombre: 'Cuaderno Azul',
    precio: 6.5,
    marca: 'Alpha',
    categoria: 'Útiles',
    barcode: '7750003000035',
  },
  {
    id: '900018',
    sku: 'CUA-A4-100H-E2E',
    nombre: 'Cuaderno A4 cuadriculado 100 hojas tapa dura',
    precio: 8.9,
    marca: 'Alpha',
    categoria: 'Útiles',
    barcode: null,
  },
  {
    id: '900007',
    sku: 'TAB-10',
    nombre: 'Tablet Escolar 10"',
    precio: 750,
    marca: 'Kids',
    categoria: 'Tecnología',
    barcode: '7750005000059',
  },
];

/**
 * Backend, app server and browser are started once and shared by the whole file, so rows that one
 * test writes to the backend are still there for the next.
 */
let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
/**
 * The browser context of the running test. `abrirCaja` sets it and `afterEach` closes it, so a
 * test that opened two tills would lose the handle of the first.
 */
let contexto: BrowserContext | null = null;

// The order matters: the catalogue needs a running backend, and the app is served with the URL and
// key that the backend reports once it is up.
beforeAll(async () => {
  // The variable has to be set before the backend starts, because the seed runs as part of that
  // start. It is removed straight after, so the later steps do not see it.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo });
  vi.unstubAllEnvs();
  await sembrarProductosEnNube(backend, CATALOGO);
  app = await servirApp({ configuracion: { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey } });
  nav = await abrirNavegador();
});

// Stops things in the reverse order of their start. The `?.` covers a `beforeAll` that failed
// halfway: whatever was not reached is still undefined, and the rest must be stopped all the same.
afterAll(async () => {
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
});

// Closing the context drops its pages and storage, which is what makes the next test a new device.
// An error while closing is ignored so that it does not hide the result of the test itself.
afterEach(async () => {
  await contexto?.close().catch(() => undefined);
  contexto = null;
});

/**
 * The first element fills the `%s` of the test titles and the second is the viewport. Both widths
 * are below 1200, so `abrirCaja` goes through the menu button for them.
 */
const TAMANOS = [
  ['teléfono', { width: 360, height: 800 }],
  ['tableta', { width: 800, height: 1280 }],
] as const;

/** A fresh device signed in as the seller, on the till, with the test catalogue in its local store. */
async function abrirCaja(tamano: { width: number; height: number }): Promise<Page> {
  // Kept in the module variable so that `afterEach` can close it even when the test fails.
  // `acceptDownloads` lets the cash sale receive its PDF.
  contexto = await nav.navegador.newContext({ locale: 'es-PE', viewport: tamano, acceptDownloads: true });
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(DNI_VENDEDOR);
  // Label lookups match part of the text by default. `exact` keeps this one to the field itself
  // and not to another control whose label contains the same word.
  await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVE_VENDEDOR);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
  await pagina.waitForURL(`${app.url}/`);
  // The products go straight into the device's local store, before the till is opened, so the
  // tests need not wait for a download from the backend.
  await pagina.evaluate((productos) => window.kuvantE2E.guardarProductos(productos), CATALOGO);
  // The desktop shows the menu beside the screen; narrower screens open it from the top bar.
  const abrirMenu = pagina.getByRole('button', { name: 'Abrir menú' });
  if (tamano.width < 1200) await abrirMenu.click();
  await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Punto de Venta').click();
  await pagina.waitForURL(`${app.url}/pos`);
  // Callers start from a till that is on screen with an empty cart, which the article counts
  // further down rely on.
  await pagina.getByText('Carrito vacío').waitFor();
  return pagina;
}

/** Hands the code to the scanner the page has running (the sheet or the burst camera). */
async function escanear(pagina: Page, codigo: string): Promise<void> {
  // The scanner may start some time after the button that opens it was clicked, so the code is
  // handed over once at least one scanner is running.
  await pagina.waitForFunction(() => window.kuvantE2E.escaner.activos > 0);
  await pagina.evaluate((c) => window.kuvantE2E.escaner.entregar(c), codigo);
}

/**
 * Scans through the sheet, which closes after one code. Waiting for it to disappear keeps a
 * following call from mistaking the closing sheet for a new one. Burst mode calls `escanear`
 * directly because its camera stays open.
 */
async function escaneoSimple(pagina: Page, codigo: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Escanear producto', exact: true }).click();
  await pagina.getByText('Apunta al código de barras').waitFor();
  await escanear(pagina, codigo);
  await pagina.getByText('Apunta al código de barras').waitFor({ state: 'detached' });
}

/**
 * Returns a locator, not an element: it is looked up again at each use, so it can be waited for
 * before the line exists or counted to show that there is none.
 */
function linea(pagina: Page, nombre: string) {
  return pagina.getByTestId('linea-carrito').filter({ hasText: nombre });
}

/**
 * Reads the counter once, without retrying on its value. Wait for the cart change you expect
 * before calling it, or it may return the previous count.
 */
async function articulos(pagina: Page): Promise<string> {
  return (await pagina.getByLabel('Artículos').innerText()).trim();
}

/**
 * `texto` may find several products, but `nombre` has to match a single option, as a click on two
 * matches fails. With "cuaderno", for example, "Cuaderno Rojo" picks one of three. The final wait
 * makes sure the results are gone before the caller goes on.
 */
async function buscarYAgregar(pagina: Page, texto: string, nombre: string): Promise<void> {
  await pagina.getByLabel('Buscar productos').fill(texto);
  await pagina.getByRole('option', { name: nombre }).click();
  await pagina.getByRole('option', { name: nombre }).waitFor({ state: 'detached' });
}

describe.each(TAMANOS)('the till on a %s', (_nombre, tamano) => {
  it('a cash sale from search and scan, over two carts, ends as a nota de venta with the cart emptied', async () => {
    const pagina = await abrirCaja(tamano);

    // One search after the typing pause, however many keys were typed.
    await pagina.getByLabel('Buscar productos').pressSequentially('arro', { delay: 40 });
    await pagina.getByRole('option', { name: 'Arroz Costeño 1kg' }).waitFor();
    await pagina.getByRole('option', { name: 'Arroz Extra 5kg' }).waitFor();
    // The log must hold exactly one entry. A search per key would have left "a", "ar" and "arr" in
    // it too. It is read after both results are shown, when the search has surely run.
    expect(await pagina.evaluate(() => window.kuvantE2E.busquedas)).toEqual(['arro']);
    await pagina.getByRole('option', { name: 'Arroz Costeño 1kg' }).click();
    await linea(pagina, 'Arroz Costeño 1kg').waitFor();
    expect(await pagina.getByLabel('Buscar productos').inputValue()).toBe('');

    await escaneoSimple(pagina, '7750002000028');
    await linea(pagina, 'Azúcar Rubia 1kg').waitFor();
    expect(await articulos(pagina)).toBe('2 artículos');

    // A second customer in C2, then back to C1 through the selector, which shows both counts.
    await pagina.getByRole('button', { name: 'Nuevo cliente (nuevo carrito)' }).click();
    // The switch must be finished before the next product is added, or the oil could end up in the
    // first customer's cart.
    await pagina.getByRole('button', { name: 'Carrito activo C2' }).waitFor();
    await pagina.getByText('Carrito vacío').waitFor();
    await buscarYAgregar(pagina, 'aceite', 'Aceite Primor 1L');
    await pagina.getByRole('button', { name: 'Carrito activo C2' }).click();
    const selector = pagina.getByRole('dialog', { name: 'Clientes rápidos' });
    await selector.getByText('2 en carrito').waitFor();
    await selector.getByText('1 en carrito').waitFor();
    // Two carts with products and three without: the selector shows five in all.
    expect(await selector.getByText('Sin productos').count()).toBe(3);
    await selector.getByText('C1', { exact: true }).click();
    await pagina.getByRole('button', { name: 'Carrito activo C1' }).waitFor();
    await linea(pagina, 'Azúcar Rubia 1kg').waitFor();

    // Cash: 8.30 with "+ 10" gives 10.00 of change to confirm before charging.
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const panel = pagina.getByRole('dialog', { name: 'Cobro' });
    await panel.getByText('S/.8.30').first().waitFor();
    await panel.getByRole('button', { name: '+ 10' }).click();
    // The button adds to the total due, not to zero: 8.30 + 10 = 18.30, which leaves 10.00 of
    // change.
    expect(await panel.getByLabel('Monto recibido').inputValue()).toBe('18.30');
    await panel.getByText('Confirma que ya entregaste el vuelto para habilitar el cobro.').waitFor();
    // Checked after the notice is visible, because `isDisabled` reads the state once. While change
    // is owed, its handover must be confirmed before the sale can be charged.
    expect(await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).isDisabled()).toBe(true);
    await panel.getByRole('button', { name: 'Confirmar entrega de vuelto' }).click();
    await panel.getByRole('button', { name: 'Vuelto entregado' }).waitFor();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();

    // The post-sale question: the PDF carries the nota de venta's correlative in its name.
    const pregunta = pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' });
    await pregunta.getByText('Total: S/.8.30', { exact: false }).waitFor();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const descarga = pagina.waitForEvent('download');
    await pregunta.getByRole('button', { name: 'PDF' }).click();
    // Accepts number 1 with any zero padding: "NV01-00001" matches and "NV01-00011" does not. It
    // holds because the device is new and this is its first nota de venta.
    expect((await descarga).suggestedFilename()).toMatch(/^KUVANT_NV\d{2}-0*1\.pdf$/);

    // Then the dispatch question and its checklist, whose confirmation ends the sale.
    await pagina
      .getByRole('dialog')
      .filter({ hasText: 'Venta Exitosa' })
      .getByRole('button', { name: 'SÍ, AHORA' })
      .click();
    const lista = pagina.getByRole('dialog', { name: 'Verificación de Despacho' });
    await lista.getByLabel('Arroz Costeño 1kg').check();
    await lista.getByLabel('Azúcar Rubia 1kg').check();
    await lista.getByRole('button', { name: 'CONFIRMAR' }).click();

    await pagina.getByText('Carrito vacío').waitFor();
    expect(await articulos(pagina)).toBe('0 artículos');
    // The other customer's cart is untouched by the sale.
    await pagina.getByRole('button', { name: 'Carrito activo C1' }).click();
    await pagina.getByRole('dialog', { name: 'Clientes rápidos' }).getByText('1 en carrito').waitFor();
  });

  it('a boleta above S/ 700 without a DNI is refused with the SUNAT rule and nothing is charged', async () => {
    const pagina = await abrirCaja(tamano);
    await buscarYAgregar(pagina, 'tablet', 'Tablet Escolar 10"');
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const panel = pagina.getByRole('dialog', { name: 'Cobro' });
    await panel.getByRole('button', { name: 'Boleta' }).click();
    // Paying the exact amount leaves no change to confirm, so the missing DNI is what stops this
    // sale of 750.
    await panel.getByRole('button', { name: 'Exacto' }).click();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
    await pagina.getByText('Por norma SUNAT, ventas > S/ 700 requieren DNI obligatorio').waitFor();
    // The panel still being open shows that the refusal did not end the checkout.
    expect(await panel.isVisible()).toBe(true);
  });

  it('an unknown code can be linked and is then found; a code of two products asks which one', async () => {
    const pagina = await abrirCaja(tamano);
    // No product in `CATALOGO` has this code, so the scan has to end in the "not found" dialog.
    await escaneoSimple(pagina, '7759999000017');
    const dialogo = pagina.getByRole('dialog').filter({ hasText: 'Producto no encontrado' });
    await dialogo.getByText('"7759999000017"').waitFor();
    await dialogo.getByRole('button', { name: 'Crear nuevo' }).waitFor();
    await dialogo.getByRole('button', { name: 'Vincular a existente' }).click();

    const hoja = pagina.getByRole('dialog', { name: 'Vincular código' });
    await hoja.getByLabel('Buscar producto por nombre, marca o SKU...').fill('azúcar');
    await hoja.getByRole('button', { name: /Azúcar Rubia 1kg/ }).click();
    await hoja.getByRole('button', { name: 'Vincular a "Azúcar Rubia 1kg"' }).click();
    await pagina.getByText('✅ "7759999000017" vinculado a "Azúcar Rubia 1kg"').waitFor();

    // The same code again: this time it goes to the cart without a dialog, which proves that the
    // link was stored and is used by the lookup.
    await escaneoSimple(pagina, '7759999000017');
    await linea(pagina, 'Azúcar Rubia 1kg').waitFor();

    await escaneoSimple(pagina, '7750003000035');
    const resolvedor = pagina.getByRole('dialog', { name: 'Código Ambiguo' });
    await resolvedor.getByText('Código "7750003000035" — ¿Cuál es el producto correcto?').waitFor();
    await resolvedor.getByRole('button', { name: 'Cuaderno Azul' }).click();
    await linea(pagina, 'Cuaderno Azul').waitFor();
    // Read after the blue one is in the cart, so the choice has been applied. A shared code must
    // add the chosen product and not both.
    expect(await linea(pagina, 'Cuaderno Rojo').count()).toBe(0);
  });

  it('burst mode takes one unit per repeat window of a held code and every different code at once', async () => {
    const pagina = await abrirCaja(tamano);
    await pagina.getByRole('button', { name: 'Modo ráfaga' }).click();
    await pagina.getByLabel('Cámara de ráfaga').waitFor();
    // The same code at about 0, 900 and 1,800 ms: the first and the last count.
    await escanear(pagina, '7750001000011');
    // The scan at 900 ms falls inside the repeat window and is dropped; the one at 1,800 ms is
    // past it, counted from the first. If a dropped scan restarted the window, the third would
    // come just 900 ms after the second and the quantity would stay at 1.
    await pagina.waitForTimeout(900);
    await escanear(pagina, '7750001000011');
    await pagina.waitForTimeout(900);
    await escanear(pagina, '7750001000011');
    await linea(pagina, 'Arroz Costeño 1kg').getByLabel('Cantidad').getByText('2').waitFor();
    // Different codes each add, also when they alternate quickly.
    await escanear(pagina, '7750002000028');
    // Sugar, oil, sugar: the second sugar comes well within the window of the first but counts,
    // because another code was read in between.
    await escanear(pagina, '7750004000042');
    await escanear(pagina, '7750002000028');
    await linea(pagina, 'Azúcar Rubia 1kg').getByLabel('Cantidad').getByText('2').waitFor();
    await linea(pagina, 'Aceite Primor 1L').waitFor();
    // 2 of rice, 2 of sugar and 1 of oil.
    expect(await articulos(pagina)).toBe('5 artículos');
    await pagina.getByRole('button', { name: 'Cerrar modo ráfaga' }).click();
    await pagina.getByLabel('Buscar productos').waitFor();
  });
});

/** The boxes of every rendered control under `raiz` smaller than a thumb (44×44), with their names. */
async function controlesPequenos(pagina: Page, raiz: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this file's variables, so the selector goes
  // in as an argument and plain strings come back.
  return pagina.evaluate((selector) => {
    const base = document.querySelector(selector);
    // Without this error a wrong selector would return an empty list, and the test would pass
    // having measured nothing.
    if (!base) throw new Error(`no está ${selector}`);
    // Text fields are not in this list, so their size is not checked here.
    const controles = base.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="radio"], [role="tab"], a[href], input[type="checkbox"]',
    );
    const pequenos: string[] = [];
    for (const c of controles) {
      const caja = c.getBoundingClientRect();
      const estilo = getComputedStyle(c);
      // Hidden helpers (the sheet's focus traps, a closed menu) are not touch targets.
      if (
        caja.width === 0 ||
        caja.height === 0 ||
        estilo.visibility === 'hidden' ||
        c.closest('[aria-hidden="true"]')
      )
        continue;
      // One short side is enough to be reported. The comparison uses the exact size and the
      // message a rounded one, so a control 43.6 high is listed although it reads as 44.
      if (caja.width < 44 || caja.height < 44) {
        const nombre = c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName;
        pequenos.push(`${nombre} ${Math.round(caja.width)}×${Math.round(caja.height)}`);
      }
    }
    return pequenos;
  }, raiz);
}

describe('the till fits the screen it is on', () => {
  it('at 360×800 every control of the till and of the checkout panel is at least 44×44', async () => {
    const pagina = await abrirCaja({ width: 360, height: 800 });
    // Puts a line in the cart, and the search that follows opens the results, so the controls of
    // both are on screen when `main` is measured.
    await buscarYAgregar(pagina, 'cuaderno', 'Cuaderno Rojo');
    await pagina.getByLabel('Buscar productos').fill('arroz');
    await pagina.getByRole('option', { name: 'Arroz Costeño 1kg' }).waitFor();
    expect(await controlesPequenos(pagina, 'main')).toEqual([]);
    await pagina.getByLabel('Buscar productos').fill('');
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const panel = pagina.getByRole('dialog', { name: 'Cobro' });
    await panel.getByRole('button', { name: 'Factura' }).click();
    await panel.getByLabel('DNI / RUC (opcional)').waitFor();
    // A CSS selector and not the `panel` locator, because the function looks the root up with
    // `document.querySelector` inside the page.
    expect(await controlesPequenos(pagina, '[role="dialog"][aria-label="Cobro"]')).toEqual([]);
    // The name field's label is read whole, not cut.
    const etiqueta = panel.locator('label', { hasText: 'Nombre o Razón Social' });
    // Content wider than its box means the text is cut. The extra pixel absorbs rounding: 101 in a
    // box of 100 passes, 120 does not.
    const cortada = await etiqueta.evaluate((l) => l.scrollWidth > l.clientWidth + 1);
    expect(cortada).toBe(false);
  });

  it.each(TAMANOS)('on a %s a long product name wraps to two lines before it is cut', async (_n, tamano) => {
    const pagina = await abrirCaja(tamano);
    // Must stay equal to the name of product 900018 in `CATALOGO`.
    const nombre = 'Cuaderno A4 cuadriculado 100 hojas tapa dura';
    await pagina.getByLabel('Buscar productos').fill('cuadriculado');
    // Lines on screen, and whether some of the name is cut away: cut only once it fills two lines.
    const medir = (n: HTMLElement) => ({
      lineas: Math.round(n.clientHeight / Number.parseFloat(getComputedStyle(n).lineHeight)),
      cortado: n.scrollHeight > n.clientHeight + 1 || n.scrollWidth > n.clientWidth + 1,
    });
    // `medir` is sent to the page as source text, so it may use browser globals and its own
    // argument but nothing else from this file.
    const enLista = await pagina.getByRole('option', { name: nombre }).getByText(nombre).evaluate(medir);
    // A cut name must fill two lines. For a name shown whole the value is compared with itself, so
    // the limit on the next line is what applies to it.
    expect(enLista.lineas).toBe(enLista.cortado ? 2 : enLista.lineas);
    expect(enLista.lineas).toBeLessThanOrEqual(2);
    await pagina.getByRole('option', { name: nombre }).click();
    const enCarrito = await linea(pagina, nombre).getByText(nombre).evaluate(medir);
    expect(enCarrito.lineas).toBe(enCarrito.cortado ? 2 : enCarrito.lineas);
    expect(enCarrito.lineas).toBeLessThanOrEqual(2);
  });

  it('at 1366×768 "CONFIRMAR COBRO" is on screen when the panel opens', async () => {
    const pagina = await abrirCaja({ width: 1366, height: 768 });
    await buscarYAgregar(pagina, 'aceite', 'Aceite Primor 1L');
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const boton = pagina
      .getByRole('dialog', { name: 'Cobro' })
      .getByRole('button', { name: 'CONFIRMAR COBRO' });
    await boton.waitFor();
    // Once the sheet has slid in.
    await pagina.waitForTimeout(400);
    // Visibility alone would not do, since an element below the fold also counts as visible. The
    // box is measured against the viewport: a button at y 700 and 56 high ends at 756 and fits, at
    // y 720 it ends at 776 and does not.
    const enPantalla = async () => {
      const caja = await boton.boundingBox();
      return caja !== null && caja.y >= 0 && caja.y + caja.height <= 768;
    };
    expect(await enPantalla()).toBe(true);
    // Also with the customer fields a factura shows.
    await pagina.getByRole('dialog', { name: 'Cobro' }).getByRole('button', { name: 'Factura' }).click();
    expect(await enPantalla()).toBe(true);
  });

  it('on the tablet the "Producto genérico" dialog keeps "AGREGAR" inside it', async () => {
    const pagina = await abrirCaja({ width: 800, height: 1280 });
    await pagina.getByRole('button', { name: 'Agregar producto rápido' }).click();
    const dialogo = pagina.getByRole('dialog').filter({ hasText: 'Producto genérico' });
    const marco = await dialogo.boundingBox();
    const agregar = await dialogo.getByRole('button', { name: /agregar/i }).boundingBox();
    expect(marco && agregar).toBeTruthy();
    // `expect` does not narrow the types, so this tells the compiler that both boxes exist. A
    // missing box has already failed the line above.
    if (!marco || !agregar) return;
    expect(agregar.x).toBeGreaterThanOrEqual(marco.x);
    expect(agregar.x + agregar.width).toBeLessThanOrEqual(marco.x + marco.width);
    expect(agregar.y + agregar.height).toBeLessThanOrEqual(marco.y + marco.height);
  });
});

describe('a sale whose upload hangs', () => {
  it.each(TAMANOS)(
    'on a %s: a tap outside, Escape and the back key do not lose it: one post-sale flow, the cart emptied once',
    async (_n, tamano) => {
      const pagina = await abrirCaja(tamano);
      // The upload never answers while the route is held.
      const retenidas: (() => Promise<void>)[] = [];
      // A routed request stays pending until it is continued, so storing the `continue` calls
      // holds the upload for as long as the test wants. The route has to be in place before the
      // sale is charged.
      await pagina.route('**/rest/v1/rpc/registrar_venta_v2', (ruta) => {
        retenidas.push(() => ruta.continue());
      });
      await buscarYAgregar(pagina, 'aceite', 'Aceite Primor 1L');
      await pagina.getByRole('button', { name: 'COBRAR' }).click();
      const panel = pagina.getByRole('dialog', { name: 'Cobro' });
      await panel.getByRole('button', { name: 'Exacto' }).click();
      await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
      // Whatever the seller does to close the sheet while the sale runs.
      await pagina.mouse.click(tamano.width / 2, 4);
      await pagina.keyboard.press('Escape');
      // A second tap on the charge button, which may already be gone or disabled. The short
      // timeout and the ignored error allow for that; what matters is that no second sale comes of
      // it.
      await panel
        .getByRole('button', { name: 'CONFIRMAR COBRO' })
        .click({ timeout: 500 })
        .catch(() => undefined);
      // The phone's back key: the app goes back to the previous screen, the sale's questions still come.
      await pagina.goBack();

      const pregunta = pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' });
      await pregunta.waitFor();
      // The sale is finished on the device while its upload is still held, so the question appears
      // with the pending notice.
      await pregunta.getByText('Pendiente: enviando al servidor', { exact: false }).waitFor();
      expect(await pregunta.count()).toBe(1);
      await pregunta.getByRole('button', { name: 'OMITIR' }).click();
      await pagina
        .getByRole('dialog')
        .filter({ hasText: 'Venta Exitosa' })
        .getByRole('button', { name: 'MÁS TARDE' })
        .click();
      await pagina.goForward();
      await pagina.waitForURL(`${app.url}/pos`);
      await pagina.getByText('Carrito vacío').waitFor();
      expect(await articulos(pagina)).toBe('0 artículos');
      // Going back and forward again must not bring the question up a second time.
      expect(
        await pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' }).count(),
      ).toBe(0);

      // Let the upload through: the one sale reaches the backend once.
      for (const soltar of retenidas) await soltar();
      // From here on, new uploads reach the backend without being held.
      await pagina.unroute('**/rest/v1/rpc/registrar_venta_v2');
      // One local sale despite the second tap, the closing attempts and the navigation.
      const clave = await pagina.evaluate(() => window.kuvantE2E.ventasLocales());
      expect(clave).toHaveLength(1);
      // The released upload finishes in its own time, so the query is repeated every 250 ms for up
      // to 20 seconds. Searching by the idempotency key of the local sale ties the row to this
      // test, whatever other sales the shared backend holds.
      await vi.waitFor(
        async () => {
          const filas = await backend.sql('select id from public.ventas where idempotency_key = $1', [
            clave[0]?.idempotency_key,
          ]);
          expect(filas).toHaveLength(1);
        },
        { timeout: 20_000, interval: 250 },
      );
    },
  );
});
