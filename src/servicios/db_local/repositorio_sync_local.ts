// The outbox (sync_queue_v2): every change other than a sale waits here until the synchronisation loop has
// sent it. Also the two operations of the legacy queue `sync_queue`, which only older files hold.
import { AlgoritmoConflicto, type FilaSql, type ValoresFila } from '../../plataforma/sqlite/tipos';
import { isoLocal } from '../../utilidades/fechas';
import { ConexionLocal } from './conexion_local';

const MAX_PENDIENTES = 20;
/** Rows with more failed sends than this are no longer offered (a row is sent at most 6 times). */
const MAX_INTENTOS = 5;
const ALERTA_MS = 43_200 * 1000;
/** Sent outbox rows are kept for 7 days. */
const PURGA_MS = 7 * 24 * 3_600_000;

/** A freshly queued row: pending, never tried. */
export function filaSyncQueueV2(
  id: string,
  tabla: string,
  operacion: string,
  datos: string,
  ahora: Date = new Date(),
): ValoresFila {
  return {
    id,
    tabla,
    operacion,
    datos,
    created_at: isoLocal(ahora),
    intentos: 0,
    sincronizado: 0,
  };
}

export class RepositorioSyncLocal {
  /** Queues a change; a row with the same id is replaced, even a sent one, and is pending again. */
  static async insertarEnSyncQueueV2(
    datos: string,
    id: string,
    operacion: string,
    tabla: string,
  ): Promise<void> {
    const db = await ConexionLocal.database;
    await db.insert('sync_queue_v2', filaSyncQueueV2(id, tabla, operacion, datos), {
      conflictAlgorithm: AlgoritmoConflicto.replace,
    });
  }

  /** The 20 oldest unsent rows that have not yet failed more than 5 times. */
  static async obtenerSyncQueueV2Pendiente(): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    return db.rawQuery(
      'SELECT * FROM sync_queue_v2 WHERE sincronizado = 0 AND intentos <= ? ORDER BY created_at ASC, rowid ASC LIMIT ?',
      [MAX_INTENTOS, MAX_PENDIENTES],
    );
  }

  static async registrarIntentoSyncQueueV2(id: string, error: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate(
      'UPDATE sync_queue_v2 SET intentos = COALESCE(intentos, 0) + 1, ultimo_intento = ?, error_mensaje = ? WHERE id = ?',
      [isoLocal(), error, id],
    );
  }

  /**
   * A row the server refuses for good: it keeps its error, stops being offered and stays for an administrator
   * to see (the alert counts it). Nothing deletes it.
   */
  static async marcarSyncQueueV2Fallida(id: string, error: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate(
      'UPDATE sync_queue_v2 SET intentos = MAX(COALESCE(intentos, 0) + 1, ?), ultimo_intento = ?, error_mensaje = ? WHERE id = ?',
      [MAX_INTENTOS + 1, isoLocal(), error, id],
    );
  }

  /** Ids and SKUs of the products whose upload still waits in the outbox (any try count). */
  static async productosPendientesDeSubida(): Promise<{ ids: Set<string>; skus: Set<string> }> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(
      "SELECT datos FROM sync_queue_v2 WHERE sincronizado = 0 AND tabla = 'productos' AND UPPER(COALESCE(operacion, 'UPSERT')) = 'UPSERT'",
    );
    const ids = new Set<string>();
    const skus = new Set<string>();
    for (const f of filas) {
      let datos: unknown;
      try {
        datos = typeof f.datos === 'string' ? JSON.parse(f.datos) : null;
      } catch {
        continue;
      }
      if (!datos || typeof datos !== 'object') continue;
      const { id, sku } = datos as { id?: unknown; sku?: unknown };
      if (id !== null && id !== undefined && String(id) !== '') ids.add(String(id));
      if (typeof sku === 'string' && sku !== '') skus.add(sku);
    }
    return { ids, skus };
  }

  /**
   * Marks the row sent; its failure count and last error stay for the record. A document-cache row holds a
   * customer's number and name in clear only for its upload: once sent, its data is emptied.
   */
  static async marcarSyncQueueV2Sincronizado(id: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate(
      "UPDATE sync_queue_v2 SET sincronizado = 1, datos = CASE WHEN tabla = 'document_cache' THEN '{}' ELSE datos END WHERE id = ?",
      [id],
    );
  }

  /** True when an unsent row carries an error, or has waited more than 12 hours since queued or last tried. */
  static async existeSyncQueueV2EnAlerta(): Promise<boolean> {
    const db = await ConexionLocal.database;
    const limite = isoLocal(new Date(Date.now() - ALERTA_MS));
    const filas = await db.rawQuery(
      "SELECT 1 FROM sync_queue_v2 WHERE sincronizado = 0 AND ((error_mensaje IS NOT NULL AND error_mensaje != '') OR COALESCE(ultimo_intento, created_at) < ?) LIMIT 1",
      [limite],
    );
    return filas.length > 0;
  }

  /** Deletes sent rows queued more than 7 days ago; unsent rows are never purged. */
  static async limpiarSyncQueueV2Antigua(): Promise<void> {
    const db = await ConexionLocal.database;
    const limite = isoLocal(new Date(Date.now() - PURGA_MS));
    await db.rawDelete('DELETE FROM sync_queue_v2 WHERE sincronizado = 1 AND created_at < ?', [limite]);
  }

  /** Queues a document lookup result for the shared cloud cache (the map goes as it is, in clear). */
  static async enqueueDocumentoCache(fila: Record<string, unknown>): Promise<void> {
    const numero = fila.numero;
    const id = `doc_${numero === null || numero === undefined ? '' : String(numero)}_${Date.now()}`;
    await RepositorioSyncLocal.insertarEnSyncQueueV2(JSON.stringify(fila), id, 'UPSERT', 'document_cache');
  }

  /**
   * Queues an order change that could not reach the backend: the loop upserts the columns given (the row
   * exists; orders are never deleted). One row per order, so a newer change replaces an older one.
   */
  static async encolarCambioPedido(fila: Record<string, unknown>): Promise<void> {
    const id = `pedido_${String(fila.id ?? '')}`;
    await RepositorioSyncLocal.insertarEnSyncQueueV2(JSON.stringify(fila), id, 'UPSERT', 'order_lists');
  }

  /** Legacy queue, oldest first. Fails with SQLite's missing-table error on files that never had it. */
  static async obtenerSyncQueue(): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    return db.rawQuery('SELECT * FROM sync_queue ORDER BY creado_at ASC');
  }

  static async eliminarDeSyncQueue(id: number): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawDelete('DELETE FROM sync_queue WHERE id = ?', [id]);
  }
}
