/*
 * Follows rows of the sync queue through their life in the local database: queued, tried and
 * failed, sent, and purged. Calls go through ServicioDbLocal, except where an operation and table
 * must be chosen, and the results are read back with SQL or through the list of pending rows. Ages
 * are simulated by rewriting a row's times after it is queued, or by freezing the clock where
 * milliseconds matter. The last group covers the older queue, whose table it creates and drops
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { baseLocal, congelarReloj, usarBaseLocalFresca } from '../../pruebas/base_local';
import { isoLocal } from '../../utilidades/fechas';
import { ServicioDbLocal } from '../servicio_db_local';
import { RepositorioSyncLocal } from './repositorio_sync_local';

// The tests reuse ids such as 'a' and compare whole lists, so rows of this table must not carry
// over from one test to the next.
usarBaseLocalFresca(['sync_queue_v2']);

const HORA = 3_600_000;
const DIA = 24 * HORA;

async function fila(id: string) {
  const db = await baseLocal();
  return (await db.rawQuery('SELECT * FROM sync_queue_v2 WHERE id = ?', [id]))[0];
}

/** Moves a row's times into the past, as if it had been queued (and tried) that long ago. */
async function envejecer(id: string, hace: number, ultimoIntentoHace?: number) {
  // Both times are overwritten: leaving out `ultimoIntentoHace` stores null and so erases an
  // earlier try, while 0 stores the present moment. Attempts, error text and the sent flag stay as
  // they were, so call this after the insert that stamps the row.
  const db = await baseLocal();
  await db.rawUpdate('UPDATE sync_queue_v2 SET created_at = ?, ultimo_intento = ? WHERE id = ?', [
    isoLocal(new Date(Date.now() - hace)),
    ultimoIntentoHace === undefined ? null : isoLocal(new Date(Date.now() - ultimoIntentoHace)),
    id,
  ]);
}

/**
 * Keeps the order in which the queue offers the rows, so callers can check order as well as
 * content.
 */
async function idsPendientes() {
  return (await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).map((f) => f.id);
}

describe('queueing', () => {
  it('a new row is pending, never tried and without error; the facade queues product upserts', async () => {
    await ServicioDbLocal.insertarEnSyncQueueV2('{"sku":"A1"}', 'prod_upsert_p1_1');
    expect(await fila('prod_upsert_p1_1')).toMatchObject({
      tabla: 'productos',
      operacion: 'UPSERT',
      datos: '{"sku":"A1"}',
      intentos: 0,
      sincronizado: 0,
      ultimo_intento: null,
      error_mensaje: null,
    });
  });

  it('re-queueing an id replaces the row, even a sent one, and makes it pending again', async () => {
    // The row gets a failure and is then marked sent, so each field the second insert must reset
    // holds something other than its starting value.
    await ServicioDbLocal.insertarEnSyncQueueV2('{"v":1}', 'x');
    await ServicioDbLocal.registrarIntentoSyncQueueV2('x', 'timeout');
    await ServicioDbLocal.marcarSyncQueueV2Sincronizado('x');
    await ServicioDbLocal.insertarEnSyncQueueV2('{"v":2}', 'x');
    expect(await fila('x')).toMatchObject({
      datos: '{"v":2}',
      intentos: 0,
      sincronizado: 0,
      error_mensaje: null,
    });
  });

  it.each(['UPSERT', 'DELETE', 'INSERT', 'ANULAR', 'VINCULAR_CODIGO', 'DESVINCULAR_CODIGO', 'SALE_EVENT'])(
    'a row of operation %s is stored and offered to the loop',
    async (operacion) => {
      // The facade calls in these tests pass only data and id and are stored as product upserts,
      // so the operation and table are given to the repository directly.
      await RepositorioSyncLocal.insertarEnSyncQueueV2('{}', 'r1', operacion, 'ventas');
      expect(await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).toMatchObject([{ id: 'r1', operacion }]);
    },
  );
});

describe('what the loop is offered', () => {
  it('with 25 pending rows, the 20 oldest by queueing time, oldest first', async () => {
    // Insertion order is the reverse of age: r0 is queued first but is 1 hour old, r24 last but 25
    // hours old. The expected list runs from r24 to r5, so neither insertion order nor newest
    // first would pass, and r4 to r0 wait for a later round.
    for (let i = 0; i < 25; i++) {
      await ServicioDbLocal.insertarEnSyncQueueV2('{}', `r${i}`);
      await envejecer(`r${i}`, (i + 1) * HORA); // r24 is the oldest
    }
    expect(await idsPendientes()).toEqual(Array.from({ length: 20 }, (_, i) => `r${24 - i}`));
  });

  it("a sent document-cache row no longer holds the customer's number and name; other rows keep their data", async () => {
    await ServicioDbLocal.enqueueDocumentoCache({ numero: '40998877', nombre: 'ANA PAZ', tipo: 'DNI' });
    await ServicioDbLocal.insertarEnSyncQueueV2('{"v":1}', 'otro');
    // The id contains the millisecond of queueing, so it is read from the queue instead of being
    // rebuilt. The lookup was queued first and is taken as the first row.
    const [doc] = await ServicioDbLocal.obtenerSyncQueueV2Pendiente();
    await ServicioDbLocal.marcarSyncQueueV2Sincronizado(String(doc?.id));
    await ServicioDbLocal.marcarSyncQueueV2Sincronizado('otro');
    expect(await fila(String(doc?.id))).toMatchObject({ datos: '{}', sincronizado: 1 });
    expect(await fila('otro')).toMatchObject({ datos: '{"v":1}', sincronizado: 1 });
  });

  it('a sent row is no longer offered', async () => {
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', 'a');
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', 'b');
    await ServicioDbLocal.marcarSyncQueueV2Sincronizado('a');
    expect(await idsPendientes()).toEqual(['b']);
  });

  it('a row with 5 failures is still offered; after the sixth it is not, and it stays in alert', async () => {
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', 'a');
    for (let i = 1; i <= 5; i++) await ServicioDbLocal.registrarIntentoSyncQueueV2('a', `fallo ${i}`);
    expect(await idsPendientes()).toEqual(['a']);
    // Six failures take the row out of the offer without marking it sent. Its data stays in the
    // table, and the alert is what still points to it.
    await ServicioDbLocal.registrarIntentoSyncQueueV2('a', 'fallo 6');
    expect(await idsPendientes()).toEqual([]);
    expect(await fila('a')).toMatchObject({ intentos: 6, sincronizado: 0, error_mensaje: 'fallo 6' });
    expect(await ServicioDbLocal.existeSyncQueueV2EnAlerta()).toBe(true);
  });

  it('a failed try records the time and the text', async () => {
    // Months count from 0, so 3 is April. The frozen clock makes the recorded time an exact
    // string.
    congelarReloj(new Date(2026, 3, 2, 10, 0, 0, 0));
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', 'a');
    await ServicioDbLocal.registrarIntentoSyncQueueV2('a', 'HTTP 500');
    expect(await fila('a')).toMatchObject({
      intentos: 1,
      ultimo_intento: '2026-04-02T10:00:00.000',
      error_mensaje: 'HTTP 500',
    });
  });
});

describe('alert', () => {
  // The columns are the time since queueing, the time since the last try (undefined for never
  // tried), the error text and the expected alert. The age limit lies between 11 and 13 hours. The
  // row queued 30 hours ago stays quiet because its last try, an hour ago, is what counts.
  it.each([
    ['a fresh row', 0, undefined, null, false],
    ['a never-tried row queued 11 hours ago', 11 * HORA, undefined, null, false],
    ['a never-tried row queued 13 hours ago', 13 * HORA, undefined, null, true],
    ['a row queued long ago but last tried an hour ago without text', 30 * HORA, HORA, null, false],
    ['a row with an error text, at once', 0, 0, 'HTTP 500', true],
    ['a row with an empty error text', 0, 0, '', false],
  ])('%s: alert %s', async (_caso, hace, ultimo, error, alerta) => {
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', 'a');
    await envejecer('a', hace, ultimo);
    if (error !== null) {
      const db = await baseLocal();
      // The text is written by SQL because recording a failed try would also raise the attempts
      // and replace the time just set.
      await db.rawUpdate('UPDATE sync_queue_v2 SET error_mensaje = ? WHERE id = ?', [error, 'a']);
    }
    expect(await ServicioDbLocal.existeSyncQueueV2EnAlerta()).toBe(alerta);
  });

  it('a row that succeeds after a failure keeps its error text and no longer counts for the alert', async () => {
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', 'a');
    await ServicioDbLocal.registrarIntentoSyncQueueV2('a', 'timeout');
    expect(await ServicioDbLocal.existeSyncQueueV2EnAlerta()).toBe(true);
    await ServicioDbLocal.marcarSyncQueueV2Sincronizado('a');
    // The error text survives success, so the alert has to look at the sent flag and not at the
    // text alone.
    expect(await fila('a')).toMatchObject({ sincronizado: 1, intentos: 1, error_mensaje: 'timeout' });
    expect(await ServicioDbLocal.existeSyncQueueV2EnAlerta()).toBe(false);
  });
});

describe('purge', () => {
  it('removes sent rows older than 7 days and never pending ones', async () => {
    for (const [id, hace, enviada] of [
      ['enviada-8d', 8 * DIA, true],
      ['pendiente-8d', 8 * DIA, false],
      ['enviada-6d', 6 * DIA, true],
    ] as const) {
      await ServicioDbLocal.insertarEnSyncQueueV2('{}', id);
      // Ageing must follow the insert, which stamps the current time. The pending row is as old as
      // the purged one, so only the sent flag can save it.
      await envejecer(id, hace);
      if (enviada) await ServicioDbLocal.marcarSyncQueueV2Sincronizado(id);
    }
    await ServicioDbLocal.limpiarSyncQueueV2Antigua();
    const db = await baseLocal();
    const quedan = await db.rawQuery('SELECT id FROM sync_queue_v2 ORDER BY id');
    expect(quedan.map((f) => f.id)).toEqual(['enviada-6d', 'pendiente-8d']);
  });

  it('the 7-day limit is exact: a second under keeps the row, exactly 7 days keeps it, a second over purges it', async () => {
    // With a running clock, the milliseconds between ageing the row and purging would push the row
    // of exactly 7 days over the limit.
    congelarReloj(new Date(2026, 5, 10, 12, 0, 0));
    for (const [id, hace] of [
      ['menos', 7 * DIA - 1000],
      ['justo', 7 * DIA],
      ['mas', 7 * DIA + 1000],
    ] as const) {
      await ServicioDbLocal.insertarEnSyncQueueV2('{}', id);
      await ServicioDbLocal.marcarSyncQueueV2Sincronizado(id);
      await envejecer(id, hace);
    }
    await ServicioDbLocal.limpiarSyncQueueV2Antigua();
    const db = await baseLocal();
    const quedan = await db.rawQuery('SELECT id FROM sync_queue_v2 ORDER BY id');
    expect(quedan.map((f) => f.id)).toEqual(['justo', 'menos']);
  });
});

describe('document lookups queued for the shared cache', () => {
  // The null address is part of the check: it must come back from the stored JSON as null, not
  // vanish.
  const resultado = {
    numero: '12345678',
    tipo: 'DNI',
    nombre: 'ANA',
    direccion: null,
    cached_at: 1,
    expires_at: 2,
  };

  it('are queued whole as an upsert of document_cache', async () => {
    congelarReloj(new Date(2026, 3, 2, 10, 0, 0, 0));
    await ServicioDbLocal.enqueueDocumentoCache(resultado);
    const [f] = await ServicioDbLocal.obtenerSyncQueueV2Pendiente();
    expect(f).toMatchObject({
      id: `doc_12345678_${Date.now()}`,
      tabla: 'document_cache',
      operacion: 'UPSERT',
    });
    // Comparing the parsed object leaves the order of the keys in the stored text free.
    expect(JSON.parse(String(f?.datos))).toEqual(resultado);
  });

  it('the same lookup queued twice in one millisecond replaces the first row', async () => {
    // The id is built from the number and the millisecond, so the frozen clock gives both calls
    // the same id and the later name wins. A millisecond apart they would be two rows.
    congelarReloj(new Date(2026, 3, 2, 10, 0, 0, 0));
    await ServicioDbLocal.enqueueDocumentoCache(resultado);
    await ServicioDbLocal.enqueueDocumentoCache({ ...resultado, nombre: 'ANA MARIA' });
    const filas = await ServicioDbLocal.obtenerSyncQueueV2Pendiente();
    expect(filas.map((f) => JSON.parse(String(f.datos)).nombre)).toEqual(['ANA MARIA']);
  });
});

describe('legacy queue', () => {
  it('without the legacy table both operations fail with the missing-table error', async () => {
    // A missing table must surface as an error, not pass for an empty queue.
    await expect(ServicioDbLocal.obtenerSyncQueue()).rejects.toThrow(/no such table: sync_queue/);
    await expect(ServicioDbLocal.eliminarDeSyncQueue(1)).rejects.toThrow(/no such table: sync_queue/);
  });

  it('reads oldest first and deletes by integer id', async () => {
    const db = await baseLocal();
    await db.execute(
      'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT, data TEXT, creado_at TEXT)',
    );
    try {
      // This row gets id 1 and the next one id 2, but the second is dated a day earlier. The
      // expected order [2, 1] therefore comes from the date, not the id.
      await db.rawInsert(
        "INSERT INTO sync_queue (tipo, data, creado_at) VALUES ('PRODUCTO_UPSERT', '{}', '2024-05-02T10:00:00')",
      );
      await db.rawInsert(
        "INSERT INTO sync_queue (tipo, data, creado_at) VALUES ('OTRO', '{}', '2024-05-01T10:00:00')",
      );
      expect((await ServicioDbLocal.obtenerSyncQueue()).map((f) => f.id)).toEqual([2, 1]);
      await ServicioDbLocal.eliminarDeSyncQueue(2);
      expect((await ServicioDbLocal.obtenerSyncQueue()).map((f) => f.id)).toEqual([1]);
    } finally {
      // Dropped even when a check fails, because the test of the missing table relies on it not
      // existing.
      await db.execute('DROP TABLE sync_queue');
    }
  });
});
