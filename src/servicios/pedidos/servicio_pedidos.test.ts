// The order service through the real supabase-js against the local backend with the demo shop.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_VENDEDOR,
} from '../../../backend_local/semilla';
import { Pedido } from '../../datos/modelos/pedido';
import { Perfil } from '../../datos/modelos/perfil';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { baseLocal, usarBaseLocalFresca } from '../../pruebas/base_local';
import { arrancarServidorHttp, type ServidorHttpPrueba } from '../../pruebas/servidor_http';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioSesion } from '../sesion/servicio_sesion';
import {
  clienteBackend,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from '../supabase/cliente';
import * as consultas from '../supabase/consultas';
import { ServicioPedidos } from './servicio_pedidos';

const CLAVE_ADMIN = 'clave-admin-prueba';
const CLAVE_VENDEDOR = 'clave-vendedor-prueba';

// Later tests read this outbox table whole and expect no row or exactly one, so they rely on
// nothing being left in it by an earlier test.
usarBaseLocalFresca(['sync_queue_v2']);

let backend: BackendPrueba;

// One backend serves the whole file, so orders pile up from test to test and assertions look for
// their own ids. The password stub is needed only while the backend starts and is seeded, and is
// dropped right after.
beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await backend?.detener();
});

/**
 * Switches both sides of a user: the sign-in decides what the server allows, while the session
 * profile decides the role that the service checks before it sends anything. Changing just one
 * would test a mixture of two users.
 */
async function como(email: string, clave: string, rol: 'ADMIN' | 'VENTAS') {
  await ServicioBackend.iniciarSesion(email, clave);
  ServicioSesion.instance.perfil = new Perfil({ id: 'x', nombre: 'N', apellido: 'A', alias: 'VD', rol });
}

// The service keeps the client it found at its first use, so its instance is dropped before a new
// client is set up; otherwise it would go on writing through the client of the previous test. Each
// test starts as the seller.
beforeEach(async () => {
  ServicioSesion.reiniciarParaPruebas();
  ServicioPedidos.reiniciarParaPruebas();
  inicializarClienteBackend(backend.url, backend.anonKey);
  await como(EMAIL_VENDEDOR, CLAVE_VENDEDOR, 'VENTAS');
});

// Some tests spy on the shared write helper; without the restore, their call counts and scripted
// rejections could reach the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await reiniciarClienteBackendParaPruebas();
});

/**
 * A function rather than a constant, because the instance is replaced before each test.
 */
const servicio = () => ServicioPedidos.instance;

/** The first bytes of a JPEG file: the storage checks that the content is the type it claims. */
function jpeg(n: number): Uint8Array {
  // The argument n changes one byte, so that two pictures differ and a download can be matched to
  // its upload.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, n, 0xff, 0xd9]);
}

/**
 * The usual order: 100 in total, 20 paid, no phone, and a note with spaces around it to show
 * trimming. It belongs to whoever is signed in at the moment of the call.
 */
function nuevo(total = 100, pagado = 20) {
  return servicio().createPedido(
    'Rosa',
    '',
    'NIÑA',
    'AK',
    total,
    pagado,
    new Date(2026, 0, 10, 15, 30),
    ' traer bolsas ',
    3,
  );
}

/**
 * Reads the stored columns by SQL instead of through the service, so an assertion sees what was
 * written and not how the model interprets it. Answers undefined when the row does not exist.
 */
async function fila(id: string) {
  const [f] = await backend.sql<Record<string, unknown>>(
    'select estado, monto_adelantado, total_estimado, notas, cliente_telefono, correlativo_comprobante, fotos_urls from public.order_lists where id = $1',
    [id],
  );
  return f;
}

describe('crear y leer pedidos', () => {
  it('el pedido creado vuelve como está guardado, con la meta en las notas y el teléfono vacío', async () => {
    const pedido = await nuevo();
    expect(pedido).toMatchObject({
      clienteNombre: 'Rosa',
      estado: 'PENDIENTE',
      aliasVendedor: USUARIO_VENDEDOR,
      montoAdelantado: 20,
    });
    expect(pedido.meta).toMatchObject({
      totalLista: 100,
      bultos: 3,
      destinatario: 'NIÑA',
      responsable: 'AK',
    });
    // The column stores the meta and the note together; reading must separate them again and give
    // the note trimmed.
    expect(pedido.notas).toBe('traer bolsas');
    expect((await fila(pedido.id))?.cliente_telefono).toBe('');
    expect((await servicio().getPedidos()).map((p) => p.id)).toContain(pedido.id);
    expect((await servicio().getPedidoById(pedido.id))?.id).toBe(pedido.id);
  });
});

describe('pagos y estados', () => {
  // The state follows from total minus paid: 100 - 100 = 0 closes the order, while 100 - 99.99
  // leaves 0.01 and keeps the state it had.
  it.each([
    ['pagado exactamente al total queda ENTREGADO', 100, 'ENTREGADO'],
    ['0.01 menos mantiene su estado', 99.99, 'PENDIENTE'],
  ])('%s', async (_caso, pago, estado) => {
    const pedido = await nuevo();
    expect(await servicio().updatePedidoFinancial(pedido, { nuevoMontoPagado: pago })).toBe(true);
    expect((await fila(pedido.id))?.estado).toBe(estado);
  });

  it('un pago que completa un pedido CANCELADO lo vuelve ENTREGADO', async () => {
    await como(EMAIL_ADMINISTRADOR, CLAVE_ADMIN, 'ADMIN');
    const pedido = await nuevo();
    await servicio().cancelPedido(pedido.id);
    // Read again on purpose: an open order keeps the state of the object passed in, so the older
    // copy would still say PENDIENTE and the step from CANCELADO to ENTREGADO would go untested.
    const cancelado = await servicio().getPedidoById(pedido.id);
    expect(await servicio().updatePedidoFinancial(cancelado!, { nuevoMontoPagado: 100 })).toBe(true);
    expect((await fila(pedido.id))?.estado).toBe('ENTREGADO');
  });

  it('un vendedor no cambia el total ni elimina: falso y nada llega al servidor', async () => {
    const pedido = await nuevo();
    // A total in the changes refuses the whole update, not just that field. Had the rest gone
    // through, the paid amount would be 50 instead of 20.
    expect(
      await servicio().updatePedidoFinancial(pedido, {
        nuevoTotalLista: 50,
        nuevoTelefono: '999',
        nuevoMontoPagado: 50,
      }),
    ).toBe(false);
    expect(await servicio().eliminarPedido(pedido.id)).toBe(false);
    const guardada = await fila(pedido.id);
    expect([guardada?.estado, Number(guardada?.monto_adelantado)]).toEqual(['PENDIENTE', 20]);
    expect(RegistroApp.obtenerLogs().join('\n')).toContain(
      `Intento no autorizado de editar total en pedido ${pedido.id}`,
    );
  });

  it('"Por Cobrar" deja pagado 0 y PENDIENTE en una sola escritura y devuelve lo que guarda el servidor', async () => {
    const pedido = await nuevo(100, 20);
    await servicio().updatePedidoFinancial(pedido, { nuevoMontoPagado: 100 });
    const entregado = await servicio().getPedidoById(pedido.id);
    expect(entregado?.estado).toBe('ENTREGADO');
    // Spied on only now, so the payment above is not counted. The reread that follows the update
    // does not go through this helper, which leaves exactly one write carrying both amount and
    // state.
    const escribir = vi.spyOn(consultas, 'escribir');
    const releido = await servicio().marcarPorCobrar(entregado!);
    expect(escribir).toHaveBeenCalledTimes(1);
    expect([releido?.estado, releido?.montoAdelantado, releido?.saldoPendiente]).toEqual([
      'PENDIENTE',
      0,
      100,
    ]);
    expect(await fila(pedido.id)).toMatchObject({ estado: 'PENDIENTE' });
  });

  it('borrar el teléfono o el responsable guarda el vacío: sigue borrado al volver a leer', async () => {
    await como(EMAIL_ADMINISTRADOR, CLAVE_ADMIN, 'ADMIN');
    const creado = await servicio().createPedido(
      'Rosa',
      '999111222',
      null,
      'AK',
      80,
      0,
      new Date(),
      null,
      null,
    );
    // An empty string is a value here: the service falls back with "??", which keeps it, where
    // "||" would bring back the phone and the responsible stored before. The phone column is not
    // part of the update and still holds 999111222.
    expect(
      await servicio().updatePedidoFinancial(creado, {
        nuevoTotalLista: 80,
        nuevoTelefono: '',
        nuevoResponsable: '',
      }),
    ).toBe(true);
    const releido = await servicio().getPedidoById(creado.id);
    expect([releido?.meta.telefono, releido?.meta.responsable, releido?.clienteTelefono]).toEqual([
      '',
      '',
      '999111222',
    ]);
    // A later payment keeps them cleared.
    await servicio().updatePedidoFinancial(releido!, { nuevoMontoPagado: 10 });
    // That payment named no phone, so the service rebuilt the meta from the stored one; the empty
    // text must survive this second encoding as well.
    expect((await servicio().getPedidoById(creado.id))?.meta.telefono).toBe('');
  });

  it('una fila ilegible se omite y se registra; las demás se listan', async () => {
    const bueno = await nuevo();
    // The photos column gets a JSON string where a list belongs, which makes this one row
    // impossible to turn into an order.
    const [malo] = await backend.sql<{ id: string }>(
      `insert into public.order_lists (cliente_nombre, fotos_urls, created_at) values ('Rota', '"c:/fotos/x.jpg"'::jsonb, now()::timestamp + interval '1 day') returning id`,
    );
    const ids = (await servicio().getPedidos()).map((p) => p.id);
    expect(ids).toContain(bueno.id);
    expect(ids).not.toContain(malo?.id);
    // The log entry proves that the row was fetched and then skipped, and not merely left out by
    // the 50-row limit of the list.
    expect(RegistroApp.obtenerLogs().join('\n')).toContain(`Lista de pedidos ilegible omitida: ${malo?.id}`);
    // Removed by hand because the backend is shared with the tests that follow.
    await backend.sql('delete from public.order_lists where id = $1', [malo?.id]);
  });

  it('un teléfono cambiado va a la meta; la columna guarda el de la creación', async () => {
    const pedido = await nuevo();
    await servicio().updatePedidoFinancial(pedido, { nuevoTelefono: '987654321' });
    const guardada = await fila(pedido.id);
    expect(guardada?.cliente_telefono).toBe('');
    expect(String(guardada?.notas)).toContain('"telefono":"987654321"');
    expect((await servicio().getPedidoById(pedido.id))?.meta.telefono).toBe('987654321');
  });

  it('completarConVenta marca ENTREGADO con el correlativo; sin la columna lo reintenta sin ella; otro rechazo es falso', async () => {
    const pedido = await nuevo();
    expect(await servicio().completarConVenta('B001-00042', pedido.id)).toBe(true);
    expect(await fila(pedido.id)).toMatchObject({
      estado: 'ENTREGADO',
      correlativo_comprobante: 'B001-00042',
    });

    const otro = await nuevo();
    const escribir = vi.spyOn(consultas, 'escribir');
    // Only the next write is rejected; later ones reach the real backend. The first attempt
    // therefore fails as if the column were unknown, and the retry without it is truly stored,
    // which the null document number below confirms.
    escribir.mockRejectedValueOnce(
      new consultas.ErrorBackend({
        codigo: 'PGRST204',
        mensaje: "Could not find the 'correlativo_comprobante' column",
        estado: 400,
      }),
    );
    expect(await servicio().completarConVenta('B001-00043', otro.id)).toBe(true);
    expect(await fila(otro.id)).toMatchObject({ estado: 'ENTREGADO', correlativo_comprobante: null });

    // A permission refusal is not the missing-column case, so there is no second attempt and the
    // answer is false.
    escribir.mockRejectedValueOnce(
      new consultas.ErrorBackend({ codigo: '42501', mensaje: 'no', estado: 403 }),
    );
    expect(await servicio().completarConVenta('B001-00044', otro.id)).toBe(false);
  });
});

describe('escrituras que no tocan ninguna fila', () => {
  // A well-formed id that no row has: the update succeeds on the server but returns an empty list,
  // which the service must treat as a failure.
  const ausente = '00000000-0000-4000-8000-0000000000aa';
  const fantasma = () =>
    Pedido.fromJson({ id: ausente, cliente_nombre: 'Nadie', total_estimado: 50, monto_adelantado: 0 });

  it('un pedido que no existe responde falso en cada escritura, y su compleción no va a la cola', async () => {
    // Signed in as administrator so that deleting gets past the role check and really reaches the
    // missing row.
    await como(EMAIL_ADMINISTRADOR, CLAVE_ADMIN, 'ADMIN');
    expect(await servicio().updatePedidoFinancial(fantasma(), { nuevoMontoPagado: 10 })).toBe(false);
    expect(await servicio().updatePedidoStatus(ausente)).toBe(false);
    expect(await servicio().cancelPedido(ausente)).toBe(false);
    expect(await servicio().eliminarPedido(ausente)).toBe(false);
    expect(await servicio().marcarPorCobrar(fantasma())).toBeNull();
    expect(await servicio().completarConVenta('B001-00060', ausente)).toBe(false);
    const db = await baseLocal();
    // An order that is not there is a final answer, not a passing failure; queueing it would only
    // repeat an update that can touch nothing.
    expect(await db.rawQuery('SELECT id FROM sync_queue_v2')).toEqual([]);
  });
});

describe('reglas del servidor sobre pedidos, pedidas con supabase-js directamente', () => {
  // Creates the order as the administrator, whose alias it takes, and leaves the seller signed in,
  // so that whatever follows acts on someone else's order.
  async function deOtro() {
    await como(EMAIL_ADMINISTRADOR, CLAVE_ADMIN, 'ADMIN');
    const pedido = await nuevo(100, 20);
    await como(EMAIL_VENDEDOR, CLAVE_VENDEDOR, 'VENTAS');
    return pedido;
  }

  // These updates skip the service and its role check, so only the server can refuse them. The
  // total inside the notes matters as much as the column, because the service prefers the meta's
  // total when it works out what is left to pay.
  it.each([
    ['el total de la columna', { total_estimado: 1 }],
    ['el total de la meta', { notas: '__META__:{"total_lista":1}' }],
    ['la cancelación', { estado: 'CANCELADO' }],
  ])('un vendedor no cambia %s de un pedido ajeno: el servidor lo rechaza', async (_caso, cambios) => {
    const pedido = await deOtro();
    // The refusal must arrive as an error with this code; a row merely filtered out by row-level
    // security would give none.
    const { error } = await clienteBackend().from('order_lists').update(cambios).eq('id', pedido.id);
    expect(error?.code).toBe('42501');
    const guardada = await fila(pedido.id);
    expect([guardada?.estado, Number(guardada?.total_estimado), guardada?.notas]).toEqual([
      'PENDIENTE',
      100,
      pedido.toJson().notas,
    ]);
  });

  it('un vendedor registra un abono de un pedido ajeno (el total no cambia), pero no lo borra', async () => {
    const pedido = await deOtro();
    // The service sends the total along with each payment, here the same 100 as before, so the
    // server has to compare values rather than refuse because the column is present. With 40 still
    // owed the order stays open.
    expect(await servicio().updatePedidoFinancial(pedido, { nuevoMontoPagado: 60 })).toBe(true);
    expect(Number((await fila(pedido.id))?.monto_adelantado)).toBe(60);
    // A forbidden delete gives no error, only an empty list, so the row is looked up afterwards to
    // be sure it is still there.
    const { data } = await clienteBackend().from('order_lists').delete().eq('id', pedido.id).select('id');
    expect(data ?? []).toEqual([]);
    expect(await fila(pedido.id)).toBeDefined();
  });
});

describe('compleción que no llega al servidor', () => {
  let caido: ServidorHttpPrueba;
  // A separate server with scripted replies stands in for the backend, so each kind of failure can
  // be produced at will.
  beforeAll(async () => {
    caido = await arrancarServidorHttp();
  });
  afterAll(async () => {
    await caido?.detener();
  });

  async function cola() {
    const db = await baseLocal();
    return db.rawQuery('SELECT id, tabla, operacion, datos FROM sync_queue_v2');
  }

  // The 503 and the 502 with an empty body may pass, so the completion waits in the outbox; the
  // 403 is a refusal that would be repeated, so nothing is queued.
  it.each([
    [503, '{"message":"Service Unavailable"}', 1],
    [502, '', 1],
    [403, '{"code":"42501","message":"no"}', 0],
  ])(
    'un servidor que responde %i %s deja %i fila(s) en la cola: una falla pasajera no pierde la compleción',
    async (estado, cuerpo, filas) => {
      // The order matters: the old client is closed and the service dropped before the new client
      // exists, so that the next use of the service binds to the scripted server.
      await reiniciarClienteBackendParaPruebas();
      ServicioPedidos.reiniciarParaPruebas();
      inicializarClienteBackend(caido.url, backend.anonKey);
      caido.responder({ estado, cuerpo });
      // False means that the backend did not take the change now, even when it has been queued for
      // later.
      expect(await servicio().completarConVenta('B001-00050', 'pedido-1')).toBe(false);
      const enCola = await cola();
      expect(enCola).toHaveLength(filas);
      if (filas > 0) {
        expect(enCola[0]).toMatchObject({ tabla: 'order_lists', operacion: 'UPSERT' });
        // The queued data is JSON text with the order's id and just the changed columns, including
        // the document number that links it to the sale.
        expect(JSON.parse(String(enCola[0]?.datos))).toMatchObject({
          id: 'pedido-1',
          estado: 'ENTREGADO',
          correlativo_comprobante: 'B001-00050',
        });
      }
    },
  );
});

describe('fotos, expirados y responsables', () => {
  it('dos fotos quedan en orden con nombres distintos', async () => {
    const pedido = await nuevo();
    const a = await servicio().uploadFotoAndUpdate(pedido.id, jpeg(1));
    // The file name carries the time in milliseconds and uploads do not overwrite, so a short
    // pause keeps the second picture from getting the same name.
    await new Promise((r) => setTimeout(r, 3));
    const b = await servicio().uploadFotoAndUpdate(pedido.id, jpeg(2));
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(a.url).not.toBe(b.url);
    expect(a.url).toMatch(new RegExp(`/pedidos/fotos/${pedido.id}_\\d+\\.jpg$`));
    expect((await fila(pedido.id))?.fotos_urls).toEqual([a.url, b.url]);
  });

  it('la foto se ve por una dirección firmada de corta vida; la pública guardada no abre; fuera del bucket no se firma', async () => {
    const pedido = await nuevo();
    const { url } = await servicio().uploadFotoAndUpdate(pedido.id, jpeg(9));
    // The row keeps the public form of the address, but the bucket is private, so it serves only
    // to work out the object's name for signing or downloading.
    expect((await fetch(url!)).ok).toBe(false);
    const firmada = await servicio().urlFotoFirmada(url!);
    expect(firmada).toMatch(/\/object\/sign\/pedidos\/fotos\/.+\?token=/);
    const respuesta = await fetch(firmada!);
    expect(respuesta.status).toBe(200);
    expect(new Uint8Array(await respuesta.arrayBuffer())).toEqual(jpeg(9));
    expect((await servicio().descargarFoto(url!))?.datos).toEqual(jpeg(9));
    expect(await servicio().urlFotoFirmada('file:///sdcard/lista.jpg')).toBeNull();
    // Replacing the first "/pedidos/" changes the bucket and leaves the rest of the address
    // intact, so the refusal comes from the bucket alone.
    expect(await servicio().urlFotoFirmada(url!.replace('/pedidos/', '/productos/'))).toBeNull();
  });

  it('una subida cuyo pedido no existe responde (false, nada) y no deja el archivo', async () => {
    const id = crypto.randomUUID();
    // The upload itself succeeds; the failure comes afterwards, when the order is looked up and
    // not found, and the service then has to remove the file it has just stored.
    expect(await servicio().uploadFotoAndUpdate(id, jpeg(3))).toEqual({ ok: false, url: null });
    const { data } = await clienteBackend().storage.from('pedidos').list('fotos', { search: id });
    expect(data ?? []).toEqual([]);
    // Without this entry an empty folder could also mean that the upload never happened.
    expect(RegistroApp.obtenerLogs().join('\n')).toContain('Foto huérfana eliminada');
  });

  it('limpiarPedidosExpirados devuelve un número; los responsables no repiten y se ordenan', async () => {
    expect(await servicio().limpiarPedidosExpirados()).toBe(0);
    const responsables = await servicio().getResponsablesDisponibles();
    expect(responsables.length).toBeGreaterThan(0);
    // The default sort compares plain code units, as the service's own comparison does, so a
    // locale-aware order would not match here.
    expect([...responsables].sort()).toEqual(responsables);
    expect(new Set(responsables).size).toBe(responsables.length);
    // A label is the alias alone or the alias followed by the person's names, hence the check on
    // its beginning only.
    expect(responsables.some((r) => r.startsWith(USUARIO_VENDEDOR))).toBe(true);
  });
});
