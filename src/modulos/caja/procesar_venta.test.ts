// The sale road with the real local store. The backend is absent here (the upload answers "not sent"), so these
// are the offline paths; the road against the real local backend is in venta_de_punta_a_punta.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { Pedido } from '../../datos/modelos/pedido';
import { Perfil } from '../../datos/modelos/perfil';
import { TipoComprobante } from '../../datos/modelos/venta';
import { baseLocal, presentacion, producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { ServicioSunat } from '../../servicios/sunat/servicio_sunat';
import { RegistroApp } from '../../utilidades/registro_app';
import { _generarUuidV4, _resolverSerie, envioDeVenta, enviosTerminados } from './procesar_venta';
import { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';

// Expected numbers such as B001-00001 hold when no counter or sale is left over from an earlier
// test, which is why both the sales tables and config_correlativos are named here.
usarBaseLocalFresca(['ventas_pendientes', 'venta_items', 'config_correlativos', 'audit_logs']);

let caja: ProveedorCaja;

// The profile has to be in the session before a sale is made: aliasDeSesion reads it there, and
// without one the sales would carry "VENDEDOR" instead of the "ANA" the tests expect.
beforeEach(() => {
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  ServicioSesion.instance.perfil = new Perfil({
    id: 'u-ana',
    nombre: 'Ana',
    apellido: 'Quispe',
    alias: 'ANA',
    rol: 'VENTAS',
    estado: 'ACTIVO',
    perfilCompletado: true,
  });
  caja = new ProveedorCaja();
});

// The wait comes first. A sale's upload starts on a later task than the sale itself, so resetting
// the session or restoring the mocks earlier would let it run on into the next test with the real
// functions.
afterEach(async () => {
  await enviosTerminados();
  ServicioSesion.reiniciarParaPruebas();
  caja.dispose();
  vi.restoreAllMocks();
});

/**
 * agregarProducto puts in one unit and actualizarCantidad takes a difference, not a target: for
 * the default 2 it adds 2 - 1 = 1. The default cart is therefore worth 10 × 2 = 20, the total most
 * expectations start from.
 */
async function llenar(precio = 10, cantidad = 2) {
  await caja.agregarProducto(
    producto('P1', { nombre: 'Cuaderno', presentaciones: [presentacion('unid', precio)] }),
  );
  if (cantidad > 1) await caja.actualizarCantidad(0, cantidad - 1);
}

/**
 * Reads the stored rows directly, so a test can tell what was saved apart from what the returned
 * Venta says.
 */
async function filas() {
  const db = await baseLocal();
  return db.rawQuery(
    'SELECT id, correlativo, estado, sincronizado, metodo_pago, total, idempotency_key FROM ventas_pendientes ORDER BY id',
  );
}

describe('venta sin backend', () => {
  it('se guarda con su correlativo y queda pendiente; no se pide emisión', async () => {
    const emitir = vi.spyOn(ServicioSunat.instance, 'emitirComprobanteRemoto');
    await llenar();
    caja.setMontoRecibido(50);
    const venta = await caja.procesarVenta(null, null, TipoComprobante.boleta);
    // The change is 50 - 20 = 30, and the null document passed in becomes "00000000" on the sale.
    expect(venta).toMatchObject({
      id: 'B001-00001',
      correlativo: 'B001-00001',
      serie: 'B001',
      documentoCliente: '00000000',
      total: 20,
      montoRecibido: 50,
      vuelto: 30,
      sincronizado: false,
      hashCpb: null,
      aliasVendedor: 'ANA',
    });
    // The pattern pins the version digit to 4 and the variant digit to 8, 9, a or b, as UUID
    // version 4 requires.
    expect(venta?.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await filas()).toEqual([
      expect.objectContaining({ correlativo: 'B001-00001', estado: 'PENDIENTE', sincronizado: 0, total: 20 }),
    ]);
    // enviar returns as soon as an upload is not ok, so the emission step behind it is not
    // reached.
    expect(emitir).not.toHaveBeenCalled();
    // The cart is left whole for the till's post-sale steps.
    expect(caja.carritoActivo).toHaveLength(1);
  });

  it('dos pulsaciones seguidas guardan una sola venta', async () => {
    await llenar();
    caja.setMontoRecibido(20);
    // Both calls are made before either save can finish. The second must come back null rather
    // than take NV01-00002 for the same cart.
    const [a, b] = await Promise.all([
      caja.procesarVenta(null, null, TipoComprobante.notaVenta),
      caja.procesarVenta(null, null, TipoComprobante.notaVenta),
    ]);
    expect([a?.correlativo, b]).toEqual(['NV01-00001', null]);
    expect(await filas()).toHaveLength(1);
  });

  it('un fallo después del guardado no es una venta fallida: se registra y se devuelve la venta', async () => {
    // despuesDelGuardado turns this rejection into a result with ok false and no rechazada flag,
    // so enviar hands the sale back unsynced and does not mark it as refused by the server.
    vi.spyOn(PuertosCaja, 'insertarVentaWaterfall').mockRejectedValue(new Error('socket colgado'));
    await llenar();
    caja.setMetodoPago(MetodoPago.tarjeta);
    const venta = await caja.procesarVenta('47819265', 'JUAN', TipoComprobante.boleta);
    expect(venta?.correlativo).toBe('B001-00001');
    // Waiting for the upload here also guarantees that its failure is already logged when the next
    // line reads the log.
    expect((await envioDeVenta(venta as never)).sincronizado).toBe(false);
    expect(RegistroApp.obtenerLogs().join('\n')).toContain('Venta guardada; falló la subida');
    expect(await filas()).toHaveLength(1);
  });

  it('con tarjeta o Yape lo recibido es el total y no hay vuelto, aunque se haya tecleado efectivo', async () => {
    await llenar();
    // Cash is typed both before and after the method changes, because neither amount may survive:
    // the total of 20 counts as received, with change 0.
    caja.setMontoRecibido(100);
    caja.setMetodoPago(MetodoPago.yapePlin);
    caja.setMontoRecibido(100);
    const venta = await caja.procesarVenta(null, null, TipoComprobante.notaVenta);
    expect([venta?.montoRecibido, venta?.vuelto, venta?.metodoPago]).toEqual([20, 0, 'yapePlin']);
    expect((await filas())[0]?.metodo_pago).toBe('yapePlin');
  });

  it('un carrito que no se puede cobrar no guarda nada', async () => {
    // With canCheckout false, procesarVenta returns before the save, so no row is written and no
    // number is used up. The empty cart is tried first, then 19.99 against a total of 20.
    expect(await caja.procesarVenta(null, null, TipoComprobante.boleta)).toBeNull();
    await llenar();
    caja.setMontoRecibido(19.99);
    expect(await caja.procesarVenta(null, null, TipoComprobante.boleta)).toBeNull();
    expect(await filas()).toHaveLength(0);
  });

  it('un cambio del carrito mientras se guarda no altera la venta guardada, subida ni devuelta', async () => {
    await llenar();
    caja.setMontoRecibido(50);
    const subida = vi.spyOn(PuertosCaja, 'insertarVentaWaterfall');
    // The original is bound before the spy replaces it; calling it by name inside the mock would
    // call the mock again without end.
    const guardar = ServicioDbLocal.guardarVentaPendienteAtomica.bind(ServicioDbLocal);
    vi.spyOn(ServicioDbLocal, 'guardarVentaPendienteAtomica').mockImplementation(async (datos) => {
      // The real save has finished but procesarVenta has not yet received its answer. The cart now
      // goes from 2 to 3 units and the amount to 0, while the sale must keep the 2 units, 50
      // received and 30 change it read at the start.
      const guardada = await guardar(datos);
      // A scan and a typed amount land while the save is still running.
      await caja.actualizarCantidad(0, 1);
      caja.setMontoRecibido(0);
      return guardada;
    });
    const venta = await caja.procesarVenta(null, null, TipoComprobante.boleta);
    // The upload begins on a later task, so its recorded call can be inspected once envioDeVenta
    // has settled.
    if (venta) await envioDeVenta(venta);
    const [fila] = await filas();
    expect(fila).toMatchObject({ total: 20 });
    expect([venta?.total, venta?.items[0]?.cantidad, venta?.montoRecibido, venta?.vuelto]).toEqual([
      20, 2, 50, 30,
    ]);
    const subidaVenta = subida.mock.calls[0]?.[0];
    expect([subidaVenta?.total, subidaVenta?.items[0]?.cantidad]).toEqual([20, 2]);
    // The cart goes on with its own line: the sale's lines are not the cart's.
    await caja.actualizarCantidad(0, 1);
    expect(venta?.items[0]?.cantidad).toBe(2);
  });

  it('la serie de la venta es la del correlativo usado (B002), no la de por defecto', async () => {
    // The last number used is 6, so the next boleta takes 7, padded to five digits: B002-00007.
    await ServicioDbLocal.syncCorrelativosDesdeSupabase([
      { tipo_documento: '03', serie: 'B002', ultimo_numero: 6 },
    ]);
    await llenar();
    caja.setMontoRecibido(20);
    const venta = await caja.procesarVenta(null, null, TipoComprobante.boleta);
    expect([venta?.correlativo, venta?.serie]).toEqual(['B002-00007', 'B002']);
  });

  it('la venta lleva el pedido del carrito donde se cargó', async () => {
    caja.cargarDesdePedido(
      new Pedido({
        id: 'ped-1',
        clienteNombre: 'Rosa',
        montoAdelantado: 0,
        fechaRecojo: new Date(),
        createdAt: new Date(),
        items: [{ nombre: 'Lista', subtotal: 30 }],
      }),
    );
    // The order was loaded into cart 0. A sale from cart 1 must not claim it, even though the
    // order is still waiting in the other cart.
    caja.cambiarCarrito(1);
    await llenar();
    caja.setMontoRecibido(20);
    expect((await caja.procesarVenta(null, null, TipoComprobante.notaVenta))?.orderListId).toBeNull();
    caja.cambiarCarrito(0);
    // The amount is typed after going back because switching carts resets the payment; 30 covers
    // the order's single line.
    caja.setMontoRecibido(30);
    expect((await caja.procesarVenta(null, null, TipoComprobante.notaVenta))?.orderListId).toBe('ped-1');
  });
});

describe('la venta no espera a la red', () => {
  /** A promise that never settles: a backend that never answers. */
  const colgada = () => new Promise<never>(() => undefined);

  it('con la subida, el alias del servidor y la emisión colgados, la venta vuelve guardada y pendiente', async () => {
    // These two never answer, so a sale that waited on either would hang here until the test timed
    // out.
    const alias = vi.spyOn(ServicioBackend, 'obtenerAliasVendedorActual').mockImplementation(colgada);
    const sondeo = vi.spyOn(ServicioBackend, 'tieneConexionRemota').mockImplementation(colgada);
    // Keeps the upload's resolve function, which lets the test decide when the server answers.
    let soltarSubida: (r: { ok: boolean; id: string | null; error: string | null }) => void = () => undefined;
    const subida = vi
      .spyOn(PuertosCaja, 'insertarVentaWaterfall')
      .mockImplementation(() => new Promise((r) => (soltarSubida = r)));
    const emitir = vi
      .spyOn(ServicioSunat.instance, 'emitirYRegistrar')
      .mockResolvedValue({ sunatHash: 'HASH=' } as never);
    await llenar();
    caja.setMontoRecibido(20);
    const venta = await caja.procesarVenta('47819265', 'JUAN', TipoComprobante.boleta);
    expect(venta).toMatchObject({ correlativo: 'B001-00001', sincronizado: false, aliasVendedor: 'ANA' });
    // The local row id must be on the sale already, before the server has answered.
    expect(venta?.dbId).toEqual(expect.any(Number));
    expect(alias).not.toHaveBeenCalled();
    expect(sondeo).not.toHaveBeenCalled();
    expect(await filas()).toEqual([expect.objectContaining({ estado: 'PENDIENTE', sincronizado: 0 })]);

    // The upload starts after the sale is handed back, and answers later: the sale is then synced and carries
    // the emission's hash.
    await vi.waitFor(() => expect(subida).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    soltarSubida({ ok: true, id: '6f1c0d3e-0000-4000-8000-000000000001', error: null });
    // The synced state comes on a copy made with copyWith, so it is read from envioDeVenta's
    // result and not from the sale returned earlier.
    const final = await envioDeVenta(venta as never);
    expect([final.sincronizado, final.hashCpb]).toEqual([true, 'HASH=']);
    expect(emitir).toHaveBeenCalledTimes(1);
    expect(await filas()).toEqual([expect.objectContaining({ sincronizado: 1 })]);
  });

  it('sin conexión según la capa de conectividad no se intenta la subida: la venta espera al ciclo', async () => {
    const subida = vi.spyOn(PuertosCaja, 'insertarVentaWaterfall');
    await llenar();
    caja.setMontoRecibido(20);
    // procesarVenta reads isOnline once, at the start, so it has to be set before the call.
    caja.isOnline = false;
    const venta = await caja.procesarVenta(null, null, TipoComprobante.notaVenta);
    expect((await envioDeVenta(venta as never)).sincronizado).toBe(false);
    expect(subida).not.toHaveBeenCalled();
    expect(await filas()).toEqual([expect.objectContaining({ estado: 'PENDIENTE', sincronizado: 0 })]);
  });
});

describe('serie e identificador', () => {
  // The series is what precedes the hyphen, in upper case: "f001-00010" gives F001. Empty or null
  // falls back to the type's default, while "NV99", which has no hyphen, gives NV01 even for a
  // boleta.
  it.each([
    [TipoComprobante.boleta, 'B002-00007', 'B002'],
    [TipoComprobante.factura, 'f001-00010', 'F001'],
    [TipoComprobante.notaVenta, 'NV01-00003', 'NV01'],
    [TipoComprobante.factura, '', 'F001'],
    [TipoComprobante.boleta, 'NV99', 'NV01'],
    [TipoComprobante.boleta, null, 'B001'],
  ])('%s con correlativo %s da la serie %s', (tipo, correlativo, serie) => {
    expect(_resolverSerie(tipo, correlativo)).toBe(serie);
  });

  it('claves de idempotencia distintas en cada venta', () => {
    // A Set drops duplicates, so a single repeated key would bring the size below 50.
    expect(new Set(Array.from({ length: 50 }, _generarUuidV4)).size).toBe(50);
  });
});
