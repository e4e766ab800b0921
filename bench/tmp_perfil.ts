/*
 * Loads 100,000 generated products into an in-memory platform and prints the median time of three
 * reads: an instr scan, the search service, and a 200-row slice of the search table. It then times
 * one copy of 2,000 rows into the trigram table. The products must be stored before the index call
 * and the first search, which come ahead of any timing.
 */
import { crearPlataformaMemoria, usarPlataforma } from '../src/plataforma';
import { RepositorioProductosLocal } from '../src/servicios/db_local/repositorio_productos_local';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { productoNumero } from './fixtura';

usarPlataforma(crearPlataformaMemoria());
const db = await ServicioDbLocal.database;
for (let i = 0; i < 100000; i += 1000)
  await ServicioDbLocal.upsertProductos(Array.from({ length: 1000 }, (_, k) => productoNumero(i + k)));
RepositorioProductosLocal._indiceDesdeCero(0);
await ServicioDbLocal.buscarLocal('zzz');
const variants: Record<string, () => Promise<unknown>> = {
  instr: () => db.rawQuery(`SELECT count(*) FROM temp.kv_busqueda WHERE instr(texto, 'modelo 1234') > 0`),
  buscar: () => ServicioDbLocal.buscarLocal('modelo 1234'),
  slice200: () =>
    db.rawQuery(
      `SELECT count(*) FROM (SELECT rowid, texto FROM temp.kv_busqueda WHERE rowid > 5000 ORDER BY rowid LIMIT 200)`,
    ),
};
for (const [n, f] of Object.entries(variants)) {
  // Three untimed runs warm the caches first.
  for (let i = 0; i < 3; i++) await f();
  const ts: number[] = [];
  for (let i = 0; i < 15; i++) {
    const a = performance.now();
    await f();
    ts.push(performance.now() - a);
  }
  ts.sort((a, b) => a - b);
  // Index 7 of 15 sorted timings is the median.
  console.log(n, ts[7]!.toFixed(2));
}
const t = performance.now();
await db.execute(
  `INSERT INTO temp.kv_busqueda_trigramas (rowid, texto) SELECT rowid, texto FROM temp.kv_busqueda WHERE rowid <= 2000`,
);
console.log('fts 2000 rows', performance.now() - t);
process.exit(0);
