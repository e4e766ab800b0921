// The sqlite layer in Node against the bare engine: inserts in one transaction, point reads, a LIKE scan.
import { cargarSqlite, SqliteMemoria } from '../src/plataforma/sqlite/memoria';
import { medir, proporcion } from './medir';

const FILAS = 20_000;

const sqlite3 = await cargarSqlite();
const crudo = new sqlite3.oo1.DB(':memory:', 'c');
crudo.exec('CREATE TABLE p (id TEXT PRIMARY KEY, nombre TEXT NOT NULL, precio REAL)');
const db = await new SqliteMemoria().abrirBaseDatos('bench.db', {
  version: 1,
  onCreate: (t) => t.execute('CREATE TABLE p (id TEXT PRIMARY KEY, nombre TEXT NOT NULL, precio REAL)'),
});

console.log(`sqlite-wasm ${sqlite3.version.libVersion}, ${FILAS} filas`);
let ronda = 0;
const insertarCrudo = await medir('1000 inserts en una transacción (motor directo)', 10, () => {
  ronda++;
  crudo.transaction(() => {
    const st = crudo.prepare('INSERT INTO p (id, nombre, precio) VALUES (?, ?, ?)');
    for (let i = 0; i < 1000; i++) st.bind([`c${ronda}_${i}`, `Producto ${i}`, i * 1.1]).stepReset();
    st.finalize();
  });
});
const insertarCapa = await medir('1000 inserts en una transacción (capa)', 10, () => {
  ronda++;
  return db.transaction(async (t) => {
    for (let i = 0; i < 1000; i++)
      await t.insert('p', { id: `c${ronda}_${i}`, nombre: `Producto ${i}`, precio: i * 1.1 });
  });
});
proporcion('inserts: capa / motor', insertarCapa, insertarCrudo);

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

const leerCrudo = await medir('1000 lecturas por clave (motor directo)', 10, () => {
  for (let i = 0; i < 1000; i++)
    crudo.selectValue('SELECT nombre FROM p WHERE id = ?', [`p${(i * 7) % FILAS}`]);
});
const leerCapa = await medir('1000 lecturas por clave (capa)', 10, async () => {
  for (let i = 0; i < 1000; i++)
    await db.query('p', { columnas: ['nombre'], where: 'id = ?', whereArgs: [`p${(i * 7) % FILAS}`] });
});
proporcion('lecturas: capa / motor', leerCapa, leerCrudo);

const likeCrudo = await medir(`LIKE sobre ${FILAS} filas (motor directo)`, 20, () =>
  crudo.selectObjects('SELECT * FROM p WHERE nombre LIKE ? LIMIT 50', ['%9 azú%']),
);
const likeCapa = await medir(`LIKE sobre ${FILAS} filas (capa)`, 20, () =>
  db.query('p', { where: 'nombre LIKE ?', whereArgs: ['%9 azú%'], limit: 50 }),
);
proporcion('LIKE: capa / motor', likeCapa, likeCrudo);
