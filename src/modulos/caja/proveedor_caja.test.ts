import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cliente } from '../../datos/modelos/cliente';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { Pedido } from '../../datos/modelos/pedido';
import { Perfil } from '../../datos/modelos/perfil';
import type { Presentacion } from '../../datos/modelos/presentacion';
import { plataforma } from '../../plataforma';
import type { ConectividadMemoria } from '../../plataforma/conectividad/memoria';
import { baseLocal, presentacion, producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { ErrorRed, ErrorTiempoAgotado } from '../../servicios/supabase/consultas';
import { ProveedorCaja } from './proveedor_caja';
import { type BuscadorDocumento, PuertosCaja } from './puertos_caja';

usarBaseLocalFresca(['audit_logs', 'productos_cache', 'presentaciones']);

/**
 * Tills opened by the running test; the clean-up empties the list while disposing of them.
 */
const abiertos: ProveedorCaja[] = [];

/**
 * Tests create their tills here and not with the constructor, otherwise the till would escape the
 * dispose in afterEach. A search test passes its own buscador to control the answers.
 */
function nuevaCaja(opciones: { buscador?: BuscadorDocumento } = {}): ProveedorCaja {
  const caja = new ProveedorCaja(opciones);
  abiertos.push(caja);
  return caja;
}

beforeEach(() => {
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  // Starts without a profile left by another test; those that check an alias or a user set their
  // own.
  ServicioSesion.reiniciarParaPruebas();
});

afterEach(() => {
  // splice(0) takes the tills out as it returns them, so none is disposed of again after the next
  // test.
  for (const c of abiertos.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

/** Unit 1.00, box of 12 at 10.00, box of 72 at 55.00. */
const cuaderno = producto('P1', {
  nombre: 'Cuaderno',
  presentaciones: [
    presentacion('unid', 1),
    presentacion('c12', 10, { factor: 12 }),
    presentacion('c72', 55, { factor: 72 }),
  ],
});

async function conCantidad(caja: ProveedorCaja, p: typeof cuaderno, cantidad: number) {
  await caja.agregarProducto(p);
  if (cantidad > 1) await caja.actualizarCantidad(0, cantidad - 1);
  return caja.carritoActivo[0];
}

async function auditoria(): Promise<{ accion: unknown; detalle: unknown; usuario: unknown }[]> {
  // The audit write is not awaited by the cart: give it a moment.
  await new Promise((r) => setTimeout(r, 20));
  const db = await baseLocal();
  // Ordering by id returns the entries as they were written, which lets the tests compare whole
  // lists.
  return db.rawQuery('SELECT accion, detalle, usuario FROM audit_logs ORDER BY id') as never;
}

describe('regla de precio por paquete', () => {
  // Columns: name, product, units, expected price per unit (null when no special price applies)
  // and subtotal. Packs of one size are combined with loose units: 13 units cost 10 + 1 = 11, or
  // 11/13 each. For 84, one box of 72 and 12 units give 55 + 12 = 67, against 7 × 10 = 70; the 12
  // left over are not priced as a box. A factor is rounded first, so 12.5 needs 13 units and 1.4
  // becomes 1 and is skipped.
  it.each([
    ['11 unidades: ninguna caja cabe, sin precio especial', cuaderno, 11, null, 11],
    ['13 unidades: una caja de 12 más una unidad', cuaderno, 13, 11 / 13, 11],
    ['84 unidades: caja de 72 + 12 unidades gana a 7 cajas de 12', cuaderno, 84, 67 / 84, 67],
    [
      'factor 12.5 cuenta como 13',
      producto('P2', {
        presentaciones: [presentacion('unid', 1), presentacion('c12', 10, { factor: 12.5 })],
      }),
      13,
      10 / 13,
      10,
    ],
    [
      'factor 1.4 redondea a 1 y se omite',
      producto('P3', {
        presentaciones: [presentacion('unid', 1), presentacion('par', 1.5, { factor: 1.4 })],
      }),
      4,
      null,
      4,
    ],
    [
      'paquete de precio 0 se omite',
      producto('P4', { presentaciones: [presentacion('unid', 1), presentacion('c12', 0, { factor: 12 })] }),
      24,
      null,
      24,
    ],
    [
      'empate: el precio por unidades se mantiene',
      producto('P5', { presentaciones: [presentacion('unid', 1), presentacion('c12', 12, { factor: 12 })] }),
      12,
      null,
      12,
    ],
  ])('%s', async (_caso, p, cantidad, override, subtotal) => {
    const caja = nuevaCaja();
    const linea = await conCantidad(caja, p, cantidad);
    expect(linea?.cantidad).toBe(cantidad);
    if (override === null) expect(linea?.precioOverride).toBeNull();
    else expect(linea?.precioOverride).toBeCloseTo(override, 12);
    // A price set by the rule leaves the line unlocked, so the next quantity change can work it
    // out again.
    expect(linea?.precioLockManual).toBe(false);
    // The price per unit is a fraction such as 11/13, so multiplying it back may miss 11 by a
    // rounding error; hence the comparison with a tolerance.
    expect(caja.totalCobrar).toBeCloseTo(subtotal, 9);
  });

  it('volver de 13 a 11 unidades quita el precio especial', async () => {
    const caja = nuevaCaja();
    await conCantidad(caja, cuaderno, 13);
    // No box fits in 11 units. If the old 11/13 stayed on the line, the total would be about 9.31
    // instead of 11.
    await caja.actualizarCantidad(0, -2);
    expect(caja.carritoActivo[0]?.precioOverride).toBeNull();
    expect(caja.totalCobrar).toBe(11);
  });

  it('un producto sin presentaciones se vende por la unidad sintética y la regla nunca lo toca', async () => {
    const caja = nuevaCaja();
    const suelto = producto('P6', { presentaciones: [] });
    // 24 units would be enough for a box of 12, but this product has no pack to compare with, so
    // the price stays untouched.
    await conCantidad(caja, suelto, 24);
    const linea = caja.carritoActivo[0];
    expect(linea?.presentacion.id).toBe('unit');
    expect(linea?.presentacion.skuCode).toBe('UNIT-001');
    expect(linea?.precioOverride).toBeNull();
  });

  it('una línea de paquete no se re-precia; un precio manual se mantiene al cambiar la cantidad', async () => {
    const caja = nuevaCaja();
    const c12 = cuaderno.presentaciones[1] as Presentacion;
    await caja.agregarProducto(cuaderno, { presentacion: c12 });
    // This makes 13 boxes, not 13 units. The line is already sold as a pack, so the quantity must
    // not trigger the rule.
    await caja.actualizarCantidad(0, 12);
    expect(caja.carritoActivo[0]?.precioOverride).toBeNull();

    // The unit line goes on top of the box line, so index 0 now means the units.
    await caja.agregarProducto(cuaderno);
    caja.setPrecioManual(0, 0.8);
    // With 13 units the rule would set 11/13, about 0.85. The lock keeps the seller's 0.8.
    await caja.actualizarCantidad(0, 12);
    expect(caja.carritoActivo[0]?.precioActual).toBe(0.8);
    expect(caja.carritoActivo[0]?.precioLockManual).toBe(true);
  });
});

describe('líneas del carrito', () => {
  // A line is identified by product and presentation together. In the second case the last "unid"
  // joins the existing line, making 2, and brings it back above the "c12" line.
  it.each([
    [
      'el mismo producto y presentación tres veces es una línea de 3',
      ['unid', 'unid', 'unid'],
      [['P1', 'unid', 3]],
    ],
    [
      'otra presentación es otra línea, la última agregada arriba',
      ['unid', 'c12', 'unid'],
      [
        ['P1', 'unid', 2],
        ['P1', 'c12', 1],
      ],
    ],
  ])('%s', async (_caso, ids, esperado) => {
    const caja = nuevaCaja();
    // Additions are awaited one by one because the expected order of the lines depends on the
    // order in which they arrive.
    for (const id of ids) {
      await caja.agregarProducto(cuaderno, {
        presentacion: cuaderno.presentaciones.find((p) => p.id === id) as Presentacion,
      });
    }
    expect(caja.carritoActivo.map((l) => [l.producto.id, l.presentacion.id, l.cantidad])).toEqual(esperado);
  });

  it('un producto escaneado antes vuelve arriba', async () => {
    const caja = nuevaCaja();
    await caja.agregarProducto(cuaderno);
    await caja.agregarProducto(producto('P9'));
    // P9 was on top by now; adding P1 again moves its line up instead of opening a third one.
    await caja.agregarProducto(cuaderno);
    expect(caja.carritoActivo.map((l) => l.producto.id)).toEqual(['P1', 'P9']);
  });

  it('quitar la última unidad borra la línea y audita; un descuento manual audita, un alza no', async () => {
    // The alias of this profile is what the audit rows must show as their user.
    ServicioSesion.instance.perfil = new Perfil({ id: 'u1', nombre: 'Ana', apellido: 'P', alias: 'ANA' });
    const caja = nuevaCaja();
    const arroz = producto('A', { nombre: 'Arroz', presentaciones: [presentacion('unid', 5)] });
    await caja.agregarProducto(arroz);
    // Three manual prices, one audit row: 5 to 4.5 is a discount, repeating 4.5 lowers nothing,
    // and 6 is a raise.
    caja.setPrecioManual(0, 4.5);
    caja.setPrecioManual(0, 4.5);
    caja.setPrecioManual(0, 6);
    // The quantity goes 1, 2, 1, 0. Just the last step removes the line, and the audit records the
    // quantity it had before that, "x1".
    await caja.actualizarCantidad(0, 1);
    await caja.actualizarCantidad(0, -1);
    await caja.actualizarCantidad(0, -1);
    expect(caja.carritoActivo).toHaveLength(0);
    expect(await auditoria()).toEqual([
      { accion: 'DESCUENTO_MANUAL', detalle: 'Arroz: 5.0 -> 4.5', usuario: 'ANA' },
      { accion: 'ELIMINAR_ITEM', detalle: 'Arroz x1', usuario: 'ANA' },
    ]);
  });

  it('índices fuera del carrito no cambian nada', async () => {
    const caja = nuevaCaja();
    await caja.agregarProducto(cuaderno);
    // Covers indices past the end and below zero, for lines and for carts. Carts run from 0 to 4,
    // so 5 is the first invalid one; reading cart 7 gives an empty cart with 0 items rather than
    // an error.
    await caja.actualizarCantidad(3, 1);
    await caja.eliminarItem(-1);
    caja.setPrecioManual(1, 0);
    caja.cambiarCarrito(5);
    caja.cambiarCarrito(-1);
    expect(caja.activeCartIndex).toBe(0);
    expect(caja.carritoActivo).toHaveLength(1);
    expect([caja.isCartEmpty(7), caja.cartItemCount(7), caja.cartItemCount(0)]).toEqual([true, 0, 1]);
  });

  it('precio libre: nombre vacío da "Varios / Precio libre", bloqueado; editar lo renombra en su lugar', async () => {
    const caja = nuevaCaja();
    caja.agregarProductoGenerico('  ', 7.5);
    const linea = caja.carritoActivo[0];
    expect(linea?.producto.nombre).toBe('Varios / Precio libre');
    expect(linea?.producto.id).toMatch(/^GEN-\d{1,4}$/);
    expect(linea?.producto.categoria).toBe('Otros');
    expect([linea?.precioActual, linea?.precioLockManual]).toEqual([7.5, true]);
    // The fallback name belongs to adding. Editing stores what it is given, so an empty name stays
    // empty here, while the line keeps its place and takes the new price.
    caja.editarItemGenerico(0, '', 9);
    expect([caja.carritoActivo[0]?.producto.nombre, caja.carritoActivo[0]?.precioActual]).toEqual(['', 9]);
  });

  it('cantidadArticulos cuenta las cajas por su factor', async () => {
    const caja = nuevaCaja();
    await caja.agregarProducto(cuaderno, { presentacion: cuaderno.presentaciones[1] as Presentacion });
    await caja.actualizarCantidad(0, 1);
    await conCantidad(caja, producto('P7'), 3);
    // Two boxes of 12 and three loose units: 2 × 12 + 3 = 27, although the cart holds two lines.
    expect(caja.cantidadArticulos).toBe(27);
  });
});

describe('pago y cobro', () => {
  // The product has a single unit presentation, so no pack price interferes and the total is
  // simply price times quantity.
  async function cajaConTotal(precio: number, cantidad: number) {
    const caja = nuevaCaja();
    await conCantidad(caja, producto('X', { presentaciones: [presentacion('unid', precio)] }), cantidad);
    return caja;
  }

  // In floating point 1.1 × 3 is 3.3000000000000003, slightly more than the 3.3 handed over. A
  // strict comparison would refuse exact cash, yet 19.99 for 20 must still fall short.
  it.each([
    ['carrito vacío nunca cobra', 0, 0, MetodoPago.yapePlin, 0, false],
    ['efectivo con 19.99 para 20.00 no alcanza', 20, 1, MetodoPago.efectivo, 19.99, false],
    ['efectivo 3.30 para tres de 1.10 alcanza (3.3000000000000003)', 1.1, 3, MetodoPago.efectivo, 3.3, true],
    ['tarjeta no depende del monto', 20, 1, MetodoPago.tarjeta, 0, true],
  ])('%s', async (_caso, precio, cantidad, metodo, monto, esperado) => {
    // Quantity 0 needs a till with nothing added, because conCantidad puts in at least one unit.
    const caja = cantidad === 0 ? nuevaCaja() : await cajaConTotal(precio, cantidad);
    caja.setMetodoPago(metodo);
    caja.setMontoRecibido(monto);
    expect(caja.canCheckout).toBe(esperado);
  });

  it('con Yape/Plin el monto es el total: un monto en efectivo tecleado se ignora y no hay vuelto', async () => {
    const caja = await cajaConTotal(25.5, 1);
    caja.setMetodoPago(MetodoPago.yapePlin);
    caja.setMontoRecibido(100);
    expect([caja.montoRecibido, caja.vuelto]).toEqual([25.5, 0]);
    // The amount follows the cart while Yape is chosen: a second unit takes it from 25.5 to 51
    // without anyone typing.
    await caja.actualizarCantidad(0, 1);
    expect([caja.montoRecibido, caja.vuelto]).toEqual([51, 0]);
    caja.setMetodoPago(MetodoPago.efectivo);
    // Back in cash, the amount is 25.5, the total when Yape was chosen; neither the ignored 100
    // nor the later 51 appears.
    expect(caja.montoRecibido).toBe(25.5);
  });

  it('cambiar de carrito reinicia el pago', async () => {
    const caja = await cajaConTotal(10, 1);
    caja.setMontoRecibido(50);
    caja.cambiarCarrito(2);
    expect([caja.metodoPago, caja.montoRecibido, caja.activeCartIndex]).toEqual([MetodoPago.efectivo, 0, 2]);
  });
});

/**
 * The defaults leave out items and estimated total, which decide what gets loaded; datos is spread
 * last so that a test can replace any field.
 */
function pedido(datos: Partial<ConstructorParameters<typeof Pedido>[0]> = {}): Pedido {
  return new Pedido({
    id: 'ped-123456789',
    clienteNombre: 'Rosa',
    montoAdelantado: 0,
    fechaRecojo: new Date(),
    createdAt: new Date(),
    ...datos,
  });
}

describe('pedidos en el carrito', () => {
  // Quantities are cut to whole numbers and raised to at least 1. Without a unit price, the
  // subtotal is divided by the quantity: 30 / 3 = 10. With quantity 0 the line becomes 1 at 30, so
  // the order's amount is not lost. Numbers written as text, even with spaces around them, count
  // the same.
  it.each([
    ['sin cantidad ni precio unitario: 1 a su subtotal', { subtotal: 30 }, 1, 30],
    ['cantidad 3 y subtotal 30: 3 a 10.00', { cantidad: 3, subtotal: 30 }, 3, 10],
    ['cantidad 2.7 se trunca a 2', { cantidad: 2.7, precio_unitario: 4 }, 2, 4],
    ['cantidad 0 se carga como 1 y su subtotal cuenta', { cantidad: 0, subtotal: 30 }, 1, 30],
    ['cantidad negativa se carga como 1', { cantidad: -2, precio_unitario: 5 }, 1, 5],
    ['números escritos como texto cuentan como números', { cantidad: ' 3 ', precio_unitario: '10' }, 3, 10],
    ['cantidad en texto y solo subtotal', { cantidad: '3', subtotal: '30.00' }, 3, 10],
  ])('%s', (_caso, item, cantidad, precio) => {
    const caja = nuevaCaja();
    caja.cargarDesdePedido(pedido({ items: [{ nombre: 'Lista', ...item }] }));
    const linea = caja.carritoActivo[0];
    // Order lines arrive locked, which keeps the agreed price when the quantity changes later.
    expect([linea?.cantidad, linea?.precioActual, linea?.precioLockManual]).toEqual([cantidad, precio, true]);
    expect(caja.totalCobrar).toBe(cantidad * precio);
  });

  it('los ítems se cargan en orden, con su id o uno "WEB-", y el cliente y el enlace quedan puestos', () => {
    const caja = nuevaCaja();
    caja.cargarDesdePedido(
      pedido({
        fotosUrls: ['https://x.supabase.co/storage/v1/object/public/pedidos/a.jpg'],
        items: [
          { producto_id: ' P1 ', sku: 'S1', nombre: 'Uno', cantidad: 1, precio_unitario: 2 },
          { name: 'Dos' },
        ],
      }),
    );
    // Here the first item stays first, unlike products added one at a time, which go on top.
    const [uno, dos] = caja.carritoActivo;
    expect([uno?.producto.id, uno?.producto.skuCode, uno?.producto.nombre]).toEqual(['P1', 'S1', 'Uno']);
    // The second item brings neither id nor sku: its id ends in its position, 1, and the sku takes
    // the same value. Its name comes from "name" instead of "nombre".
    expect(dos?.producto.id).toMatch(/^WEB-\d{1,4}-1$/);
    expect(dos?.producto.skuCode).toBe(dos?.producto.id);
    expect(dos?.producto.categoria).toBe('Pedido Web');
    expect(caja.clienteActivo?.nombre).toBe('Rosa');
    expect([caja.orderId, caja.fotoUrl]).toEqual([
      'ped-123456789',
      'https://x.supabase.co/storage/v1/object/public/pedidos/a.jpg',
    ]);
  });

  it('sin ítems y con total estimado: una línea "Pedido #código - cliente"; con 0 el carrito queda vacío', () => {
    const caja = nuevaCaja();
    caja.cargarDesdePedido(pedido({ totalEstimado: 150 }));
    // The code in the line's name is the first six characters of the order id: "ped-123456789"
    // gives "ped-12".
    expect(caja.carritoActivo.map((l) => [l.producto.nombre, l.precioActual])).toEqual([
      ['Pedido #ped-12 - Rosa', 150],
    ]);
    caja.cambiarCarrito(1);
    caja.cargarDesdePedido(pedido({ id: 'otro', totalEstimado: 0 }));
    expect(caja.carritoActivo).toHaveLength(0);
    // An order that adds no line is still linked to its cart.
    expect(caja.orderId).toBe('otro');
  });

  it('el enlace pertenece al carrito donde se cargó: una venta en otro carrito no lo lleva', () => {
    const caja = nuevaCaja();
    caja.cargarDesdePedido(pedido({ items: [{ subtotal: 5 }] }));
    caja.cambiarCarrito(1);
    expect(caja.orderId).toBeNull();
    caja.cambiarCarrito(0);
    expect(caja.orderId).toBe('ped-123456789');
  });

  it('los datos de ruta solo valen para el pedido cargado, y la foto solo si es https y de ese pedido', () => {
    const caja = nuevaCaja();
    const foto = 'https://x.supabase.co/storage/v1/object/public/pedidos/a.jpg';
    // Nothing has been loaded yet, so an order id arriving through the route must not create a
    // link by itself.
    caja.attachOrderLink(foto, 'ajeno');
    expect(caja.orderId).toBeNull();

    caja.cargarDesdePedido(pedido({ fotosUrls: [foto], items: [{ subtotal: 5 }] }));
    // The order id matches, but the address is not https: the link and the photo loaded with the
    // order both stay.
    caja.attachOrderLink('javascript:alert(1)', 'ped-123456789');
    expect([caja.orderId, caja.fotoUrl]).toEqual(['ped-123456789', foto]);
    // Being https is not enough; this address is not among the order's photos, so the previous one
    // remains.
    caja.attachOrderLink('https://malo.example/x.jpg', 'ped-123456789');
    expect(caja.fotoUrl).toBe(foto);
    // A different order id leaves the current link alone, whereas null for both values, further
    // down, removes it.
    caja.attachOrderLink(null, 'otro-pedido');
    expect(caja.orderId).toBe('ped-123456789');

    caja.attachOrderLink(null, null);
    expect(caja.orderId).toBeNull();
  });

  it('una foto http del pedido no se muestra', () => {
    const caja = nuevaCaja();
    caja.cargarDesdePedido(pedido({ fotosUrls: ['http://x/a.jpg'], items: [{ subtotal: 5 }] }));
    expect(caja.fotoUrl).toBeNull();
  });

  it('vaciar el carrito o cerrar la venta quita cliente y enlace', () => {
    const caja = nuevaCaja();
    caja.cargarDesdePedido(pedido({ items: [{ subtotal: 5 }] }));
    // A non-zero amount is typed first, so that the 0 expected below can come from the clean-up
    // alone.
    caja.setMontoRecibido(10);
    caja.finalizarVentaYLimpiar();
    expect([caja.carritoActivo.length, caja.clienteActivo, caja.orderId, caja.montoRecibido]).toEqual([
      0,
      null,
      null,
      0,
    ]);
  });
});

describe('búsqueda del cliente por documento', () => {
  // A lookup whose answers the test releases by hand, in the order it wants. Entries in pendientes
  // follow the order of the calls, and each holds the number asked for and the functions that
  // settle its promise.
  function buscadorControlado() {
    const pendientes: {
      numero: string;
      resolver: (r: { nombre: string }) => void;
      fallar: (e: Error) => void;
    }[] = [];
    const buscador: BuscadorDocumento = {
      lookup: (numero) =>
        new Promise((resolver, fallar) => {
          pendientes.push({ numero, resolver, fallar });
        }),
    };
    return { buscador, pendientes };
  }

  it('el resultado va al carrito activo cuando empezó la búsqueda, no al activo cuando termina', async () => {
    const { buscador, pendientes } = buscadorControlado();
    const caja = nuevaCaja({ buscador });
    const busqueda = caja.buscarDocumentoCliente(' 47819265 ');
    expect(caja.buscandoCliente).toBe(true);
    caja.cambiarCarrito(3);
    // The entry must exist already, so the search has to reach lookup without waiting on anything
    // first. Otherwise the optional call would do nothing and awaiting the search would hang.
    pendientes[0]?.resolver({ nombre: 'JUAN PEREZ' });
    expect(await busqueda).toBe(true);
    expect(caja.clientes[0]?.nombre).toBe('JUAN PEREZ');
    expect(caja.clientes[3]).toBeNull();
    expect(caja.buscandoCliente).toBe(false);
    // The spaces typed around the number are removed before the lookup.
    expect(pendientes[0]?.numero).toBe('47819265');
  });

  it('una búsqueda fallida no deja el nombre del cliente anterior', async () => {
    const { buscador, pendientes } = buscadorControlado();
    const caja = nuevaCaja({ buscador });
    const primera = caja.buscarDocumentoCliente('47819265');
    pendientes[0]?.resolver({ nombre: 'JUAN PEREZ' });
    await primera;
    const segunda = caja.buscarDocumentoCliente('20100070970');
    // A failed lookup resolves to false instead of throwing, and the customer found by the first
    // search is gone, so a sale cannot carry a name that belongs to another document.
    pendientes[1]?.fallar(new Error('caída'));
    expect(await segunda).toBe(false);
    expect(caja.clienteActivo).toBeNull();
    expect(caja.buscandoCliente).toBe(false);

    caja.setCliente(new Cliente({ nombre: 'ANTERIOR' }));
    const tercera = caja.buscarDocumentoCliente('47819265');
    // An answer flagged sinConexion counts as a failure even though it has a name: the placeholder
    // must not become the customer, nor may the previous one stay.
    pendientes[2]?.resolver({ nombre: 'Cliente 47819265 (Sin Conexión)', sinConexion: true } as never);
    expect(await tercera).toBe(false);
    expect(caja.clienteActivo).toBeNull();
  });

  it('solo 8 u 11 caracteres inician una búsqueda; la respuesta tardía de una búsqueda anterior no pisa la última', async () => {
    const { buscador, pendientes } = buscadorControlado();
    const caja = nuevaCaja({ buscador });
    // Seven characters are refused before the lookup is called, hence no pending entry.
    expect(await caja.buscarDocumentoCliente('1234567')).toBe(false);
    expect(pendientes).toHaveLength(0);
    const vieja = caja.buscarDocumentoCliente('11111111');
    const nueva = caja.buscarDocumentoCliente('22222222');
    // The later search is answered first and the earlier one last. The late answer must be
    // dropped, or "VIEJA" would replace the customer the seller asked for most recently.
    pendientes[1]?.resolver({ nombre: 'NUEVA' });
    pendientes[0]?.resolver({ nombre: 'VIEJA' });
    await Promise.all([vieja, nueva]);
    expect(caja.clienteActivo?.nombre).toBe('NUEVA');
  });
});

describe('búsqueda de productos y códigos', () => {
  it('un texto de solo espacios no busca; lo local responde primero; lo remoto se guarda localmente', async () => {
    const remota = vi.spyOn(PuertosCaja, 'buscarProductosRemoto');
    const caja = nuevaCaja();
    expect(await caja.buscarProductos('   ')).toEqual([]);
    expect(remota).not.toHaveBeenCalled();

    remota.mockResolvedValue([producto('R1', { nombre: 'Regla metálica' })]);
    expect((await caja.buscarProductos('regla')).map((p) => p.id)).toEqual(['R1']);
    // Queries the local store directly, to show that the remote result was saved and not merely
    // returned.
    expect((await ServicioDbLocal.buscarLocal('regla')).map((p) => p.id)).toEqual(['R1']);
    expect((await caja.buscarProductos('regla')).map((p) => p.id)).toEqual(['R1']);
    // The repeated search found the product locally, so the server was asked once in total.
    expect(remota).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['tiempo agotado', new ErrorTiempoAgotado(10_000)],
    ['sin red', new ErrorRed('fetch failed')],
    ['otro fallo', new Error('x')],
  ])('una búsqueda remota fallida (%s) da una lista vacía', async (_caso, error) => {
    vi.spyOn(PuertosCaja, 'buscarProductosRemoto').mockRejectedValue(error);
    // The text matches nothing stored locally, so the search goes on to the failing remote call.
    // The seller gets an empty list whatever the kind of error.
    expect(await nuevaCaja().buscarProductos('nada-local')).toEqual([]);
  });

  it('sin conexión un código desconocido nunca va al servidor', async () => {
    const remota = vi.spyOn(PuertosCaja, 'buscarPorCodigoRemoto').mockResolvedValue([producto('R2')]);
    const conectividad = plataforma().conectividad as ConectividadMemoria;
    conectividad.fijar({ enLinea: false, tipo: 'ninguna' });
    const caja = nuevaCaja();
    expect(await caja.buscarProducto('775000')).toBeNull();
    expect(remota).not.toHaveBeenCalled();
    // The same code is found once the connection is back, which shows that the earlier null came
    // from being offline and not from the code.
    conectividad.fijar({ enLinea: true, tipo: 'wifi' });
    expect((await caja.buscarProducto('775000'))?.id).toBe('R2');
  });
});

describe('resumen del carrito en vivo', () => {
  const ana = new Perfil({
    id: 'u1',
    nombre: 'Ana',
    apellido: 'P',
    alias: 'ANA',
    rol: 'VENTAS',
    deviceId: 'd1',
  });

  // Connectivity, switch and profile are prepared before the till is created. Time is faked for
  // setTimeout, clearTimeout and Date alone, leaving other scheduling real. Rows are collected in
  // envios instead of being sent.
  async function cajaEnVivo() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 0, 10, 9, 0, 0));
    (plataforma().conectividad as ConectividadMemoria).fijar({ enLinea: true, tipo: 'wifi' });
    vi.mocked(PuertosCaja.getLiveCartsEnabled).mockResolvedValue(true);
    ServicioSesion.instance.perfil = ana;
    const envios: Record<string, unknown>[] = [];
    const upsert = vi.spyOn(PuertosCaja, 'upsertCarritoEnVivo').mockImplementation(async (fila) => {
      envios.push(fila);
    });
    const caja = nuevaCaja();
    // Advancing by zero lets pending promises run, so the till has the switch's answer before the
    // test changes the cart.
    await vi.advanceTimersByTimeAsync(0);
    return { caja, envios, upsert };
  }

  it('tres cambios en 5 s dan un solo envío, 5 s después del último', async () => {
    const { caja, envios } = await cajaEnVivo();
    await caja.agregarProducto(cuaderno);
    await vi.advanceTimersByTimeAsync(2000);
    await caja.agregarProducto(cuaderno);
    await vi.advanceTimersByTimeAsync(2000);
    await caja.agregarProducto(producto('P9'));
    // The changes fall at 0, 2 and 4 seconds, and each restarts the wait. Nothing may leave at
    // 4999 ms after the last one; the next millisecond sends the summary.
    await vi.advanceTimersByTimeAsync(4999);
    expect(envios).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(envios).toHaveLength(1);
    // active_cart_items_count counts lines, 2 here, while the total is 1 + 2 × 1 = 3. The preview
    // keeps the cart's order, latest product first.
    expect(envios[0]).toMatchObject({
      alias: 'ANA',
      rol: 'VENTAS',
      device_id: 'd1',
      active_cart_index: 0,
      active_cart_total: 3,
      active_cart_items_count: 2,
      items_preview: [
        { nombre: 'Producto P9', cantidad: 1, precio: 1, subtotal: 1 },
        { nombre: 'Cuaderno', cantidad: 2, precio: 1, subtotal: 2 },
      ],
    });
    // The row describes the five carts of the till, not just the active one.
    expect(envios[0]?.carts).toHaveLength(5);
  });

  it('agregar y quitar en 5 s envía el estado restaurado una vez; cliente y pago no envían nada', async () => {
    const { caja, envios } = await cajaEnVivo();
    await caja.agregarProducto(cuaderno);
    await vi.advanceTimersByTimeAsync(6000);
    await caja.agregarProducto(producto('P9'));
    // P9 is on top, so this takes out the product just added and leaves the cart as it was last
    // sent. One more summary still goes out, with the same single line.
    await caja.eliminarItem(0);
    caja.setMetodoPago(MetodoPago.tarjeta);
    await vi.advanceTimersByTimeAsync(6000);
    expect(envios.map((e) => e.active_cart_items_count)).toEqual([1, 1]);
    // A difference of 0 changes nothing, so no third summary follows.
    await caja.actualizarCantidad(0, 0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(envios).toHaveLength(2);
  });

  it('un resumen que vence durante otro envío se manda cuando ese termina', async () => {
    const { caja, envios, upsert } = await cajaEnVivo();
    let soltar: () => void = () => {};
    // Holds back the first send until soltar is called; later ones use the implementation set by
    // cajaEnVivo.
    upsert.mockImplementationOnce(async (fila) => {
      envios.push(fila);
      await new Promise<void>((r) => {
        soltar = r;
      });
    });
    await caja.agregarProducto(cuaderno);
    await vi.advanceTimersByTimeAsync(5000);
    await caja.agregarProducto(producto('P9'));
    // The second summary falls due while the first is still in flight, so it has to wait instead
    // of overlapping it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(envios).toHaveLength(1);
    soltar();
    // Once the first send ends, the waiting summary leaves at once, without another five seconds,
    // and carries both lines.
    await vi.advanceTimersByTimeAsync(0);
    expect(envios.map((e) => e.active_cart_items_count)).toEqual([1, 2]);
  });

  it('sin conexión no se envía ni se guarda la firma; con el interruptor apagado tampoco', async () => {
    const { caja, envios } = await cajaEnVivo();
    (plataforma().conectividad as ConectividadMemoria).fijar({ enLinea: false, tipo: 'ninguna' });
    await caja.agregarProducto(cuaderno);
    await vi.advanceTimersByTimeAsync(6000);
    // The signature must not change when nothing was sent, or this cart state would count as
    // delivered although the server has not received it.
    expect([envios.length, caja._lastCartSignature]).toEqual([0, '']);

    (plataforma().conectividad as ConectividadMemoria).fijar({ enLinea: true, tipo: 'wifi' });
    // The connection is back by now, so the switch is the one thing left that can hold the summary
    // back.
    caja._liveCartsEnabled = false;
    await caja.agregarProducto(cuaderno);
    await vi.advanceTimersByTimeAsync(6000);
    expect(envios).toHaveLength(0);
  });
});
