// The dashboard's readers of backend rows and its texts, by the cases a wrong fallback would show.
import { describe, expect, it } from 'vitest';
import {
  contarProductos,
  enlaceWhatsApp,
  esCarritoViejo,
  filtrarProductos,
  filtrarUsuarios,
  inicioDelDia,
  leerPrecio,
  mensajeWhatsApp,
  nombreItem,
  pestanaTrasDeslizar,
  propuestaDesdeNombre,
  rolMostrado,
  subtotalItem,
  vistaPreviaCarrito,
} from './reglas_tablero';

describe('live carts', () => {
  // A fixed clock makes both edges exact: 14:57:00 is 180,000 ms back, which is not more than
  // MS_CARRITO_VIEJO, while 14:56:59 is 181,000 ms back and is.
  const ahora = new Date('2026-03-14T15:00:00.000Z');
  it.each([
    ['sent 180 s ago is not stale', '2026-03-14T14:57:00.000Z', false],
    ['sent 181 s ago is stale', '2026-03-14T14:56:59.000Z', true],
    ['a time that does not parse is never stale', 'ayer', false],
    ['a missing time is never stale', undefined, false],
  ])('%s', (_caso, updatedAt, viejo) => {
    expect(esCarritoViejo(updatedAt, ahora)).toBe(viejo);
  });

  it('a preview that is not a list reads as empty', () => {
    expect(vistaPreviaCarrito({ items_preview: 'x' })).toEqual([]);
    // A null entry becomes an empty row instead of being dropped, so the list keeps its length and
    // positions.
    expect(vistaPreviaCarrito({ items_preview: [{ nombre: 'A' }, null] })).toEqual([{ nombre: 'A' }, {}]);
  });
});

describe('users', () => {
  const filas = [
    { id: '1', nombre: 'Ana', apellido: 'Quispe', alias: 'AQ' },
    { id: '2', nombre: 'Luis', apellido: 'Mamani', alias: 'LM' },
  ];
  it.each([
    ['blanks and case do not matter', '  QUISPE ', ['1']],
    ['a text only in the surname finds the user', 'mam', ['2']],
    ['an empty search keeps everyone', '   ', ['1', '2']],
  ])('%s', (_caso, busqueda, ids) => {
    expect(filtrarUsuarios(filas, busqueda).map((f) => f.id)).toEqual(ids);
  });

  // The role is upper-cased but not trimmed before it is looked up in ROLES_USUARIO, so " admin"
  // becomes " ADMIN", matches nothing and falls back to VENTAS.
  it.each([
    ['SERVER', 'VENTAS'],
    [' admin', 'VENTAS'],
    ['almacen', 'ALMACEN'],
    [undefined, 'VENTAS'],
  ])('a stored role %s shows as %s', (rol, visto) => {
    expect(rolMostrado({ rol })).toBe(visto);
  });

  // From three words on, the first two are surnames and the rest names. The e-mail's local part is
  // the first letter of the names, the whole first surname and the first letter of the second: A +
  // QUISPE + M, lower-cased. The double blank in the five-word case must not produce an empty
  // word.
  it.each([
    ['two words fill only the names', 'ANA QUISPE', { nombres: 'ANA QUISPE' }],
    [
      'four words: two surnames, two names and the e-mail',
      'QUISPE MAMANI ANA LUCIA',
      { apellidos: 'QUISPE MAMANI', nombres: 'ANA LUCIA', email: 'aquispem@kuvant.pe' },
    ],
    [
      'five words give three names',
      'QUISPE  MAMANI ANA LUCIA ROSA',
      { apellidos: 'QUISPE MAMANI', nombres: 'ANA LUCIA ROSA', email: 'aquispem@kuvant.pe' },
    ],
    ['an empty name changes nothing', '  ', null],
  ])('the register name: %s', (_caso, nombre, esperado) => {
    expect(propuestaDesdeNombre(nombre, 'kuvant.pe')).toEqual(esperado);
  });
});

describe('cloud products', () => {
  const filas = [
    { id: 1, nombre: 'Lapicero', sku: 'L-1', marca: 'Faber', status: 'PENDIENTE', stock_status: 'AGOTADO' },
    { id: 2, nombre: 'Cuaderno', sku: 'C-1', marca: 'Alpha', stock_status: 'BAJOSTOCK' },
    { id: 3, nombre: 'Regla', sku: 'R-1', marca: 'Faber', status: 'ACTIVO', stock_status: 'AGOTADO' },
  ];
  it('a row without status is active; the search looks at name, SKU and brand', () => {
    expect(filtrarProductos(filas, '', 'ACTIVO').map((f) => f.id)).toEqual([2, 3]);
    // Status and search must both match: "faber" is the brand of rows 1 and 3, but row 1 is
    // PENDIENTE and drops out.
    expect(filtrarProductos(filas, ' faber ', 'ACTIVO').map((f) => f.id)).toEqual([3]);
    expect(filtrarProductos(filas, 'l-1', 'PENDIENTE').map((f) => f.id)).toEqual([1]);
  });

  it('the counters are over every row', () => {
    // Rows 1 and 3 are AGOTADO whatever their status, so the pending row counts in both figures;
    // row 2, without a status, is not pending.
    expect(contarProductos(filas)).toEqual({ agotados: 2, pendientes: 1 });
  });

  // The pattern is tested before Number() runs, because Number('') is 0 and an empty field would
  // otherwise read as a price of zero.
  it.each([
    ['12.5', 12.5],
    [' 12.50 ', 12.5],
    ['12,5', null],
    ['', null],
    ['abc', null],
  ])('the price "%s" reads as %s', (entrada, precio) => {
    expect(leerPrecio(entrada)).toBe(precio);
  });
});

describe('sales', () => {
  // In the first case 2 × 5 would give 10, so the 3 proves the stored figure is used. Only null or
  // undefined lead to the multiplication.
  it.each([
    ['the stored subtotal wins', { subtotal: 3, cantidad: 2, precio: 5 }, 3],
    ['without one, quantity times price', { cantidad: 2, precio: 5 }, 10],
    ['or times the unit price', { cantidad: 3, precio_unitario: 1.5 }, 4.5],
    ['nothing known is 0', {}, 0],
  ])('an item subtotal: %s', (_caso, item, subtotal) => {
    expect(subtotalItem(item)).toBe(subtotal);
  });

  it("the till's uploads keep the name as a snapshot", () => {
    expect(nombreItem({ producto_nombre_snapshot: 'Lapicero', producto_id: 9 })).toBe('Lapicero');
    expect(nombreItem({ producto_id: 9 })).toBe('9');
    expect(nombreItem({})).toBe('Producto');
  });

  // With seven tabs the index stays within 0 to 6. A swipe needs at least 80 px sideways and at
  // least twice its vertical travel: -100 against 80 fails because 160 would be needed.
  it.each([
    ['a left swipe opens the next tab', 0, -120, 10, 1],
    ['a right swipe the previous one', 3, 120, 0, 2],
    ['no tab before the first', 0, 120, 0, 0],
    ['none after the last', 6, -120, 0, 6],
    ['a short swipe stays', 2, -60, 0, 2],
    ['a mostly vertical scroll stays', 2, -100, 80, 2],
  ])('%s', (_caso, indice, dx, dy, esperado) => {
    expect(pestanaTrasDeslizar(indice, dx, dy, 7)).toBe(esperado);
  });

  it("today starts at the device's local midnight, written without zone", () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the result the
    // same in whatever time zone the test runs.
    expect(inicioDelDia(new Date(2026, 2, 14, 23, 59, 1))).toBe('2026-03-14T00:00:00.000');
  });
});

describe('cash tab', () => {
  it('the chat message carries the day as dd/MM/yyyy and the amounts right after "S/."', () => {
    // 0.125 is exact in binary, so this case pins the rounding of a true half upwards, to 0.13.
    const mensaje = mensajeWhatsApp(new Date(2026, 2, 4, 18, 0), {
      total: 10,
      efectivo: 0,
      yapePlin: 0.125,
      cantidadVentas: 0,
    });
    expect(mensaje).toBe(
      '*CIERRE DE CAJA - 04/03/2026*\n\nVentas: 0\nEfectivo: S/.0.00\nYape/Plin: S/.0.13\nTOTAL: S/.10.00\n',
    );
    // encodeURIComponent turns the blank and the line break into escapes but leaves the asterisk,
    // which the message's title line uses.
    expect(enlaceWhatsApp('https://wa.me/', 'a b\n*')).toBe('https://wa.me/?text=a%20b%0A*');
  });
});
