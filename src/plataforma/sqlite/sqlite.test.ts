/*
 * Checks the in-memory SQLite platform by opening databases, running SQL through them and
 * comparing what comes back. Schema and version are set through the open hooks or a direct
 * execute, then rows are written and read back to see what survived a rollback, a conflict or a
 * copy. Tests hold no state in common: each builds its own SqliteMemoria, and only the upgrade
 * test uses the shared helper that yields the bytes of an old file. Bytes are written to a path
 * before that path is opened.
 */
import { describe, expect, it } from 'vitest';
import { cargarSqlite, SqliteMemoria } from './memoria';
import { AlgoritmoConflicto, ErrorSql } from './tipos';

/**
 * Builds the old file through the normal open path, so the version number and the row are stored
 * the way a real database would hold them. The bytes are taken while the database is still open,
 * and only they leave the function.
 */
async function bytesDeVersion1(): Promise<Uint8Array> {
  const origen = new SqliteMemoria();
  const db = await origen.abrirBaseDatos('vieja.db', {
    version: 1,
    onCreate: async (txn) => {
      await txn.execute('CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT NOT NULL)');
      await txn.insert('notas', { texto: 'de la versión 1' });
    },
  });
  const bytes = await db.exportarBytes();
  await db.close();
  return bytes;
}

describe('apertura y versiones', () => {
  it('an old file opened at a newer version runs the upgrade hook once, with both versions', async () => {
    const sqlite = new SqliteMemoria();
    // The bytes go in before the open because writing to a path requires that it is not open.
    await sqlite.escribirBytes('kuvant.db', await bytesDeVersion1());
    const llamadas: [number, number][] = [];
    let creada = false;
    const db = await sqlite.abrirBaseDatos('kuvant.db', {
      version: 3,
      onCreate: async () => {
        creada = true;
      },
      onUpgrade: async (txn, anterior, nueva) => {
        llamadas.push([anterior, nueva]);
        await txn.execute('ALTER TABLE notas ADD COLUMN autor TEXT');
      },
    });
    expect(creada).toBe(false);
    // One call covers the whole jump from 1 to 3. There is no separate call for version 2, so a
    // hook has to handle every step between the two numbers itself.
    expect(llamadas).toEqual([[1, 3]]);
    expect(await db.getVersion()).toBe(3);
    const columnas = await db.rawQuery('PRAGMA table_info(notas)');
    expect(columnas.map((c) => c.name)).toEqual(['id', 'texto', 'autor']);
    // The row written at version 1 must still be there, which shows that the file was upgraded and
    // not created again.
    expect(await db.query('notas', { columnas: ['texto'] })).toEqual([{ texto: 'de la versión 1' }]);
    await db.close();
    // Reopening at the same version runs no hook.
    const otra = await sqlite.abrirBaseDatos('kuvant.db', {
      version: 3,
      // The pair [0, 0] is only a marker: if the hook ran, llamadas would grow to 2 entries and
      // the length check below would fail.
      onUpgrade: async () => {
        llamadas.push([0, 0]);
      },
    });
    expect(llamadas).toHaveLength(1);
    await otra.close();
  });

  it('a second open of an open path returns the same database, also when both start together', async () => {
    const sqlite = new SqliteMemoria();
    let creaciones = 0;
    const opciones = {
      version: 1,
      onCreate: async () => {
        creaciones++;
      },
    };
    // Neither open is awaited before the other starts, so the second arrives while the first may
    // still be creating the schema. Both must resolve to the same object, with onCreate run once.
    const [a, b] = await Promise.all([
      sqlite.abrirBaseDatos('x.db', opciones),
      sqlite.abrirBaseDatos('x.db', opciones),
    ]);
    expect(a).toBe(b);
    expect(await sqlite.abrirBaseDatos('x.db', opciones)).toBe(a);
    expect(creaciones).toBe(1);
    await a.close();
    expect(a.abierta).toBe(false);
    // Closing ends the sharing: the next open of the path must build a new object, not hand back
    // the closed one.
    expect(await sqlite.abrirBaseDatos('x.db', opciones)).not.toBe(a);
  });

  it('a failing create hook leaves no half-made schema and a later open starts over', async () => {
    const sqlite = new SqliteMemoria();
    await expect(
      sqlite.abrirBaseDatos('roto.db', {
        version: 2,
        onCreate: async (txn) => {
          await txn.execute('CREATE TABLE a (x)');
          // The first CREATE succeeds and this repeat fails, so the hook breaks with a table
          // already made.
          await txn.execute('CREATE TABLE a (x)');
        },
      }),
    ).rejects.toThrow(/already exists/);
    // Creating the same table is the actual check. Had table a survived the failed open, this hook
    // would fail with "already exists" again; had version 2 been stored, the hook would not run as
    // for a new file.
    const db = await sqlite.abrirBaseDatos('roto.db', {
      version: 2,
      onCreate: async (txn) => txn.execute('CREATE TABLE a (x)'),
    });
    expect(await db.getVersion()).toBe(2);
  });

  it('a file that is not a database is refused with the engine message', async () => {
    const sqlite = new SqliteMemoria();
    await sqlite.escribirBytes(
      'basura.db',
      new TextEncoder().encode('esto no es una base de datos SQLite'.repeat(40)),
    );
    // The promise is kept so both assertions look at the same rejection from a single open
    // attempt.
    const intento = sqlite.abrirBaseDatos('basura.db', { version: 1 });
    await expect(intento).rejects.toBeInstanceOf(ErrorSql);
    await expect(intento).rejects.toMatchObject({
      codigo: 'SQLITE_NOTADB',
      message: expect.stringMatching(/not a database/),
    });
  });

  it('foreign keys stay off, so REFERENCES clauses have no effect', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('fk.db');
    await db.execute(
      'CREATE TABLE p (id TEXT PRIMARY KEY); CREATE TABLE h (p_id TEXT REFERENCES p(id) ON DELETE CASCADE)',
    );
    // Table p is empty, so with enforcement on this insert would fail with a constraint error.
    // Code that relies on ON DELETE CASCADE must therefore delete child rows itself.
    await db.insert('h', { p_id: 'nadie' });
    expect(await db.query('h')).toHaveLength(1);
  });
});

describe('transacciones', () => {
  it('statements of a second caller never run inside the first caller transaction', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('tx.db');
    await db.execute('CREATE TABLE registro (n INTEGER PRIMARY KEY AUTOINCREMENT, quien TEXT)');
    // Not awaited here: the transaction has to be still running when the other two callers queue
    // their work.
    const primera = db.transaction(async (txn) => {
      await txn.insert('registro', { quien: 'a' });
      // The pause leaves the transaction open between its two inserts, giving the other callers a
      // chance to slip in. A row of theirs that did so would vanish with the rollback.
      await new Promise((r) => setTimeout(r, 20));
      await txn.insert('registro', { quien: 'a' });
      throw new Error('se deshace');
    });
    const segunda = db.transaction(async (txn) => {
      await txn.insert('registro', { quien: 'b' });
      await txn.insert('registro', { quien: 'b' });
    });
    // A single statement outside any transaction must wait its turn as well.
    const suelta = db.insert('registro', { quien: 'c' });
    await expect(primera).rejects.toThrow('se deshace');
    await segunda;
    await suelta;
    // The rolled-back rows of the first caller took nothing of the others with them.
    expect((await db.query('registro', { orderBy: 'n' })).map((f) => f.quien)).toEqual(['b', 'b', 'c']);
  });

  it('a savepoint undoes only its own statements', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('sp.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.transaction(async (txn) => {
      await txn.insert('t', { v: 'fuera' });
      await expect(
        txn.savepoint(async (sp) => {
          await sp.insert('t', { v: 'dentro' });
          throw new Error('falla la línea');
        }),
      ).rejects.toThrow('falla la línea');
      // Shows that the outer transaction is still usable after the inner failure, since the error
      // was caught inside its callback.
      await txn.insert('t', { v: 'después' });
    });
    expect((await db.query('t')).map((f) => f.v)).toEqual(['fuera', 'después']);
  });

  it('a transaction object used after its end is refused instead of running unlocked', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('fin.db');
    await db.execute('CREATE TABLE t (v)');
    let guardada: Parameters<Parameters<typeof db.transaction>[0]>[0] | null = null;
    await db.transaction(async (txn) => {
      guardada = txn;
    });
    await expect(guardada!.insert('t', { v: 1 })).rejects.toThrow('La transacción ya terminó');
  });

  it('a batch outside a transaction applies all or nothing', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('lote.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const malo = db.batch();
    malo.insert('t', { id: 1, v: 'a' });
    malo.insert('t', { id: 1, v: 'otra vez' });
    // The second insert repeats id 1. The first had already succeeded, so the empty table below
    // proves it was undone.
    await expect(malo.commit()).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.query('t')).toEqual([]);
    const bueno = db.batch();
    bueno.insert('t', { id: 1, v: 'a' });
    bueno.rawQuery('SELECT COUNT(*) AS n FROM t');
    bueno.update('t', { v: 'b' }, { where: 'id = ?', whereArgs: [1] });
    // Results keep the order of queuing: rowid 1 from the insert, the rows of the count, then 1
    // changed row. The count is already 1 because it runs after the insert in the same batch.
    expect(await bueno.commit()).toEqual([1, [{ n: 1 }], 1]);
    expect(await db.query('t')).toEqual([{ id: 1, v: 'b' }]);
  });
});

describe('conflictos', () => {
  // Each case gives the algorithm, the rows left and the returned id. REPLACE swaps the row and
  // returns rowid 1; IGNORE keeps the old row and returns 0.
  it.each([
    [AlgoritmoConflicto.replace, [{ id: 1, v: 'nuevo' }], 1],
    [AlgoritmoConflicto.ignore, [{ id: 1, v: 'viejo' }], 0],
  ])('insert with %s behaves as SQLite', async (alg, esperado, idDevuelto) => {
    const db = await new SqliteMemoria().abrirBaseDatos('c.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await db.insert('t', { id: 1, v: 'viejo' });
    expect(await db.insert('t', { id: 1, v: 'nuevo' }, { conflictAlgorithm: alg })).toBe(idDevuelto);
    expect(await db.query('t')).toEqual(esperado);
  });

  it('a plain insert over an existing key fails with a constraint error as plain data', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('c2.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await db.insert('t', { id: 1 });
    // Turns the rejection into a value so that several assertions can inspect the same error.
    const e = await db.insert('t', { id: 1 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorSql);
    expect(e).toMatchObject({ codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY', esRestriccion: true });
    expect(
      JSON.parse(JSON.stringify({ codigo: (e as ErrorSql).codigo, mensaje: (e as ErrorSql).mensaje })),
    ).toEqual({
      codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      mensaje: 'UNIQUE constraint failed: t.id',
    });
  });
});

describe('consultas', () => {
  it('query builds filters, order, limit and offset; values keep their types', async () => {
    const db = await new SqliteMemoria().abrirBaseDatos('q.db');
    await db.execute(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT, precio REAL, activo INTEGER, foto BLOB)',
    );
    for (let i = 1; i <= 5; i++) {
      await db.insert('t', {
        id: i,
        nombre: `p${i}`,
        precio: i * 1.5,
        activo: i % 2 === 0,
        foto: new Uint8Array([i]),
      });
    }
    // Prices are 1.5, 3, 4.5, 6 and 7.5, so the filter keeps ids 2 to 5. Descending order gives 5,
    // 4, 3, 2; the offset skips 5 and the limit keeps 4 and 3. Booleans come back as 1 or 0.
    const filas = await db.query('t', {
      columnas: ['id', 'precio', 'activo', 'foto'],
      where: 'precio > ?',
      whereArgs: [2],
      orderBy: 'id DESC',
      limit: 2,
      offset: 1,
    });
    expect(filas).toEqual([
      { id: 4, precio: 6, activo: 1, foto: new Uint8Array([4]) },
      { id: 3, precio: 4.5, activo: 0, foto: new Uint8Array([3]) },
    ]);
    expect(await db.update('t', { nombre: 'x' }, { where: 'id > ?', whereArgs: [3] })).toBe(2);
    expect(await db.delete('t', { where: 'nombre = ?', whereArgs: ['x'] })).toBe(2);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 }]);
  });

  it('rows read the same values as the engine own row reader, whatever their type or length', async () => {
    // Cases where a row reader could go wrong: 70 characters that take 70 or 140 bytes in UTF-8, a
    // NUL inside a text, empty text and blob, and integers on both sides of the largest safe
    // number.
    const valores = [
      "'Papelería ñandú €'",
      "'ascii'",
      "''",
      `'${'x'.repeat(70)}'`,
      `'${'á'.repeat(70)}'`,
      "'antes' || char(0) || 'después'",
      '9007199254740991',
      '9007199254740993',
      '-9223372036854775808',
      '-7',
      '0.1 + 0.2',
      "x'00ff10'",
      "x''",
      'NULL',
    ];
    // Value i becomes column c followed by i. The name dup appears twice, so both readers must
    // settle the clash the same way.
    const sql = `SELECT ${valores.map((v, i) => `${v} AS c${i}`).join(', ')}, 1 AS dup, 2 AS dup`;
    const sqlite3 = await cargarSqlite();
    const crudo = new sqlite3.oo1.DB(':memory:', 'c');
    const esperado = crudo.selectObjects(sql);
    crudo.close();
    const db = await new SqliteMemoria().abrirBaseDatos('valores.db');
    const filas = await db.rawQuery(sql);
    expect(filas).toEqual(esperado);
    // This is 2^53 + 1, which a number cannot hold exactly, so it must arrive as a bigint.
    expect(filas[0]?.c7).toBe(9007199254740993n);
    // toEqual ignores key order, so the column order is compared separately.
    expect(Object.keys(filas[0] ?? {})).toEqual(Object.keys(esperado[0] ?? {}));
  });

  it('the exported bytes open as the same database elsewhere', async () => {
    const a = new SqliteMemoria();
    const db = await a.abrirBaseDatos('origen.db', {
      version: 7,
      onCreate: (t) => t.execute('CREATE TABLE t (v)'),
    });
    await db.insert('t', { v: 'copiado' });
    const b = new SqliteMemoria();
    await b.escribirBytes('copia.db', await db.exportarBytes());
    // Opened without a version, so the 7 read below can only come from the copied bytes.
    const copia = await b.abrirBaseDatos('copia.db');
    expect(await copia.getVersion()).toBe(7);
    expect(await copia.query('t')).toEqual([{ v: 'copiado' }]);
  });
});
