// The till in Chromium against the local backend, at a phone and a tablet size: search, scan, carts, cash
// with change, the nota de venta and the post-sale questions; the boleta rule; unknown and shared codes;
// burst scanning. The camera is the recording scanner of the e2e build (`window.kuvantE2E`).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DNI_VENDEDOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { type ProductoE2E, sembrarProductosEnNube } from '../src/pruebas/productos_prueba';
import { type AppServida, abrirNavegador, type Navegador, servirApp } from './soporte';

const CLAVE_VENDEDOR = 'clave-vendedor-caja-e2e';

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
    id: '900007',
    sku: 'TAB-10',
    nombre: 'Tablet Escolar 10"',
    precio: 750,
    marca: 'Kids',
    categoria: 'Tecnología',
    barcode: '7750005000059',
  },
];

let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
let contexto: BrowserContext | null = null;

beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo });
  vi.unstubAllEnvs();
  await sembrarProductosEnNube(backend, CATALOGO);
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

const TAMANOS = [
  ['teléfono', { width: 360, height: 800 }],
  ['tableta', { width: 800, height: 1280 }],
] as const;

/** A fresh device signed in as the seller, on the till, with the test catalogue in its local store. */
async function abrirCaja(tamano: { width: number; height: number }): Promise<Page> {
  contexto = await nav.navegador.newContext({ locale: 'es-PE', viewport: tamano, acceptDownloads: true });
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(DNI_VENDEDOR);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(CLAVE_VENDEDOR);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
  await pagina.waitForURL(`${app.url}/`);
  await pagina.evaluate((productos) => window.kuvantE2E.guardarProductos(productos), CATALOGO);
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Punto de Venta').click();
  await pagina.waitForURL(`${app.url}/pos`);
  await pagina.getByText('Carrito vacío').waitFor();
  return pagina;
}

/** Hands the code to the scanner the page has running (the sheet or the burst camera). */
async function escanear(pagina: Page, codigo: string): Promise<void> {
  await pagina.waitForFunction(() => window.kuvantE2E.escaner.activos > 0);
  await pagina.evaluate((c) => window.kuvantE2E.escaner.entregar(c), codigo);
}

async function escaneoSimple(pagina: Page, codigo: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Escanear producto', exact: true }).click();
  await pagina.getByText('Apunta al código de barras').waitFor();
  await escanear(pagina, codigo);
  await pagina.getByText('Apunta al código de barras').waitFor({ state: 'detached' });
}

function linea(pagina: Page, nombre: string) {
  return pagina.getByTestId('linea-carrito').filter({ hasText: nombre });
}

async function articulos(pagina: Page): Promise<string> {
  return (await pagina.getByLabel('Artículos').innerText()).trim();
}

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
    expect(await pagina.evaluate(() => window.kuvantE2E.busquedas)).toEqual(['arro']);
    await pagina.getByRole('option', { name: 'Arroz Costeño 1kg' }).click();
    await linea(pagina, 'Arroz Costeño 1kg').waitFor();
    expect(await pagina.getByLabel('Buscar productos').inputValue()).toBe('');

    await escaneoSimple(pagina, '7750002000028');
    await linea(pagina, 'Azúcar Rubia 1kg').waitFor();
    expect(await articulos(pagina)).toBe('2 artículos');

    // A second customer in C2, then back to C1 through the selector, which shows both counts.
    await pagina.getByRole('button', { name: 'Nuevo cliente (nuevo carrito)' }).click();
    await pagina.getByRole('button', { name: 'Carrito activo C2' }).waitFor();
    await pagina.getByText('Carrito vacío').waitFor();
    await buscarYAgregar(pagina, 'aceite', 'Aceite Primor 1L');
    await pagina.getByRole('button', { name: 'Carrito activo C2' }).click();
    const selector = pagina.getByRole('dialog', { name: 'Clientes rápidos' });
    await selector.getByText('2 en carrito').waitFor();
    await selector.getByText('1 en carrito').waitFor();
    expect(await selector.getByText('Sin productos').count()).toBe(3);
    await selector.getByText('C1', { exact: true }).click();
    await pagina.getByRole('button', { name: 'Carrito activo C1' }).waitFor();
    await linea(pagina, 'Azúcar Rubia 1kg').waitFor();

    // Cash: 8.30 with "+ 10" gives 10.00 of change to confirm before charging.
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const panel = pagina.getByRole('dialog', { name: 'Cobro' });
    await panel.getByText('S/.8.30').first().waitFor();
    await panel.getByRole('button', { name: '+ 10' }).click();
    expect(await panel.getByLabel('Monto recibido').inputValue()).toBe('18.30');
    await panel.getByText('Confirma que ya entregaste el vuelto para habilitar el cobro.').waitFor();
    expect(await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).isDisabled()).toBe(true);
    await panel.getByRole('button', { name: 'Confirmar entrega de vuelto' }).click();
    await panel.getByRole('button', { name: 'Vuelto entregado' }).waitFor();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();

    // The post-sale question: the PDF carries the nota de venta's correlative in its name.
    const pregunta = pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' });
    await pregunta.getByText('Total: S/.8.30', { exact: false }).waitFor();
    const descarga = pagina.waitForEvent('download');
    await pregunta.getByRole('button', { name: 'PDF' }).click();
    expect((await descarga).suggestedFilename()).toMatch(/^KUVANT_NV01-0*1\.pdf$/);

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
    await panel.getByRole('button', { name: 'Exacto' }).click();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
    await pagina.getByText('Por norma SUNAT, ventas > S/ 700 requieren DNI obligatorio').waitFor();
    expect(await panel.isVisible()).toBe(true);
  });

  it('an unknown code can be linked and is then found; a code of two products asks which one', async () => {
    const pagina = await abrirCaja(tamano);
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

    await escaneoSimple(pagina, '7759999000017');
    await linea(pagina, 'Azúcar Rubia 1kg').waitFor();

    await escaneoSimple(pagina, '7750003000035');
    const resolvedor = pagina.getByRole('dialog', { name: 'Código Ambiguo' });
    await resolvedor.getByText('Código "7750003000035" — ¿Cuál es el producto correcto?').waitFor();
    await resolvedor.getByRole('button', { name: 'Cuaderno Azul' }).click();
    await linea(pagina, 'Cuaderno Azul').waitFor();
    expect(await linea(pagina, 'Cuaderno Rojo').count()).toBe(0);
  });

  it('burst mode takes one unit per repeat window of a held code and every different code at once', async () => {
    const pagina = await abrirCaja(tamano);
    await pagina.getByRole('button', { name: 'Modo ráfaga' }).click();
    await pagina.getByLabel('Cámara de ráfaga').waitFor();
    // The same code at about 0, 900 and 1,800 ms: the first and the last count.
    await escanear(pagina, '7750001000011');
    await pagina.waitForTimeout(900);
    await escanear(pagina, '7750001000011');
    await pagina.waitForTimeout(900);
    await escanear(pagina, '7750001000011');
    await linea(pagina, 'Arroz Costeño 1kg').getByLabel('Cantidad').getByText('2').waitFor();
    // Different codes each add, also when they alternate quickly.
    await escanear(pagina, '7750002000028');
    await escanear(pagina, '7750004000042');
    await escanear(pagina, '7750002000028');
    await linea(pagina, 'Azúcar Rubia 1kg').getByLabel('Cantidad').getByText('2').waitFor();
    await linea(pagina, 'Aceite Primor 1L').waitFor();
    expect(await articulos(pagina)).toBe('5 artículos');
    await pagina.getByRole('button', { name: 'Cerrar modo ráfaga' }).click();
    await pagina.getByLabel('Buscar productos').waitFor();
  });
});
