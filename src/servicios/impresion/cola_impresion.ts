// The local retry queue: finished ESC/POS bytes that the printer did not take, kept in "print_queue" and sent
// again, oldest first, when the printer answers. The queue never rebuilds a ticket.
// Rows hold customer names and documents inside the bytes, so "bytes_hex" is sealed with the store's "enc:"
// cipher; without a loadable cipher the row is kept in clear, as the rest of the store does.
import { plataforma } from '../../plataforma';
import type { BaseDatos } from '../../plataforma/sqlite/tipos';
import { mensajeDeError } from '../../utilidades/errores';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { cifrarCampo, descifrarCampo, obtenerCifrado, PREFIJO_CIFRADO } from '../db_local/cifrado_campos';
import { ServicioDbLocal } from '../servicio_db_local';

const TAG = 'PRINT_QUEUE';
export const MAX_INTENTOS = 5;
export const PAUSA_ENTRE_TRABAJOS_MS = 500;
const EDAD_IMPRESOS_MS = 86_400 * 1000;
const LIMITE_ESCRITURA_COLA_MS = 30_000;
const EDAD_FALLIDOS_MS = 21_600 * 1000;

export interface EstadisticasCola {
  pendientes: number;
  impresos: number;
  fallidos: number;
  total: number;
}

export function aHex(bytes: Uint8Array): string {
  let t = '';
  for (const b of bytes) t += b.toString(16).padStart(2, '0');
  return t;
}

/** Pair by pair; an odd length or a pair that is not hexadecimal throws. */
export function deHex(texto: string): Uint8Array {
  if (texto.length % 2 !== 0) throw new Error(`bytes_hex de largo impar (${texto.length})`);
  const salida = new Uint8Array(texto.length / 2);
  for (let i = 0; i < salida.length; i++) {
    const par = texto.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(par))
      throw new Error(`bytes_hex inválido en la posición ${i * 2}: "${par}"`);
    salida[i] = Number.parseInt(par, 16);
  }
  return salida;
}

function entero(v: unknown): number {
  const n = typeof v === 'bigint' ? Number(v) : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

async function sellar(hex: string): Promise<string> {
  const enc = await obtenerCifrado();
  return enc ? cifrarCampo(enc, hex) : hex;
}

async function abrir(sellado: string): Promise<string> {
  if (!sellado.startsWith(PREFIJO_CIFRADO)) return sellado;
  const enc = await obtenerCifrado();
  if (!enc) throw new Error('No se pudo cargar el cifrado para leer el trabajo');
  return descifrarCampo(enc, sellado);
}

export class ColaImpresion {
  // The running pass (or exclusive section); every caller that finds one waits for it.
  private static _corrida: Promise<void> | null = null;
  /** The pause after each job (tests shorten it). */
  static pausaMs = PAUSA_ENTRE_TRABAJOS_MS;
  /**
   * A queued write that never returns would hold the run, and with it the synchronisation cycle that waits for
   * it (the sales upload included), for good; past this limit it counts as a refused send.
   */
  static limiteEscrituraMs = LIMITE_ESCRITURA_COLA_MS;

  static _database(): Promise<BaseDatos> {
    return ServicioDbLocal.database;
  }

  static _connectionStatus(): Promise<boolean> {
    return plataforma()
      .impresora.estaConectada()
      .catch(() => false);
  }

  static _writeBytes(bytes: Uint8Array): Promise<boolean> {
    return new Promise<boolean>((resolver, rechazar) => {
      const t = setTimeout(() => resolver(false), ColaImpresion.limiteEscrituraMs);
      plataforma()
        .impresora.escribir(bytes)
        .then(resolver, rechazar)
        .finally(() => clearTimeout(t));
    });
  }

  /** Stores a job, then runs the queue and waits for the run. Never throws. */
  static async encolarImpresion(bytes: Uint8Array, tipo: string, ventaId: string): Promise<void> {
    try {
      const db = await ColaImpresion._database();
      await db.insert('print_queue', {
        bytes_hex: await sellar(aHex(bytes)),
        tipo_comprobante: tipo,
        venta_id: ventaId,
        creado_at: isoLocal(),
        intentos: 0,
        impreso: 0,
      });
      await ColaImpresion.procesarCola();
    } catch (error) {
      RegistroApp.error('Error encolando impresión', { tag: TAG, error });
    }
  }

  /** Single flight: a caller during a run waits for that run and starts none of its own. */
  static procesarCola(): Promise<void> {
    if (ColaImpresion._corrida) return ColaImpresion._corrida;
    const corrida = ColaImpresion._procesarColaInternal().finally(() => {
      if (ColaImpresion._corrida === corrida) ColaImpresion._corrida = null;
    });
    ColaImpresion._corrida = corrida;
    return corrida;
  }

  /**
   * Runs `accion` while no queue pass runs (waiting for one in progress); a pass asked for meanwhile waits for
   * it. The shared queue prints through here so one device never sends one job twice through both queues.
   */
  static async enExclusiva<T>(accion: () => Promise<T>): Promise<T> {
    while (ColaImpresion._corrida) await ColaImpresion._corrida.catch(() => undefined);
    let resultado!: Promise<T>;
    const seccion = (async () => {
      resultado = accion();
      await resultado.catch(() => undefined);
    })().finally(() => {
      if (ColaImpresion._corrida === seccion) ColaImpresion._corrida = null;
    });
    ColaImpresion._corrida = seccion;
    return resultado;
  }

  static async _procesarColaInternal(): Promise<void> {
    try {
      const db = await ColaImpresion._database();
      if (!(await ColaImpresion._connectionStatus())) {
        RegistroApp.warning('Bluetooth no conectado. Cola de impresión queda pendiente.', TAG);
        return;
      }
      const filas = await db.rawQuery(
        'SELECT * FROM print_queue WHERE impreso = 0 AND intentos < ? ORDER BY creado_at ASC, id ASC',
        [MAX_INTENTOS],
      );
      for (const fila of filas) {
        const id = entero(fila.id);
        const ventaId = String(fila.venta_id ?? '');
        const intentos = entero(fila.intentos) + 1;
        try {
          const bytes = deHex(await abrir(String(fila.bytes_hex ?? '')));
          if (await ColaImpresion._writeBytes(bytes)) {
            await db.rawUpdate('UPDATE print_queue SET impreso = 1 WHERE id = ?', [id]);
          } else {
            await db.rawUpdate('UPDATE print_queue SET intentos = ? WHERE id = ?', [intentos, id]);
            RegistroApp.warning(
              `Impresión cola falló: ${ventaId} (intento ${intentos}/${MAX_INTENTOS})`,
              TAG,
            );
          }
        } catch (error) {
          await db.rawUpdate('UPDATE print_queue SET intentos = ?, error_msg = ? WHERE id = ?', [
            intentos,
            mensajeDeError(error).slice(0, 100),
            id,
          ]);
          RegistroApp.error(`Excepción imprimiendo cola ${ventaId}: ${mensajeDeError(error)}`, {
            tag: TAG,
            error,
          });
        }
        await esperar(ColaImpresion.pausaMs);
      }
    } catch (error) {
      RegistroApp.error('Error procesando print_queue', { tag: TAG, error });
    }
  }

  /** Printed jobs older than 24 h and failed ones older than 6 h go; pending jobs stay however old. */
  static async limpiarColaAntigua(): Promise<void> {
    try {
      const db = await ColaImpresion._database();
      const ahora = Date.now();
      await db.rawDelete('DELETE FROM print_queue WHERE impreso = 1 AND creado_at < ?', [
        isoLocal(new Date(ahora - EDAD_IMPRESOS_MS)),
      ]);
      await db.rawDelete('DELETE FROM print_queue WHERE impreso = 0 AND intentos >= ? AND creado_at < ?', [
        MAX_INTENTOS,
        isoLocal(new Date(ahora - EDAD_FALLIDOS_MS)),
      ]);
    } catch (error) {
      RegistroApp.error('Error limpiando print_queue', { tag: TAG, error });
    }
  }

  static async obtenerEstadisticas(): Promise<EstadisticasCola> {
    try {
      const db = await ColaImpresion._database();
      const [f] = await db.rawQuery(
        `SELECT
           COALESCE(SUM(CASE WHEN impreso = 0 THEN 1 ELSE 0 END), 0) AS pendientes,
           COALESCE(SUM(CASE WHEN impreso = 1 THEN 1 ELSE 0 END), 0) AS impresos,
           COALESCE(SUM(CASE WHEN impreso = 0 AND intentos >= ? THEN 1 ELSE 0 END), 0) AS fallidos
         FROM print_queue`,
        [MAX_INTENTOS],
      );
      const pendientes = entero(f?.pendientes);
      const impresos = entero(f?.impresos);
      return { pendientes, impresos, fallidos: entero(f?.fallidos), total: pendientes + impresos };
    } catch (error) {
      RegistroApp.error('Error obteniendo estadísticas', { tag: TAG, error });
      return { pendientes: 0, impresos: 0, fallidos: 0, total: 0 };
    }
  }

  static async vaciar(): Promise<void> {
    try {
      const db = await ColaImpresion._database();
      const n = await db.rawDelete('DELETE FROM print_queue');
      RegistroApp.warning(`Cola de impresión vaciada (${n} registros)`, TAG);
    } catch (error) {
      RegistroApp.error('Error vaciando print_queue', { tag: TAG, error });
    }
  }

  /**
   * This device's own copy of a shared job (same reference and type): "pendiente" with its row id when it
   * still waits here (failed ones included), "impreso" when this device already printed one, else "ninguno".
   * Call it inside `enExclusiva`.
   */
  static async copiaLocal(
    ventaId: string,
    tipo: string,
  ): Promise<{ estado: 'pendiente'; id: number } | { estado: 'impreso' | 'ninguno' }> {
    const db = await ColaImpresion._database();
    const filas = await db.rawQuery(
      'SELECT id, impreso FROM print_queue WHERE venta_id = ? AND tipo_comprobante = ? ORDER BY impreso ASC, id ASC',
      [ventaId, tipo],
    );
    const primera = filas[0];
    if (!primera) return { estado: 'ninguno' };
    return entero(primera.impreso) === 0
      ? { estado: 'pendiente', id: entero(primera.id) }
      : { estado: 'impreso' };
  }

  static async marcarImpreso(id: number): Promise<void> {
    const db = await ColaImpresion._database();
    await db.rawUpdate('UPDATE print_queue SET impreso = 1 WHERE id = ?', [id]);
  }
}
