// Local catalogue search in Node (in-process engine, in-memory file: no worker messages, no OPFS) against
// a bare single-column LIKE returning the same products. Reference figures only: the targets hold in
// Chromium on OPFS (bench/navegador.bench.ts). Run: npx tsx bench/catalogo.bench.ts
import { crearPlataformaMemoria, usarPlataforma } from '../src/plataforma';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { BUSQUEDAS, PRODUCTOS, productoNumero } from './fixtura';
import { rondas } from './rondas';
import { referencia } from './tabla';

const POR_PAGINA = 500;

usarPlataforma(crearPlataformaMemoria());
const db = await ServicioDbLocal.database;
for (let i = 0; i < PRODUCTOS; i += POR_PAGINA) {
  await ServicioDbLocal.upsertProductos(Array.from({ length: POR_PAGINA }, (_, k) => productoNumero(i + k)));
}

for (const { texto, columna } of BUSQUEDAS) {
  const patron = `%${texto.toLowerCase()}%`;
  const base = () => db.rawQuery(`SELECT * FROM productos_cache WHERE ${columna} LIKE ?`, [patron]);
  const buscar = () => ServicioDbLocal.buscarLocal(texto);
  const hallados = (await buscar()).length;
  const r = await rondas({ base, buscar }, { calentamiento: 10, rondas: 60 });
  const grupo = `Node (referencia): buscarLocal("${texto}"), ${hallados} productos`;
  referencia(
    grupo,
    { nombre: `LIKE sobre ${columna}`, cifras: r.base! },
    { nombre: 'buscarLocal', cifras: r.buscar! },
  );
}
