/*
 * Runs the stock discount against the local database at two levels. The first group calls the
 * discount directly inside a transaction and compares the counts and opened-package rows it
 * leaves. The second saves whole sales through ServicioDbLocal, where a stock failure becomes a
 * logged warning and the sale is still stored. Helpers seed the tables with plain inserts and read
 * them back with SQL, all through the shared `db` handle that is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import { TipoComprobante } from '../../datos/modelos/venta';
import type { BaseDatos, FilaSql } from '../../plataforma/sqlite/tipos';
import { darSeriesPrueba, reiniciarLocal } from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { RepositorioStockLocal } from './repositorio_stock_local';

let db: BaseDatos;

beforeEach(async () => {
  reiniciarLocal();
  db = await ServicioDbLocal.database;
  await darSeriesPrueba();
});

/** Sale units of product p1 as (id, factor) and the stock of each. */
async function catalogo(
  unidades: [string, number | string][],
  stock: Record<string, number> = {},
): Promise<void> {
  for (const [id, factor] of unidades) {
    await db.insert('presentaciones', { id, producto_id: 'p1', nombre: id, factor, precio: 1 });
  }
  for (const [id, cantidad] of Object.entries(stock)) {
    await db.insert('stock_depositos', {
      deposito_id: 'principal',
      producto_id: 'p1',
      presentacion_id: id,
      cantidad,
      updated_at: '2024-01-01T00:00:00.000',
    });
  }
}

/**
 * A sale unit without a row is absent from the result, so the exact comparisons tell "no row" from
 * a count of 0.
 */
async function stock(): Promise<Record<string, number>> {
  const filas = await db.rawQuery(
    "SELECT presentacion_id, cantidad FROM stock_depositos WHERE producto_id = 'p1' ORDER BY presentacion_id",
  );
  return Object.fromEntries(filas.map((f) => [String(f.presentacion_id), Number(f.cantidad)]));
}

/**
 * Reading by id puts the openings in the order they were recorded, which the cases with several
 * boxes compare. The creation time is left out because it changes with the clock.
 */
async function aperturas(): Promise<FilaSql[]> {
  return db.rawQuery(
    'SELECT deposito_id, presentacion_origen_id, presentacion_destino_id, unidades_generadas, unidades_restantes, factor_origen, factor_destino FROM paquetes_abiertos ORDER BY id',
  );
}

/**
 * The discount needs an open transaction, because openings run in a savepoint of it.
 */
function descontar(cantidad: number, presentacionId = 'unid', productoId = 'p1'): Promise<void> {
  return db.transaction((txn) =>
    RepositorioStockLocal.descontarStockConFraccionamientoTxn(txn, cantidad, presentacionId, productoId),
  );
}

/**
 * Generated and remaining units are the same number: the row is written at the opening, and the
 * discount that follows lowers the stock count, not this row.
 */
function apertura(origen: string, destino: string, n: number, fo: number, fd: number) {
  return {
    deposito_id: 'principal',
    presentacion_origen_id: origen,
    presentacion_destino_id: destino,
    unidades_generadas: n,
    unidades_restantes: n,
    factor_origen: fo,
    factor_destino: fd,
  };
}

/**
 * `queda` must name each stock row left for p1, including one the discount itself creates;
 * `abiertos` follows the order of opening.
 */
interface CasoDescuento {
  caso: string;
  stock: Record<string, number>;
  venta: number;
  queda: Record<string, number>;
  abiertos: ReturnType<typeof apertura>[];
}

describe('discounting stock with package opening', () => {
  // In the 72 case, 1 unit plus two boxes of 12 makes 25, still short of 40, so the box of 72 is
  // opened too: 97 - 40 = 57. In the sale of 30, the count goes 12, 24, 36 and ends at 6.
  it.each<CasoDescuento>([
    {
      caso: 'one box of 12 covers a sale of 5 units',
      stock: { unid: 0, c12: 1 },
      venta: 5,
      queda: { unid: 7, c12: 0 },
      abiertos: [apertura('c12', 'unid', 12, 12, 1)],
    },
    {
      caso: 'a sale of 30 with three boxes of 12 opens all three',
      stock: { c12: 3 },
      venta: 30,
      queda: { unid: 6, c12: 0 },
      abiertos: [1, 2, 3].map(() => apertura('c12', 'unid', 12, 12, 1)),
    },
    {
      caso: 'boxes of 12 are opened before a box of 72',
      stock: { unid: 1, c12: 2, c72: 1 },
      venta: 40,
      queda: { unid: 57, c12: 0, c72: 0 },
      abiertos: [
        apertura('c12', 'unid', 12, 12, 1),
        apertura('c12', 'unid', 12, 12, 1),
        apertura('c72', 'unid', 72, 72, 1),
      ],
    },
    {
      caso: 'enough units open nothing',
      stock: { unid: 5, c12: 1 },
      venta: 5,
      queda: { unid: 0, c12: 1 },
      abiertos: [],
    },
    {
      caso: 'a quantity of 0 writes the unchanged count (0 when there was no row)',
      stock: { c12: 1 },
      venta: 0,
      queda: { unid: 0, c12: 1 },
      abiertos: [],
    },
  ])('$caso', async ({ stock: inicial, venta, queda, abiertos }) => {
    // c72 is in the catalogue for each case but is a candidate only where it has stock, since the
    // search joins the stock table and asks for a count above 0.
    await catalogo(
      [
        ['unid', 1],
        ['c12', 12],
        ['c72', 72],
      ],
      inicial,
    );
    await descontar(venta);
    expect(await stock()).toEqual(queda);
    expect(await aperturas()).toEqual(abiertos);
  });

  // floor(10 / 3) = 3 packs are added to a missing count taken as 0, and selling 2 leaves 1. The
  // tenth unit appears in no count.
  it('units that do not divide evenly are dropped: a pack of 10 gives a pack of 3 three', async () => {
    await catalogo(
      [
        ['t3', 3],
        ['d10', 10],
      ],
      { d10: 1 },
    );
    await descontar(2, 't3');
    expect(await stock()).toEqual({ t3: 1, d10: 0 });
    expect(await aperturas()).toEqual([apertura('d10', 't3', 3, 10, 3)]);
  });

  it.each([
    ['a sale unit missing from the catalogue', null, 1],
    ['a stored factor of 0', 0, 1],
    ['a negative factor', -4, 1],
    ['a factor above 1,000,000', 5_000_000, 1_000_000],
  ])('%s is treated as factor %s → %s', async (_caso, factor, fd) => {
    // The package factor of 2,000,000 lies above the clamp, so even a sale unit clamped to
    // 1,000,000 finds something larger to open. It then gains 2 units; with factor 1 it gains
    // 2,000,000.
    await catalogo(
      factor === null
        ? [['c2m', 2_000_000]]
        : [
            ['x', factor],
            ['c2m', 2_000_000],
          ],
      { c2m: 1 },
    );
    await descontar(1, 'x');
    expect((await aperturas())[0]).toMatchObject({ factor_destino: fd, unidades_generadas: 2_000_000 / fd });
  });

  // The factor is clamped to 1,000,000 while the stored 3,000,000 is still greater, so comparing
  // factors alone would pick the unit as its own package. Excluding its id leaves no candidate,
  // and the line fails before any write.
  it('a huge sale unit with stock is never opened into itself (no endless loop)', async () => {
    await catalogo([['enorme', 3_000_000]], { enorme: 1 });
    await expect(descontar(2, 'enorme')).rejects.toThrow('Stock insuficiente');
    expect(await stock()).toEqual({ enorme: 1 });
    expect(await aperturas()).toEqual([]);
  });

  it.each([
    [
      'no stock row for the unit nor for larger ones',
      [['unid', 1] as [string, number]],
      {},
      'Stock insuficiente',
    ],
    [
      'too few packages: the boxes opened for the line are closed again',
      [
        ['unid', 1],
        ['c12', 12],
      ] as [string, number][],
      { unid: 3, c12: 1 },
      'Stock insuficiente',
    ],
    [
      'a larger unit whose factor cannot be read',
      [
        ['t3', 3],
        ['raro', 'caja'],
      ] as [string, number | string][],
      { raro: 2 },
      'Factor inválido para fraccionamiento',
    ],
  ])('%s fails and leaves no trace', async (_caso, unidades, inicial, mensaje) => {
    await catalogo(unidades, inicial);
    const antes = await stock();
    // The unit sold is the first of each catalogue. With 3 units and one box the count reaches 15
    // of 20, and the next search finds nothing. The factor 'caja' passes the SQL comparison
    // because SQLite ranks text above numbers; it is then read as 1, and floor(1 / 3) = 0 units is
    // refused.
    await expect(descontar(20, unidades[0]?.[0])).rejects.toMatchObject({
      name: 'StateError',
      message: mensaje,
    });
    expect(await stock()).toEqual(antes);
    expect(await aperturas()).toEqual([]);
  });
});

describe('stock within the sale save', () => {
  function linea(presentacionId: string, cantidad: number, productoId = 'p1'): ItemCarrito {
    const presentacion = new Presentacion({
      id: presentacionId,
      skuCode: presentacionId,
      nombre: presentacionId,
      prices: [new PuntoPrecio({ type: 'NORMAL', amount: 1 })],
    });
    const producto = new Producto({
      id: productoId,
      skuCode: 'S1',
      nombre: 'Arroz',
      presentaciones: [presentacion],
    });
    return new ItemCarrito({ producto, presentacion, cantidad });
  }

  // The amounts are fixed and do not follow the items. The idempotency key is constant too, so
  // each test saves just one sale.
  function guardar(items: ItemCarrito[]) {
    return ServicioDbLocal.guardarVentaPendienteAtomica({
      aliasVendedor: 'ana',
      idempotencyKey: 'k',
      igv: 0,
      items,
      metodoPago: 'efectivo',
      subtotal: 1,
      tipoComprobante: TipoComprobante.notaVenta,
      total: 1,
    });
  }

  it('a line short of stock leaves its packages closed, the other lines are discounted and the sale is saved', async () => {
    await catalogo(
      [
        ['unid', 1],
        ['c12', 12],
        ['c72', 72],
      ],
      { c12: 1, c72: 1 },
    );
    // The line of 100 opens both boxes, reaches 84 and fails, and its savepoint puts them back.
    // The line of 5 then opens the box of 12 again and leaves 7.
    const r = await guardar([linea('unid', 100), linea('unid', 5)]);

    expect(r.correlativo).toBe('NV01-00001');
    expect(await ServicioDbLocal.obtenerItemsDeVenta(r.ventaId)).toHaveLength(2);
    expect(await stock()).toEqual({ unid: 7, c12: 0, c72: 1 });
    expect(await aperturas()).toEqual([apertura('c12', 'unid', 12, 12, 1)]);
    expect(RegistroApp.obtenerLogs()).toContainEqual(
      expect.stringMatching(/\[STOCK\] Aviso al descontar stock de Arroz: Stock insuficiente$/),
    );
  });

  it.each([
    [
      'a product without any stock refuses every line and writes nothing but the 0 line',
      [5, 0, 3],
      { unid: 0 },
      2,
    ],
    ['a negative line puts units the next line of the sale can sell', [-12, 5], { unid: 7 }, 0],
  ])('%s', async (_caso, cantidades, queda, avisos) => {
    await catalogo([
      ['unid', 1],
      ['c12', 12],
    ]);
    // A line of 0 passes the no-stock check and writes 0, while 5 and 3 are refused. In the other
    // case 0 - (-12) = 12 is written and the product stops counting as one without stock, so the
    // next line leaves 12 - 5 = 7.
    const r = await guardar(cantidades.map((c) => linea('unid', c)));
    expect(await ServicioDbLocal.obtenerItemsDeVenta(r.ventaId)).toHaveLength(cantidades.length);
    expect(await stock()).toEqual(queda);
    expect(await aperturas()).toEqual([]);
    expect(
      RegistroApp.obtenerLogs().filter((l) => l.includes('[STOCK] Aviso al descontar stock de Arroz')),
    ).toHaveLength(avisos);
  });

  it('a stock table that cannot be read does not stop the sale', async () => {
    // Here the failure is an SQL error, not a shortage, yet it must end the same way: one warning
    // for each line and both items stored.
    await db.execute('DROP TABLE stock_depositos');
    const r = await guardar([linea('unid', 2), linea('unid', 1)]);
    expect(r.correlativo).toBe('NV01-00001');
    expect(await ServicioDbLocal.obtenerItemsDeVenta(r.ventaId)).toHaveLength(2);
    expect(
      RegistroApp.obtenerLogs().filter((l) => l.includes('[STOCK] Aviso al descontar stock de Arroz')),
    ).toHaveLength(2);
  });

  it('a line without a sale-unit id or product id is saved without touching stock', async () => {
    await catalogo([['unid', 1]], { unid: 4 });
    // One line lacks the sale-unit id, the other the product id. Neither may log a warning, which
    // shows they are skipped, not tried and refused.
    const r = await guardar([linea('', 2), linea('unid', 1, '')]);
    expect(await ServicioDbLocal.obtenerItemsDeVenta(r.ventaId)).toHaveLength(2);
    expect(await stock()).toEqual({ unid: 4 });
    expect(RegistroApp.obtenerLogs().some((l) => l.includes('[STOCK]'))).toBe(false);
  });
});
