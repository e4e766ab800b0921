// Stock per product and sale unit in the one deposit, taken off while a sale is saved. When the sale unit
// runs short, packages of a larger sale unit of the same product are opened (a box of 12 becomes 12 units).
// Everything runs on the sale's open transaction; nothing here catches errors.
import {
  AlgoritmoConflicto,
  type EjecutorSql,
  type Lote,
  type Transaccion,
} from '../../plataforma/sqlite/tipos';
import { isoLocal } from '../../utilidades/fechas';

export const DEPOSITO_PRINCIPAL = 'principal';
export const MENSAJE_STOCK_INSUFICIENTE = 'Stock insuficiente';
export const MENSAJE_FACTOR_INVALIDO = 'Factor inválido para fraccionamiento';

const FACTOR_MAXIMO = 1_000_000;

/** The stock cannot serve the line as asked. */
export class ErrorEstadoStock extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'StateError';
  }
}

interface PresentacionMayor {
  presId: string;
  factor: number;
  cantidad: number;
}

/** The stock discount of one sale, line by line. */
export interface DescuentoVenta {
  descontar(cantidad: number, presentacionId: string, productoId: string): Promise<void>;
}

function entero(valor: unknown): number | null {
  if (valor === null || valor === undefined) return null;
  const n = typeof valor === 'bigint' ? Number(valor) : typeof valor === 'number' ? valor : Number(valor);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export class RepositorioStockLocal {
  /**
   * Takes `cantidad` units of sale unit `presentacionId` off the stock, opening larger packages first when
   * it runs short. Fails with "Stock insuficiente" or "Factor inválido para fraccionamiento"; either way
   * the line leaves no package opened and no count changed.
   */
  static async descontarStockConFraccionamientoTxn(
    txn: Transaccion,
    cantidad: number,
    presentacionId: string,
    productoId: string,
  ): Promise<void> {
    const q = Math.trunc(cantidad);
    const { disponible, fd } = await RepositorioStockLocal._obtenerStockYFactorTxn(
      txn,
      presentacionId,
      productoId,
    );
    // Enough stock: one write, atomic on its own.
    if (disponible >= q) {
      await RepositorioStockLocal._setStockTxn(txn, disponible - q, presentacionId, productoId);
      return;
    }
    const primera = await RepositorioStockLocal._buscarPresentacionMayorConStockTxn(
      txn,
      productoId,
      fd,
      presentacionId,
    );
    // Nothing to open: fail before writing anything.
    if (!primera) throw new ErrorEstadoStock(MENSAJE_STOCK_INSUFICIENTE);
    // The openings and the discount of one line apply together or not at all: a line that still ends short
    // must not leave its packages opened.
    await txn.savepoint(async (t) => {
      const unidades = await RepositorioStockLocal._asegurarStockParaVentaTxn(
        t,
        q,
        presentacionId,
        productoId,
        fd,
        disponible,
        primera,
      );
      await RepositorioStockLocal._aplicarDeltaStockTxn(t, -q, presentacionId, productoId, unidades);
    });
  }

  /**
   * The discount for the lines of one sale. One read tells which of the sale's products hold any stock at
   * all; a line of a product that holds none fails at once with "Stock insuficiente", as the full discount
   * would, without a statement per line (a till that never counted its stock ends there for every line).
   */
  static async prepararDescuentoVentaTxn(
    txn: Transaccion,
    productoIds: readonly string[],
  ): Promise<DescuentoVenta> {
    const ids = [...new Set(productoIds)];
    const sinStock = new Set(ids);
    if (ids.length > 0) {
      const filas = await txn.rawQuery(
        `SELECT DISTINCT producto_id FROM stock_depositos WHERE deposito_id = ? AND cantidad > 0 AND producto_id IN (${ids
          .map(() => '?')
          .join(', ')})`,
        [DEPOSITO_PRINCIPAL, ...ids],
      );
      for (const f of filas) sinStock.delete(String(f.producto_id));
    }
    return {
      descontar: async (cantidad, presentacionId, productoId) => {
        const q = Math.trunc(cantidad);
        // Only an opening or a negative quantity makes a count positive, and an opening needs a positive
        // count to start from: a product without stock stays without it for the rest of the sale.
        if (q > 0 && sinStock.has(productoId)) throw new ErrorEstadoStock(MENSAJE_STOCK_INSUFICIENTE);
        if (q < 0) sinStock.delete(productoId);
        await RepositorioStockLocal.descontarStockConFraccionamientoTxn(txn, q, presentacionId, productoId);
      },
    };
  }

  /**
   * Queues the line's discount for when its sale unit already holds the `cantidad` units: the very write
   * the full discount makes then (the count less `cantidad`, by REPLACE), in one statement and without a
   * read. It changes no row (its slot in the batch holds 0, else 1) when the unit is short, has no count or a count
   * that is not a plain integer: the line then takes the full discount.
   */
  static encolarDescuentoDirecto(
    lote: Lote,
    cantidad: number,
    presentacionId: string,
    productoId: string,
  ): void {
    const q = Math.trunc(cantidad);
    lote.rawUpdate(
      'INSERT OR REPLACE INTO stock_depositos (deposito_id, producto_id, presentacion_id, cantidad, updated_at) ' +
        'SELECT deposito_id, producto_id, presentacion_id, cantidad - ?1, ?2 FROM stock_depositos ' +
        "WHERE deposito_id = ?3 AND producto_id = ?4 AND presentacion_id = ?5 AND typeof(cantidad) = 'integer' " +
        'AND cantidad >= ?1 AND cantidad <= 9007199254740991',
      [q, isoLocal(), DEPOSITO_PRINCIPAL, productoId, presentacionId],
    );
  }

  /** Opens packages until the sale unit holds at least `q`; returns its count then. */
  private static async _asegurarStockParaVentaTxn(
    txn: Transaccion,
    q: number,
    presentacionId: string,
    productoId: string,
    fd: number,
    disponible: number,
    primera: PresentacionMayor | null,
  ): Promise<number> {
    let unidades = disponible;
    let siguiente = primera;
    while (RepositorioStockLocal._stockInsuficienteTxn(unidades, q)) {
      unidades += await RepositorioStockLocal._abrirUnPaqueteParaPresentacionTxn(
        txn,
        presentacionId,
        productoId,
        fd,
        unidades,
        siguiente,
      );
      siguiente = null;
    }
    return unidades;
  }

  private static _stockInsuficienteTxn(unidades: number, q: number): boolean {
    return unidades < q;
  }

  /** The sale unit's count and factor, in one statement. */
  private static async _obtenerStockYFactorTxn(
    txn: EjecutorSql,
    presentacionId: string,
    productoId: string,
  ): Promise<{ disponible: number; fd: number }> {
    const filas = await txn.rawQuery(
      'SELECT (SELECT cantidad FROM stock_depositos WHERE deposito_id = ? AND producto_id = ? AND presentacion_id = ? LIMIT 1) AS cantidad, ' +
        '(SELECT factor FROM presentaciones WHERE id = ? AND producto_id = ? LIMIT 1) AS factor',
      [DEPOSITO_PRINCIPAL, productoId, presentacionId, presentacionId, productoId],
    );
    return {
      disponible: entero(filas[0]?.cantidad) ?? 0,
      fd: RepositorioStockLocal._obtenerFactorPresentacionTxn(filas[0]?.factor),
    };
  }

  /** Factor of the sale unit: 1 when unknown, clamped to 1..1,000,000. */
  private static _obtenerFactorPresentacionTxn(factor: unknown): number {
    const f = entero(factor) ?? 1;
    return Math.min(FACTOR_MAXIMO, Math.max(1, f));
  }

  /** Opens one package for the sale unit; returns the units it added. */
  private static async _abrirUnPaqueteParaPresentacionTxn(
    txn: Transaccion,
    presentacionId: string,
    productoId: string,
    fd: number,
    unidadesDestino: number,
    encontrada: PresentacionMayor | null,
  ): Promise<number> {
    const mayor =
      encontrada ??
      (await RepositorioStockLocal._buscarPresentacionMayorConStockTxn(txn, productoId, fd, presentacionId));
    if (!mayor) throw new ErrorEstadoStock(MENSAJE_STOCK_INSUFICIENTE);
    return RepositorioStockLocal._abrirPaqueteDesdeMayorTxn(
      txn,
      mayor,
      presentacionId,
      productoId,
      fd,
      unidadesDestino,
    );
  }

  /**
   * The smallest larger sale unit with stock. The sale unit itself is left out: with its own factor above
   * the clamp it would otherwise be found as its own package and the opening would never end.
   */
  private static async _buscarPresentacionMayorConStockTxn(
    txn: EjecutorSql,
    productoId: string,
    fd: number,
    presentacionId: string,
  ): Promise<PresentacionMayor | null> {
    const filas = await txn.rawQuery(
      'SELECT p.id AS pres_id, p.factor AS factor, s.cantidad AS cantidad FROM presentaciones p ' +
        'JOIN stock_depositos s ON s.deposito_id = ? AND s.producto_id = p.producto_id AND s.presentacion_id = p.id ' +
        'WHERE p.producto_id = ? AND p.factor > ? AND s.cantidad > 0 AND p.id <> ? ORDER BY p.factor ASC LIMIT 1',
      [DEPOSITO_PRINCIPAL, productoId, fd, presentacionId],
    );
    const fila = filas[0];
    if (!fila) return null;
    return {
      presId: String(fila.pres_id),
      factor: entero(fila.factor) ?? 1,
      cantidad: entero(fila.cantidad) ?? 0,
    };
  }

  private static async _abrirPaqueteDesdeMayorTxn(
    txn: Transaccion,
    mayor: PresentacionMayor,
    presentacionId: string,
    productoId: string,
    fd: number,
    unidadesDestino: number,
  ): Promise<number> {
    const n = RepositorioStockLocal._calcularUnidadesFraccionadas(mayor.factor, fd);
    if (n <= 0) throw new ErrorEstadoStock(MENSAJE_FACTOR_INVALIDO);
    await RepositorioStockLocal._moverStockPorAperturaTxn(
      txn,
      mayor,
      presentacionId,
      productoId,
      n,
      unidadesDestino,
    );
    await RepositorioStockLocal._registrarPaqueteAbiertoTxn(txn, mayor, presentacionId, productoId, n, fd);
    return n;
  }

  /** Units one package adds; what does not divide evenly is dropped. */
  private static _calcularUnidadesFraccionadas(fo: number, fd: number): number {
    if (fd <= 0) return 0;
    return Math.floor(fo / fd);
  }

  /** One package off the larger unit, its units onto the one being sold. */
  private static async _moverStockPorAperturaTxn(
    txn: Transaccion,
    mayor: PresentacionMayor,
    presentacionId: string,
    productoId: string,
    n: number,
    unidadesDestino: number,
  ): Promise<void> {
    await RepositorioStockLocal._aplicarDeltaStockTxn(txn, -1, mayor.presId, productoId, mayor.cantidad);
    await RepositorioStockLocal._aplicarDeltaStockTxn(txn, n, presentacionId, productoId, unidadesDestino);
  }

  private static async _registrarPaqueteAbiertoTxn(
    txn: Transaccion,
    mayor: PresentacionMayor,
    presentacionId: string,
    productoId: string,
    n: number,
    fd: number,
  ): Promise<void> {
    await txn.insert('paquetes_abiertos', {
      deposito_id: DEPOSITO_PRINCIPAL,
      producto_id: productoId,
      presentacion_origen_id: mayor.presId,
      presentacion_destino_id: presentacionId,
      unidades_generadas: n,
      unidades_restantes: n,
      factor_origen: mayor.factor,
      factor_destino: fd,
      created_at: isoLocal(),
    });
  }

  /**
   * Adds `delta` to a count; a result below 0 fails and writes nothing. `actual` is the count already read
   * in this transaction.
   */
  private static async _aplicarDeltaStockTxn(
    txn: EjecutorSql,
    delta: number,
    presentacionId: string,
    productoId: string,
    actual: number,
  ): Promise<void> {
    const nueva = actual + delta;
    if (nueva < 0) throw new ErrorEstadoStock(MENSAJE_STOCK_INSUFICIENTE);
    await RepositorioStockLocal._setStockTxn(txn, nueva, presentacionId, productoId);
  }

  private static async _setStockTxn(
    txn: EjecutorSql,
    cantidad: number,
    presentacionId: string,
    productoId: string,
  ): Promise<void> {
    await txn.insert(
      'stock_depositos',
      {
        deposito_id: DEPOSITO_PRINCIPAL,
        producto_id: productoId,
        presentacion_id: presentacionId,
        cantidad,
        updated_at: isoLocal(),
      },
      { conflictAlgorithm: AlgoritmoConflicto.replace },
    );
  }
}
