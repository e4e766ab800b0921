// The outbox, the older local queue and the product conflicts against the local backend.

import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { BackendPrueba } from '../../pruebas/backend';
import {
  cambiarDireccion,
  DIRECCION_INALCANZABLE,
  entrarComoAdministrador,
  entrarComoVendedor,
  filaLocal,
  guardarVentaLocal,
  nuevoDispositivo,
  usarServidor,
} from '../../pruebas/nube';
import { filaSyncQueueV2 } from '../../servicios/db_local/repositorio_sync_local';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { CLAVE_SESION_BACKEND as CLAVE_SESION } from './cliente';

/**
 * One backend accessor serves all the groups in these tests; it is called inside each test to
 * reach the backend in use.
 */
const nube = usarServidor();

/**
 * Writes directly into the outbox table, which lets a test queue table and operation pairs that
 * the enqueueing methods would not produce. Text is stored unchanged and anything else as JSON.
 */
async function encolar(id: string, tabla: string, operacion: string, datos: unknown): Promise<void> {
  const db = await ServicioDbLocal.database;
  await db.insert(
    'sync_queue_v2',
    filaSyncQueueV2(id, tabla, operacion, typeof datos === 'string' ? datos : JSON.stringify(datos)),
  );
}

/**
 * A missing row gives an empty object, so the expectation fails on the absent fields instead of on
 * an undefined value.
 */
async function filaCola(id: string): Promise<Record<string, unknown>> {
  const db = await ServicioDbLocal.database;
  const [fila] = await db.rawQuery('SELECT * FROM sync_queue_v2 WHERE id = ?', [id]);
  return fila ?? {};
}

/**
 * The cloud row for a SKU, or undefined when there is none, which a test can use to prove that
 * nothing was sent.
 */
async function productoNube(backend: BackendPrueba, sku: string) {
  const [fila] = await backend.sql<Record<string, unknown>>('select * from public.productos where sku = $1', [
    sku,
  ]);
  return fila;
}

describe('the outbox', () => {
  it('sends only the pairs it knows: any other table or operation is parked with its error, never sent', async () => {
    const [vendedor] = await nube().sql<{ id: string }>(
      `select p.id from public.perfiles p join auth.users u on u.id = p.id where u.email = $1`,
      [EMAIL_VENDEDOR],
    );
    // Without a real id the role change below could not affect anybody, and the test would pass
    // without proving anything.
    expect(vendedor?.id).toBeDefined();
    // Two ways of being unknown: a table the outbox does not serve, and a served table with an
    // operation it does not accept. The first would raise the seller to "ADMIN" if it were sent.
    await encolar('otra-tabla', 'perfiles', 'UPSERT', { id: vendedor?.id, rol: 'ADMIN' });
    await encolar('otra-op', 'productos', 'INSERT', { sku: 'X-1', nombre: 'Intruso' });
    await ServicioBackend.procesarSyncQueueV2();

    const [perfil] = await nube().sql<{ rol: string }>(
      `select p.rol from public.perfiles p join auth.users u on u.id = p.id where u.email = $1`,
      [EMAIL_VENDEDOR],
    );
    expect(perfil?.rol).not.toBe('ADMIN');
    expect(await productoNube(nube(), 'X-1')).toBeUndefined();
    expect(await filaCola('otra-tabla')).toMatchObject({
      sincronizado: 0,
      error_mensaje: 'Operación no permitida en la cola de sincronización: perfiles/UPSERT',
    });
    // A parked row is no longer pending, so later cycles do not pick it up, yet it still raises
    // the alert checked next.
    expect(await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).toEqual([]);
    expect(await ServicioDbLocal.existeSyncQueueV2EnAlerta()).toBe(true);
  });

  // Each case lacks something needed for a call or is an event with nothing to send, so it is
  // closed as done instead of blocking the queue.
  it.each([
    ['a delete without id or sku', 'productos', 'DELETE', {}],
    ['a sale event', 'ventas', 'SALE_EVENT', { x: 1 }],
    ['an upsert without a table', '', 'UPSERT', { x: 1 }],
    ['a cancellation without a correlative', 'ventas', 'ANULAR', { correlativo: '' }],
  ])('%s is marked sent without any call', async (_caso, tabla, operacion, datos) => {
    // The unreachable address is the proof: a row that needed a call could not end up marked as
    // sent here.
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    await encolar('sin-envio', tabla, operacion, datos);
    await ServicioBackend.procesarSyncQueueV2();
    expect(await filaCola('sin-envio')).toMatchObject({ sincronizado: 1, intentos: 0 });
  });

  it('an order completion queued offline is applied to that order only, with the fields it names', async () => {
    const [pedido] = await nube().sql<{ id: string }>(
      `insert into public.order_lists (cliente_nombre, total_estimado) values ('Rosa', 30) returning id`,
    );
    // A well-formed id that belongs to no order, so the update is valid but touches no row.
    const ausente = '00000000-0000-4000-8000-000000000001';
    const cambio = {
      estado: 'ENTREGADO',
      updated_at: '2026-01-10T15:30:00',
      correlativo_comprobante: 'B001-00009',
    };
    // The total of 0 is an extra that must not get through: the order was created with 30 and has
    // to keep it, while the state and the receipt number change.
    await ServicioDbLocal.encolarCambioPedido({ id: pedido?.id, ...cambio, total_estimado: 0 });
    await ServicioDbLocal.encolarCambioPedido({ id: ausente, ...cambio });
    await ServicioBackend.procesarSyncQueueV2();

    expect(
      await nube().sql(
        'select estado, correlativo_comprobante, total_estimado::float8 as total from public.order_lists where id = $1',
        [pedido?.id],
      ),
    ).toEqual([{ estado: 'ENTREGADO', correlativo_comprobante: 'B001-00009', total: 30 }]);
    expect(await nube().sql('select id from public.order_lists where id = $1', [ausente])).toEqual([]);
    // The outbox id is built from the order id, which lets each row be found again here.
    expect(await filaCola(`pedido_${pedido?.id}`)).toMatchObject({ sincronizado: 1 });
    // An update of no row did nothing: parked with its error, never reported as sent.
    expect(await filaCola(`pedido_${ausente}`)).toMatchObject({
      sincronizado: 0,
      error_mensaje: `El pedido ${ausente} no se actualizó: no existe o no hay permiso`,
    });
  });

  it('an unreachable backend leaves the rows untried for the next cycle', async () => {
    await encolar('a', 'audit_log', 'INSERT', { operation: 'X' });
    await encolar('b', 'audit_log', 'INSERT', { operation: 'Y' });
    // The address changes after both rows are queued, so the cycle has work to do and fails on the
    // connection itself.
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    await ServicioBackend.procesarSyncQueueV2();
    // A lost connection says nothing about the row, so it does not count as an attempt and the row
    // is not parked.
    expect(await filaCola('a')).toMatchObject({ sincronizado: 0, intentos: 0 });
    expect(await filaCola('b')).toMatchObject({ sincronizado: 0, intentos: 0 });

    // Back at the real address, the same two rows go out without being queued again.
    await cambiarDireccion(nube(), nube().url);
    await ServicioBackend.procesarSyncQueueV2();
    expect(await filaCola('a')).toMatchObject({ sincronizado: 1 });
    expect(await filaCola('b')).toMatchObject({ sincronizado: 1 });
  });

  it('a code linked on one device is found on another, and its unlink removes it there too', async () => {
    // The device needs the product locally first, because the link is made with its local id.
    await ServicioBackend.sincronizarProductos();
    const [lapicero] = await ServicioDbLocal.buscarLocal('LAP-FC031-AZ');
    expect(lapicero).toBeDefined();
    await ServicioDbLocal.vincularCodigoLocal('7750000000999', lapicero?.id ?? '');
    await ServicioBackend.procesarSyncQueueV2();

    // The second device starts without the first one's local data, so whatever it finds has come
    // through the cloud.
    await nuevoDispositivo(nube());
    await entrarComoAdministrador();
    // The spaces around the code are deliberate: the lookup trims it before comparing.
    expect((await ServicioBackend.buscarPorCodigoRemoto(' 7750000000999 ')).map((p) => p.skuCode)).toEqual([
      lapicero?.skuCode,
    ]);

    // This device downloads the catalogue before unlinking, so the product is present locally; the
    // next test covers a device that does not hold it.
    await ServicioBackend.sincronizarProductos();
    await ServicioDbLocal.desvincularCodigoLocal('7750000000999', lapicero?.id ?? '');
    await ServicioBackend.procesarSyncQueueV2();
    expect(await ServicioBackend.buscarPorCodigoRemoto('7750000000999')).toEqual([]);
  });

  it('an unlink on a device that does not hold the product takes the SKU from the backend; one that deletes nothing is parked', async () => {
    await ServicioBackend.sincronizarProductos();
    const [lapicero] = await ServicioDbLocal.buscarLocal('LAP-FC031-AZ');
    await ServicioDbLocal.vincularCodigoLocal('7750000000888', lapicero?.id ?? '');
    await ServicioBackend.procesarSyncQueueV2();
    // Confirms that the link reached the cloud; otherwise the empty result after the unlink would
    // prove nothing.
    expect(await ServicioBackend.buscarPorCodigoRemoto('7750000000888')).toHaveLength(1);

    // A second device that never downloaded the catalogue.
    await nuevoDispositivo(nube(), nube().url, {
      clave: 'otro-equipo',
      secreto: 'otro-secreto'.padEnd(40, 'x'),
    });
    await entrarComoAdministrador();
    // The first code is linked in the cloud and the second was never linked. This device knows
    // just the product id, while the link is stored by SKU.
    await ServicioDbLocal.desvincularCodigoLocal('7750000000888', lapicero?.id ?? '');
    await ServicioDbLocal.desvincularCodigoLocal('7750000000777', lapicero?.id ?? '');
    await ServicioBackend.procesarSyncQueueV2();
    expect(await ServicioBackend.buscarPorCodigoRemoto('7750000000888')).toEqual([]);
    const db = await ServicioDbLocal.database;
    const filas = await db.rawQuery(
      "SELECT id, sincronizado, error_mensaje FROM sync_queue_v2 WHERE operacion = 'DESVINCULAR_CODIGO' ORDER BY id",
    );
    // The code is the second part of the outbox id when split at underscores. Sorted by id,
    // 7750000000777 comes before 7750000000888, so the parked row is the first one.
    expect(filas.map((f) => [String(f.id).split('_')[1], f.sincronizado])).toEqual([
      ['7750000000777', 0],
      ['7750000000888', 1],
    ]);
    expect(String(filas[0]?.error_mensaje)).toContain('no desvinculó el código 7750000000777');
    // One row was sent and the other parked, so neither is left for the next cycle.
    expect(await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).toEqual([]);
  });

  it.each([
    ['an expired session', 'expirada'],
    ['a token the server refuses', 'rechazada'],
  ])('after %s the rows wait, untried, and go once the user signs in again', async (_caso, tipo) => {
    await encolar('tras-sesion', 'audit_log', 'INSERT', { operation: 'TRAS_SESION' });
    const preferencias = plataforma().preferencias;
    const guardada = JSON.parse((await preferencias.obtener(CLAVE_SESION)) ?? '{}') as Record<
      string,
      unknown
    >;
    // The first token is properly signed with the server's own secret but expired one second after
    // the start of 1970, so its age is the sole problem. The second is not a token at all, so the
    // server has to refuse it.
    const token =
      tipo === 'expirada'
        ? await new SignJWT({ sub: (guardada.user as { id: string }).id, role: 'authenticated' })
            .setProtectedHeader({ alg: 'HS256' })
            .setExpirationTime(1)
            .sign(new TextEncoder().encode(nube().jwtSecret))
        : 'no-es-un-token';
    // The rest of the stored session stays as it was, so the user still appears signed in and just
    // the access token is bad.
    await preferencias.guardar(CLAVE_SESION, JSON.stringify({ ...guardada, access_token: token }));
    await cambiarDireccion(nube(), nube().url);
    await ServicioBackend.procesarSyncQueueV2();
    // A session problem is not the row's fault: no attempt is counted and no error is stored, so
    // the row stays pending instead of being parked.
    expect(await filaCola('tras-sesion')).toMatchObject({
      sincronizado: 0,
      intentos: 0,
      error_mensaje: null,
    });

    // A new sign-in replaces the bad token, and the waiting row then goes out on the next cycle.
    await entrarComoVendedor();
    await ServicioBackend.procesarSyncQueueV2();
    expect(await filaCola('tras-sesion')).toMatchObject({ sincronizado: 1 });
  });

  it('an annulled sale is annulled in the cloud by its own row, not by another device’s with the same number', async () => {
    const g = await guardarVentaLocal();
    await ServicioBackend.subirVentasPendientes();
    // Numbers can repeat between devices, so this row shares the correlative and differs in its
    // idempotency key. A cancellation that searched by number would annul it too.
    const [otra] = await nube().sql<{ id: string }>(
      `insert into public.ventas (correlativo, total, idempotency_key) values ($1, 3, 'otro-dispositivo') returning id`,
      [g.correlativo],
    );
    await ServicioDbLocal.anularVentaLocal('VD', 'cliente desistió', g.ventaId);
    // The cancellation is sent as administrator because the server refuses it from a seller, as
    // the next test shows.
    await entrarComoAdministrador();
    await ServicioBackend.procesarSyncQueueV2();

    // The key is read from the local sale, since it is what ties that sale to its own cloud row.
    const { idempotency_key } = await filaLocal(g.ventaId);
    const filas = await nube().sql<{ id: string; anulado: boolean; idempotency_key: string }>(
      'select id, anulado, idempotency_key from public.ventas where correlativo = $1',
      [g.correlativo],
    );
    expect(filas.find((f) => f.idempotency_key === idempotency_key)?.anulado).toBe(true);
    expect(filas.find((f) => f.id === otra?.id)?.anulado).toBe(false);
    // Removes both sales at once, as they share the number.
    await nube().sql('delete from public.ventas where correlativo = $1', [g.correlativo]);
  });

  it('a cancellation the server refuses (a seller may not annul) is parked with its error', async () => {
    const g = await guardarVentaLocal();
    await ServicioBackend.subirVentasPendientes();
    await ServicioDbLocal.anularVentaLocal('VD', 'x', g.ventaId);
    // No administrator signs in here, so the annulment reaches the server without the right to
    // perform it.
    await ServicioBackend.procesarSyncQueueV2();
    const db = await ServicioDbLocal.database;
    const [fila] = await db.rawQuery("SELECT * FROM sync_queue_v2 WHERE operacion = 'ANULAR'");
    expect(fila).toMatchObject({ sincronizado: 0 });
    expect(String(fila?.error_mensaje)).toContain('El servidor no permitió anular la venta en la nube');
    // A refusal is final for the queue: unlike a lost connection or a bad session, it is not tried
    // again on its own.
    expect(await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).toEqual([]);
    await nube().sql('delete from public.ventas where correlativo = $1', [g.correlativo]);
  });
});

describe('the older local queue', () => {
  it('sends product upserts, drops every other row unsent and keeps an upsert that failed', async () => {
    const db = await ServicioDbLocal.database;
    // The table is created when absent. It has two pairs of columns, "tipo" with "data" and
    // "operacion" with "datos", and the rows below use both forms.
    await db.execute(
      'CREATE TABLE IF NOT EXISTS sync_queue (id INTEGER PRIMARY KEY, tipo TEXT, operacion TEXT, data TEXT, datos TEXT, creado_at TEXT)',
    );
    await db.rawInsert(
      "INSERT INTO sync_queue (id, tipo, data, creado_at) VALUES (1, 'PRODUCTO_UPSERT', ?, 'a')",
      [JSON.stringify({ sku: 'COLA-1', nombre: 'De la cola antigua' })],
    );
    await db.rawInsert(
      "INSERT INTO sync_queue (id, operacion, datos, creado_at) VALUES (2, 'VENTA', '{}', 'b')",
    );
    // A product without a SKU cannot be stored, so this upsert fails and its row has to survive.
    await db.rawInsert(
      "INSERT INTO sync_queue (id, tipo, data, creado_at) VALUES (3, 'PRODUCTO_UPSERT', ?, 'c')",
      [JSON.stringify({ nombre: 'sin sku' })],
    );
    await ServicioBackend.procesarSyncQueue();

    expect(await productoNube(nube(), 'COLA-1')).toMatchObject({ nombre: 'De la cola antigua' });
    // Row 1 was sent and removed, row 2 was dropped because it is not a product upsert, and row 3
    // stays for another try.
    expect((await db.rawQuery('SELECT id FROM sync_queue')).map((f) => f.id)).toEqual([3]);
  });
});

describe('product conflicts', () => {
  // Prepares a conflict on one product: both sides start equal after a download, then the cloud
  // row gets the given version time and the local copy gets the changes. Returns the local copy as
  // it was before the edit.
  async function modificarLocal(sku: string, cambios: Partial<Producto>, versionNube: string | null) {
    await entrarComoAdministrador();
    await ServicioBackend.sincronizarProductos();
    const [local] = await ServicioDbLocal.buscarLocal(sku);
    if (!local) throw new Error(`sin producto ${sku}`);
    await nube().sql('update public.productos set last_sync_timestamp = $2 where id = $1', [
      local.id,
      versionNube,
    ]);
    // The version above 0 marks the copy as changed locally, which brings it into the conflict
    // step of the next download.
    await ServicioDbLocal.upsertProducto(new Producto({ ...local, ...cambios, localVersion: 3 }));
    return local;
  }

  async function conflictos(id: string) {
    return nube().sql<{ motivo: string }>('select motivo from public.sync_conflicts where entidad_id = $1', [
      id,
    ]);
  }

  it('a newer local copy is pushed to its cloud row by id, recorded once, and not pushed again next cycle', async () => {
    // The local time lies in 2030 and the cloud row has none, so the local copy counts as newer.
    const local = await modificarLocal(
      'CUA-A4',
      { nombre: 'Cuaderno editado', lastSyncTimestamp: new Date('2030-01-01T00:00:00Z') },
      null,
    );
    await ServicioBackend.sincronizarProductos();
    // The second run shows that the conflict is settled: a repeated push would leave a second
    // record in the conflicts table.
    await ServicioBackend.sincronizarProductos();

    expect(await productoNube(nube(), local.skuCode)).toMatchObject({
      nombre: 'Cuaderno editado',
      local_version: 0,
    });
    expect(await conflictos(local.id)).toEqual([{ motivo: 'LocalWins' }]);
    // The local copy no longer counts as modified, which is what stops the next cycle from pushing
    // it again.
    expect(await ServicioDbLocal.obtenerProductosModificadosLocalmente()).toEqual([]);
  });

  it('a cloud copy as new as the local one wins: nothing is pushed and the local copy becomes the cloud’s', async () => {
    // Both sides carry exactly the same instant, which tests the boundary: a tie goes to the
    // cloud, and the local copy has to be strictly newer to win.
    const instante = '2026-06-01T12:00:00.000Z';
    const local = await modificarLocal(
      'GOM-BAR-20',
      { nombre: 'Goma local', lastSyncTimestamp: new Date(instante) },
      instante,
    );
    // Read after the conflict is prepared and before any further run, so it holds the cloud name
    // that must survive.
    const antes = await productoNube(nube(), local.skuCode);
    await ServicioBackend.sincronizarProductos();
    await ServicioBackend.sincronizarProductos();

    expect((await productoNube(nube(), local.skuCode))?.nombre).toBe(antes?.nombre);
    expect(await conflictos(local.id)).toEqual([{ motivo: 'ServerWins' }]);
    // Winning is more than not being overwritten: the local edit "Goma local" is replaced by the
    // cloud name.
    expect((await ServicioDbLocal.buscarLocal(local.skuCode))[0]?.nombre).toBe(antes?.nombre);
  });
});
