/*
 * Checks how Venta reads local and backend rows, together with the type tables and payment-method
 * parsing it relies on. Many cases take a complete local row and overwrite only the keys under
 * test, so a different result can be traced to those keys. Others pass a bare object, so that no
 * local value hides a default or a backend column name. The cases draw one line throughout:
 * malformed amounts and ids throw, while odd dates, types and sale lines fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { ErrorFormatoRegistro } from './lectura';
import { MetodoPago, metodoPagoDesdeTexto, textoMetodoPago, valoresMetodoPago } from './metodo_pago';
import {
  codigoBackendComprobante,
  codigoNumeracionComprobante,
  emiteElectronicamente,
  serieDefectoComprobante,
  TipoComprobante,
  textoTipoComprobante,
  Venta,
  valoresTipoComprobante,
} from './venta';

/** A row as a fresh local file stores it. */
function filaLocal(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, so cases share no state. The extra keys are spread last and therefore
  // win, and an explicit null replaces the filled value.
  return {
    id: 7,
    items_json: JSON.stringify([
      {
        producto_id: 'p1',
        nombre: 'Lapicero',
        cantidad: 2,
        presentacion_id: 'unid',
        precio: 1.5,
        subtotal: 3,
      },
    ]),
    total: 3,
    alias_vendedor: 'ana',
    app_version: null,
    correlativo: 'B001-00012',
    creado_at: '2026-04-10T15:20:30.500',
    metodo_pago: 'efectivo',
    sincronizado: 0,
    despachado: 0,
    subtotal: 2.54,
    igv: 0.46,
    documento_cliente: '12345678',
    nombre_cliente: 'Juan',
    estado: 'PENDIENTE',
    anulado: 0,
    idempotency_key: '0b8f9a4e-1111-4222-8333-444455556666',
    order_list_id: null,
    ...extra,
  };
}

describe('enumerations', () => {
  it('keep their members in order with their codes and series', () => {
    // The order comes from the declaration of TipoComprobante, and the lists below are compared by
    // position, so reordering its members breaks them all.
    expect(valoresTipoComprobante).toEqual(['boleta', 'factura', 'notaVenta']);
    // The numbering code and the backend code differ only for notaVenta, "00" against "NV", so the
    // two tables cannot stand in for each other.
    expect(valoresTipoComprobante.map(codigoNumeracionComprobante)).toEqual(['03', '01', '00']);
    expect(valoresTipoComprobante.map(codigoBackendComprobante)).toEqual(['03', '01', 'NV']);
    expect(valoresTipoComprobante.map(serieDefectoComprobante)).toEqual(['B001', 'F001', 'NV01']);
    expect(valoresTipoComprobante.map(emiteElectronicamente)).toEqual([true, true, false]);
    expect(textoTipoComprobante(TipoComprobante.boleta)).toBe('TipoComprobante.boleta');
    expect(valoresMetodoPago).toEqual(['efectivo', 'yapePlin', 'tarjeta']);
    expect(textoMetodoPago(MetodoPago.yapePlin)).toBe('MetodoPago.yapePlin');
  });

  // Case does not matter and extra words are tolerated, as "TARJETA VISA" shows. Unknown text and
  // null read as cash instead of failing.
  it.each([
    ['yapePlin', 'yapePlin'],
    ['Plin', 'yapePlin'],
    ['YAPE', 'yapePlin'],
    ['TARJETA VISA', 'tarjeta'],
    ['tarjeta', 'tarjeta'],
    ['efectivo', 'efectivo'],
    ['transferencia', 'efectivo'],
    [null, 'efectivo'],
  ])('payment method %j reads as %s', (texto, metodo) => {
    expect(metodoPagoDesdeTexto(texto)).toBe(metodo);
  });
});

describe('Venta.fromDbLocal: type and series of a local row come from the correlative', () => {
  // "B002-00001" gives series B001 because, without a serie value in the row, fromDbLocal picks a
  // default series and not the prefix; serieDeCorrelativo is the function that returns the prefix.
  // An unknown prefix such as "X9" counts as a boleta.
  it.each([
    ['F001-00012', 'factura', 'F001'],
    ['NV01-00003', 'notaVenta', 'NV01'],
    ['B002-00001', 'boleta', 'B001'],
    ['f001-00001', 'factura', 'F001'],
    ['X9-1', 'boleta', 'B001'],
    [null, 'boleta', 'B001'],
  ])('%j reads as %s of series %s', (correlativo, tipo, serie) => {
    const v = Venta.fromDbLocal(filaLocal({ correlativo }));
    expect([v.tipoComprobante, v.serie]).toEqual([tipo, serie]);
  });

  // "07" is not a known code, so the type falls back to the correlative. The "nota_venta" row
  // keeps series F001 because the correlative's F is tested before the notaVenta type. A filled
  // serie is trimmed and wins, while an empty one counts as absent.
  it.each([
    [{ tipo_comprobante: 'NV', correlativo: null }, 'notaVenta', 'NV01'],
    [{ tipo_comprobante: '07', correlativo: 'F001-00001' }, 'factura', 'F001'],
    [{ tipoComprobante: 'factura', correlativo: 'B001-00001' }, 'factura', 'F001'],
    [{ tipo_comprobante_cod: ' 00 ', correlativo: 'B001-00001' }, 'notaVenta', 'NV01'],
    [{ tipo_comprobante: 'nota_venta', correlativo: 'F001-00001' }, 'notaVenta', 'F001'],
    [{ tipo_comprobante: '  ', correlativo: 'NV01-00001' }, 'notaVenta', 'NV01'],
    [{ tipo_comprobante: '01', serie: ' F002 ' }, 'factura', 'F002'],
    [{ tipo_comprobante: '03', serie: '' }, 'boleta', 'B001'],
  ])('a type key decides before the correlative: %j', (extra, tipo, serie) => {
    const v = Venta.fromDbLocal(filaLocal(extra));
    expect([v.tipoComprobante, v.serie]).toEqual([tipo, serie]);
  });
});

describe('Venta.fromDbLocal: local rows', () => {
  it('reads a fresh local row whole', () => {
    const v = Venta.fromDbLocal(filaLocal());
    // The visible id is the correlative, while the integer 7 goes to dbId. The row has no received
    // amount, so montoRecibido takes the total, 3.
    expect(v).toMatchObject({
      id: 'B001-00012',
      correlativo: 'B001-00012',
      dbId: 7,
      documentoCliente: '12345678',
      nombreCliente: 'Juan',
      operacionGravada: 2.54,
      igv: 0.46,
      total: 3,
      montoRecibido: 3,
      vuelto: 0,
      metodoPago: 'efectivo',
      despachado: false,
      sincronizado: false,
      idempotencyKey: '0b8f9a4e-1111-4222-8333-444455556666',
      aliasVendedor: 'ana',
      orderListId: null,
      hashCpb: null,
    });
    // The stored text has no time zone and is read as local time, hence the local Date
    // constructor. Its months count from 0, so 3 is April.
    expect(v.fecha.getTime()).toBe(new Date(2026, 3, 10, 15, 20, 30, 500).getTime());
    expect(v.items).toHaveLength(1);
    // The line's subtotal is computed as 2 × 1.5, not taken from the stored subtotal key.
    expect([v.items[0]?.producto.nombre, v.items[0]?.cantidad, v.items[0]?.subtotal]).toEqual([
      'Lapicero',
      2,
      3,
    ]);
  });

  it('a sale of a file upgraded from below 9 (amounts kept as TEXT) can still be read for upload', () => {
    // Text with spaces around the number is accepted too, and montoRecibido reads the same text
    // total through its fallback.
    const v = Venta.fromDbLocal(filaLocal({ subtotal: '2.54', igv: '0.46', total: ' 3 ' }));
    expect([v.operacionGravada, v.igv, v.total, v.montoRecibido]).toEqual([2.54, 0.46, 3, 3]);
  });

  it('blank amount text counts as absent, not as a broken sale', () => {
    // A blank makes importe try the next key name; as no other name is present either, the result
    // is 0.
    const v = Venta.fromDbLocal(filaLocal({ subtotal: '', igv: '  ' }));
    expect([v.operacionGravada, v.igv]).toEqual([0, 0]);
  });

  // The first three rows fail while reading amounts. In the last two, id is not an integer, so the
  // reader turns to dbId or id_local and throws on "abc" and 1.5.
  it.each([
    [{ total: 'tres' }],
    [{ igv: 'x' }],
    [{ subtotal: [1] }],
    [{ id: 'uuid-no-entero', dbId: 'abc' }],
    [{ id: null, id_local: 1.5 }],
  ])('a non-numeric amount or id is reported, not read as 0: %j', (extra) => {
    expect(() => Venta.fromDbLocal(filaLocal(extra))).toThrow(ErrorFormatoRegistro);
  });

  it('flags read 1 and true; the defaults fill a row without them', () => {
    expect(Venta.fromDbLocal(filaLocal({ sincronizado: 1, despachado: 1 }))).toMatchObject({
      sincronizado: true,
      despachado: true,
    });
    // Either flag is enough, so a sincronizado of 0 does not hide a true synced.
    expect(Venta.fromDbLocal(filaLocal({ sincronizado: 0, synced: true })).sincronizado).toBe(true);
    // Flags are compared strictly with 1, 1n and true, so the text "1" counts as unset.
    expect(Venta.fromDbLocal(filaLocal({ despachado: '1' })).despachado).toBe(false);
    // Even a row without keys gives a usable sale: a missing amount is 0 and a missing id is '',
    // and neither throws.
    const vacia = Venta.fromDbLocal({});
    expect(vacia).toMatchObject({
      id: '',
      documentoCliente: '00000000',
      nombreCliente: null,
      correlativo: null,
      dbId: null,
      total: 0,
      tipoComprobante: 'boleta',
      serie: 'B001',
      metodoPago: 'efectivo',
      items: [],
    });
  });

  // Each case leaves itemsDe by a different way: a failed parse, the blank check, a parsed value
  // that is not a list, and a value that is neither text nor list.
  it.each([
    ['broken JSON', '[{"producto_id":'],
    ['an empty text', ''],
    ['a JSON object', '{"a":1}'],
    ['a number', 5],
  ])('items_json holding %s gives a sale without lines', (_caso, items_json) => {
    expect(Venta.fromDbLocal(filaLocal({ items_json })).items).toEqual([]);
  });

  it('items given as a list keep only the map elements', () => {
    // The base row still holds items_json, so this also shows that items is preferred when both
    // are present.
    const v = Venta.fromDbLocal(filaLocal({ items: [{ nombre: 'A' }, 3, null, 'x', { nombre: 'B' }] }));
    expect(v.items.map((i) => i.producto.nombre)).toEqual(['A', 'B']);
  });

  it('an unreadable date gives the current time instead of failing', () => {
    // Taken before the read, so the lower bound holds however long the read lasts; an exact time
    // could not be expected.
    const antes = Date.now();
    const v = Venta.fromDbLocal(filaLocal({ creado_at: 'ayer' }));
    expect(v.fecha.getTime()).toBeGreaterThanOrEqual(antes);
  });
});

describe('Venta.fromDbLocal: backend rows', () => {
  it('a row whose id is a UUID takes dbId from "id_local" and id from "correlativo"', () => {
    // The UUID is text, not an integer, so it can never become dbId. The document number arrives
    // as a number and must come out as text.
    const v = Venta.fromDbLocal({
      id: '3f2a1c9e-0000-4000-8000-000000000001',
      id_local: 41,
      correlativo: 'F001-00002',
      tipo_comprobante: '01',
      created_at: '2026-04-10T20:20:30+00:00',
      total: 118,
      operacion_gravada: 100,
      igv: 18,
      monto_recibido: 120,
      vuelto: 2,
      metodo_pago: 'TARJETA',
      synced: true,
      hash_cpb: 'abc=',
      dni_cliente: 20123456789,
    });
    expect(v).toMatchObject({
      id: 'F001-00002',
      dbId: 41,
      tipoComprobante: 'factura',
      serie: 'F001',
      operacionGravada: 100,
      montoRecibido: 120,
      vuelto: 2,
      metodoPago: 'tarjeta',
      sincronizado: true,
      hashCpb: 'abc=',
      documentoCliente: '20123456789',
    });
    // This date carries its own offset, so it is compared in UTC and the result does not depend on
    // the machine's time zone.
    expect(v.fecha.getTime()).toBe(Date.UTC(2026, 3, 10, 20, 20, 30));
  });

  it('takes dbId from "dbId" when "id" is not an integer, accepting digit-only text', () => {
    // Digit-only text is accepted from dbId and id_local, whereas id itself is used only when it
    // is a number or a bigint, the latter converted to a plain number.
    expect(Venta.fromDbLocal({ id: 'B001-00001', dbId: 5 }).dbId).toBe(5);
    expect(Venta.fromDbLocal({ id: 'x', id_local: '12' }).dbId).toBe(12);
    expect(Venta.fromDbLocal({ id: 9n }).dbId).toBe(9);
  });
});

describe('Venta', () => {
  it('copyWith replaces only the given values; the constructor fills the documented defaults', () => {
    const v = new Venta({
      id: '',
      fecha: new Date(),
      tipoComprobante: TipoComprobante.factura,
      total: 10,
      items: [],
    });
    // Two defaults depend on other values: the series follows the document type and the received
    // amount follows the total.
    expect([v.serie, v.documentoCliente, v.montoRecibido, v.metodoPago, v.sincronizado]).toEqual([
      'F001',
      '00000000',
      10,
      'efectivo',
      false,
    ]);
    // The hash is not among the changes and stays null, and the total and series are carried over
    // from the original.
    const c = v.copyWith({ dbId: 3, id: 'F001-00001', sincronizado: true });
    expect([c.dbId, c.id, c.sincronizado, c.total, c.serie, c.hashCpb]).toEqual([
      3,
      'F001-00001',
      true,
      10,
      'F001',
      null,
    ]);
    // The original must keep its own flag, since copyWith returns a new sale and does not alter
    // the one it is called on.
    expect(v.sincronizado).toBe(false);
  });
});
