// A full download of 20,000 cloud products (3 sale units each) into the local catalogue, next to the bare work with
// the same result: the same paged select and one local batch writing the same product and sale-unit rows.
// Run: npx tsx bench/descarga_productos.bench.ts
import { EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { iniciarBackendLocal } from '../backend_local/servidor';
import { crearPlataformaMemoria, plataforma, usarPlataforma } from '../src/plataforma';
import { AlgoritmoConflicto } from '../src/plataforma/sqlite/tipos';
import { ServicioBackend } from '../src/servicios/servicio_backend';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { clienteBackend, inicializarClienteBackend } from '../src/servicios/supabase/cliente';
import { type Fila, leerLista } from '../src/servicios/supabase/consultas';
import { COLUMNAS_PRODUCTO } from '../src/servicios/supabase/mapeo_productos';
import { CLAVE_ULTIMA_SYNC_COMPLETA } from '../src/servicios/supabase/supabase_productos';
import { isoLocal } from '../src/utilidades/fechas';
import { rondasConPreparacion } from './medir';
import { comparar } from './tabla';

const PRODUCTOS = 20_000;
const PAGINA = 500;
const RONDAS = 5;
const OBJETIVO = 1.5;
const CLAVE = 'clave-admin-bench';

const backend = await iniciarBackendLocal({
  silencioso: true,
  puerto: 0,
  semilla: sembrarTiendaDemo,
  passwordAdministrador: CLAVE,
});
await backend.sql(`insert into public.productos (sku, nombre, marca, categoria, estado, presentaciones, precio_base)
  select 'BENCH-' || lpad(g::text, 6, '0'), 'Producto ' || g, 'Marca ' || (g % 8), 'Escolar', 'ACTIVO',
    jsonb_build_array(
      jsonb_build_object('id', 'unid', 'sku_code', 'BENCH-' || g, 'name', 'Unidad', 'conversion_factor', 1,
        'barcode', '775' || lpad(g::text, 8, '0'), 'prices', jsonb_build_array(jsonb_build_object('type', 'NORMAL', 'amount', 1.5))),
      jsonb_build_object('id', 'mayo', 'sku_code', 'BENCH-' || g || '-MAYO', 'name', 'Mayorista', 'conversion_factor', 1,
        'prices', jsonb_build_array(jsonb_build_object('type', 'NORMAL', 'amount', 1.2))),
      jsonb_build_object('id', 'c12', 'sku_code', 'BENCH-' || g || '-C12', 'name', 'Caja x12', 'conversion_factor', 12,
        'prices', jsonb_build_array(jsonb_build_object('type', 'NORMAL', 'amount', 15)))),
    1.5
  from generate_series(1, ${PRODUCTOS}) g`);
usarPlataforma(crearPlataformaMemoria());
inicializarClienteBackend(backend.url, backend.anonKey);
await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE);
const db = await ServicioDbLocal.database;

async function bare(): Promise<void> {
  const cliente = clienteBackend();
  const filas: Fila[] = [];
  for (let desde = 0; ; desde += PAGINA) {
    const pagina = await leerLista<Fila>(
      cliente
        .from('productos')
        .select(COLUMNAS_PRODUCTO)
        .order('id', { ascending: true })
        .range(desde, desde + PAGINA - 1),
    );
    filas.push(...pagina);
    if (pagina.length < PAGINA) break;
  }
  await db.transaction(async (txn) => {
    const lote = txn.batch();
    const ahora = isoLocal();
    for (const f of filas) {
      const id = String(f.id);
      lote.insert(
        'productos_cache',
        {
          id,
          sku: String(f.sku),
          nombre: String(f.nombre),
          marca: String(f.marca),
          categoria: String(f.categoria),
          estado: String(f.estado),
          creado_at: ahora,
        },
        { conflictAlgorithm: AlgoritmoConflicto.replace },
      );
      lote.delete('presentaciones', { where: 'producto_id = ?', whereArgs: [id] });
      for (const u of f.presentaciones as Record<string, unknown>[]) {
        const precio = (u.prices as { amount: number }[])[0]?.amount ?? 0;
        lote.insert('presentaciones', {
          id: String(u.id),
          producto_id: id,
          nombre: String(u.name),
          factor: Number(u.conversion_factor),
          precio,
          codigo_barras: (u.barcode as string | undefined) ?? null,
        });
      }
    }
    await lote.commit({ noResult: true });
  });
}

console.log(
  `${PRODUCTOS + 5} productos en la nube (páginas de ${PAGINA}), ${RONDAS} rondas tras un calentamiento`,
);
const medidas = await rondasConPreparacion(
  [
    {
      nombre: 'sincronizarProductos (descarga completa)',
      preparar: () => plataforma().preferencias.eliminar(CLAVE_ULTIMA_SYNC_COMPLETA),
      correr: async () => {
        if (!(await ServicioBackend.sincronizarProductos())) throw new Error('la descarga falló');
      },
    },
    { nombre: 'select paginado + lote local de las mismas filas', correr: bare },
  ],
  RONDAS,
);
console.log(`productos locales: ${await ServicioDbLocal.contarProductos()}`);
comparar(
  'descarga completa de 20.000 productos',
  {
    nombre: 'select paginado + lote local de las mismas filas',
    cifras: medidas.get('select paginado + lote local de las mismas filas')!,
  },
  {
    nombre: 'sincronizarProductos (descarga completa)',
    cifras: medidas.get('sincronizarProductos (descarga completa)')!,
  },
  { maxRatio: OBJETIVO },
);
await backend.detener();
process.exit(0);
