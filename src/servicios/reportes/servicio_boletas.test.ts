// The receipts list's annulment and its row-to-sale mapping, on the real local store and the real supabase-js
// against the local backend.
import { describe, expect, it } from 'vitest';
import { TipoComprobante } from '../../datos/modelos/venta';
import type { FilaSql } from '../../plataforma/sqlite/tipos';
import { entrarComoAdministrador, filaLocal, guardarVentaLocal, usarServidor } from '../../pruebas/nube';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSesion } from '../sesion/servicio_sesion';
import { ServicioBoletas, ventaDesdeFila } from './servicio_boletas';

const nube = usarServidor();

/**
 * The row is read back only after the upload, so `fila` carries whatever the upload wrote to it,
 * as the list would hand it to `anular`.
 */
async function ventaSubida(): Promise<{ id: number; fila: FilaSql }> {
  const { ventaId } = await guardarVentaLocal();
  await ServicioBackend.subirVentasPendientes();
  return { id: ventaId, fila: (await filaLocal(ventaId)) as FilaSql };
}

/**
 * Signing in is not enough: `anular` checks the role held by `ServicioSesion`, so the profile is
 * reloaded for the new session.
 */
async function comoAdministrador(): Promise<void> {
  await entrarComoAdministrador();
  await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
}

/** The cloud row of this device's sale (other devices' sales may share its number). */
async function filaNube(fila: Record<string, unknown>) {
  const filas = await nube().sql(
    'select id, anulado, anulado_motivo from public.ventas where idempotency_key = $1',
    [fila.idempotency_key],
  );
  return filas[0];
}

describe('annulment', () => {
  it('an uploaded sale is annulled on the device, in the cloud by its own row, and in the audit logs', async () => {
    const { id, fila } = await ventaSubida();
    await comoAdministrador();
    expect(await ServicioBoletas.anular(fila, 'error de cobro')).toBe('completa');
    expect(await filaLocal(id)).toMatchObject({ anulado: 1, anulado_motivo: 'error de cobro' });
    expect(await filaNube(fila)).toMatchObject({ anulado: true, anulado_motivo: 'error de cobro' });
    // Once the cloud accepts, `anular` marks the queued annulment as sent, which takes the id out
    // of the pending set.
    expect((await ServicioBoletas.cargar('')).anulacionPendiente.has(id)).toBe(false);
    const [auditoria] = await ServicioDbLocal.obtenerAuditLogs();
    expect(auditoria).toMatchObject({ accion: 'ANULAR_BOLETA' });
    expect(String(auditoria?.detalle)).toBe(`ID=${id} correlativo=${fila.correlativo} motivo=error de cobro`);
  });

  it('a cloud annulment the server refuses stays queued and shown as pending, never reported as done', async () => {
    const { id, fila } = await ventaSubida();
    // Signed in as the seller, whom the server refuses; the role the device believes is an administrator's.
    await comoAdministrador();
    // The demotion must follow the profile refresh. Were it earlier, the refresh would load VENTAS
    // and `anular` would return 'sinPermiso' without ever reaching the cloud. The returned ids
    // record whom to restore.
    const admins = await nube().sql(
      "update public.perfiles set rol = 'VENTAS' where rol = 'ADMIN' returning id",
    );
    try {
      expect(await ServicioBoletas.anular(fila, 'prueba')).toBe('pendienteNube');
    } finally {
      // Restores exactly the demoted profiles, even when the expectation fails, so tests that sign
      // in as administrator later still find one.
      for (const a of admins)
        await nube().sql("update public.perfiles set rol = 'ADMIN' where id = $1", [a.id]);
    }
    // The local annulment comes before the cloud call and is not rolled back when that call is
    // refused.
    expect(await filaLocal(id)).toMatchObject({ anulado: 1 });
    expect((await filaNube(fila))?.anulado).not.toBe(true);
    expect((await ServicioBoletas.cargar('')).anulacionPendiente.has(id)).toBe(true);
  });

  it('a seller is refused before anything changes', async () => {
    const { id, fila } = await ventaSubida();
    // Loads the current session's role, because `anular` decides from the held role before it
    // touches the row.
    await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
    expect(await ServicioBoletas.anular(fila, 'x')).toBe('sinPermiso');
    expect(await filaLocal(id)).toMatchObject({ anulado: 0 });
  });
});

describe('a local row as a sale', () => {
  it.each([
    ['NV01-00003', TipoComprobante.notaVenta, 'NOTA DE VENTA'],
    ['F001-00012', TipoComprobante.factura, 'FACTURA ELECTRÓNICA'],
    ['B001-00004', TipoComprobante.boleta, 'BOLETA ELECTRÓNICA'],
  ])('%s is previewed as %s', async (correlativo, tipo, titulo) => {
    const venta = await ventaDesdeFila({
      id: 1,
      correlativo,
      total: 11.8,
      items_json: '[]',
      creado_at: '2026-01-02T10:00:00',
    });
    expect(venta.tipoComprobante).toBe(tipo);
    // This row has no `creado_at`; the empty text gives an invalid date, which `ventaDesdeFila`
    // replaces with the current time.
    const texto = await ServicioBoletas.previewTicket({ id: 1, correlativo, total: 11.8, items_json: '[]' });
    expect(texto).toContain(titulo);
  });

  // The items come from `items_json` only when `venta_items` yields none for the id, so 999 must
  // have no stored items here.
  it('without stored amounts takes the breakdown; elements that are no item are skipped', async () => {
    const venta = await ventaDesdeFila({
      id: 999,
      correlativo: 'B001-00009',
      total: 11.8,
      items_json: JSON.stringify(['texto', 5, null]),
    });
    // With `subtotal` and `igv` absent, both come from the total at the configured rate. At 18%,
    // 11.8 / 1.18 = 10 and the remaining 1.8 is the tax.
    expect([venta.operacionGravada, venta.igv]).toEqual([10, 1.8]);
    // The string, the number and the null each fail the object check, so none reaches
    // `ItemCarrito.fromJson`.
    expect(venta.items).toHaveLength(0);
  });
});
