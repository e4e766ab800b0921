// The print service against the real local backend and real SQLite, with the recording printer standing in for
// the Bluetooth one. Two devices of the shop are two platform sets, each with its own database, preferences
// (where its backend session lives) and printer.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_VENDEDOR,
} from '../../../backend_local/semilla';
import { Entorno } from '../../base/entorno';
import { Pedido } from '../../datos/modelos/pedido';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import { TipoComprobante, Venta } from '../../datos/modelos/venta';
import {
  crearPlataformaMemoria,
  type Plataforma,
  restablecerPlataforma,
  usarPlataforma,
} from '../../plataforma';
import { imagenRgba } from '../../plataforma/imagen/memoria';
import type { ImpresoraMemoria } from '../../plataforma/impresora/memoria';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { decodificarEscPos, vista } from '../../pruebas/decodificador_escpos';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioCifrado } from '../sesion/servicio_cifrado';
import {
  clienteBackend,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from '../supabase/cliente';
import { ColaImpresion, deHex } from './cola_impresion';
import { ColaImpresionRemota } from './cola_impresion_remota';
import { ServicioImpresion } from './servicio_impresion';

/**
 * Used twice: to create the two users when the backend starts, and to sign each device in.
 */
const CLAVE_ADMIN = 'clave-admin-impresion';
const CLAVE_VENDEDOR = 'clave-vendedor-impresion';

/**
 * One backend serves the whole file, as starting it is slow compared with a test; its shared queue
 * is therefore emptied after each test.
 */
let backend: BackendPrueba;

/**
 * One device of the shop together with the user who works on it.
 */
interface Dispositivo {
  plataforma: Plataforma;
  email: string;
  clave: string;
}

/**
 * Each call makes a new memory platform, so two devices share nothing but the backend. Nothing is
 * active until como() is called with the result.
 */
function dispositivo(email: string, clave: string): Dispositivo {
  return { plataforma: crearPlataformaMemoria(), email, clave };
}

/**
 * The memory platform carries the recording printer; the cast opens its test controls, such as the
 * writes it took and the refusals still to come.
 */
function impresoraDe(d: Dispositivo): ImpresoraMemoria {
  return d.plataforma.impresora as ImpresoraMemoria;
}

/** Makes `d` the device this process is: its layers, its database, its backend session. */
async function como(d: Dispositivo): Promise<void> {
  // The order matters. Services and client of the previous device are dropped while its platform
  // is still in place; then the platform is swapped; then database and cipher are reset so that
  // their next use opens those of the new device.
  ServicioImpresion.reiniciarParaPruebas();
  ColaImpresionRemota.reiniciarParaPruebas();
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
  usarPlataforma(d.plataforma);
  ServicioDbLocal.reiniciarParaPruebas();
  ServicioCifrado.reiniciarParaPruebas();
  // Must follow the platform swap: the client finds its session in the preferences of the active
  // device.
  inicializarClienteBackend(backend.url, backend.anonKey);
  const { data } = await clienteBackend().auth.getSession();
  // A device that was active before still has its session in its preferences and is not signed in
  // again.
  if (!data.session) {
    const { error } = await clienteBackend().auth.signInWithPassword({ email: d.email, password: d.clave });
    if (error) throw error;
  }
}

/**
 * Pairs one printer and sets whether it is connected already. It does not choose that printer in
 * the preferences; tests that need a chosen one save printer_mac themselves.
 */
function emparejar(d: Dispositivo, conectada: boolean): void {
  const p = impresoraDe(d);
  p.dispositivos = [{ nombre: 'BlueTooth Printer', direccion: 'AA:01' }];
  p.conectadaA = conectada ? 'AA:01' : null;
}

/**
 * A cash sale whose figures agree: 2 x 12.50 = 25.00, split into 21.19 and 3.81 of tax, and 30
 * received leaves 5 of change. The number serves as id too, and it is what the queue rows are
 * recognised by.
 */
function venta(correlativo: string): Venta {
  const pres = new Presentacion({
    id: 'unid',
    skuCode: 'CUA-1',
    nombre: 'Unidad',
    conversionFactor: 1,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: 12.5 })],
  });
  return new Venta({
    id: correlativo,
    correlativo,
    fecha: new Date(2025, 5, 9, 16, 20),
    tipoComprobante: TipoComprobante.boleta,
    documentoCliente: '45678912',
    nombreCliente: 'Ñusta Quispe',
    total: 25,
    operacionGravada: 21.19,
    igv: 3.81,
    metodoPago: 'efectivo',
    montoRecibido: 30,
    vuelto: 5,
    items: [
      new ItemCarrito({
        producto: new Producto({
          id: 'p1',
          skuCode: 'CUA-1',
          nombre: 'Cuaderno rayado',
          presentaciones: [pres],
        }),
        presentacion: pres,
        cantidad: 2,
      }),
    ],
  });
}

/**
 * Rows of the local queue of whichever device is active, oldest first. To look at another device's
 * queue, call como() with it first.
 */
async function localesDe(): Promise<{ venta_id: string; bytes: Uint8Array; impreso: number }[]> {
  const db = await ServicioDbLocal.database;
  const filas = await db.rawQuery('SELECT venta_id, bytes_hex, impreso FROM print_queue ORDER BY id');
  return filas.map((f) => ({
    venta_id: String(f.venta_id),
    impreso: Number(f.impreso),
    bytes: deHex(ServicioDbLocal._decryptField(ServicioCifrado.instance, String(f.bytes_hex))),
  }));
}

/**
 * Rows of the shared queue, read by SQL directly in the backend and so independent of the active
 * device and its session. The ticket travels as base64 inside the JSON payload.
 */
async function remotos(): Promise<
  { estado: string; bytes: Buffer; venta_id: string; emisor_alias: string }[]
> {
  const filas = await backend.sql<{
    estado: string;
    payload: { bytes_b64: string; venta_id: string };
    emisor_alias: string;
  }>('select estado, payload, emisor_alias from public.print_queue order by created_at');
  return filas.map((f) => ({
    estado: f.estado,
    emisor_alias: f.emisor_alias,
    venta_id: f.payload.venta_id,
    bytes: Buffer.from(f.payload.bytes_b64, 'base64'),
  }));
}

beforeAll(async () => {
  // The seller's password reaches the seeding through the environment, so it must be set before
  // the backend starts; it is taken away again once the users exist.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  // Takes out the waiting time of the local queue, which would only slow the tests.
  ColaImpresion.pausaMs = 0;
});

afterEach(async () => {
  ServicioImpresion.reiniciarParaPruebas();
  // Only the shared queue needs this, since local queues vanish with the platform of their test.
  await backend.sql('delete from public.print_queue');
});

afterAll(async () => {
  ServicioImpresion.reiniciarParaPruebas();
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
  // The backend is unset when its start failed; the optional call keeps that first error from
  // being hidden by a second one.
  await backend?.detener();
});

describe('sale ticket through the print service', () => {
  it('a connected printer takes the ticket once, signed by the user who prints; nothing is queued', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    emparejar(a, true);
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000031'))).toBe(true);
    const [bytes] = impresoraDe(a).escritos;
    const lineas = vista(decodificarEscPos(bytes!));
    expect(lineas).toContain('C*|BOLETA ELECTRONICA');
    expect(lineas).toContain('L|Cliente: NUSTA QUISPE');
    expect(lineas).toContain(`L|Atendido: ${USUARIO_VENDEDOR}`);
    expect(lineas).toContain('L|2   CUADERNO RAYADO               12.50    25.00');
    // The QR text repeats the sale: series and number split at the dash, tax, total, the date with
    // the year first, and the customer's document.
    expect(lineas).toContain('~qr |03|B001|00000031|3.81|25.00|2025-06-09|1|45678912|');
    expect(impresoraDe(a).escritos).toHaveLength(1);
    expect(await localesDe()).toEqual([]);
    expect(await remotos()).toEqual([]);
    // The connection may be closed after the call has already answered, so the test polls for it
    // instead of checking once.
    await vi.waitFor(() => expect(impresoraDe(a).conectadaA).toBeNull(), { timeout: 3000 });
  });

  it('a refused write retried after a reconnect and refused again puts the same bytes once in each queue', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    emparejar(a, true);
    // Two refusals cover the first write and the retry after the reconnect. With one, the retry
    // would succeed and nothing would be queued.
    impresoraDe(a).rechazosEscritura = 2;
    impresoraDe(a).conectadaA = 'AA:01';
    // the local queue's own run after the enqueue finds the printer refusing nothing more: keep it off
    vi.spyOn(ColaImpresion, 'procesarCola').mockResolvedValue();
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000032'))).toBe(false);
    vi.restoreAllMocks();
    // Refused writes do not count as written, so both attempts are taken from the log of calls.
    const [escrito1, escrito2] = impresoraDe(a).llamadas.filter((l) => l.operacion === 'escribir');
    const locales = await localesDe();
    const compartidos = await remotos();
    expect(locales).toHaveLength(1);
    expect(compartidos).toHaveLength(1);
    expect(locales[0]!.bytes).toEqual(escrito1!.argumento);
    expect(escrito2!.argumento).toEqual(escrito1!.argumento);
    // The decoded base64 is a Buffer; it is copied so that both sides are plain byte arrays.
    expect(new Uint8Array(compartidos[0]!.bytes)).toEqual(locales[0]!.bytes);
    expect(compartidos[0]).toMatchObject({
      estado: 'PENDIENTE',
      venta_id: 'B001-00000032',
      emisor_alias: USUARIO_VENDEDOR,
    });
  });

  it('a failure while building the ticket answers false with a "PRINT" error and queues nothing', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    emparejar(a, true);
    const obtener = a.plataforma.preferencias.obtener.bind(a.plataforma.preferencias);
    vi.spyOn(a.plataforma.preferencias, 'obtener').mockImplementation(async (clave) => {
      if (clave === 'thermal_paper_size') throw new Error('almacén dañado');
      return obtener(clave);
    });
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000033'))).toBe(false);
    vi.restoreAllMocks();
    expect(
      RegistroApp.obtenerLogs().some((l) => l.includes('[ERROR] [PRINT] Error armando ticket B001-00000033')),
    ).toBe(true);
    expect(impresoraDe(a).escritos).toEqual([]);
    // Without finished bytes there is nothing that could be printed later, hence no row.
    expect(await localesDe()).toEqual([]);
  });
});

describe('the two print queues between two devices', () => {
  it('a ticket that fails on one device goes to both queues and the second device prints it exactly once', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    const b = dispositivo(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await como(a);
    // A's printer is not paired at all
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000041'))).toBe(false);
    // Has to be read before the switch to B, because localesDe() looks at the active device.
    const [local] = await localesDe();
    expect(local).toMatchObject({ venta_id: 'B001-00000041', impreso: 0 });

    await como(b);
    emparejar(b, true);
    // Claiming shared jobs requires a chosen printer, not just a connected one.
    await b.plataforma.preferencias.guardar('printer_mac', 'AA:01');
    await ColaImpresionRemota.procesarSiguienteRemoto();
    // The second run must find nothing left; if the job were still there, it would be printed
    // twice.
    await ColaImpresionRemota.procesarSiguienteRemoto();
    // B prints exactly the bytes A had stored: the ticket is not built again, so it keeps A's
    // seller and layout.
    expect(impresoraDe(b).escritos).toEqual([local!.bytes]);
    // A finished job is removed from the shared table rather than marked.
    expect(await remotos()).toEqual([]);
  });

  // The same ticket waits in both queues, so whichever runs second has to notice that it is
  // already on paper. Here the local queue goes first.
  it('a device whose own queue printed the ticket takes the shared copy without printing it again', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000042'))).toBe(false);
    expect(await remotos()).toHaveLength(1);

    emparejar(a, true);
    await a.plataforma.preferencias.guardar('printer_mac', 'AA:01');
    await ColaImpresion.procesarCola();
    expect(impresoraDe(a).escritos).toHaveLength(1);
    // The device takes its own shared copy, recognises the sale as printed and removes the job
    // without writing to the printer.
    await ColaImpresionRemota.procesarSiguienteRemoto();
    expect(impresoraDe(a).escritos).toHaveLength(1);
    expect(await remotos()).toEqual([]);
  });

  // The reverse order of the test before: the shared queue prints first and has to mark the local
  // row.
  it('a device that claims its own waiting ticket prints it once and its local queue does not send it again', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000043'))).toBe(false);
    emparejar(a, true);
    await a.plataforma.preferencias.guardar('printer_mac', 'AA:01');
    await ColaImpresionRemota.procesarSiguienteRemoto();
    await ColaImpresion.procesarCola();
    expect(impresoraDe(a).escritos).toHaveLength(1);
    // This mark is what keeps the local run just before from sending the ticket a second time.
    expect((await localesDe())[0]?.impreso).toBe(1);
  });

  it('a device without a chosen printer never claims a shared job', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    expect(await ServicioImpresion.instance.imprimirComprobante(venta('B001-00000044'))).toBe(false);
    const b = dispositivo(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await como(b);
    // The printer is connected, but no printer_mac is saved on B, so the job must stay PENDIENTE
    // for another device.
    emparejar(b, true);
    await ColaImpresionRemota.procesarSiguienteRemoto();
    expect(impresoraDe(b).escritos).toEqual([]);
    expect((await remotos())[0]?.estado).toBe('PENDIENTE');
  });
});

describe('printing a picture of an order list', () => {
  it('a picture from the app store prints across the paper: centred raster, feed 2, no init and no cut', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    emparejar(a, true);
    // A black picture of 100 x 50, twice as wide as high, which makes the printed height easy to
    // derive.
    const foto = new Uint8Array(await imagenRgba(100, 50, () => [0, 0, 0, 255]).arrayBuffer());
    await a.plataforma.archivos.escribir('documentos', 'imagenes/lista_1.png', foto);
    expect(await ServicioImpresion.instance.imprimirImagenLista('imagenes/lista_1.png')).toBe(true);
    const [bytes] = impresoraDe(a).escritos;
    // After centring comes the raster header. 72 bytes of 8 dots are the 576 dots of 80 mm paper,
    // and 50 x 576 / 100 gives 288 rows. The height is sent low byte first: 288 = 1 x 256 + 32, so
    // 32 and then 1.
    expect([...bytes!.subarray(0, 13)]).toEqual([
      0x1b,
      0x61,
      0x01,
      0x1c,
      0x2e,
      0x1d,
      0x76,
      0x30,
      0x00,
      72,
      0,
      288 & 0xff,
      288 >> 8,
    ]);
    // The job ends with a feed of 2 lines; a cut would have added bytes after it.
    expect([...bytes!.subarray(-3)]).toEqual([0x1b, 0x64, 0x02]);
  });

  // STORAGE is replaced inside the test, because the backend's address is known only once it runs.
  it.each([
    [
      'an address outside the backend storage',
      'https://fotos.example/lista.png',
      'Dirección de imagen no permitida',
    ],
    [
      'a missing storage object (the storage answers 400)',
      'STORAGE/storage/v1/object/public/pedidos/no-existe.png',
      'HTTP 400 al descargar imagen (Bad Request)',
    ],
    ['a file outside the picture store', '../kuvant_local.db', 'No se pudo leer el archivo de imagen'],
  ])('%s gives false and logs why', async (_caso, fuente, motivo) => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    emparejar(a, true);
    // The permitted storage address comes from this setting. Without it the second case would be
    // refused as a foreign address and never reach the 400.
    Entorno.reiniciarParaPruebas({ VITE_SUPABASE_URL: backend.url });
    try {
      expect(
        await ServicioImpresion.instance.imprimirImagenLista(fuente.replace('STORAGE', backend.url)),
      ).toBe(false);
    } finally {
      // Done even when the expectation fails, so that later tests do not inherit the setting.
      Entorno.reiniciarParaPruebas();
    }
    expect(
      RegistroApp.obtenerLogs().some((l) =>
        l.includes('[ERROR] [PRINT] Error imprimiendo imagen: ' + motivo),
      ),
    ).toBe(true);
    expect(impresoraDe(a).escritos).toEqual([]);
  });
});

describe('picking ticket and test page queueing', () => {
  // The order has no short code, so its display code is "#" and the first six characters of the
  // id, which is how the queue row is named.
  const pedido = Pedido.fromJson({
    id: 'abcdef123',
    cliente_nombre: 'Rosa',
    items: [{ cantidad: 2, nombre: 'Goma' }],
  });

  it('with the printer unreachable the picking ticket is queued once as "COMANDA"; a refused write queues nothing', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    expect(await ServicioImpresion.instance.imprimirComandaAlistamiento(pedido)).toBe(false);
    const db = await ServicioDbLocal.database;
    expect(await db.rawQuery('SELECT tipo_comprobante, venta_id FROM print_queue')).toEqual([
      { tipo_comprobante: 'COMANDA', venta_id: '#abcdef' },
    ]);
    emparejar(a, true);
    // One refusal is enough here, which shows that a picking ticket is not retried after a refused
    // write: a second attempt would have succeeded and given true.
    impresoraDe(a).rechazosEscritura = 1;
    // The ticket queued in the first half is still waiting; the local queue is kept off so that it
    // cannot print it meanwhile.
    vi.spyOn(ColaImpresion, 'procesarCola').mockResolvedValue();
    expect(await ServicioImpresion.instance.imprimirComandaAlistamiento(pedido)).toBe(false);
    vi.restoreAllMocks();
    // Still the one row from the unreachable printer. An unreachable printer queues the ticket, a
    // refused write does not.
    expect(await db.rawQuery('SELECT count(*) AS n FROM print_queue')).toEqual([{ n: 1 }]);
    expect(await remotos()).toEqual([]);
  });

  it('a test page still refused after the reconnect waits in the local queue only, as "TEST"', async () => {
    const a = dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await como(a);
    emparejar(a, true);
    // Unlike the picking ticket, the test page is written again after a reconnect, so both
    // attempts have to be refused.
    impresoraDe(a).rechazosEscritura = 2;
    vi.spyOn(ColaImpresion, 'procesarCola').mockResolvedValue();
    expect(await ServicioImpresion.instance.imprimirPruebaCalibracion()).toBe(false);
    vi.restoreAllMocks();
    expect(
      await (await ServicioDbLocal.database).rawQuery('SELECT tipo_comprobante, venta_id FROM print_queue'),
    ).toEqual([{ tipo_comprobante: 'TEST', venta_id: '' }]);
    // A test page only makes sense on the printer it was meant for, so no other device may receive
    // it.
    expect(await remotos()).toEqual([]);
  });
});

describe('seller alias on documents', () => {
  // Two steps of the fallback: a profile without alias gives the first name as stored, and no
  // profile at all gives the part of the e-mail before the "@" in upper case.
  it.each([
    ['without alias the name', 'sin-alias@kuvant.local', { alias: null, nombre: 'Rosa' }, 'Rosa'],
    ['without a profile row the e-mail name in upper case', 'caja.norte@kuvant.local', null, 'CAJA.NORTE'],
  ])('%s', async (_caso, email, perfil, esperado) => {
    const id = await backend.crearUsuario(email, 'clave-alias-1');
    // A null profile means that no row is inserted, not a row with empty fields.
    if (perfil) {
      await backend.sql(
        `insert into perfiles (id, nombre, apellido, alias, estado) values ($1, $2, 'X', $3, 'ACTIVO')`,
        [id, perfil.nombre, perfil.alias],
      );
    }
    await como(dispositivo(email, 'clave-alias-1'));
    expect(await ServicioImpresion.obtenerAliasVendedor()).toBe(esperado);
  });

  it('a backend that never answers signs the ticket with the e-mail name within the time limit', async () => {
    // Signing in needs the real network and clock, so it comes before both are replaced.
    await como(dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR));
    // Only the timeout functions are faked, so the time limit can be reached at once while
    // everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const colgado = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => new Promise<Response>(() => undefined));
    try {
      // Not awaited yet, since the clock has to be moved while the call is pending; awaiting it
      // here would never finish.
      const alias = ServicioImpresion.obtenerAliasVendedor();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await alias).toBe(EMAIL_VENDEDOR.split('@')[0]!.toUpperCase());
    } finally {
      // The replaced fetch and the clock must be put back even on failure, or every later request
      // would hang.
      colgado.mockRestore();
      vi.useRealTimers();
    }
  });

  it('without a signed-in user documents are signed "SISTEMA"', async () => {
    await como(dispositivo(EMAIL_VENDEDOR, CLAVE_VENDEDOR));
    // como() always leaves a user signed in, so the session is ended explicitly.
    await clienteBackend().auth.signOut();
    expect(await ServicioImpresion.obtenerAliasVendedor()).toBe('SISTEMA');
  });
});
