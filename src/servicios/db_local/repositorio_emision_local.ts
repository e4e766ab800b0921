// The electronic-emission state of local sales ("estado_sunat"). A boleta or factura is saved "PENDIENTE" and
// stays so until the backend has answered its emission: a sale saved offline, or whose emission failed, is
// emitted later, once it is in the backend. Notas de venta are never emitted.
import type { FilaSql } from '../../plataforma/sqlite/tipos';
import { ConexionLocal } from './conexion_local';
import { RepositorioVentasLocal } from './repositorio_ventas_local';

export const ESTADO_EMISION = {
  pendiente: 'PENDIENTE',
  emitido: 'EMITIDO',
  /** Refused for good by the backend (the document does not match the stored sale, say): not retried. */
  rechazado: 'RECHAZADO',
  noAplica: 'NO_APLICA',
} as const;

export type EstadoEmision = (typeof ESTADO_EMISION)[keyof typeof ESTADO_EMISION];

const LIMITE_POR_EMITIR = 20;

export class RepositorioEmisionLocal {
  /** The emission state; a refusal keeps its reason in "error_msg" (the upload's error, empty once uploaded). */
  static async marcarEstadoEmision(
    ventaId: number,
    estado: EstadoEmision,
    motivo?: string | null,
  ): Promise<void> {
    const db = await ConexionLocal.database;
    if (motivo === undefined || motivo === null) {
      await db.rawUpdate('UPDATE ventas_pendientes SET estado_sunat = ? WHERE id = ?', [estado, ventaId]);
      return;
    }
    await db.rawUpdate('UPDATE ventas_pendientes SET estado_sunat = ?, error_msg = ? WHERE id = ?', [
      estado,
      motivo,
      ventaId,
    ]);
  }

  /**
   * The oldest boletas and facturas already in the backend whose emission is still pending, not annulled, with
   * the customer fields readable.
   */
  static async obtenerVentasPorEmitir(): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(
      "SELECT * FROM ventas_pendientes WHERE sincronizado = 1 AND COALESCE(anulado, 0) = 0 AND estado_sunat = ? AND UPPER(COALESCE(correlativo, '')) NOT LIKE 'NV%' ORDER BY creado_at ASC, id ASC LIMIT ?",
      [ESTADO_EMISION.pendiente, LIMITE_POR_EMITIR],
    );
    return filas.map((f) => RepositorioVentasLocal._descifrarPillaVenta(f));
  }
}
