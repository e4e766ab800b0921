// The road of one sale with the real local store and the real local backend through supabase-js: fill a cart,
// charge, save with its correlative, upload with its key, emit; and the same with the backend down, then back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_VENDEDOR, sembrarTiendaDemo } from '../../../backend_local/semilla';
import { Cliente } from '../../datos/modelos/cliente';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { TipoComprobante } from '../../datos/modelos/venta';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { baseLocal, presentacion, producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioPedidos } from '../../servicios/pedidos/servicio_pedidos';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioDispositivos } from '../../servicios/sesion/servicio_dispositivos';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { ServicioSincronizacion } from '../../servicios/sincronizacion/servicio_sincronizacion';
import { ServicioSunat } from '../../servicios/sunat/servicio_sunat';
import {
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from '../../servicios/supabase/cliente';
import { mensajePostVenta } from './post_venta';
import { envioDeVenta } from './procesar_venta';
import { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';

/**
 * The same value is put into the environment before the seeded backend starts and later used to
 * sign the seller in, so both sides must share it.
 */
const CLAVE_VENDEDOR = 'clave-vendedor-prueba';
/** Nothing listens there: the backend is down. */
const URL_CAIDA = 'http://127.0.0.1:9';

usarBaseLocalFresca([
  'ventas_pendientes',
  'venta_items',
  'config_correlativos',
  'sync_queue_v2',
  'audit_logs',
]);

/**
 * One backend serves the whole file, so rows left by one test are still there for the next; the
 * till below is made anew for each test.
 */
let backend: BackendPrueba;
let caja: ProveedorCaja;
/** Each test numbers from its own hundred: the backend refuses a number already emitted for another sale. */
let centena = 0;

beforeAll(async () => {
  // Set before the backend starts with its seed and removed only after that start has been
  // awaited, so the variable is in place throughout the seeding.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({
    semilla: sembrarTiendaDemo,
    passwordAdministrador: 'clave-admin-prueba',
  });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, where the backend was never
  // assigned.
  await backend?.detener();
});

/**
 * Drops the current client and the order service's state, then builds a client for the given
 * address. Tests call it midway to cut the connection or bring it back. Sign-in and device
 * registration need an answer, so they run only for the live backend; coming back from the dead
 * address signs in again because the client is a new one.
 */
async function conectar(url: string): Promise<void> {
  await reiniciarClienteBackendParaPruebas();
  ServicioPedidos.reiniciarParaPruebas();
  inicializarClienteBackend(url, backend.anonKey);
  if (url === backend.url) {
    await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    // The file's one device: its first registration takes the shop's series B001, F001 and NV01.
    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
  }
}

// Each test begins with a reset session, a live connection, the three series set to its own
// hundred, and a new till. The hundred is raised before the loop, so the first test works with
// 100.
beforeEach(async () => {
  ServicioSesion.reiniciarParaPruebas();
  await conectar(backend.url);
  centena += 100;
  for (const [serie, tipo] of [
    ['B001', '03'],
    ['F001', '01'],
    ['NV01', '00'],
  ] as const) {
    // The counter holds the last number used, not the next one: set to 100, the first boleta comes
    // out as B001-00101.
    await ServicioDbLocal.setCorrelativoManual(serie, tipo, centena);
  }
  // Live carts stay off whatever the configuration says. The spy is set before the till is built,
  // so it is already in place for anything the till asks from its constructor on.
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  caja = new ProveedorCaja();
});

// The till is disposed while its client still exists, and the client is reset last. Restoring the
// mocks also removes spies set inside a test, so none reaches the next one.
afterEach(async () => {
  caja.dispose();
  vi.restoreAllMocks();
  await reiniciarClienteBackendParaPruebas();
});

/**
 * Adding the same product twice gives 2 units at 5.90, a total of 11.80; with 20 received the
 * change is 8.20, the figures the first test expects.
 */
async function llenarYCobrar(monto: number) {
  const cuaderno = producto('101', { nombre: 'Cuaderno A4', presentaciones: [presentacion('unid', 5.9)] });
  await caja.agregarProducto(cuaderno);
  await caja.agregarProducto(cuaderno);
  caja.setMontoRecibido(monto);
}

/** Charges the active cart and waits for its upload and emission, which run after the sale is handed back. */
async function cobrar(...args: Parameters<ProveedorCaja['procesarVenta']>) {
  const venta = await caja.procesarVenta(...args);
  // The sale is handed back before its upload ends, so it cannot be marked as uploaded yet. A
  // refused charge has no sale: it passes this check through the false default and comes out as
  // null below.
  expect(venta?.sincronizado ?? false).toBe(false);
  return venta ? envioDeVenta(venta) : null;
}

/**
 * Reads the saved row straight from the local database, so the state is checked apart from the
 * sale object in memory. A null id matches no row, and the result is then undefined.
 */
async function filaLocal(id: number | null) {
  const db = await baseLocal();
  const [fila] = await db.rawQuery(
    'SELECT correlativo, estado, sincronizado, estado_sunat FROM ventas_pendientes WHERE id = ?',
    [id],
  );
  return fila;
}

/**
 * Looks the sale up by its idempotency key, the link between the local sale and its cloud row even
 * when no id came back. All matches are returned, so a length of 1 proves that repeated uploads
 * made no second row.
 */
async function ventaEnNube(clave: string | null) {
  return backend.sql<{ id: string; correlativo: string; serie: string; total: string | number }>(
    'select id, correlativo, serie, total from public.ventas where idempotency_key = $1',
    [clave],
  );
}

/**
 * Returns every emission of a cloud sale, so that a double emission shows up as a second row.
 */
async function emisiones(ventaId: string | undefined) {
  return backend.sql<{ hash: string }>('select hash from public.emisiones_comprobante where venta_id = $1', [
    ventaId,
  ]);
}

describe('venta de punta a punta', () => {
  it('una boleta cobrada en línea se guarda con su correlativo, sube con su clave y vuelve con el hash', async () => {
    await llenarYCobrar(20);
    const venta = await cobrar(null, null, TipoComprobante.boleta);
    expect(venta).toMatchObject({ correlativo: 'B001-00101', total: 11.8, vuelto: 8.2, sincronizado: true });
    // In base64, 32 bytes take 44 characters with one of padding, hence 43 characters and a final
    // '='.
    expect(venta?.hashCpb).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const enNube = await ventaEnNube(venta?.idempotencyKey ?? null);
    expect(enNube).toHaveLength(1);
    expect(enNube[0]).toMatchObject({ correlativo: 'B001-00101', serie: 'B001' });
    // Comparing the whole list proves two things at once: there is a single emission, and its hash
    // is the one the sale carries back to the till.
    expect(await emisiones(enNube[0]?.id)).toEqual([{ hash: venta?.hashCpb }]);
    expect(await filaLocal(venta?.dbId ?? null)).toMatchObject({
      estado: 'OK',
      sincronizado: 1,
      estado_sunat: 'EMITIDO',
    });
  });

  it('una factura con RUC se emite con el cliente guardado; una nota de venta sube pero nunca se emite', async () => {
    await llenarYCobrar(20);
    // The address reaches the emission from the customer set on the till, while the RUC comes from
    // the argument of the charge; the check below needs both.
    caja.setCliente(new Cliente({ nombre: 'DISTRIBUIDORA', direccion: 'Av. Lima 1' }));
    const factura = await cobrar('20600000011', 'DISTRIBUIDORA ESCOLAR', TipoComprobante.factura);
    expect(factura?.correlativo).toMatch(/^F001-/);
    expect(factura?.hashCpb).not.toBeNull();
    // No other test here charges a factura, so the series is enough to pick out its emission.
    const [emitida] = await backend.sql<{ cliente_numero_doc: string; cliente_direccion: string }>(
      'select cliente_numero_doc, cliente_direccion from public.emisiones_comprobante where serie = $1',
      ['F001'],
    );
    expect(emitida).toEqual({ cliente_numero_doc: '20600000011', cliente_direccion: 'Av. Lima 1' });

    caja.setMetodoPago(MetodoPago.yapePlin);
    // The cart is not filled again: this second charge goes through on the state the first one
    // left in the till, with only the payment method changed.
    const nota = await cobrar(null, null, TipoComprobante.notaVenta);
    expect([nota?.sincronizado, nota?.hashCpb]).toEqual([true, null]);
    expect(await ventaEnNube(nota?.idempotencyKey ?? null)).toHaveLength(1);
    // NO_APLICA differs from PENDIENTE: a missing hash is the final state for a nota de venta, not
    // an emission still owed.
    expect((await filaLocal(nota?.dbId ?? null))?.estado_sunat).toBe('NO_APLICA');
  });

  it('con el backend caído la boleta queda guardada y pendiente; al volver sube una vez y se emite una sola vez', async () => {
    // Only the client changes; the till made in beforeEach stays. The number is still drawn with
    // no backend to ask, which is why the boleta already has its correlative while it waits.
    await conectar(URL_CAIDA);
    await llenarYCobrar(20);
    const venta = await cobrar('47819265', 'JUAN PEREZ', TipoComprobante.boleta);
    expect(venta).toMatchObject({ sincronizado: false, hashCpb: null });
    expect(venta?.correlativo).toMatch(/^B001-\d{5}$/);
    expect(await filaLocal(venta?.dbId ?? null)).toMatchObject({
      estado: 'PENDIENTE',
      sincronizado: 0,
      estado_sunat: 'PENDIENTE',
    });

    await conectar(backend.url);
    // Not in the backend yet: nothing to emit.
    expect(await ServicioSunat.instance.reintentarEmisionesPendientes()).toBe(0);
    // Two passes in a row: the second must not leave another row under the same key.
    await ServicioBackend.subirVentasPendientes();
    await ServicioBackend.subirVentasPendientes();
    const enNube = await ventaEnNube(venta?.idempotencyKey ?? null);
    expect(enNube).toHaveLength(1);

    // The two retries overlap on purpose. Both report 1, yet one emission is stored, so the
    // returned counts must not be added up as emissions made. A later call finds nothing pending
    // and gives 0.
    const [a, b] = await Promise.all([
      ServicioSunat.instance.reintentarEmisionesPendientes(),
      ServicioSunat.instance.reintentarEmisionesPendientes(),
    ]);
    expect([a, b]).toEqual([1, 1]);
    expect(await ServicioSunat.instance.reintentarEmisionesPendientes()).toBe(0);
    expect(await emisiones(enNube[0]?.id)).toHaveLength(1);
    expect(await filaLocal(venta?.dbId ?? null)).toMatchObject({ sincronizado: 1, estado_sunat: 'EMITIDO' });
  });

  it('al volver el backend, el ciclo de sincronización sube la boleta y la emite una sola vez', async () => {
    await conectar(URL_CAIDA);
    await llenarYCobrar(20);
    const venta = await cobrar(null, null, TipoComprobante.boleta);
    expect((await filaLocal(venta?.dbId ?? null))?.estado_sunat).toBe('PENDIENTE');

    await conectar(backend.url);
    // The cycle is called by hand, twice, with no separate call to upload or emit. What counts is
    // the end state: one cloud row, one emission, and the local row marked with both.
    await ServicioSincronizacion.instance._syncCycle();
    await ServicioSincronizacion.instance._syncCycle();
    const enNube = await ventaEnNube(venta?.idempotencyKey ?? null);
    expect(enNube).toHaveLength(1);
    expect(await emisiones(enNube[0]?.id)).toHaveLength(1);
    expect(await filaLocal(venta?.dbId ?? null)).toMatchObject({ sincronizado: 1, estado_sunat: 'EMITIDO' });
  });

  it('una emisión fallida queda pendiente con la venta y se reintenta', async () => {
    // Only the next emission answers null; the upload is real. The sale therefore ends up uploaded
    // but without a hash, a state the retry has to recognise.
    vi.spyOn(ServicioSunat.instance, 'emitirYRegistrar').mockResolvedValueOnce(null);
    await llenarYCobrar(20);
    const venta = await cobrar(null, null, TipoComprobante.boleta);
    expect([venta?.sincronizado, venta?.hashCpb]).toEqual([true, null]);
    expect((await filaLocal(venta?.dbId ?? null))?.estado_sunat).toBe('PENDIENTE');
    // The spy is removed so that the retry runs the real emission.
    vi.mocked(ServicioSunat.instance.emitirYRegistrar).mockRestore();
    expect(await ServicioSunat.instance.reintentarEmisionesPendientes()).toBe(1);
    expect((await filaLocal(venta?.dbId ?? null))?.estado_sunat).toBe('EMITIDO');
  });
});

describe('un número que el servidor rechaza', () => {
  it('la venta queda guardada y RECHAZADA con el motivo, el vendedor lo ve y no vuelve a subirse', async () => {
    // Another sale already holds the number this till draws next (from before the series were per device).
    const siguiente = `B001-${String(centena + 1).padStart(5, '0')}`;
    // The row holding the number has a different key, so the server sees another sale and not a
    // repeat of this one, which would share its key.
    await backend.sql(`insert into public.ventas (correlativo, total, idempotency_key) values ($1, 1, $2)`, [
      siguiente,
      `otra-${centena}`,
    ]);
    await llenarYCobrar(20);
    const guardada = await caja.procesarVenta(null, null, TipoComprobante.boleta);
    // A refusal does not reject this promise: it resolves with the sale, and the server's reason
    // is found in rechazoServidor.
    const venta = await envioDeVenta(guardada!);
    expect(venta).toMatchObject({ correlativo: siguiente, sincronizado: false });
    expect(venta.rechazoServidor).toBe(`El número ${siguiente} ya pertenece a otra venta`);
    const mensaje = mensajePostVenta(venta, 'rechazado');
    expect(mensaje).toContain('⛔ El servidor rechazó la venta');
    expect(mensaje).not.toContain('Sincronizado');
    expect(await filaLocal(venta?.dbId ?? null)).toMatchObject({ estado: 'RECHAZADO', sincronizado: 0 });

    // RECHAZADO is final, unlike PENDIENTE: another upload pass leaves the row as it was and puts
    // nothing in the cloud under its key.
    await ServicioBackend.subirVentasPendientes();
    expect(await filaLocal(venta?.dbId ?? null)).toMatchObject({ estado: 'RECHAZADO', sincronizado: 0 });
    expect(await ventaEnNube(venta?.idempotencyKey ?? null)).toEqual([]);
    // The backend outlives this test, so the row inserted by hand is taken out again.
    await backend.sql('delete from public.ventas where correlativo = $1', [siguiente]);
  });
});

describe('un servidor cuyo "registrar_venta_v2" no devuelve el id de la venta', () => {
  // PostgreSQL tells functions apart by argument types as well as name, so the rename and the drop
  // must give this list, and it must match the parameters of the wrapper below.
  const FIRMA = '(text, jsonb, jsonb, jsonb, boolean, text, text)';
  beforeEach(async () => {
    await backend.sql(`alter function public.registrar_venta_v2${FIRMA} rename to registrar_venta_v2_real`);
    // The wrapper keeps the parameter names and defaults, so calls that pass arguments by name
    // still reach it. It stores the sale through the renamed function, but returning void drops
    // the id.
    await backend.sql(`create function public.registrar_venta_v2(
      p_idempotency_key text, p_venta jsonb, p_items jsonb default '[]', p_pagos jsonb default '[]',
      p_permitir_sin_stock boolean default true, p_device_key text default null, p_device_secret text default null)
      returns void language plpgsql security definer set search_path = public, pg_temp as $$
      begin perform public.registrar_venta_v2_real(p_idempotency_key, p_venta, p_items, p_pagos, p_permitir_sin_stock,
        p_device_key, p_device_secret); end $$`);
  });
  afterEach(async () => {
    // The wrapper goes first: two functions with the same name and argument types cannot exist
    // together, so the rename would fail while it is there.
    await backend.sql(`drop function public.registrar_venta_v2${FIRMA}`);
    await backend.sql(`alter function public.registrar_venta_v2_real${FIRMA} rename to registrar_venta_v2`);
  });

  it('la boleta subida sin id conocido se emite igual, buscada por su clave, y no queda rechazada', async () => {
    await llenarYCobrar(20);
    const venta = await cobrar(null, null, TipoComprobante.boleta);
    // A missing id must not be read as a refusal: the sale was stored, so it counts as uploaded
    // and its emission has to follow.
    expect(venta?.sincronizado).toBe(true);
    const enNube = await ventaEnNube(venta?.idempotencyKey ?? null);
    expect(enNube).toHaveLength(1);
    expect(venta?.hashCpb).not.toBeNull();
    expect(await emisiones(enNube[0]?.id)).toHaveLength(1);
    expect((await filaLocal(venta?.dbId ?? null))?.estado_sunat).toBe('EMITIDO');
  });
});

describe('pedido completado con la venta', () => {
  async function pedidoNuevo() {
    return ServicioPedidos.instance.createPedido(
      'Rosa',
      '999888777',
      'NIÑA',
      'AK',
      30,
      0,
      new Date(),
      'nota',
      2,
    );
  }

  async function filaPedido(id: string) {
    const [fila] = await backend.sql<{ estado: string; correlativo_comprobante: string | null }>(
      'select estado, correlativo_comprobante from public.order_lists where id = $1',
      [id],
    );
    return fila;
  }

  it('la venta del carrito cargado con el pedido lo deja entregado con su correlativo', async () => {
    const pedido = await pedidoNuevo();
    // Loading the order ties the cart to it, which is how the sale later carries the order's id in
    // orderListId.
    caja.cargarDesdePedido(pedido);
    caja.setMontoRecibido(30);
    const venta = await cobrar(null, null, TipoComprobante.notaVenta);
    expect(venta?.orderListId).toBe(pedido.id);
    // Completing the order is a separate step, taken here by the test with the sale's number; true
    // means the backend already has it.
    expect(await ServicioPedidos.instance.completarConVenta(venta?.correlativo ?? '', pedido.id)).toBe(true);
    expect(await filaPedido(pedido.id)).toEqual({
      estado: 'ENTREGADO',
      correlativo_comprobante: venta?.correlativo,
    });
  });

  it('sin conexión la compleción queda en la cola y la cola la aplica después', async () => {
    const pedido = await pedidoNuevo();
    // The order is created while the backend is still up, so its row exists there and only the
    // completion has to wait.
    await conectar(URL_CAIDA);
    // False means not applied yet, not lost: the change sits in the local queue and the cloud row
    // stays PENDIENTE. No sale is charged here; the number is just a value to follow through the
    // queue.
    expect(await ServicioPedidos.instance.completarConVenta('NV01-00009', pedido.id)).toBe(false);
    const db = await baseLocal();
    const filas = await db.rawQuery('SELECT tabla, operacion, datos FROM sync_queue_v2');
    expect(filas).toHaveLength(1);
    expect(filas[0]).toMatchObject({ tabla: 'order_lists', operacion: 'UPSERT' });
    expect(await filaPedido(pedido.id)).toMatchObject({ estado: 'PENDIENTE' });

    await conectar(backend.url);
    // Reconnecting alone is not relied on; the queue is run by hand and must deliver the number
    // exactly as it was given offline.
    await ServicioBackend.procesarSyncQueueV2();
    expect(await filaPedido(pedido.id)).toEqual({
      estado: 'ENTREGADO',
      correlativo_comprobante: 'NV01-00009',
    });
  });
});
