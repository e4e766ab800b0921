/*
 * Exercises the local sales store through the ServicioDbLocal facade: numbering, the
 * all-or-nothing save, the upload claim, annulment, purge, listings and the refresh of series from
 * the backend. Every test starts from a reset database with the test keys and series in place,
 * because the beforeEach hook rebuilds both shared variables. The usual path is to build cart
 * lines, save a sale through the facade, move it through upload or annulment calls, and then read
 * the tables with plain SQL. Reading the raw rows shows what was really stored, which the facade's
 * own readers would hide because they decrypt customer data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import { TipoComprobante } from '../../datos/modelos/venta';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import type { BaseDatos, FilaSql } from '../../plataforma/sqlite/tipos';
import {
  conClavesPrueba,
  darSeriesPrueba,
  HMAC_DNI_PRUEBA as HMAC_DNI,
  reiniciarLocal,
  SHA_DNI_PRUEBA as SHA_DNI,
  sinAlmacenSeguro,
} from '../../pruebas/base_local';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import type { DatosVentaPendiente } from './repositorio_ventas_local';
import { ErrorSinSerie, RepositorioVentasLocal } from './repositorio_ventas_local';

/**
 * Kept outside the hook so that a test can later take the keys away from the very store instance
 * the database setup received.
 */
let almacen: AlmacenSeguroMemoria;
let db: BaseDatos;

// The order matters: the reset hands over the key store before the database is first opened, and
// the series can only be written once it is open. Tests that save without any further setup rely
// on these series standing at 0, which is why their first boleta is B001-00001.
beforeEach(async () => {
  almacen = conClavesPrueba(new AlmacenSeguroMemoria());
  reiniciarLocal({ almacenSeguro: almacen });
  db = await ServicioDbLocal.database;
  await darSeriesPrueba();
});

/**
 * Must be called before the sale is saved, since the choice between encrypted and clear storage
 * shows in the saved row.
 */
function sinCifrado(): void {
  sinAlmacenSeguro(almacen);
}

/**
 * Builds one cart line whose product has a single presentation with a single NORMAL price. An
 * empty sku in extra is kept as empty, because ?? only replaces null and undefined; one test
 * depends on that to reach the fallback to the product id. Likewise an override of 0 would still
 * be applied, as only undefined means "no override".
 */
function linea(
  productoId: string,
  presentacionId = 'unid',
  cantidad = 1,
  precio = 2.5,
  extra: { sku?: string; override?: number; factor?: number } = {},
): ItemCarrito {
  const presentacion = new Presentacion({
    id: presentacionId,
    skuCode: `${productoId}-${presentacionId}`,
    nombre: presentacionId === 'unid' ? 'Unidad' : presentacionId,
    conversionFactor: extra.factor ?? 1,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
  });
  const producto = new Producto({
    id: productoId,
    skuCode: extra.sku ?? `SKU-${productoId}`,
    nombre: `Producto ${productoId}`,
    marca: 'Marca',
    presentaciones: [presentacion],
  });
  const item = new ItemCarrito({ producto, presentacion, cantidad });
  if (extra.override !== undefined) item.setPriceOverride(extra.override);
  return item;
}

/**
 * The amounts are fixed and agree with each other (4.24 + 0.76 = 5) but not with the lines: the
 * default line is worth 2.50. Tests may therefore change the items freely, and the header they
 * read back is the one passed in. The spread comes last, so a key given explicitly as undefined
 * overrides the default too, which the idempotency key cases need.
 */
function venta(cambios: Partial<DatosVentaPendiente> = {}): DatosVentaPendiente {
  return {
    aliasVendedor: 'ana',
    idempotencyKey: 'clave-1',
    igv: 0.76,
    items: [linea('p1')],
    metodoPago: 'efectivo',
    subtotal: 4.24,
    tipoComprobante: TipoComprobante.boleta,
    total: 5,
    ...cambios,
  };
}

async function guardar(cambios: Partial<DatosVentaPendiente> = {}) {
  return ServicioDbLocal.guardarVentaPendienteAtomica(venta(cambios));
}

/**
 * Reads the row as stored, without decryption. It throws with the id when the sale is missing, so
 * a test stops there instead of comparing against undefined.
 */
async function fila(id: number): Promise<FilaSql> {
  const filas = await db.rawQuery('SELECT * FROM ventas_pendientes WHERE id = ?', [id]);
  const f = filas[0];
  if (!f) throw new Error(`sin venta ${id}`);
  return f;
}

/**
 * The table name is interpolated because SQL parameters can only stand for values, so pass literal
 * names only.
 */
async function contar(tabla: string): Promise<number> {
  return Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${tabla}`))[0]?.n);
}

/**
 * Returns every series of the type in a fixed order, so an exact comparison also catches a
 * leftover or extra series.
 */
async function numeracion(tipo: string): Promise<FilaSql[]> {
  return db.rawQuery(
    'SELECT serie, ultimo_numero FROM config_correlativos WHERE tipo_documento = ? ORDER BY serie',
    [tipo],
  );
}

async function salidaAnulaciones(): Promise<FilaSql[]> {
  return db.rawQuery("SELECT * FROM sync_queue_v2 WHERE operacion = 'ANULAR' ORDER BY id");
}

/**
 * Moves only the sale's own date; its lines keep theirs. The date goes through isoLocal so that it
 * has the same text form as the other dates written here with that function.
 */
async function envejecer(id: number, dias: number): Promise<void> {
  await db.rawUpdate('UPDATE ventas_pendientes SET creado_at = ? WHERE id = ?', [
    isoLocal(new Date(Date.now() - dias * 86_400_000)),
    id,
  ]);
}

// The second half of the first test removes the series and expects the save to fail before
// anything is written: the one sale found is the earlier one, and the numbering table stays empty,
// so no default series was created on the way.
describe('document numbering', () => {
  it.each([
    [TipoComprobante.boleta, '03', 'B001', 'B001-00001'],
    [TipoComprobante.factura, '01', 'F001', 'F001-00001'],
    [TipoComprobante.notaVenta, '00', 'NV01', 'NV01-00001'],
  ])(
    'the first %s of the series the backend gave starts at 1; without that series nothing is saved',
    async (tipo, codigo, serie, esperado) => {
      const r = await guardar({ tipoComprobante: tipo });
      expect(r.correlativo).toBe(esperado);
      expect((await fila(r.ventaId)).correlativo).toBe(esperado);
      expect(await numeracion(codigo)).toEqual([{ serie, ultimo_numero: 1 }]);

      // A device the backend has not given its series yet makes up none: any default could be another's.
      await db.execute('DELETE FROM config_correlativos');
      await expect(guardar({ tipoComprobante: tipo })).rejects.toBeInstanceOf(ErrorSinSerie);
      expect(await db.rawQuery('SELECT id FROM ventas_pendientes')).toHaveLength(1);
      expect(await numeracion(codigo)).toEqual([]);
    },
  );

  // The stored value is the last number used, so the next sale takes that value plus one. Five
  // digits is a minimum width, not a limit: 9 gives 00010, while 99999 gives 100000 with nothing
  // cut off.
  it.each([
    [0, 'B001-00001'],
    [9, 'B001-00010'],
    [99_998, 'B001-99999'],
    [99_999, 'B001-100000'],
    [1_234_566, 'B001-1234567'],
  ])(
    'after number %i the next correlative is %s (six digits or more are written whole)',
    async (ultimo, esperado) => {
      await ServicioDbLocal.setCorrelativoManual('B001', '03', ultimo);
      expect((await guardar()).correlativo).toBe(esperado);
    },
  );

  // The boleta rows are deleted first so that B007 is the only candidate. Its last number 41 gives
  // 42, while the factura sale still takes 1 from F001, which shows that the counters of the two
  // types do not touch each other. A type without any row reads as null.
  it('a series set by hand is the one the next sale of that type uses', async () => {
    await db.execute("DELETE FROM config_correlativos WHERE tipo_documento = '03'");
    await ServicioDbLocal.setCorrelativoManual('B007', '03', 41);
    expect((await guardar()).correlativo).toBe('B007-00042');
    expect((await guardar({ tipoComprobante: TipoComprobante.factura })).correlativo).toBe('F001-00001');
    expect(await ServicioDbLocal.getCorrelativoConfig('03')).toEqual({
      tipo_documento: '03',
      serie: 'B007',
      ultimo_numero: 42,
    });
    expect(await ServicioDbLocal.getCorrelativoConfig('99')).toBeNull();
  });

  // Traces one device across two series. B001 is set to 4 and issues 5, then B002 starts at 0 and
  // issues 1. With the B001 row deleted, only the saved sale still proves that 5 was used, and
  // this is enough to refuse 3. The refusal leaves B002 in use, so the next sale is B002-00002.
  // Setting B001 to exactly 5 is allowed, because the value is the last number used and the next
  // sale takes 6.
  it('a series moved to by hand becomes the one in use, and never takes a number below one this device issued', async () => {
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 4);
    expect((await guardar()).correlativo).toBe('B001-00005');
    await ServicioDbLocal.fijarSerieActual('B002', '03', 0);
    expect((await guardar()).correlativo).toBe('B002-00001');
    // Back to the first series: its last number is the one its sales reached, whatever its row says.
    await db.execute("DELETE FROM config_correlativos WHERE serie = 'B001'");
    await expect(ServicioDbLocal.fijarSerieActual('B001', '03', 3)).rejects.toThrow(
      'Este equipo ya emitió B001-00005: el último número de B001 no puede ser menor que 5.',
    );
    expect((await guardar()).correlativo).toBe('B002-00002');
    await ServicioDbLocal.fijarSerieActual('B001', '03', 5);
    expect((await guardar()).correlativo).toBe('B001-00006');
    expect(await ServicioDbLocal.numeroEmitido('B002', '03')).toBe(2);
  });

  // The eight saves are started without waiting for one another, so reading the counter and
  // raising it must act as one step; otherwise two sales would share a number. The plain text sort
  // and the "0000" prefix only work while the numbers have one digit, so raising the count past 9
  // means changing both. Two lines per sale give the 16 item rows.
  it('saves started together get different consecutive numbers', async () => {
    const resultados = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        guardar({ idempotencyKey: `k${i}`, items: [linea('p1'), linea('p2')] }),
      ),
    );
    const numeros = resultados.map((r) => r.correlativo).sort();
    expect(numeros).toEqual(Array.from({ length: 8 }, (_, i) => `B001-0000${i + 1}`));
    expect(new Set(resultados.map((r) => r.ventaId)).size).toBe(8);
    expect(await numeracion('03')).toEqual([{ serie: 'B001', ultimo_numero: 8 }]);
    expect(await contar('venta_items')).toBe(16);
  });
});

describe('a save that fails midway leaves nothing behind', () => {
  // One box of 12 and no loose units, so selling 5 units cannot be met without opening the box.
  // The stock row is inserted by position, without column names, and so depends on the column
  // order of the table.
  async function conStockDeUnaCaja(): Promise<void> {
    await db.execute(
      "INSERT INTO presentaciones (id, producto_id, nombre, factor, precio) VALUES ('unid', 'p1', 'Unidad', 1, 1), ('c12', 'p1', 'Caja', 12, 10)",
    );
    await db.execute(
      "INSERT INTO stock_depositos VALUES ('principal', 'p1', 'c12', 1, '2024-01-01T00:00:00.000')",
    );
  }

  // The double cast gets a null product id past the type checker. Placed second in the cart, it
  // makes the save fail after the first line has already changed stock, which is the state that
  // has to be undone.
  const lineaQueNoSeGuarda = () => linea(null as unknown as string, 'unid');

  // Two failure points are covered: the numbering and a later line. SQLite keeps the text 'siete'
  // in the number column because it cannot be converted, so the counter becomes unreadable without
  // breaking the table. The snapshots are taken after the preparation and compared as they are,
  // since in the first case the expected numbering row is itself the corrupted one.
  it.each([
    [
      'a corrupted numbering row',
      async () => {
        await ServicioDbLocal.setCorrelativoManual('B001', '03', 7);
        await db.rawUpdate(
          "UPDATE config_correlativos SET ultimo_numero = 'siete' WHERE tipo_documento = '03'",
        );
      },
      [linea('p1', 'unid', 5)],
    ],
    [
      'a line that cannot be stored, after the first line opened a box',
      () => ServicioDbLocal.setCorrelativoManual('B001', '03', 7),
      [linea('p1', 'unid', 5), lineaQueNoSeGuarda()],
    ],
  ])('%s: no sale, no item, no stock change, no number consumed', async (_caso, preparar, items) => {
    await conStockDeUnaCaja();
    await preparar();
    const stockAntes = await db.rawQuery('SELECT * FROM stock_depositos ORDER BY presentacion_id');
    const numeroAntes = await numeracion('03');

    await expect(guardar({ items })).rejects.toThrow();

    expect(await contar('ventas_pendientes')).toBe(0);
    expect(await contar('venta_items')).toBe(0);
    expect(await contar('paquetes_abiertos')).toBe(0);
    expect(await db.rawQuery('SELECT * FROM stock_depositos ORDER BY presentacion_id')).toEqual(stockAntes);
    expect(await numeracion('03')).toEqual(numeroAntes);

    // Puts a readable 7 back, which the corrupted case needs before it can sell again. Getting 8
    // then shows that a sale can be saved normally after the failed attempt.
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 7);
    expect((await guardar()).correlativo).toBe('B001-00008');
  });
});

// RAISE(ROLLBACK) ends the whole transaction, not just the failing statement, so any statement
// sent afterwards would run on its own and be kept. The second line is there to expose that: the
// trigger ignores p2, and p2 has 10 units in stock, so a save that carried on after the error
// would leave a visible item or a lower stock.
describe('a transaction ended by the engine during the stock discount', () => {
  it.each([
    ['while a box is opened for the line', 'paquetes_abiertos', 0],
    ['while the line takes units it has', 'stock_depositos', 9],
  ])('%s: the next lines write no item and no stock outside the sale', async (_caso, tabla, unidadesP1) => {
    // The last column of the table selects the path. With 0 loose units, 5 can only come from the
    // box, so the insert into paquetes_abiertos fails; with 9, they come from the loose stock and
    // the insert into stock_depositos fails. The stock must be loaded before the trigger exists,
    // or in the second case the setup itself would set it off.
    await db.execute(
      "INSERT INTO presentaciones (id, producto_id, nombre, factor, precio) VALUES ('unid', 'p1', 'Unidad', 1, 1), ('c12', 'p1', 'Caja', 12, 10), ('unid', 'p2', 'Unidad', 1, 1)",
    );
    await db.rawInsert(
      "INSERT INTO stock_depositos VALUES ('principal', 'p1', 'c12', 1, 'x'), ('principal', 'p1', 'unid', ?, 'x'), ('principal', 'p2', 'unid', 10, 'x')",
      [unidadesP1],
    );
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 7);
    // As a full disk or an I/O error may do: the engine rolls the whole transaction back.
    await db.execute(
      `CREATE TRIGGER corta AFTER INSERT ON ${tabla} WHEN NEW.producto_id = 'p1' BEGIN SELECT RAISE(ROLLBACK, 'disco lleno'); END`,
    );
    const stockAntes = await db.rawQuery(
      'SELECT * FROM stock_depositos ORDER BY producto_id, presentacion_id',
    );

    await expect(guardar({ items: [linea('p1', 'unid', 5), linea('p2', 'unid', 3)] })).rejects.toThrow();

    expect(await contar('ventas_pendientes')).toBe(0);
    expect(await contar('venta_items')).toBe(0);
    expect(await contar('paquetes_abiertos')).toBe(0);
    expect(await db.rawQuery('SELECT * FROM stock_depositos ORDER BY producto_id, presentacion_id')).toEqual(
      stockAntes,
    );
    expect(await numeracion('03')).toEqual([{ serie: 'B001', ultimo_numero: 7 }]);
  });
});

describe('the sale row and its lines', () => {
  // The two lines cover a box and a manual price. The box gives 2 × 12 = 24 units and 2 × 30 = 60;
  // the other line charges the override, 3 × 2 = 6, and keeps 2.5 as its normal price.
  it('stores the lines in cart order with the keys the readers expect', async () => {
    const items = [
      linea('p1', 'c12', 2, 30, { factor: 12 }),
      linea('p2', 'unid', 3, 2.5, { sku: '', override: 2 }),
    ];
    const r = await guardar({ items, orderListId: 'pedido-9', metodoPago: 'yapePlin' });
    const v = await fila(r.ventaId);
    expect(v).toMatchObject({
      total: 5,
      subtotal: 4.24,
      igv: 0.76,
      alias_vendedor: 'ana',
      app_version: null,
      metodo_pago: 'yapePlin',
      sincronizado: 0,
      despachado: 0,
      anulado: 0,
      estado: 'PENDIENTE',
      estado_sunat: 'PENDIENTE',
      error_msg: null,
      idempotency_key: 'clave-1',
      order_list_id: 'pedido-9',
      documento_cliente: null,
      documento_cliente_hash: null,
    });
    const json = JSON.parse(String(v.items_json)) as Record<string, unknown>[];
    // Compares the exact set of keys and their order, so adding, renaming or moving a key in the
    // stored JSON fails here.
    expect(Object.keys(json[0] ?? {})).toEqual([
      'producto_id',
      'id',
      'sku',
      'sku_code',
      'nombre',
      'marca',
      'cantidad',
      'presentacion_id',
      'presentacion_nombre',
      'conversion_factor',
      'unidades_totales',
      'precio',
      'precio_normal',
      'precio_override',
      'precio_lock_manual',
      'afectacion_igv',
      'subtotal',
    ]);
    // For the product with an empty code, sku falls back to the product id while sku_code stays
    // empty, so a reader can still tell that there was no code.
    expect(json[0]).toMatchObject({ sku: 'SKU-p1', unidades_totales: 24, precio: 30, subtotal: 60 });
    expect(json[1]).toMatchObject({
      sku: 'p2',
      sku_code: '',
      precio: 2,
      precio_normal: 2.5,
      precio_override: 2,
      precio_lock_manual: true,
      subtotal: 6,
    });
    // Rebuilds the line from its own JSON: the manual price has to survive the round trip,
    // otherwise the line would return to 2.5.
    expect(ItemCarrito.fromJson(json[1] ?? {}).precioActual).toBe(2);

    // The same sale is also held as item rows, which must agree with the JSON on price and
    // subtotal. Both lines carry one identical timestamp.
    const lineas = await ServicioDbLocal.obtenerItemsDeVenta(r.ventaId);
    expect(lineas.map((l) => [l.producto_id, l.sku, l.cantidad, l.precio_unitario, l.subtotal])).toEqual([
      ['p1', 'SKU-p1', 2, 30, 60],
      ['p2', 'p2', 3, 2, 6],
    ]);
    expect(new Set(lineas.map((l) => l.creado_at)).size).toBe(1);
  });

  // Blank, empty, null and undefined all count as "no key". Position 14 is the UUID version digit
  // and position 19 the variant digit, which may only be 8, 9, a or b.
  it.each([['   '], [''], [null], [undefined]])(
    'an idempotency key of %j is replaced by a fresh UUID v4',
    async (clave) => {
      const r = await guardar({ idempotencyKey: clave });
      const k = String((await fila(r.ventaId)).idempotency_key);
      expect(k).toHaveLength(36);
      expect([k[8], k[13], k[18], k[23]]).toEqual(['-', '-', '-', '-']);
      expect(k[14]).toBe('4');
      expect('89ab').toContain(k[19]);
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    },
  );

  // A variant digit left purely random would still be valid 4 times out of 16, so a single key
  // could pass by luck. 300 keys make that practically impossible.
  it('generated keys always carry the version and variant bits', () => {
    const claves = Array.from({ length: 300 }, () => RepositorioVentasLocal._generarUuidV4());
    for (const k of claves)
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(claves).size).toBe(300);
  });

  it('a given key is stored trimmed', async () => {
    const r = await guardar({ idempotencyKey: '  venta-123 ' });
    expect((await fila(r.ventaId)).idempotency_key).toBe('venta-123');
  });

  // The row is read twice on purpose: once raw, where document and name must carry the enc:
  // prefix, and once through the listing, where both must come back as they were typed.
  it('with the cipher the customer is stored encrypted, indexed by keyed digest, and read back in clear', async () => {
    const r = await guardar({ documentoCliente: '12345678', nombreCliente: 'Juana Pérez' });
    const v = await fila(r.ventaId);
    expect(String(v.documento_cliente)).toMatch(/^enc:/);
    expect(String(v.nombre_cliente)).toMatch(/^enc:/);
    expect(v.documento_cliente_hash).toBe(HMAC_DNI);
    const [leida] = await ServicioDbLocal.getUltimasVentas(5);
    expect(leida).toMatchObject({ documento_cliente: '12345678', nombre_cliente: 'Juana Pérez' });
  });

  // Without keys the sale must still go through, so the values are stored exactly as given: the
  // hyphen stays, and empty and null stay distinct. The digest expected here differs from the one
  // used with the cipher, and an empty document gets none. The warning is tied to there being
  // customer data to store. The false case searches the whole log, so it holds only if no earlier
  // message of that kind remains.
  it.each([
    ['a customer', { documentoCliente: '1234-5678', nombreCliente: 'Juana' }, true, SHA_DNI],
    ['no customer', { documentoCliente: '', nombreCliente: null }, false, null],
  ])('without the cipher, a sale with %s is saved in clear', async (_caso, cliente, avisa, hash) => {
    sinCifrado();
    const r = await guardar(cliente);
    const v = await fila(r.ventaId);
    expect(v.documento_cliente).toBe(cliente.documentoCliente);
    expect(v.nombre_cliente).toBe(cliente.nombreCliente);
    expect(v.documento_cliente_hash).toBe(hash);
    const aviso = RegistroApp.obtenerLogs().some((l) =>
      l.includes('[LOCAL_DB] ServicioCifrado no disponible; PII se guardará sin cifrar'),
    );
    expect(aviso).toBe(avisa);
  });

  // The row is damaged after the save, and an empty search lists it. One unreadable value must not
  // make the whole listing fail.
  it('a stored value that does not decrypt is returned as stored, with a warning', async () => {
    const r = await guardar({ nombreCliente: 'Juana' });
    await db.rawUpdate("UPDATE ventas_pendientes SET nombre_cliente = 'enc:roto.roto' WHERE id = ?", [
      r.ventaId,
    ]);
    const [leida] = await ServicioDbLocal.buscarVentasPorCorrelativo('');
    expect(leida?.nombre_cliente).toBe('enc:roto.roto');
    expect(RegistroApp.obtenerLogs().some((l) => l.includes('[LOCAL_DB] Detalle descifrado'))).toBe(true);
  });
});

// The claim moves sales to SINCRONIZANDO, but that state does not lock them: b and c are still in
// it when the second claim returns them again, so an upload that was cut short is retried. Sale a
// comes back from ERROR the same way and keeps its last message. Ageing b by two days puts it
// first although a has the lower id, so the order follows the date.
describe('claiming sales for upload', () => {
  it('a second claim returns the same pending sales, oldest first, and never a synchronised one', async () => {
    const a = await guardar({ idempotencyKey: 'a' });
    const b = await guardar({ idempotencyKey: 'b', documentoCliente: '12345678' });
    const c = await guardar({ idempotencyKey: 'c' });
    const listo = await guardar({ idempotencyKey: 'd' });
    await envejecer(b.ventaId, 2);
    await ServicioDbLocal.marcarVentaSincronizada(listo.ventaId);

    const primera = await ServicioDbLocal.obtenerVentasPendientes();
    expect(primera.map((f) => f.id)).toEqual([b.ventaId, a.ventaId, c.ventaId]);
    expect(primera[0]?.documento_cliente).toBe('12345678');
    await ServicioDbLocal.registrarErrorSincronizacion(a.ventaId, 'timeout');
    expect((await fila(a.ventaId)).estado).toBe('ERROR');

    const segunda = await ServicioDbLocal.obtenerVentasPendientes();
    expect(segunda.map((f) => f.id)).toEqual([b.ventaId, a.ventaId, c.ventaId]);
    expect(segunda.every((f) => f.estado === 'SINCRONIZANDO')).toBe(true);
    expect((await fila(a.ventaId)).error_msg).toBe('timeout');
    expect((await fila(listo.ventaId)).estado).toBe('OK');
  });

  // Four sales less one annulled and one uploaded leave 2. The state is checked afterwards because
  // the claiming query would also give a count, but would leave the sales in SINCRONIZANDO.
  it('counting pending sales for the home screen claims nothing', async () => {
    const a = await guardar({ idempotencyKey: 'a' });
    await guardar({ idempotencyKey: 'b' });
    const anulada = await guardar({ idempotencyKey: 'c' });
    const subida = await guardar({ idempotencyKey: 'd' });
    await ServicioDbLocal.anularVentaLocal('ana', 'error', anulada.ventaId);
    await ServicioDbLocal.marcarVentaSincronizada(subida.ventaId);

    expect(await ServicioDbLocal.contarVentasPendientes()).toBe(2);
    expect((await fila(a.ventaId)).estado).toBe('PENDIENTE');
  });

  // Success is final: the late error changes neither the state nor the message. Were the sale put
  // back to ERROR, it could be offered for upload again.
  it('a late upload failure does not undo a synchronised sale', async () => {
    const r = await guardar();
    await ServicioDbLocal.marcarVentaSincronizada(r.ventaId);
    await ServicioDbLocal.registrarErrorSincronizacion(r.ventaId, 'tarde');
    expect(await fila(r.ventaId)).toMatchObject({ estado: 'OK', sincronizado: 1, error_msg: null });
  });

  it('marks on a missing sale change nothing and do not fail', async () => {
    await ServicioDbLocal.marcarVentaSincronizada(999);
    await ServicioDbLocal.registrarErrorSincronizacion(999, 'x');
    await ServicioDbLocal.marcarDespachado(999);
    expect(await contar('ventas_pendientes')).toBe(0);
  });

  it('dispatch is independent of the upload state', async () => {
    const r = await guardar();
    await ServicioDbLocal.marcarDespachado(r.ventaId);
    expect(await fila(r.ventaId)).toMatchObject({ despachado: 1, estado: 'PENDIENTE', sincronizado: 0 });
  });
});

// An annulled sale needs a message to the cloud only if the cloud has, or later gets, the sale.
// These tests check that rule together with the inventory movements that go with an annulment.
describe('annulment', () => {
  const subir = (id: number) => ServicioDbLocal.marcarVentaSincronizada(id);
  // Does nothing, with the same signature as the upload step, so the table can leave out the step
  // before or after the annulment.
  const nada = async (_id: number) => undefined;

  // The last column is the number of ANULAR rows expected in the outbox. It is 0 when the upload
  // never succeeded, and 1 when it succeeded before or after the annulment. In the third case the
  // row can only be queued when the success is recorded, because at the time of annulling nobody
  // knows yet that the upload will land.
  it.each([
    ['before its upload', nada, nada, 0],
    ['after its upload', subir, nada, 1],
    ['while its upload was in flight (the upload lands after the annulment)', nada, subir, 1],
    [
      'while its upload was in flight, when the upload then fails',
      nada,
      (id: number) => ServicioDbLocal.registrarErrorSincronizacion(id, 'falló'),
      0,
    ],
  ])('a sale annulled %s never reaches the cloud as live', async (_caso, antes, despues, filasAnular) => {
    const r = await guardar({ items: [linea('p1', 'unid', 2), linea('p2', 'unid', 3)] });
    // Claims the sale first, so the annulment meets it in the state it has during an upload.
    await ServicioDbLocal.obtenerVentasPendientes();
    await antes(r.ventaId);

    expect(await ServicioDbLocal.anularVentaLocal('admin', 'cliente desistió', r.ventaId)).toBe(true);
    // Reported twice, since a repeated result must add neither a second outbox row nor further
    // movements.
    await despues(r.ventaId);
    await despues(r.ventaId);

    // sincronizado is 1 even for a sale that was never sent. On an annulled sale it means that
    // there is nothing left to upload, and does not prove that the cloud has it.
    expect(await fila(r.ventaId)).toMatchObject({
      anulado: 1,
      estado: 'ANULADO',
      sincronizado: 1,
      anulado_motivo: 'cliente desistió',
      anulado_por: 'admin',
    });
    expect(await ServicioDbLocal.obtenerVentasPendientes()).toEqual([]);
    const salida = await salidaAnulaciones();
    expect(salida).toHaveLength(filasAnular);
    if (filasAnular === 1) {
      const s = salida[0] as FilaSql;
      // The outbox id joins a millisecond time with the local sale id. The payload repeats the
      // annulment time from the sale row, so both sides record the same moment.
      expect(s.id).toMatch(new RegExp(`^anul_venta_\\d+_${r.ventaId}$`));
      expect(s).toMatchObject({ tabla: 'ventas', intentos: 0, sincronizado: 0 });
      expect(JSON.parse(String(s.datos))).toEqual({
        correlativo: 'B001-00001',
        anulado: true,
        anulado_motivo: 'cliente desistió',
        anulado_at: (await fila(r.ventaId)).anulado_at,
        anulado_por: 'admin',
        id_local: r.ventaId,
      });
    }
    // One movement per line, with the quantity sold as a positive number; the type alone tells
    // that it is an annulment.
    const movimientos = await db.rawQuery(
      'SELECT venta_id, producto_id, cantidad, tipo FROM movimientos_inventario ORDER BY id',
    );
    expect(movimientos).toEqual([
      { venta_id: r.ventaId, producto_id: 'p1', cantidad: 2, tipo: 'ANULACION' },
      { venta_id: r.ventaId, producto_id: 'p2', cantidad: 3, tipo: 'ANULACION' },
    ]);
  });

  // The second call reports success because the sale is already in the wanted state, but the first
  // reason stands.
  it('annulling again returns true and adds nothing', async () => {
    const r = await guardar();
    await subir(r.ventaId);
    await ServicioDbLocal.anularVentaLocal('admin', 'uno', r.ventaId);
    expect(await ServicioDbLocal.anularVentaLocal('otro', 'dos', r.ventaId)).toBe(true);
    expect(await salidaAnulaciones()).toHaveLength(1);
    expect(await contar('movimientos_inventario')).toBe(1);
    expect((await fila(r.ventaId)).anulado_motivo).toBe('uno');
  });

  // The correlative is blanked after the upload, so this sale would otherwise qualify for an
  // outbox row. The movement must still be written: the local inventory does not depend on what
  // can be told to the cloud.
  it('a synchronised sale without a correlative writes its movements and no outbox row', async () => {
    const r = await guardar();
    await subir(r.ventaId);
    await db.rawUpdate("UPDATE ventas_pendientes SET correlativo = '' WHERE id = ?", [r.ventaId]);
    expect(await ServicioDbLocal.anularVentaLocal('admin', 'x', r.ventaId)).toBe(true);
    expect(await salidaAnulaciones()).toHaveLength(0);
    expect(await contar('movimientos_inventario')).toBe(1);
  });

  it('annulling a sale that does not exist returns false', async () => {
    expect(await ServicioDbLocal.anularVentaLocal('admin', 'x', 42)).toBe(false);
    expect(await contar('movimientos_inventario')).toBe(0);
  });

  // Freezing Date.now gives both ids the same time part, so only the sale id keeps them apart.
  // Both sales are uploaded first because otherwise no outbox row would be queued. The finally
  // block restores the clock, as a frozen one would reach into the tests that follow.
  it('two annulments queued in one millisecond do not collide', async () => {
    const a = await guardar({ idempotencyKey: 'a' });
    const b = await guardar({ idempotencyKey: 'b' });
    await subir(a.ventaId);
    await subir(b.ventaId);
    const ahora = Date.now;
    Date.now = () => 1_700_000_000_000;
    try {
      await ServicioDbLocal.anularVentaLocal('admin', 'x', a.ventaId);
      await ServicioDbLocal.anularVentaLocal('admin', 'x', b.ventaId);
    } finally {
      Date.now = ahora;
    }
    expect((await salidaAnulaciones()).map((s) => s.id)).toEqual([
      `anul_venta_1700000000000_${a.ventaId}`,
      `anul_venta_1700000000000_${b.ventaId}`,
    ]);
  });
});

describe('purging old sales', () => {
  // Ages of 31 and 29 days sit on either side of the 30-day limit, and the 400-day sale shows that
  // no age is enough to delete one that has not been uploaded. The annulled sale goes although it
  // was never sent. The result counts sales only: 2, although their four lines go as well.
  it('deletes synchronised and annulled sales older than 30 days with their lines, and keeps every unsynchronised one', async () => {
    const casos = [
      { nombre: 'vieja subida', dias: 31, preparar: 'subir', queda: false },
      { nombre: 'vieja anulada sin subir', dias: 45, preparar: 'anular', queda: false },
      { nombre: 'vieja pendiente', dias: 400, preparar: '', queda: true },
      { nombre: 'vieja con error', dias: 60, preparar: 'error', queda: true },
      { nombre: 'reciente subida', dias: 29, preparar: 'subir', queda: true },
    ];
    const ids: number[] = [];
    for (const caso of casos) {
      const r = await guardar({ idempotencyKey: caso.nombre, items: [linea('p1'), linea('p2')] });
      if (caso.preparar === 'subir') await ServicioDbLocal.marcarVentaSincronizada(r.ventaId);
      if (caso.preparar === 'anular') await ServicioDbLocal.anularVentaLocal('admin', 'x', r.ventaId);
      if (caso.preparar === 'error') await ServicioDbLocal.registrarErrorSincronizacion(r.ventaId, 'x');
      await envejecer(r.ventaId, caso.dias);
      ids.push(r.ventaId);
    }

    expect(await ServicioDbLocal.purgarDatosAntiguos()).toBe(2);

    const quedan = (await db.rawQuery('SELECT id FROM ventas_pendientes ORDER BY id')).map((f) => f.id);
    expect(quedan).toEqual(ids.filter((_, i) => casos[i]?.queda));
    // Comparing the sale ids found among the lines with the sales that remain catches both
    // orphaned lines and lines deleted by mistake.
    const lineas = await db.rawQuery('SELECT DISTINCT venta_id FROM venta_items ORDER BY venta_id');
    expect(lineas.map((f) => f.venta_id)).toEqual(quedan);
  });

  // The table is created by hand because the new database does not have it. The purge returns 0
  // although it deletes a row here, since legacy rows are not part of its count.
  it('also clears old rows of the legacy queue when an older file still has it', async () => {
    await db.execute('CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, creado_at TEXT)');
    await db.rawInsert('INSERT INTO sync_queue (creado_at) VALUES (?), (?)', [
      isoLocal(new Date(Date.now() - 31 * 86_400_000)),
      isoLocal(),
    ]);
    expect(await ServicioDbLocal.purgarDatosAntiguos()).toBe(0);
    expect(await contar('sync_queue')).toBe(1);
  });
});

describe('listings', () => {
  // Inserts directly, without the normal save, so that id and correlative can be chosen
  // independently. The date advances one second per id, which keeps date order and id order the
  // same.
  async function ventaCruda(id: number, correlativo: string, anulado = 0): Promise<void> {
    await db.insert('ventas_pendientes', {
      id,
      items_json: '[]',
      total: 1,
      alias_vendedor: 'ana',
      correlativo,
      creado_at: isoLocal(new Date(Date.UTC(2025, 0, 1) + id * 1000)),
      anulado,
    });
  }

  // "0001" finds B001-00010 by its text and X-20002 through its id 10001. Surrounding blanks are
  // dropped and case is ignored. If "_" acted as a wildcard, "B_01" would also match B001-00010
  // and B%01-9.
  it.each([
    ['0001', ['B001-00010', 'X-20002']],
    ['10001', ['X-20002']],
    [' 00010 ', ['B001-00010']],
    ['F001', ['F001-00003']],
    ['nv01', ['NV01-00002']],
    ['zzz', []],
    // The typed text is literal: "%" and "_" are no wildcards, a quote is no SQL.
    ['%', ['B%01-9']],
    ['_', ['B_01-9']],
    ['B_01', ['B_01-9']],
    ["' OR 1=1 --", []],
  ])(
    'searching %j finds the sales whose correlative or id contains it, annulled too',
    async (texto, esperado) => {
      await ventaCruda(5, 'B001-00010');
      // its correlative shares no digits with its id: only the id clause finds it
      await ventaCruda(10_001, 'X-20002', 1);
      await ventaCruda(7, 'F001-00003');
      await ventaCruda(8, 'NV01-00002');
      await ventaCruda(30, 'B%01-9');
      await ventaCruda(31, 'B_01-9');
      const filas = await ServicioDbLocal.buscarVentasPorCorrelativo(texto);
      expect(filas.map((f) => f.correlativo).sort()).toEqual([...esperado].sort());
    },
  );

  // With 125 sales one minute apart and a limit of 120, the five oldest drop out, so the list runs
  // from id 125 down to 6. Blanks alone count as an empty search.
  it('a blank search lists the latest 120 sales, newest first', async () => {
    const lote = db.batch();
    for (let i = 1; i <= 125; i++) {
      lote.insert('ventas_pendientes', {
        id: i,
        items_json: '[]',
        total: 1,
        alias_vendedor: 'ana',
        correlativo: `B001-${String(i).padStart(5, '0')}`,
        creado_at: isoLocal(new Date(Date.UTC(2025, 0, 1) + i * 60_000)),
      });
    }
    await lote.commit({ noResult: true });
    const filas = await ServicioDbLocal.buscarVentasPorCorrelativo('   ');
    expect(filas).toHaveLength(120);
    expect(filas[0]?.id).toBe(125);
    expect(filas[119]?.id).toBe(6);
  });

  // The annulled sale is the second newest, so the limit of 2 shows the order of the steps:
  // annulled sales are left out before counting. Cutting to two first would return d alone.
  it('the latest sales leave out annulled ones and stop at the limit', async () => {
    const a = await guardar({ idempotencyKey: 'a' });
    const b = await guardar({ idempotencyKey: 'b' });
    const c = await guardar({ idempotencyKey: 'c' });
    const d = await guardar({ idempotencyKey: 'd' });
    await ServicioDbLocal.anularVentaLocal('admin', 'x', c.ventaId);
    expect((await ServicioDbLocal.getUltimasVentas(5)).map((f) => f.id)).toEqual([
      d.ventaId,
      b.ventaId,
      a.ventaId,
    ]);
    expect((await ServicioDbLocal.getUltimasVentas(2)).map((f) => f.id)).toEqual([d.ventaId, b.ventaId]);
  });
});

// A listed type is replaced as a whole: B009 disappears because the backend names only B001 for
// type 03. Type 00 is not in the list, so its counter stays at 12 and the next sale takes 13. A
// number that arrives as text is stored as a number.
describe('refreshing the numbering from the backend', () => {
  it('replaces only the types the backend lists, so the nota de venta counter survives', async () => {
    await ServicioDbLocal.setCorrelativoManual('NV01', '00', 12);
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 5);
    await ServicioDbLocal.setCorrelativoManual('B009', '03', 3);
    await ServicioDbLocal.syncCorrelativosDesdeSupabase([
      { tipo_documento: '03', serie: 'B001', ultimo_numero: 20 },
      { tipo_documento: '01', serie: 'F001', ultimo_numero: '4' },
    ]);
    expect(await numeracion('00')).toEqual([{ serie: 'NV01', ultimo_numero: 12 }]);
    expect(await numeracion('03')).toEqual([{ serie: 'B001', ultimo_numero: 20 }]);
    expect(await numeracion('01')).toEqual([{ serie: 'F001', ultimo_numero: 4 }]);
    expect((await guardar({ tipoComprobante: TipoComprobante.notaVenta })).correlativo).toBe('NV01-00013');
  });

  // The result is the higher of the two numbers. With 50 here and 10 in the backend the next sale
  // is 51; accepting 10 would issue 11 to 50 a second time.
  it.each([
    ['a lower backend number keeps the local counter', 50, 10, 50],
    ['a higher backend number wins', 10, 50, 50],
    ['equal numbers stay', 7, 7, 7],
  ])('%s', async (_caso, local, backend, esperado) => {
    await ServicioDbLocal.setCorrelativoManual('B001', '03', local);
    await ServicioDbLocal.syncCorrelativosDesdeSupabase([
      { tipo_documento: '03', serie: 'B001', ultimo_numero: backend },
    ]);
    expect(await numeracion('03')).toEqual([{ serie: 'B001', ultimo_numero: esperado }]);
    expect((await guardar()).correlativo).toBe(`B001-${String(esperado + 1).padStart(5, '0')}`);
  });

  // Seven sales use B001 up to 7, and the switch to B002 then removes the B001 row along with its
  // counter. When B001 returns with 2, only the saved sales still show that 7 was reached. Relying
  // on the row alone would issue 3 again; the expected number is 8.
  it('a series that comes back after a switch never reissues a number this device already used', async () => {
    for (let i = 0; i < 7; i++) await guardar({ idempotencyKey: `k${i}` });
    await ServicioDbLocal.syncCorrelativosDesdeSupabase([
      { tipo_documento: '03', serie: 'B002', ultimo_numero: 0 },
    ]);
    expect(await numeracion('03')).toEqual([{ serie: 'B002', ultimo_numero: 0 }]);
    await ServicioDbLocal.syncCorrelativosDesdeSupabase([
      { tipo_documento: '03', serie: 'B001', ultimo_numero: 2 },
    ]);
    expect((await guardar()).correlativo).toBe('B001-00008');
  });

  // Replacing a type removes its old rows, so a bad row has to undo that removal as well.
  // Otherwise the device would be left without a series and could not sell.
  it.each([
    [
      'two rows of one series',
      [
        { tipo_documento: '03', serie: 'B001', ultimo_numero: 1 },
        { tipo_documento: '03', serie: 'B001', ultimo_numero: 2 },
      ],
    ],
    ['a number that is not a number', [{ tipo_documento: '03', serie: 'B001', ultimo_numero: 'abc' }]],
    ['a row without type', [{ serie: 'B001', ultimo_numero: 1 }]],
  ])('%s fail the whole refresh and leave the old rows', async (_caso, filas) => {
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 5);
    await ServicioDbLocal.setCorrelativoManual('F001', '01', 2);
    await expect(ServicioDbLocal.syncCorrelativosDesdeSupabase(filas)).rejects.toThrow();
    expect(await numeracion('03')).toEqual([{ serie: 'B001', ultimo_numero: 5 }]);
    expect(await numeracion('01')).toEqual([{ serie: 'F001', ultimo_numero: 2 }]);
  });

  it('an empty list changes nothing', async () => {
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 5);
    await ServicioDbLocal.syncCorrelativosDesdeSupabase([]);
    expect(await numeracion('03')).toEqual([{ serie: 'B001', ultimo_numero: 5 }]);
  });
});
