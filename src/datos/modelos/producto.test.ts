/*
 * Pins the behaviour of products, their sale units and cart lines: which price is chosen, how a
 * location is shown, and how each form is written and read back. Two small builders supply units
 * and products, so a case states just the data it is about. The readers differ in how they treat
 * bad data, and the cases hold them to it: Presentacion.fromJson throws, ItemCarrito.fromJson
 * falls back to defaults, and ItemCarrito.fromLocalMap fills in absent values but throws on an
 * unreadable quantity or price.
 */
import { describe, expect, it } from 'vitest';
import { isoLocal } from '../../utilidades/fechas';
import { ErrorFormatoRegistro } from './lectura';
import { AtributoPresentacion, Presentacion, PuntoPrecio } from './presentacion';
import { ItemCarrito, Producto } from './producto';

/**
 * Builds a unit with a single price point. The id doubles as the name, and the price lookups
 * recognise units such as "mayo" and "espe" by that id.
 */
function unidad(id: string, precio: number, tipo = 'NORMAL'): Presentacion {
  return new Presentacion({
    id,
    skuCode: `SKU-${id}`,
    nombre: id,
    prices: [new PuntoPrecio({ type: tipo, amount: precio })],
  });
}

function producto(
  presentaciones: Presentacion[],
  extra: Partial<ConstructorParameters<typeof Producto>[0]> = {},
) {
  // The extra values are spread last, so a case can also replace the fixed id, SKU or name.
  return new Producto({ id: 'p1', skuCode: 'SKU1', nombre: 'Lapicero', presentaciones, ...extra });
}

describe('price lookups', () => {
  // The three numbers in each row are the expected base, wholesale and special price. The base
  // comes from the first listed unit, not from "unid": with "mayo" at 4 listed before "unid" at 5,
  // the base is 4. A missing "mayo" or "espe" falls back to the base, as in the "unid" row where
  // all three are 3.
  it.each([
    ['no sale units', [], 0, 0, 0],
    ['"unid" 5.50 and "mayo" 5.00, no "espe"', [unidad('unid', 5.5), unidad('mayo', 5)], 5.5, 5, 5.5],
    ['only "unid"', [unidad('unid', 3)], 3, 3, 3],
    ['"mayo" listed first', [unidad('mayo', 4), unidad('unid', 5), unidad('espe', 4.5)], 4, 4, 4.5],
    [
      'a WHOLESALE point on a later unit wins over "mayo"',
      [unidad('unid', 5), unidad('mayo', 4), unidad('x', 3.9, 'WHOLESALE')],
      5,
      3.9,
      5,
    ],
  ])('%s: base, wholesale and special never fall apart', (_caso, unidades, base, mayorista, especial) => {
    const p = producto(unidades);
    expect([p.precioBase, p.precioMayorista, p.precioEspecial]).toEqual([base, mayorista, especial]);
  });

  it('a sale unit without a NORMAL point takes its first point, and one without points costs 0', () => {
    const sinNormal = new Presentacion({
      id: 'unid',
      skuCode: 'S',
      nombre: 'U',
      prices: [
        new PuntoPrecio({ type: 'SPECIAL', amount: 4 }),
        new PuntoPrecio({ type: 'WHOLESALE', amount: 3 }),
      ],
    });
    // NORMAL is not among the points, so the first one listed, SPECIAL at 4, is used even though
    // WHOLESALE is cheaper.
    expect(sinNormal.getPriceByType()).toBe(4);
    expect(sinNormal.getPriceByType('WHOLESALE')).toBe(3);
    expect(new Presentacion({ id: 'u', skuCode: 's', nombre: 'n' }).getPriceByType()).toBe(0);
  });

  it('Presentacion.unit is a fresh unit at price 0 every time', () => {
    const u = Presentacion.unit;
    expect([u.id, u.skuCode, u.nombre, u.conversionFactor, u.getPriceByType(), u.isActive]).toEqual([
      'unit',
      'UNIT-001',
      'UNIDAD',
      1,
      0,
      true,
    ]);
    // Identity is what counts here. The prices array can be changed in place, so a shared instance
    // would carry one caller's change over to the next.
    expect(Presentacion.unit).not.toBe(u);
  });
});

describe('ubicacionDisplay', () => {
  // Parts are trimmed, blank ones are skipped along with their separator, and the season goes in
  // brackets: '  2 ', an empty box and 'Navidad' give '2 > [Navidad]'. The fallback text appears
  // when no part is left.
  it.each([
    [{ pisoAlmacen: '  2 ', cajaContenedor: '', campanaTemporada: 'Navidad' }, '2 > [Navidad]'],
    [{ pisoAlmacen: '', cajaContenedor: '  ', campanaTemporada: '' }, 'Sin ubicación asignada'],
    [{}, 'Sin ubicación asignada'],
    [{ pisoAlmacen: 'P1', cajaContenedor: 'C-4', campanaTemporada: ' Escolar ' }, 'P1 > C-4 > [Escolar]'],
    [{ campanaTemporada: 'Verano' }, '[Verano]'],
  ])('%j shows %j', (ubicacion, texto) => {
    expect(producto([], ubicacion).ubicacionDisplay).toBe(texto);
  });
});

describe('Producto', () => {
  it('toJson leaves out unset location keys and always writes the fixed values', () => {
    // Months count from zero in the Date constructor, so this is 5 January at 10:00 local time,
    // which is written below without a zone suffix.
    const json = producto([unidad('unid', 2)], { updatedAt: new Date(2026, 0, 5, 10, 0) }).toJson();
    // An unset location is absent as a key, not null, unlike created_at, which is written as null.
    expect(json).not.toHaveProperty('piso_almacen');
    expect(json).not.toHaveProperty('caja_contenedor');
    expect(json).not.toHaveProperty('campana_temporada');
    expect(json.created_at).toBeNull();
    expect(json.is_active).toBe(true);
    expect(json.stock_status).toBe('DISPONIBLE');
    expect(json.updated_at).toBe('2026-01-05T10:00:00.000');
    // Object.keys follows insertion order for these names, so the comparison fixes the order of
    // the keys as well as the set.
    expect(Object.keys(json)).toEqual([
      'id',
      'sku_code',
      'name',
      'brand',
      'category',
      'description',
      'presentations',
      'image_url',
      'state',
      'created_by',
      'created_at',
      'updated_at',
      'proposed_price',
      'is_active',
      'last_sync_timestamp',
      'local_version',
      'sync_hash',
      'stock_status',
      'stock_actual',
    ]);
  });

  it('toJson puts set location keys just before "stock_actual"', () => {
    const keys = Object.keys(
      producto([], { pisoAlmacen: '1', campanaTemporada: 'X', stockActual: 7 }).toJson(),
    );
    // The box was not set, so its key is missing and the last three are the floor, the season and
    // the stock.
    expect(keys.slice(-3)).toEqual(['piso_almacen', 'campana_temporada', 'stock_actual']);
  });

  it('copyWith replaces only the given values and keeps the rest', () => {
    const original = producto([unidad('unid', 2)], { marca: 'Faber', imagenPath: 'a.png', localVersion: 3 });
    // A null counts as "not given", so the image path stays 'a.png'; copyWith cannot be used to
    // clear it.
    const copia = original.copyWith({ nombre: 'Lápiz', imagenPath: null });
    expect(copia.nombre).toBe('Lápiz');
    expect(copia.imagenPath).toBe('a.png');
    expect(copia.marca).toBe('Faber');
    expect(copia.localVersion).toBe(3);
    expect(copia.presentaciones).toEqual(original.presentaciones);
    // The change must land in the copy alone and leave the source product as it was.
    expect(original.nombre).toBe('Lapicero');
    expect(copia.isActive).toBe(true);
    expect(copia.stockStatus).toBe('DISPONIBLE');
  });
});

describe('Presentacion.fromJson', () => {
  // Rows with several keys fix their precedence: conversion_factor, then factor, then
  // conversionFactor. With 6, 12 and 72 present the result is 6, and a null first key does not
  // block the later ones.
  it.each([
    [{ conversionFactor: 12 }, 12],
    [{}, 1],
    [{ conversion_factor: 6, factor: 12, conversionFactor: 72 }, 6],
    [{ factor: 12, conversionFactor: 72 }, 12],
    [{ conversion_factor: null, conversionFactor: 72 }, 72],
  ])('%j gives factor %d', (json, factor) => {
    expect(Presentacion.fromJson(json).conversionFactor).toBe(factor);
  });

  it('reads the local catalogue form and the older keys', () => {
    // The numeric codigo_barras is deliberate input: this older key is read through its text form,
    // so it comes out as '775001' instead of throwing.
    const p = Presentacion.fromJson({
      id: 'c12',
      skuCode: '775001',
      nombre: 'Caja x12',
      conversionFactor: 12,
      codigo_barras: 775001,
      prices: [{ type: 'NORMAL', amount: 30 }],
    });
    expect([p.id, p.skuCode, p.nombre, p.barcode, p.getPriceByType(), p.isActive]).toEqual([
      'c12',
      '775001',
      'Caja x12',
      '775001',
      30,
      true,
    ]);
    expect(p.prices[0]?.description).toBeNull();
  });

  // Each row breaks one rule and is otherwise acceptable, since absent keys do not fail. A throw
  // can therefore be put down to the value that the row names.
  it.each([
    ['a number as id', { id: 5 }],
    ['text as factor', { factor: '12' }],
    ['text as amount', { prices: [{ type: 'NORMAL', amount: '3.5' }] }],
    ['a price that is not an object', { prices: [3.5] }],
    ['prices that are not a list', { prices: { type: 'NORMAL' } }],
    ['a number as attribute value', { attributes: [{ key: 'color', value: 3 }] }],
    ['an unparsable date', { created_at: 'ayer' }],
    ['a number as flag', { is_active: 1 }],
  ])('fails on %s instead of building a wrong sale unit', (_caso, json) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the check.
    expect(() => Presentacion.fromJson(json)).toThrow(ErrorFormatoRegistro);
  });

  it('round-trips through toJson with the documented keys', () => {
    // The fields hold values other than the defaults where it matters: inactive, factor 3 and a
    // time with 250 milliseconds. A field lost on the way would come back as its default and break
    // the final comparison.
    const original = new Presentacion({
      id: 'pres_1',
      skuCode: 'S-1',
      nombre: 'Pack x3',
      conversionFactor: 3,
      parentId: 'unid',
      prices: [new PuntoPrecio({ type: 'NORMAL', amount: 9.9, description: 'pack' })],
      attributes: [new AtributoPresentacion({ key: 'color', value: 'azul' })],
      barcode: '7750',
      isActive: false,
      createdAt: new Date(2026, 1, 3, 8, 30, 15, 250),
      updatedAt: null,
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'sku_code',
      'name',
      'conversion_factor',
      'parent_id',
      'prices',
      'attributes',
      'barcode',
      'is_active',
      'created_at',
      'updated_at',
    ]);
    expect(json.created_at).toBe(isoLocal(original.createdAt!));
    // Going through real JSON text turns the values into what storage would give back, so the date
    // has to be parsed from text again.
    expect(Presentacion.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(original);
  });

  it('copyWith changes id and SKU only', () => {
    // The name stays 'unid' although it matched the old id, which shows that it is carried over
    // and not derived again.
    const copia = unidad('unid', 4).copyWith({ id: 'pres_2', skuCode: 'N' });
    expect([copia.id, copia.skuCode, copia.nombre, copia.getPriceByType()]).toEqual([
      'pres_2',
      'N',
      'unid',
      4,
    ]);
  });
});

describe('ItemCarrito', () => {
  // A function rather than a shared constant, because the tests change the quantity and the
  // override on the line they get.
  function linea(): ItemCarrito {
    return new ItemCarrito({ producto: producto([unidad('unid', 5)]), presentacion: unidad('unid', 5) });
  }

  it('a new line is 1 unit, unlocked, without override, IGV code "10"', () => {
    const l = linea();
    expect([
      l.cantidad,
      l.precioOverride,
      l.precioLockManual,
      l.despachado,
      l.addedAt,
      l.afectacionIgv,
    ]).toEqual([1, null, false, false, null, '10']);
  });

  it('clearing an automatic override after a manual one unlocks the line and restores the unit price', () => {
    const l = linea();
    l.cantidad = 3;
    // A manual price locks the line: 3 units at the override of 3 give a subtotal of 9 instead of
    // 15.
    l.setPriceOverride(3);
    expect([l.precioActual, l.subtotal, l.precioLockManual]).toEqual([3, 9, true]);
    // Clearing through the automatic path drops the lock along with the price, so the line returns
    // to the unit's 5.
    l.setAutoPriceOverride(null);
    expect([l.precioActual, l.precioOverride, l.precioLockManual]).toEqual([5, null, false]);
  });

  it('toJson writes the keys in order and reads back as the same line', () => {
    const l = linea();
    l.cantidad = 2;
    // An automatic override changes the price without locking, which is why the line read back
    // below is unlocked. The subtotal is 2 × 4.5 = 9.
    l.setAutoPriceOverride(4.5);
    const json = l.toJson();
    expect(Object.keys(json)).toEqual([
      'producto_id',
      'producto_nombre',
      'presentacion_id',
      'presentacion_nombre',
      'conversion_factor',
      'cantidad',
      'precio_normal',
      'precio_override',
      'precio_lock_manual',
      'subtotal',
      'despachado',
      'added_at',
      'afectacion_igv',
    ]);
    expect(json.subtotal).toBe(9);
    const leida = ItemCarrito.fromJson(JSON.parse(JSON.stringify(json)));
    expect([leida.producto.id, leida.producto.nombre, leida.presentacion.id, leida.cantidad]).toEqual([
      'p1',
      'Lapicero',
      'unid',
      2,
    ]);
    // Both prices survive the trip: 4.5 is the override in force and 5 is the normal price of the
    // rebuilt unit.
    expect([leida.precioActual, leida.presentacion.getPriceByType(), leida.precioLockManual]).toEqual([
      4.5,
      5,
      false,
    ]);
  });
});

describe('ItemCarrito.fromJson never fails', () => {
  it('a map holding only a word as quantity gives 1 × "PRODUCTO SIN NOMBRE" at 0', () => {
    // The one value given is unreadable, so what is checked is a default throughout, starting with
    // quantity 1.
    const l = ItemCarrito.fromJson({ cantidad: 'muchos' });
    expect([l.cantidad, l.producto.nombre, l.presentacion.id, l.presentacion.nombre]).toEqual([
      1,
      'PRODUCTO SIN NOMBRE',
      'unid',
      'Unitario',
    ]);
    expect([l.presentacion.conversionFactor, l.precioActual, l.producto.id, l.producto.estado]).toEqual([
      1,
      0,
      '',
      'ACTIVO',
    ]);
  });

  // Without a usable factor, it is worked out as total units divided by quantity: 24 / 2 = 12, and
  // 8 / 4 = 2. A stored factor of 0 is not accepted, and a quantity of 0 gives 1 rather than a
  // division by zero. Totals count when they are numbers, whereas the factor itself may be text.
  it.each([
    ['quantity 2 with 24 total units', { cantidad: 2, unidades_totales: 24 }, 12],
    ['factor 0 without total units', { conversion_factor: 0 }, 1],
    ['factor as text', { conversion_factor: '6' }, 6],
    ['older key', { factor_conversion: 3 }, 3],
    [
      'unreadable factor falls to total units',
      { conversion_factor: 'x', cantidad: 4, unidades_totales: 8 },
      2,
    ],
    ['total units with quantity 0', { cantidad: 0, unidades_totales: 8 }, 1],
    ['total units as text are ignored', { cantidad: 2, unidades_totales: '24' }, 1],
  ])('factor: %s', (_caso, json, factor) => {
    expect(ItemCarrito.fromJson(json).presentacion.conversionFactor).toBe(factor);
  });

  // Numbers and text are treated differently: the number 2.9 is cut to 2, but the text '2.5' is
  // not a whole number and gives the default 1. A negative quantity passes through unchanged.
  it.each([
    [{ cantidad: 2.9 }, 2],
    [{ cantidad: '3' }, 3],
    [{ cantidad: ' 4 ' }, 4],
    [{ cantidad: '2.5' }, 1],
    [{ cantidad: null }, 1],
    [{ cantidad: -2 }, -2],
  ])('quantity %j reads as %d', (json, cantidad) => {
    expect(ItemCarrito.fromJson(json).cantidad).toBe(cantidad);
  });

  // An unreadable override is ignored and the normal price applies, so 'x' with precio 3 gives 3.
  // The text 'NaN' counts as unreadable too, which keeps it out of later totals.
  it.each([
    [{ precio_normal: 3.5 }, 3.5],
    [{ precio: '2.40' }, 2.4],
    [{ price: 'gratis' }, 0],
    [{ precio_normal: 'NaN' }, 0],
    [{ precio_override: '1.5', precio: 3 }, 1.5],
    [{ precio_override: 'x', precio: 3 }, 3],
  ])('price %j reads as %d', (json, precio) => {
    expect(ItemCarrito.fromJson(json).precioActual).toBe(precio);
  });

  it('flags are true only for the boolean true', () => {
    // Neither 1 nor 'true' is converted, so a loosely written record cannot lock a line or mark it
    // as dispatched.
    expect(ItemCarrito.fromJson({ precio_lock_manual: 1, despachado: 'true' })).toMatchObject({
      precioLockManual: false,
      despachado: false,
    });
    expect(ItemCarrito.fromJson({ precio_lock_manual: true, despachado: true })).toMatchObject({
      precioLockManual: true,
      despachado: true,
    });
  });

  it('reads names and ids through older keys and text forms, trimming names', () => {
    // With no product id and no unit SKU given, the single sku of 77 fills the product id, the
    // product SKU and the unit SKU.
    const l = ItemCarrito.fromJson({
      name: '  Cuaderno  ',
      sku: 77,
      presentacion: ' Docena ',
      presentacion_id: 12,
      added_at: 'no es fecha',
      afectacion_igv: 20,
    });
    expect([l.producto.nombre, l.producto.id, l.producto.skuCode, l.presentacion.skuCode]).toEqual([
      'Cuaderno',
      '77',
      '77',
      '77',
    ]);
    expect([l.presentacion.nombre, l.presentacion.id, l.addedAt, l.afectacionIgv]).toEqual([
      'Docena',
      '12',
      null,
      '20',
    ]);
  });

  it('odd value kinds (lists, objects) fall back to defaults', () => {
    // Plain JavaScript conversion turns [2] into 2, so the expected quantity of 1 shows that the
    // kind of the value is checked before it is converted.
    const l = ItemCarrito.fromJson({
      cantidad: [2],
      precio: { a: 1 },
      producto_nombre: '   ',
      conversion_factor: {},
    });
    expect([l.cantidad, l.precioActual, l.producto.nombre, l.presentacion.conversionFactor]).toEqual([
      1,
      0,
      'PRODUCTO SIN NOMBRE',
      1,
    ]);
  });
});

describe('ItemCarrito.fromLocalMap', () => {
  // A full row of the local table. The empty sku is there to trigger the fallback to the product
  // id, and no factor is stored, so it reads as 1 even for a unit named 'Caja x12'.
  const fila = {
    id: 1,
    venta_id: 9,
    producto_id: 'p1',
    producto_nombre: 'Lapicero',
    sku: '',
    presentacion_id: 'c12',
    presentacion_nombre: 'Caja x12',
    cantidad: 2,
    precio_unitario: 30,
    subtotal: 60,
    creado_at: '2026-03-04T09:15:00.000',
  };

  it('reads the time added from "creado_at", the column the table has', () => {
    const l = ItemCarrito.fromLocalMap(fila);
    expect(l.addedAt?.getTime()).toBe(new Date(2026, 2, 4, 9, 15).getTime());
    expect([
      l.producto.skuCode,
      l.presentacion.skuCode,
      l.presentacion.conversionFactor,
      l.precioActual,
    ]).toEqual(['p1', 'p1', 1, 30]);
    // The stored unit price becomes the normal price and not an override, so the line comes back
    // unlocked, with 2 × 30 = 60.
    expect([l.subtotal, l.precioOverride, l.precioLockManual, l.afectacionIgv]).toEqual([
      60,
      null,
      false,
      '10',
    ]);
  });

  it('still reads the older "created_at"', () => {
    // Taking creado_at out of the row leaves created_at as the one source for the time.
    const { creado_at: _, ...vieja } = fila;
    const l = ItemCarrito.fromLocalMap({ ...vieja, created_at: '2025-01-01T00:00:00.000' });
    expect(l.addedAt?.getTime()).toBe(new Date(2025, 0, 1).getTime());
  });

  it('fills defaults for an empty row', () => {
    const l = ItemCarrito.fromLocalMap({});
    // The default name here is 'Producto', not the 'PRODUCTO SIN NOMBRE' that fromJson gives.
    expect([l.producto.id, l.producto.nombre, l.presentacion.id, l.presentacion.nombre, l.cantidad]).toEqual([
      '',
      'Producto',
      'unid',
      'Unitario',
      1,
    ]);
    expect([l.precioActual, l.despachado, l.addedAt]).toEqual([0, false, null]);
  });

  it('accepts amounts kept as numeric text and truncates the quantity', () => {
    const l = ItemCarrito.fromLocalMap({
      producto_id: 'p',
      sku: 'S9',
      cantidad: '3',
      precio_unitario: ' 2.5 ',
      despachado: 1,
    });
    // A dispatched value of 1 counts as true in a table row, whereas fromJson accepts just the
    // boolean.
    expect([l.cantidad, l.precioActual, l.producto.skuCode, l.despachado]).toEqual([3, 2.5, 'S9', true]);
    expect(ItemCarrito.fromLocalMap({ cantidad: 2.7 }).cantidad).toBe(2);
  });

  // Absent values get defaults, but a present value that cannot be read must stop the line: the
  // same 'dos' that fromJson would turn into 1 throws here.
  it.each([[{ cantidad: 'dos' }], [{ precio_unitario: 'caro' }], [{ cantidad: [1] }]])(
    'fails on %j rather than inventing a quantity or price',
    (f) => {
      expect(() => ItemCarrito.fromLocalMap(f)).toThrow(ErrorFormatoRegistro);
    },
  );
});
