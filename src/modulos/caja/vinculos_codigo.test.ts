/*
 * Checks how ProveedorCaja ties a scanned code to a product, working on tables of the local
 * database and mocking the storage call just where a failure is needed. Each test calls the till
 * and then reads the outcome back, by another code lookup or by SQL on the queue and audit tables.
 * The setup signs in a profile with the alias ROSA, which the expected audit rows rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Perfil } from '../../datos/modelos/perfil';
import { baseLocal, presentacion, producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';

usarBaseLocalFresca(['audit_logs', 'productos_cache', 'presentaciones', 'producto_codigos', 'sync_queue_v2']);

let caja: ProveedorCaja;

beforeEach(() => {
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  ServicioSesion.reiniciarParaPruebas();
  ServicioSesion.instance.perfil = new Perfil({ id: 'u7', nombre: 'Rosa', apellido: 'Q', alias: 'ROSA' });
  caja = new ProveedorCaja();
});

afterEach(() => {
  caja.dispose();
  vi.restoreAllMocks();
});

async function filas(sql: string): Promise<Record<string, unknown>[]> {
  // The 20 ms pause gives writes that may still be running after the tested call time to land. It
  // matters most for the check that expects no rows, which could otherwise pass too early.
  await new Promise((r) => setTimeout(r, 20));
  return (await baseLocal()).rawQuery(sql) as never;
}

const azucar = producto('AZ', { nombre: 'Azúcar', presentaciones: [presentacion('unid', 3.8)] });
const arroz = producto('AR', { nombre: 'Arroz', presentaciones: [presentacion('unid', 4.5)] });

describe('code links from the till', () => {
  it('a link is found by the next scan, goes to the outbox and leaves an audit row naming the user', async () => {
    await ServicioDbLocal.upsertProductos([azucar, arroz]);
    expect(await caja.buscarPorCodigoAmbiguo('7759999000017')).toEqual([]);
    // The code goes in with a leading space, while the lookup and the audit text use it without
    // one, so this also covers trimming.
    await caja.vincularCodigo(' 7759999000017', azucar);
    expect((await caja.buscarPorCodigoAmbiguo('7759999000017')).map((p) => p.id)).toEqual(['AZ']);
    expect(await filas('SELECT operacion FROM sync_queue_v2')).toEqual([{ operacion: 'VINCULAR_CODIGO' }]);
    expect(await filas('SELECT accion, detalle, usuario FROM audit_logs')).toEqual([
      { accion: 'VINCULAR_CODIGO', detalle: '7759999000017 -> Azúcar (AZ)', usuario: 'ROSA' },
    ]);
  });

  it('a correction moves the code and its audit row names both products', async () => {
    await ServicioDbLocal.upsertProductos([azucar, arroz]);
    await caja.vincularCodigo('775000', arroz);
    await caja.corregirVinculo('775000', arroz, azucar);
    expect((await caja.buscarPorCodigoAmbiguo('775000')).map((p) => p.id)).toEqual(['AZ']);
    const auditoria = await filas('SELECT accion, detalle, usuario FROM audit_logs ORDER BY id');
    // Row 0 belongs to the first link; ordering by id puts the correction at index 1.
    expect(auditoria[1]).toEqual({
      accion: 'CORREGIR_VINCULO',
      detalle: '775000: Arroz (AR) -> Azúcar (AZ)',
      usuario: 'ROSA',
    });
  });

  it('a link that could not be saved writes no audit row', async () => {
    vi.spyOn(ServicioDbLocal, 'vincularCodigoLocal').mockRejectedValue(new Error('disco lleno'));
    await expect(caja.vincularCodigo('775001', azucar)).rejects.toThrow('disco lleno');
    expect(await filas('SELECT * FROM audit_logs')).toEqual([]);
  });
});
