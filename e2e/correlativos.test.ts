// The series screen in Chromium against the local backend: this device's series as the server gave it, a move to
// another series that the next boleta is numbered in, a series of another device refused, and no number going
// back. Its own backend, so the series the server hands out are known.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DNI_ADMINISTRADOR } from '../backend_local/semilla';
import type { ProductoE2E } from '../src/pruebas/productos_prueba';
import { abrirMenu, usarTiendaE2E } from './soporte';

const CLAVE_ADMIN = 'clave-admin-series-e2e';
const PIN_ADMIN = '604213';
const LAPIZ: ProductoE2E = { id: '920001', sku: 'LAP-HB', nombre: 'Lápiz HB', precio: 1.2, barcode: null };

const tienda = usarTiendaE2E({ claveAdmin: CLAVE_ADMIN, pinAdmin: PIN_ADMIN, productos: [LAPIZ] });
const menu = abrirMenu;

async function guardarSerie(pagina: Page, serie: string, ultimo: string): Promise<void> {
  await pagina.getByLabel('Serie de Boletas (03)').fill(serie);
  await pagina.getByLabel('Último número de Boletas (03)').fill(ultimo);
  await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
}

// Each size is a new device with the series the server gave it; the first moves to B050, the second is refused
// B050 (the first device's) and moves to B060.
describe.each([
  ['teléfono', { width: 360, height: 800 }, 'B050'],
  ['tableta', { width: 800, height: 1280 }, 'B060'],
] as const)('series on a %s', (_nombre, tamano, nueva) => {
  it('moves this device to another series, numbers the next boleta in it and never goes back', async () => {
    const pagina = await tienda.ingresar(tamano, DNI_ADMINISTRADOR, CLAVE_ADMIN);

    await menu(pagina, 'Configuración');
    await pagina.getByText('Series y Correlativos').click();
    await pagina.getByText('Cada equipo vende con sus propias series.').waitFor();
    await expect.poll(() => pagina.getByLabel('Serie de Boletas (03)').inputValue()).toMatch(/^B\d{3}$/);
    const inicial = await pagina.getByLabel('Serie de Boletas (03)').inputValue();
    const [propia] = await tienda.backend.sql(
      'select count(*)::int as n from config_correlativos where serie = $1 and dispositivo is not null',
      [inicial],
    );
    expect(propia).toEqual({ n: 1 });

    await guardarSerie(pagina, inicial, '-5');
    await pagina.getByText('Ingresa un número entero, sin signo').waitFor();
    await guardarSerie(pagina, 'X001', '0');
    await pagina.getByText('La serie empieza con B y tiene 4 caracteres (ej. B001)').waitFor();
    if (nueva === 'B060') {
      await guardarSerie(pagina, 'B050', '0');
      await pagina.getByText(/B050: el servidor no la asignó a este equipo/).waitFor();
      expect(await pagina.getByLabel('Serie de Boletas (03)').inputValue()).toBe(inicial);
    }
    await guardarSerie(pagina, nueva.toLowerCase(), ' 0 ');
    await pagina.getByText('Guardado y sincronizado correctamente').waitFor();
    expect(await pagina.getByLabel('Serie de Boletas (03)').inputValue()).toBe(nueva);

    // The next boleta is the first of the new series.
    await menu(pagina, 'Punto de Venta');
    await pagina.getByLabel('Buscar productos').fill('lápiz');
    await pagina.getByRole('option', { name: 'Lápiz HB' }).click();
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const panel = pagina.getByRole('dialog', { name: 'Cobro' });
    await panel.getByRole('button', { name: 'Boleta' }).click();
    await panel.getByRole('button', { name: 'Exacto' }).click();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
    await pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' }).waitFor();
    const ventas = await pagina.evaluate(() => window.kuvantE2E.ventasLocales());
    expect(ventas.map((v) => v.correlativo)).toEqual([`${nueva}-00001`]);
    await expect
      .poll(
        async () =>
          (
            await tienda.backend.sql('select correlativo from ventas where correlativo like $1', [
              `${nueva}-%`,
            ])
          ).length,
      )
      .toBe(1);

    // A number below the one just issued is refused, and the series stays.
    await pagina.goto(`${tienda.app.url}/settings/correlativos`);
    await expect.poll(() => pagina.getByLabel('Último número de Boletas (03)').inputValue()).toBe('1');
    await guardarSerie(pagina, nueva, '0');
    await pagina.getByText(`Este equipo ya emitió ${nueva}-00001`, { exact: false }).waitFor();
    const [fila] = await tienda.backend.sql(
      'select c.ultimo_numero, d.device_key is not null as propia from config_correlativos c left join dispositivos d on d.device_key = c.dispositivo where c.serie = $1',
      [nueva],
    );
    expect(fila).toEqual({ ultimo_numero: 1, propia: true });
  }, 120_000);
});
