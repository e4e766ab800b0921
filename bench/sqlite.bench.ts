// The sqlite layer in Node against the bare engine on the same kind of file: inserts in one transaction,
// point reads, and a LIKE that scans all 20,000 rows. Reference figures only. Run: npx tsx bench/sqlite.bench.ts
import { cargarSqlite, SqliteMemoria } from '../src/plataforma/sqlite/memoria';
import { type Cifras, rondas } from './rondas';
import { referencia } from './tabla';

const FILAS = 20_000;
/**
 * Both tables are created from this one statement, so the two sides have the same schema and the
 * same primary key index behind the lookups by id.
 */
const TABLA = 'CREATE TABLE p (id TEXT PRIMARY KEY, nombre TEXT NOT NULL, precio REAL)';

const sqlite3 = await cargarSqlite();
const crudo = new sqlite3.oo1.DB('/bench_crudo.db', 'c');
crudo.exec(TABLA);
const db = await new SqliteMemoria().abrirBaseDatos('bench.db', {
  version: 1,
  onCreate: (t) => t.execute(TABLA),
});

/**
 * The keys of each set of variants must be crudo and capa, because rondas returns its figures
 * under those names and they are read here unchecked.
 */
function informar(grupo: string, r: Record<string, Cifras>) {
  referencia(grupo, { nombre: 'motor directo', cifras: r.crudo! }, { nombre: 'capa', cifras: r.capa! });
}

/**
 * Shared by both variants and raised on every run, warm-up included, so no id repeats against the
 * primary key while rows pile up: the first round inserts c1_0 to c1_999 in crudo and c2_0 to
 * c2_999 in capa.
 */
let ronda = 0;
informar(
  'Node (referencia): 1000 inserts en una transacción',
  await rondas(
    {
      crudo: () => {
        ronda++;
        crudo.transaction(() => {
          // Prepared once per transaction; stepReset runs each row and leaves the statement ready
          // for the next bind.
          const st = crudo.prepare('INSERT INTO p (id, nombre, precio) VALUES (?, ?, ?)');
          for (let i = 0; i < 1000; i++) st.bind([`c${ronda}_${i}`, `Producto ${i}`, i * 1.1]).stepReset();
          st.finalize();
        });
      },
      capa: () => {
        ronda++;
        return db.transaction(async (t) => {
          for (let i = 0; i < 1000; i++)
            await t.insert('p', { id: `c${ronda}_${i}`, nombre: `Producto ${i}`, precio: i * 1.1 });
        });
      },
    },
    { calentamiento: 3, rondas: 15 },
  ),
);

// The 18 insert rounds leave 18,000 rows in each table; both are emptied so the reads start from
// the same FILAS rows.
crudo.exec('DELETE FROM p');
await db.execute('DELETE FROM p');
crudo.transaction(() => {
  const st = crudo.prepare('INSERT INTO p (id, nombre, precio) VALUES (?, ?, ?)');
  for (let i = 0; i < FILAS; i++) st.bind([`p${i}`, `Producto ${i} azúcar`, i]).stepReset();
  st.finalize();
});
const lote = db.batch();
for (let i = 0; i < FILAS; i++) lote.insert('p', { id: `p${i}`, nombre: `Producto ${i} azúcar`, precio: i });
await lote.commit({ noResult: true });

informar(
  'Node (referencia): 1000 lecturas por clave',
  await rondas(
    {
      crudo: () => {
        // Steps of seven give 1000 different ids, p0 to p6993, all present; the remainder would
        // only wrap from i = 2858.
        for (let i = 0; i < 1000; i++)
          crudo.selectValue('SELECT nombre FROM p WHERE id = ?', [`p${(i * 7) % FILAS}`]);
      },
      capa: async () => {
        for (let i = 0; i < 1000; i++)
          await db.query('p', { columnas: ['nombre'], where: 'id = ?', whereArgs: [`p${(i * 7) % FILAS}`] });
      },
    },
    { calentamiento: 3, rondas: 15 },
  ),
);

// No LIMIT: both scan every row, and both hand back the 1,111 rows that match.
informar(
  `Node (referencia): LIKE sobre ${FILAS} filas, todas leídas`,
  await rondas(
    {
      // The leading % keeps an index from narrowing the search.
      crudo: () => crudo.selectObjects('SELECT * FROM p WHERE nombre LIKE ?', ['%9 azú%']),
      capa: () => db.query('p', { where: 'nombre LIKE ?', whereArgs: ['%9 azú%'] }),
    },
    { calentamiento: 5, rondas: 40 },
  ),
);
