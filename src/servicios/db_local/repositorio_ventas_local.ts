// Local sales and document numbering. A sale is written here, with its number, before anything is sent:
// a lost or doubled sale, or a number issued twice, is the worst fault this store can have.
import type { ItemCarrito } from '../../datos/modelos/producto';
import { codigoNumeracionComprobante, type TipoComprobante } from '../../datos/modelos/venta';
import {
  AlgoritmoConflicto,
  type EjecutorSql,
  ErrorSql,
  type FilaSql,
  type ResultadoLote,
  type Transaccion,
  type ValoresFila,
  type ValorSql,
} from '../../plataforma/sqlite/tipos';
import { mensajeDeError } from '../../utilidades/errores';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { uuidV4 } from '../../utilidades/uuid';
import { ServicioCifrado } from '../sesion/servicio_cifrado';
import {
  cifrarCampo,
  descifrarCampo,
  indiceCiegoDocumento,
  obtenerCifrado,
  PREFIJO_CIFRADO,
} from './cifrado_campos';
import { ConexionLocal } from './conexion_local';
import { type DescuentoVenta, ErrorEstadoStock, RepositorioStockLocal } from './repositorio_stock_local';

const TAG = 'LOCAL_DB';
const LIMITE_BUSQUEDA = 120;
const SAVEPOINT_LINEAS = 'kv_venta_lineas';
/** Synced sales are kept on the device for 30 days. */
const PURGA_VENTAS_MS = 30 * 24 * 3_600_000;

export const ESTADO_VENTA = {
  pendiente: 'PENDIENTE',
  sincronizando: 'SINCRONIZANDO',
  ok: 'OK',
  error: 'ERROR',
  anulado: 'ANULADO',
  /** The server refused the sale's number for good: it stays on the device, unsent, for an administrator. */
  rechazado: 'RECHAZADO',
} as const;

export interface DatosVentaPendiente {
  aliasVendedor: string;
  documentoCliente?: string | null;
  /** Blank makes a fresh UUID v4. */
  idempotencyKey?: string | null;
  igv: number;
  items: readonly ItemCarrito[];
  /** The `MetodoPago` member's name. */
  metodoPago: string;
  nombreCliente?: string | null;
  orderListId?: string | null;
  /** Taxable base. */
  subtotal: number;
  tipoComprobante: TipoComprobante;
  total: number;
}

export interface ResultadoVentaGuardada {
  correlativo: string;
  ventaId: number;
}

/** A numbering row as the backend hands it. */
export type FilaCorrelativo = Record<string, unknown>;

const NOMBRE_DOCUMENTO: Record<string, string> = {
  '01': 'facturas',
  '03': 'boletas',
  '00': 'notas de venta',
};

/** A last number below one this device already issued in the series. */
export class ErrorNumeroRetrocede extends Error {
  constructor(
    readonly serie: string,
    readonly emitido: number,
  ) {
    super(
      `Este equipo ya emitió ${formatearCorrelativo(serie, emitido)}: ` +
        `el último número de ${serie} no puede ser menor que ${emitido}.`,
    );
    this.name = 'ErrorNumeroRetrocede';
  }
}

/** The device has no series of this document type yet: the backend gives them when the device registers. */
export class ErrorSinSerie extends Error {
  constructor(readonly tipoDocumento: string) {
    super(
      `Este equipo aún no tiene serie para ${NOMBRE_DOCUMENTO[tipoDocumento] ?? 'este comprobante'}. ` +
        'Conéctalo a internet con la sesión iniciada para recibirla y vuelve a cobrar.',
    );
    this.name = 'ErrorSinSerie';
  }
}

function textoNoVacio(valor: unknown): string | null {
  if (valor === null || valor === undefined) return null;
  const t = String(valor);
  return t.trim() === '' ? null : t;
}

function esUno(valor: unknown): boolean {
  return valor === 1 || valor === 1n;
}

/** The stored last number; anything but an integer (or nothing, read as 0) is a corrupted row. */
function ultimoNumeroDeFila(valor: ValorSql | undefined, tipo: string, serie: string): number {
  if (valor === null || valor === undefined) return 0;
  if (typeof valor === 'number' && Number.isSafeInteger(valor)) return valor;
  if (typeof valor === 'bigint' && valor <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(valor);
  throw new Error(`Numeración corrupta en config_correlativos (${tipo}/${serie}): ${String(valor)}`);
}

/** A last number handed in by the backend: an integer, digit text or nothing (0). */
function ultimoNumeroRecibido(valor: unknown): number {
  if (valor === null || valor === undefined) return 0;
  const n = typeof valor === 'string' && /^\s*\d+\s*$/.test(valor) ? Number(valor) : valor;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return n;
  if (typeof n === 'bigint' && n >= 0n && n <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(n);
  throw new Error(`ultimo_numero inválido en la numeración recibida: ${String(valor)}`);
}

// Errors after which SQLite may already have rolled the transaction back (or the handle is unusable).
const CODIGOS_FIN_TRANSACCION = /^SQLITE_(FULL|IOERR|NOMEM|BUSY|INTERRUPT|CORRUPT|NOTADB|MISUSE)/;

function terminaTransaccion(error: unknown): boolean {
  return error instanceof ErrorSql && CODIGOS_FIN_TRANSACCION.test(error.codigo);
}

function formatearCorrelativo(serie: string, numero: number): string {
  return `${serie}-${String(numero).padStart(5, '0')}`;
}

function lineaJson(item: ItemCarrito): Record<string, unknown> {
  const p = item.producto;
  const pres = item.presentacion;
  const precio = item.precioActual;
  return {
    producto_id: p.id,
    id: p.id,
    sku: p.skuCode !== '' ? p.skuCode : p.id,
    sku_code: p.skuCode,
    nombre: p.nombre,
    marca: p.marca,
    cantidad: item.cantidad,
    presentacion_id: pres.id,
    presentacion_nombre: pres.nombre,
    conversion_factor: pres.conversionFactor,
    unidades_totales: Math.trunc(item.cantidad * pres.conversionFactor),
    precio,
    precio_normal: pres.getPriceByType('NORMAL'),
    precio_override: item.precioOverride,
    precio_lock_manual: item.precioLockManual,
    afectacion_igv: item.afectacionIgv,
    subtotal: precio * item.cantidad,
  };
}

/** A LIKE pattern for "contains" with the typed text taken literally: "%" and "_" match only themselves. */
export function patronContiene(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class RepositorioVentasLocal {
  /**
   * Saves the sale, its lines and its stock discount in one transaction, with the next number of its series.
   * A failure rolls everything back (no number is consumed) and reaches the caller; stock problems of a
   * line are logged and the sale is still saved.
   */
  static async guardarVentaPendienteAtomica(datos: DatosVentaPendiente): Promise<ResultadoVentaGuardada> {
    const clave = (datos.idempotencyKey ?? '').trim();
    const idempotencyKey = clave !== '' ? clave : RepositorioVentasLocal._generarUuidV4();

    // The cipher and the index need no database: prepared before the transaction takes the lock.
    const documento = datos.documentoCliente ?? null;
    const nombre = datos.nombreCliente ?? null;
    const enc = await obtenerCifrado();
    let documentoGuardado = documento;
    let nombreGuardado = nombre;
    let hash: string | null = null;
    if (!enc) {
      if ((documento ?? '') !== '' || (nombre ?? '') !== '') {
        RegistroApp.warning('ServicioCifrado no disponible; PII se guardará sin cifrar', TAG);
      }
      if ((documento ?? '') !== '') hash = await indiceCiegoDocumento(documento);
    } else {
      if (documento !== null && documento !== '') {
        documentoGuardado = cifrarCampo(enc, documento);
        hash = await indiceCiegoDocumento(documento);
      }
      if (nombre !== null && nombre !== '') nombreGuardado = cifrarCampo(enc, nombre);
    }
    const itemsJson = JSON.stringify(datos.items.map(lineaJson));
    const tipoDocumento = codigoNumeracionComprobante(datos.tipoComprobante);

    const db = await ConexionLocal.database;
    return db.transaction(async (txn) => {
      // The correlative is drawn inside the sale's transaction: two saves never get the same number, and a
      // save that fails gives its number back. Never draw it before or outside this transaction.
      const correlativo = await RepositorioVentasLocal._siguienteCorrelativoTxn(txn, tipoDocumento);
      const ahora = isoLocal();
      const ventaId = await txn.insert('ventas_pendientes', {
        items_json: itemsJson,
        total: datos.total,
        alias_vendedor: datos.aliasVendedor,
        app_version: null,
        correlativo,
        creado_at: ahora,
        metodo_pago: datos.metodoPago,
        sincronizado: 0,
        despachado: 0,
        subtotal: datos.subtotal,
        igv: datos.igv,
        documento_cliente: documentoGuardado,
        documento_cliente_hash: hash,
        nombre_cliente: nombreGuardado,
        estado: ESTADO_VENTA.pendiente,
        estado_sunat: 'PENDIENTE',
        anulado: 0,
        idempotency_key: idempotencyKey,
        order_list_id: datos.orderListId ?? null,
      });

      // A stock problem never stops the sale, unless the transaction itself has ended: the engine rolls it
      // back on some errors (and a savepoint's own rollback then fails in its place), and the rest of the
      // sale would be written outside it, items and stock without their sale. The sale row is gone then.
      const seguirTrasErrorDeStock = async (error: unknown): Promise<void> => {
        if (error instanceof ErrorEstadoStock) return;
        if (terminaTransaccion(error)) throw error;
        const sigue = await txn.rawQuery('SELECT 1 FROM ventas_pendientes WHERE id = ?', [ventaId]);
        if (sigue.length === 0) throw error;
      };

      const creadoItems = isoLocal();
      const filaItem = (item: ItemCarrito): ValoresFila => {
        const p = item.producto;
        const precio = item.precioActual;
        return {
          venta_id: ventaId,
          producto_id: p.id,
          producto_nombre: p.nombre,
          sku: p.skuCode !== '' ? p.skuCode : p.id,
          presentacion_id: item.presentacion.id,
          presentacion_nombre: item.presentacion.nombre,
          cantidad: item.cantidad,
          precio_unitario: precio,
          subtotal: precio * item.cantidad,
          creado_at: creadoItems,
        };
      };
      const conStock = (item: ItemCarrito) => item.producto.id !== '' && item.presentacion.id !== '';

      // Lines, each with its item row and then its stock discount, in cart order.
      const lineaALinea = async (items: readonly ItemCarrito[], conItems: boolean): Promise<void> => {
        let stock: DescuentoVenta;
        try {
          stock = await RepositorioStockLocal.prepararDescuentoVentaTxn(
            txn,
            items.filter(conStock).map((item) => item.producto.id),
          );
        } catch (error) {
          // Without the shortcut every line takes the full discount, which logs its own failure.
          await seguirTrasErrorDeStock(error);
          stock = await RepositorioStockLocal.prepararDescuentoVentaTxn(txn, []);
        }
        for (const item of items) {
          if (conItems) await txn.insert('venta_items', filaItem(item));
          if (!conStock(item)) continue;
          try {
            await stock.descontar(Math.trunc(item.cantidad), item.presentacion.id, item.producto.id);
          } catch (error) {
            await seguirTrasErrorDeStock(error);
            const texto = mensajeDeError(error);
            RegistroApp.warning(`Aviso al descontar stock de ${item.producto.nombre}: ${texto}`, 'STOCK');
          }
        }
      };

      const pendientes = await RepositorioVentasLocal._lineasEnUnLoteTxn(
        txn,
        datos.items,
        filaItem,
        conStock,
      );
      if (pendientes === null) await lineaALinea(datos.items, true);
      else if (pendientes.length > 0) await lineaALinea(pendientes, false);
      return { correlativo, ventaId };
    });
  }

  /**
   * Every item row, and the discount of each line whose sale unit already holds its units, in one batch
   * under a savepoint. Returns the lines still to be discounted (their items written), or null when the
   * batch failed and was undone, so that the lines go one by one and meet the failure where they always did.
   * Lines of one product discount one after another from the same counts, so a sale that repeats a product
   * always goes line by line.
   */
  static async _lineasEnUnLoteTxn(
    txn: Transaccion,
    items: readonly ItemCarrito[],
    filaItem: (item: ItemCarrito) => ValoresFila,
    conStock: (item: ItemCarrito) => boolean,
  ): Promise<ItemCarrito[] | null> {
    const productos = items.filter(conStock).map((item) => item.producto.id);
    if (new Set(productos).size !== productos.length) return null;
    const lote = txn.batch();
    lote.execute(`SAVEPOINT ${SAVEPOINT_LINEAS}`);
    const descontadas: { item: ItemCarrito; paso: number }[] = [];
    let pasos = 1;
    for (const item of items) {
      lote.insert('venta_items', filaItem(item));
      pasos++;
      if (!conStock(item)) continue;
      RepositorioStockLocal.encolarDescuentoDirecto(
        lote,
        item.cantidad,
        item.presentacion.id,
        item.producto.id,
      );
      descontadas.push({ item, paso: pasos++ });
    }
    lote.execute(`RELEASE ${SAVEPOINT_LINEAS}`);
    let resultados: ResultadoLote[];
    try {
      resultados = await lote.commit();
    } catch (error) {
      if (terminaTransaccion(error)) throw error;
      try {
        await txn.execute(`ROLLBACK TO ${SAVEPOINT_LINEAS}`);
        await txn.execute(`RELEASE ${SAVEPOINT_LINEAS}`);
      } catch {
        // The engine ended the whole transaction: nothing more may be written.
        throw error;
      }
      return null;
    }
    return descontadas.filter(({ paso }) => resultados[paso] !== 1).map(({ item }) => item);
  }

  /**
   * Next correlative of the type's current series (its row written last: the one the backend gave this device,
   * or the one set by hand since); only ever called inside the sale's transaction.
   */
  static async _siguienteCorrelativoTxn(txn: Transaccion, tipoDocumento: string): Promise<string> {
    // One statement for the usual case: the type's first row holds a plain last number (or none).
    const tomado = await txn.rawQuery(
      'UPDATE config_correlativos SET ultimo_numero = COALESCE(ultimo_numero, 0) + 1 ' +
        'WHERE rowid = (SELECT rowid FROM config_correlativos WHERE tipo_documento = ? ORDER BY rowid DESC LIMIT 1) ' +
        "AND (ultimo_numero IS NULL OR (typeof(ultimo_numero) = 'integer' " +
        'AND ultimo_numero BETWEEN -9007199254740991 AND 9007199254740990)) ' +
        'RETURNING serie, ultimo_numero',
      [tipoDocumento],
    );
    const fila0 = tomado[0];
    if (fila0 && typeof fila0.ultimo_numero === 'number') {
      const serie = textoNoVacio(fila0.serie);
      if (serie === null) throw new ErrorSinSerie(tipoDocumento);
      return formatearCorrelativo(serie, fila0.ultimo_numero);
    }
    // No row yet, or a row the rules below must judge.
    const filas = await txn.rawQuery(
      'SELECT rowid AS fila, serie, ultimo_numero FROM config_correlativos WHERE tipo_documento = ? ORDER BY rowid DESC LIMIT 1',
      [tipoDocumento],
    );
    const fila = filas[0];
    // Without the series the backend gave this device, any number could be another device's as well.
    if (!fila || textoNoVacio(fila.serie) === null) throw new ErrorSinSerie(tipoDocumento);
    const serie = String(fila.serie);
    const ultimo = ultimoNumeroDeFila(fila.ultimo_numero, tipoDocumento, serie);
    const filaId: ValorSql = fila.fila ?? null;
    const siguiente = ultimo + 1;
    // By rowid, so the number is written on the very row it was read from.
    const cambiadas = await txn.rawUpdate(
      'UPDATE config_correlativos SET ultimo_numero = ? WHERE rowid = ?',
      [siguiente, filaId],
    );
    if (cambiadas !== 1) throw new Error(`No se pudo reservar el correlativo ${tipoDocumento}/${serie}`);
    return formatearCorrelativo(serie, siguiente);
  }

  /** UUID version 4 from the secure random generator. */
  static _generarUuidV4(): string {
    return uuidV4();
  }

  /**
   * Claims every unsynchronised sale for upload and returns the claimed ones that are not annulled, oldest
   * first. A claim left by an interrupted run is taken again, so a second call returns the same sales.
   */
  static async obtenerVentasPendientes(): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    const filas = await db.transaction(async (txn) => {
      // Resetting an old "SINCRONIZANDO" to "PENDIENTE" and claiming again ends in the same state as
      // claiming every unsynchronised row at once. An annulled row keeps its "ANULADO".
      await txn.rawUpdate(
        'UPDATE ventas_pendientes SET estado = ? WHERE sincronizado = 0 AND COALESCE(anulado, 0) = 0 ' +
          'AND COALESCE(estado, ?) <> ?',
        [ESTADO_VENTA.sincronizando, ESTADO_VENTA.pendiente, ESTADO_VENTA.rechazado],
      );
      return txn.rawQuery(
        'SELECT * FROM ventas_pendientes WHERE estado = ? AND sincronizado = 0 AND COALESCE(anulado, 0) = 0 ' +
          'ORDER BY creado_at ASC, id ASC',
        [ESTADO_VENTA.sincronizando],
      );
    });
    return filas.map((f) => RepositorioVentasLocal._descifrarPillaVenta(f));
  }

  /** Unsynchronised sales that are not annulled. A plain count: it claims nothing. */
  static async contarVentasPendientes(): Promise<number> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(
      'SELECT COUNT(*) AS n FROM ventas_pendientes WHERE sincronizado = 0 AND COALESCE(anulado, 0) = 0',
    );
    return Number(filas[0]?.n ?? 0);
  }

  /**
   * The backend holds the sale. When it was annulled meanwhile (the upload raced the annulment), it stays
   * "ANULADO" and gets its "ANULAR" outbox row, so the cloud does not keep a live copy.
   */
  static async marcarVentaSincronizada(ventaId: number): Promise<void> {
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      const filas = await txn.rawQuery(
        'SELECT id, anulado, correlativo, anulado_motivo, anulado_at, anulado_por FROM ventas_pendientes WHERE id = ?',
        [ventaId],
      );
      const fila = filas[0];
      if (!fila) return;
      if (!esUno(fila.anulado)) {
        await txn.rawUpdate(
          'UPDATE ventas_pendientes SET sincronizado = 1, estado = ?, error_msg = NULL WHERE id = ?',
          [ESTADO_VENTA.ok, ventaId],
        );
        return;
      }
      await txn.rawUpdate('UPDATE ventas_pendientes SET sincronizado = 1, error_msg = NULL WHERE id = ?', [
        ventaId,
      ]);
      const correlativo = textoNoVacio(fila.correlativo);
      if (correlativo === null) return;
      const yaEncolada = await txn.rawQuery(
        "SELECT 1 FROM sync_queue_v2 WHERE tabla = 'ventas' AND operacion = 'ANULAR' AND id GLOB ? LIMIT 1",
        [`anul_venta_*_${ventaId}`],
      );
      if (yaEncolada.length > 0) return;
      await RepositorioVentasLocal._encolarAnulacionTxn(txn, {
        ventaId,
        correlativo,
        motivo: fila.anulado_motivo ?? null,
        anuladoAt: fila.anulado_at ?? null,
        anuladoPor: fila.anulado_por ?? null,
        creadoAt: isoLocal(),
      });
    });
  }

  /**
   * A failed upload: "ERROR" with its text, claimed again by the next run. A sale already synchronised or
   * annulled is left as it is, so a late failure never undoes "OK" or "ANULADO".
   */
  static async registrarErrorSincronizacion(ventaId: number, mensaje: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate(
      'UPDATE ventas_pendientes SET estado = ?, error_msg = ? WHERE id = ? AND sincronizado = 0 AND COALESCE(anulado, 0) = 0',
      [ESTADO_VENTA.error, mensaje, ventaId],
    );
  }

  /** The server refused the sale for good ("RECHAZADO" with its reason): no run claims it again. */
  static async registrarRechazoServidor(ventaId: number, mensaje: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate(
      'UPDATE ventas_pendientes SET estado = ?, error_msg = ? WHERE id = ? AND sincronizado = 0 AND COALESCE(anulado, 0) = 0',
      [ESTADO_VENTA.rechazado, mensaje, ventaId],
    );
  }

  static async marcarDespachado(ventaId: number): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate('UPDATE ventas_pendientes SET despachado = 1 WHERE id = ?', [ventaId]);
  }

  /**
   * Annuls the sale: true once annulled (also when it already was), false when there is no such sale.
   * A sale already in the cloud gets an "ANULAR" outbox row; one that never reached it is never uploaded.
   */
  static async anularVentaLocal(usuario: string, motivo: string, ventaId: number): Promise<boolean> {
    const db = await ConexionLocal.database;
    return db.transaction(async (txn) => {
      const filas = await txn.rawQuery(
        'SELECT id, anulado, sincronizado, correlativo FROM ventas_pendientes WHERE id = ?',
        [ventaId],
      );
      const fila = filas[0];
      if (!fila) return false;
      if (esUno(fila.anulado)) return true;

      const ahora = isoLocal();
      await txn.rawUpdate(
        'UPDATE ventas_pendientes SET anulado = 1, anulado_motivo = ?, anulado_at = ?, anulado_por = ?, estado = ? WHERE id = ?',
        [motivo, ahora, usuario, ESTADO_VENTA.anulado, ventaId],
      );
      const items = await txn.rawQuery(
        'SELECT producto_id, cantidad FROM venta_items WHERE venta_id = ? ORDER BY id ASC',
        [ventaId],
      );
      for (const item of items) {
        await txn.insert('movimientos_inventario', {
          venta_id: ventaId,
          producto_id: item.producto_id ?? '',
          cantidad: Number.isFinite(Number(item.cantidad)) ? Number(item.cantidad) : 0,
          tipo: 'ANULACION',
          created_at: isoLocal(),
        });
      }
      const correlativo = textoNoVacio(fila.correlativo);
      if (esUno(fila.sincronizado)) {
        if (correlativo !== null) {
          await RepositorioVentasLocal._encolarAnulacionTxn(txn, {
            ventaId,
            correlativo,
            motivo,
            anuladoAt: ahora,
            anuladoPor: usuario,
            creadoAt: ahora,
          });
        }
      } else {
        await txn.rawUpdate('UPDATE ventas_pendientes SET sincronizado = 1, error_msg = NULL WHERE id = ?', [
          ventaId,
        ]);
      }
      return true;
    });
  }

  private static async _encolarAnulacionTxn(
    txn: EjecutorSql,
    a: {
      ventaId: number;
      correlativo: string;
      motivo: ValorSql;
      anuladoAt: ValorSql;
      anuladoPor: ValorSql;
      creadoAt: string;
    },
  ): Promise<void> {
    await txn.insert('sync_queue_v2', {
      // The sale id keeps two annulments queued in one millisecond apart.
      id: `anul_venta_${Date.now()}_${a.ventaId}`,
      tabla: 'ventas',
      operacion: 'ANULAR',
      datos: JSON.stringify({
        correlativo: a.correlativo,
        anulado: true,
        anulado_motivo: a.motivo,
        anulado_at: a.anuladoAt,
        anulado_por: a.anuladoPor,
        id_local: a.ventaId,
      }),
      created_at: a.creadoAt,
      intentos: 0,
      sincronizado: 0,
    });
  }

  /** Deletes synchronised (and annulled) sales older than 30 days with their lines; returns how many. */
  static async purgarDatosAntiguos(): Promise<number> {
    const corte = isoLocal(new Date(Date.now() - PURGA_VENTAS_MS));
    const db = await ConexionLocal.database;
    return db.transaction(async (txn) => {
      await txn.rawDelete(
        'DELETE FROM venta_items WHERE venta_id IN (SELECT id FROM ventas_pendientes WHERE creado_at < ? AND sincronizado = 1)',
        [corte],
      );
      const borradas = await txn.rawDelete(
        'DELETE FROM ventas_pendientes WHERE creado_at < ? AND sincronizado = 1',
        [corte],
      );
      const legado = await txn.rawQuery(
        "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_queue' LIMIT 1",
      );
      if (legado.length > 0) await txn.rawDelete('DELETE FROM sync_queue WHERE creado_at < ?', [corte]);
      return borradas;
    });
  }

  /** The latest sales that are not annulled, newest first. */
  static async getUltimasVentas(limite: number): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(
      'SELECT * FROM ventas_pendientes WHERE anulado IS NULL OR anulado = 0 ORDER BY creado_at DESC, id DESC LIMIT ?',
      [Math.trunc(limite)],
    );
    return filas.map((f) => RepositorioVentasLocal._descifrarPillaVenta(f));
  }

  /** Sales whose correlative or id contains the text (annulled ones too); blank lists the latest. */
  static async buscarVentasPorCorrelativo(texto: string): Promise<FilaSql[]> {
    const t = texto.trim();
    const db = await ConexionLocal.database;
    const filas =
      t === ''
        ? await db.rawQuery('SELECT * FROM ventas_pendientes ORDER BY creado_at DESC, id DESC LIMIT ?', [
            LIMITE_BUSQUEDA,
          ])
        : await db.rawQuery(
            "SELECT * FROM ventas_pendientes WHERE correlativo LIKE ? ESCAPE '\\' OR CAST(id AS TEXT) LIKE ? ESCAPE '\\' " +
              'ORDER BY creado_at DESC, id DESC LIMIT ?',
            [patronContiene(t), patronContiene(t), LIMITE_BUSQUEDA],
          );
    return filas.map((f) => RepositorioVentasLocal._descifrarPillaVenta(f));
  }

  /** Local ids of annulled sales whose cloud annulment still waits in the outbox. */
  static async ventasConAnulacionPendiente(): Promise<Set<number>> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(
      "SELECT datos FROM sync_queue_v2 WHERE tabla = 'ventas' AND operacion = 'ANULAR' AND sincronizado = 0",
    );
    const ids = new Set<number>();
    for (const f of filas) {
      try {
        const id = Number((JSON.parse(String(f.datos)) as { id_local?: unknown }).id_local);
        if (Number.isInteger(id)) ids.add(id);
      } catch {
        // a row that cannot be read is the outbox's to park
      }
    }
    return ids;
  }

  /** The cloud annulment of the sale was done directly: its queued copy is no longer needed. */
  static async marcarAnulacionEnviada(ventaId: number): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate(
      "UPDATE sync_queue_v2 SET sincronizado = 1 WHERE tabla = 'ventas' AND operacion = 'ANULAR' AND sincronizado = 0 AND id GLOB ?",
      [`anul_venta_*_${Math.trunc(ventaId)}`],
    );
  }

  static async obtenerItemsDeVenta(ventaId: number): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    return db.rawQuery('SELECT * FROM venta_items WHERE venta_id = ? ORDER BY id ASC', [ventaId]);
  }

  /** A copy of the row with the customer's document and name readable; this read never loads the cipher. */
  static _descifrarPillaVenta(fila: FilaSql): FilaSql {
    const copia: FilaSql = { ...fila };
    const enc = ServicioCifrado.instance;
    if (!enc.inicializado) return copia;
    for (const columna of ['documento_cliente', 'nombre_cliente']) {
      const valor = copia[columna];
      if (typeof valor !== 'string' || valor === '') continue;
      try {
        copia[columna] = valor.startsWith(PREFIJO_CIFRADO)
          ? descifrarCampo(enc, valor)
          : enc.desencriptar(valor);
      } catch (error) {
        RegistroApp.warn('Detalle descifrado', TAG, { error });
      }
    }
    return copia;
  }

  // Numbering rows.

  /** Sets a series' last number by hand, adding the series beside the type's others when new. */
  static async setCorrelativoManual(
    serie: string,
    tipoDocumento: string,
    ultimoNumero: number,
  ): Promise<void> {
    const db = await ConexionLocal.database;
    await db.insert(
      'config_correlativos',
      { tipo_documento: tipoDocumento, serie, ultimo_numero: ultimoNumero },
      { conflictAlgorithm: AlgoritmoConflicto.replace },
    );
  }

  /**
   * Makes the series the type's current one (the row written last) from the given last number. A number below
   * one this device already issued in that series (its numbering row or a sale still here) is refused: the
   * next sale would take a number another sale holds.
   */
  static async fijarSerieActual(serie: string, tipoDocumento: string, ultimoNumero: number): Promise<void> {
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      const emitido = await RepositorioVentasLocal._numeroEmitidoTxn(txn, serie, tipoDocumento);
      if (ultimoNumero < emitido) throw new ErrorNumeroRetrocede(serie, emitido);
      await txn.insert(
        'config_correlativos',
        { tipo_documento: tipoDocumento, serie, ultimo_numero: ultimoNumero },
        { conflictAlgorithm: AlgoritmoConflicto.replace },
      );
    });
  }

  /** The highest number this device issued in the series: its numbering row or a sale still here. */
  static async numeroEmitido(serie: string, tipoDocumento: string): Promise<number> {
    const db = await ConexionLocal.database;
    return RepositorioVentasLocal._numeroEmitidoTxn(db, serie, tipoDocumento);
  }

  private static async _numeroEmitidoTxn(
    txn: EjecutorSql,
    serie: string,
    tipoDocumento: string,
  ): Promise<number> {
    const [fila] = await txn.rawQuery(
      'SELECT ultimo_numero FROM config_correlativos WHERE tipo_documento = ? AND serie = ?',
      [tipoDocumento, serie],
    );
    const registrado = Number(fila?.ultimo_numero ?? 0);
    return Math.max(
      Number.isFinite(registrado) ? registrado : 0,
      await RepositorioVentasLocal._mayorNumeroEmitidoTxn(txn, serie),
    );
  }

  /** The type's current numbering row (the one written last, which the numbering reads), or null. */
  static async getCorrelativoConfig(tipoDocumento: string): Promise<FilaSql | null> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(
      'SELECT * FROM config_correlativos WHERE tipo_documento = ? ORDER BY rowid DESC LIMIT 1',
      [tipoDocumento],
    );
    return filas[0] ?? null;
  }

  /**
   * Replaces the numbering rows of every type the backend lists; the other types (the nota de venta, which
   * the backend does not carry) stay. A refresh never takes a series below a number this device has
   * already issued, which would hand that number out again. Two rows of one series fail the whole refresh.
   */
  static async syncCorrelativosDesdeSupabase(filas: readonly FilaCorrelativo[]): Promise<void> {
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      const tipos = [...new Set(filas.map((f) => f.tipo_documento as ValorSql))];
      const emitidos = new Map<string, number>();
      for (const tipo of tipos) {
        const locales = await txn.rawQuery(
          'SELECT serie, ultimo_numero FROM config_correlativos WHERE tipo_documento = ?',
          [tipo],
        );
        for (const l of locales) {
          const n =
            typeof l.ultimo_numero === 'number' || typeof l.ultimo_numero === 'bigint'
              ? Number(l.ultimo_numero)
              : 0;
          emitidos.set(`${String(tipo)}\u0000${String(l.serie)}`, Number.isFinite(n) ? n : 0);
        }
      }
      if (tipos.length > 0) {
        await txn.rawDelete(
          `DELETE FROM config_correlativos WHERE tipo_documento IN (${tipos.map(() => '?').join(', ')})`,
          tipos,
        );
      }
      for (const f of filas) {
        const tipo = f.tipo_documento as ValorSql;
        const serie = f.serie as ValorSql;
        const recibido = ultimoNumeroRecibido(f.ultimo_numero);
        const local = emitidos.get(`${String(tipo)}\u0000${String(serie)}`) ?? 0;
        const vendido =
          serie === null || serie === undefined
            ? 0
            : await RepositorioVentasLocal._mayorNumeroEmitidoTxn(txn, String(serie));
        await txn.insert('config_correlativos', {
          tipo_documento: tipo,
          serie,
          ultimo_numero: Math.max(recibido, local, vendido),
        });
      }
    });
  }

  /** The highest number of the series among the sales still on this device. */
  private static async _mayorNumeroEmitidoTxn(txn: EjecutorSql, serie: string): Promise<number> {
    const prefijo = `${serie}-`;
    const filas = await txn.rawQuery(
      "SELECT MAX(CAST(substr(correlativo, ?) AS INTEGER)) AS n FROM ventas_pendientes WHERE substr(correlativo, 1, ?) = ? AND substr(correlativo, ?) GLOB '[0-9]*'",
      [prefijo.length + 1, prefijo.length, prefijo, prefijo.length + 1],
    );
    const n = filas[0]?.n;
    return typeof n === 'number' || typeof n === 'bigint' ? Number(n) : 0;
  }
}
