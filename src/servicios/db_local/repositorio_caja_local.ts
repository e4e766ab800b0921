// Cash shifts (caja_turnos): opening with a float, closing with the cash counted, and the current summary
// from the local sales. A closing whose count differs from what the till should hold is audited and queued
// for the backend's audit table.
import { comoNumero } from '../../datos/modelos/lectura';
import { MetodoPago, metodoPagoDesdeTexto } from '../../datos/modelos/metodo_pago';
import type { EjecutorSql, FilaSql } from '../../plataforma/sqlite/tipos';
import { isoLocal } from '../../utilidades/fechas';
import { fijo2, redondear } from '../../utilidades/numeros';
import { ConexionLocal } from './conexion_local';
import { RepositorioAuditoriaLocal } from './repositorio_auditoria_local';
import { RepositorioSyncLocal } from './repositorio_sync_local';

const ABIERTO = 'ABIERTO';
const CERRADO = 'CERRADO';

export interface ResumenTurnoCaja {
  hay_turno_abierto: boolean;
  turno: FilaSql | null;
  conteo_ventas: number;
  total_efectivo: number;
  total_yapeplin: number;
  total_tarjeta: number;
  total_general: number;
}

interface VentaDeTurno {
  total: number;
  metodo: MetodoPago;
}

/**
 * One rule for what is cash, the same one the sale's own record uses: the closing's expected cash and the
 * summary's cash (which the screen shows as "Teórico en caja") must never disagree, or a till that balances on
 * screen records a discrepancy. A missing method is cash.
 */
function metodoDe(valor: unknown): MetodoPago {
  return valor === null || valor === undefined ? MetodoPago.efectivo : metodoPagoDesdeTexto(String(valor));
}

async function turnoAbierto(ej: EjecutorSql): Promise<FilaSql | null> {
  const filas = await ej.rawQuery(
    'SELECT * FROM caja_turnos WHERE estado = ? ORDER BY abierto_at DESC, id DESC LIMIT 1',
    [ABIERTO],
  );
  return filas[0] ?? null;
}

/** The shift's sales: made at or after its opening (compared as text) and not annulled, synced or not. */
async function ventasDesde(ej: EjecutorSql, abiertoAt: string): Promise<VentaDeTurno[]> {
  const filas = await ej.rawQuery(
    'SELECT total, metodo_pago FROM ventas_pendientes WHERE creado_at >= ? AND (anulado IS NULL OR anulado = 0)',
    [abiertoAt],
  );
  return filas.map((f) => ({ total: comoNumero(f.total) ?? 0, metodo: metodoDe(f.metodo_pago) }));
}

export class RepositorioCajaLocal {
  static async obtenerTurnoCajaAbierto(): Promise<FilaSql | null> {
    const db = await ConexionLocal.database;
    return turnoAbierto(db);
  }

  /** The open shift's id, or a new shift; the check and the insert share a transaction so two opens make one. */
  static async abrirTurnoCaja(usuario: string, montoApertura: number): Promise<number> {
    const db = await ConexionLocal.database;
    return db.transaction(async (txn) => {
      const abierto = await turnoAbierto(txn);
      if (abierto) return Math.trunc(comoNumero(abierto.id) ?? 0);
      return txn.insert('caja_turnos', {
        abierto_at: isoLocal(),
        monto_apertura: montoApertura,
        estado: ABIERTO,
        abierto_por: usuario,
      });
    });
  }

  /**
   * Closes the open shift with that id; false when there is none. Expected and counted cash are compared
   * to the cent: summing amounts in binary leaves noise (10.10 + 20.20 is 30.299999…) that must never
   * read as a discrepancy.
   */
  static async cerrarTurnoCaja(
    usuario: string,
    observaciones: string | null | undefined,
    turnoId: number,
    montoContado: number,
  ): Promise<boolean> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery('SELECT * FROM caja_turnos WHERE id = ? AND estado = ? LIMIT 1', [
      turnoId,
      ABIERTO,
    ]);
    const turno = filas[0];
    if (!turno) return false;
    const abiertoAt =
      turno.abierto_at === null || turno.abierto_at === undefined ? '' : String(turno.abierto_at);
    const apertura = comoNumero(turno.monto_apertura) ?? 0;

    let efectivo = 0;
    for (const v of await ventasDesde(db, abiertoAt))
      if (v.metodo === MetodoPago.efectivo) efectivo += v.total;
    const esperado = redondear(apertura + efectivo, 2);
    const contado = redondear(montoContado, 2);
    const diferencia = redondear(contado - esperado, 2);

    // Only a shift still open is closed: a second closing racing this one changes nothing and audits nothing.
    const cambiadas = await db.rawUpdate(
      'UPDATE caja_turnos SET cerrado_at = ?, monto_cierre_real = ?, monto_teorico = ?, diferencia = ?, estado = ?, cerrado_por = ?, observaciones = ? WHERE id = ? AND estado = ?',
      [
        isoLocal(),
        montoContado,
        esperado,
        diferencia,
        CERRADO,
        usuario,
        observaciones ?? null,
        turnoId,
        ABIERTO,
      ],
    );
    if (cambiadas === 0) return false;

    if (diferencia !== 0) {
      const detalle =
        `Descuadre de caja. Turno ID: ${turnoId}. Esperado: $${fijo2(esperado)}. Real: $${fijo2(montoContado)}. ` +
        `Diferencia: $${fijo2(diferencia)}. Obs: ${observaciones ?? 'N/A'}`;
      await RepositorioAuditoriaLocal.logAudit('DESCUADRE_CAJA', detalle, usuario);
      await RepositorioSyncLocal.insertarEnSyncQueueV2(
        JSON.stringify({
          schema_name: 'public',
          table_name: 'caja_turnos',
          operation: 'DESCUADRE_CAJA',
          record: { turno_id: turnoId, detalle, usuario },
          changed_by: usuario,
        }),
        `audit_caja_${turnoId}_${Date.now()}`,
        'INSERT',
        'audit_log',
      );
    }
    return true;
  }

  static async obtenerResumenTurnoActual(): Promise<ResumenTurnoCaja> {
    const db = await ConexionLocal.database;
    const turno = await turnoAbierto(db);
    if (!turno) {
      return {
        hay_turno_abierto: false,
        turno: null,
        conteo_ventas: 0,
        total_efectivo: 0,
        total_yapeplin: 0,
        total_tarjeta: 0,
        total_general: 0,
      };
    }
    const abiertoAt =
      turno.abierto_at === null || turno.abierto_at === undefined ? '' : String(turno.abierto_at);
    const ventas = await ventasDesde(db, abiertoAt);
    let efectivo = 0;
    let yapePlin = 0;
    let tarjeta = 0;
    for (const v of ventas) {
      if (v.metodo === MetodoPago.yapePlin) yapePlin += v.total;
      else if (v.metodo === MetodoPago.tarjeta) tarjeta += v.total;
      else efectivo += v.total;
    }
    // Sums to the cent, as the closing compares them.
    return {
      hay_turno_abierto: true,
      turno,
      conteo_ventas: ventas.length,
      total_efectivo: redondear(efectivo, 2),
      total_yapeplin: redondear(yapePlin, 2),
      total_tarjeta: redondear(tarjeta, 2),
      total_general: redondear(efectivo + yapePlin + tarjeta, 2),
    };
  }
}
