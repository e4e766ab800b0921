// The inventory service: the backend row it builds, and its reads against the local backend.
import { describe, expect, it } from 'vitest';
import { presentacion, producto } from '../../pruebas/base_local';
import {
  cambiarDireccion,
  DIRECCION_INALCANZABLE,
  entrarComoAdministrador,
  usarServidor,
} from '../../pruebas/nube';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { filaProductoNube, ServicioInventario } from './servicio_inventario';

describe('the backend row', () => {
  // Only ids that are digits once trimmed are sent, and as numbers: ' 77 ' becomes 77. The
  // 13-digit id is still below 2^53, so it converts exactly.
  it.each([
    ['LOCAL-ab', undefined],
    ['QN-123', undefined],
    ['123', 123],
    [' 77 ', 77],
    ['7750001000011', 7750001000011],
  ])('id %s is sent as %s', (id, esperado) => {
    const fila = filaProductoNube(producto(id));
    expect(fila.id).toBe(esperado);
    // The value check alone cannot tell a missing id from a key holding undefined; a row that
    // starts with sku shows that no id key leads it.
    expect(Object.keys(fila)[0]).toBe(esperado === undefined ? 'sku' : 'id');
  });

  it('prices come from the units: box and special prices only from their own units, else 0', () => {
    const conMayorista = filaProductoNube(
      producto('1', {
        skuCode: ' ab-1 ',
        presentaciones: [presentacion('unid', 10), presentacion('mayo', 9)],
      }),
    );
    // Missing units give 0 rather than a price worked out from the base: the box prices stay 0
    // although the unit price is 10. The SKU is also trimmed and upper-cased.
    expect(conMayorista).toMatchObject({
      sku: 'AB-1',
      precio_base: 10,
      precio_mayorista: 9,
      precio_caja_12: 0,
      precio_caja_72: 0,
      precio_especial: 0,
    });
    const cajas = filaProductoNube(
      producto('2', {
        presentaciones: [presentacion('unid', 1), presentacion('c12', 11), presentacion('c72', 60)],
      }),
    );
    expect(cajas).toMatchObject({ precio_caja_12: 11, precio_caja_72: 60, precio_especial: 0 });
    // A product with no units still yields a full row, with zero prices and an empty list.
    const vacio = filaProductoNube(producto('3', { presentaciones: [] }));
    expect(vacio).toMatchObject({ presentaciones: [], precio_base: 0, precio_mayorista: 0 });
  });
});

describe('the service against the backend', () => {
  const nube = usarServidor();

  it('brands: active products only, trimmed, once each, upper case before lower case', async () => {
    // M1 and M2 are the same brand once trimmed, M3 and M4 have no brand to list, and M6 is a
    // draft, so its brand must not appear.
    await nube().sql(
      `insert into public.productos (sku, nombre, marca, estado) values
        ('M1', 'a', ' Zeta ', 'ACTIVO'), ('M2', 'b', 'Zeta', 'ACTIVO'), ('M3', 'c', '', 'ACTIVO'),
        ('M4', 'd', null, 'ACTIVO'), ('M5', 'e', 'alfa', 'ACTIVO'), ('M6', 'f', 'Beta', 'BORRADOR')`,
    );
    const marcas = await ServicioInventario.instance.getAllBrands();
    // The filter keeps brands from other rows out of the comparison. Zeta precedes alfa because
    // capitals sort first by character code; a locale-aware sort would reverse them.
    expect(marcas.filter((m) => ['Zeta', 'alfa', 'Beta'].includes(m))).toEqual(['Zeta', 'alfa']);
    // Tested on the unfiltered list, since the filter above would hide an empty brand.
    expect(marcas).not.toContain('');
  });

  it('uniqueness: a local SKU differing only in case and blanks is found without the backend', async () => {
    await ServicioDbLocal.upsertProducto(producto('LOCAL-1', { skuCode: 'Lap-01 ' }));
    // With the backend unreachable, a match can only come from the local catalogue, which was
    // filled just before.
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    expect(await ServicioInventario.instance.validateUniqueness('  lap-01')).toEqual({
      exists: true,
      id: 'LOCAL-1',
    });
    // Offline, a SKU the local catalogue lacks reads as free.
    expect(await ServicioInventario.instance.validateUniqueness('NADIE-1')).toEqual({
      exists: false,
      id: null,
    });
  });

  it('a product read by id comes back mapped, and an unknown id gives none', async () => {
    await entrarComoAdministrador();
    // The id is read back as text because the mapped product carries its id as a string.
    const [fila] = await nube().sql<{ id: string }>(
      `insert into public.productos (sku, nombre, marca, estado, presentaciones, stock_actual)
       values ('LEER-1', 'Leído', 'M', 'ACTIVO', '[]'::jsonb, 9) returning id::text as id`,
    );
    const leido = await ServicioInventario.instance.getProductById(fila?.id ?? '');
    // The row stores stock_actual 9 but has no presentaciones, and the mapped stock is expected to
    // be 0, so that column's value is not what stockActual shows here.
    expect(leido).toMatchObject({ id: fila?.id, skuCode: 'LEER-1', nombre: 'Leído', stockActual: 0 });
    expect(await ServicioInventario.instance.getProductById('999999')).toBeNull();
  });

  it('offline: false, one warning and one outbox row', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    // The log is shared by the whole app, so its length is noted first and only later entries are
    // examined.
    const antes = RegistroApp.obtenerLogs().length;
    // Being offline is reported as false, not as a rejection, so callers must check the result.
    expect(await ServicioInventario.instance.saveFullProduct(producto('LOCAL-9', { skuCode: 'OFF-9' }))).toBe(
      false,
    );
    const nuevas = RegistroApp.obtenerLogs().slice(antes);
    expect(
      nuevas.filter((l) => l.includes('[WARN] [INVENTORY] Supabase no disponible para producto OFF-9')),
    ).toHaveLength(1);
    const filas = await ServicioDbLocal.obtenerSyncQueueV2Pendiente();
    // The whole pending queue is compared, so a row left over from elsewhere would fail this too.
    // Only the start of the row id is checked, up to the underscore after the product id.
    expect(filas.map((f) => [String(f.id).startsWith('prod_upsert_LOCAL-9_'), f.tabla, f.operacion])).toEqual(
      [[true, 'productos', 'UPSERT']],
    );
  });
});
