// A full download of 20,000 cloud products (3 sale units each) into the local catalogue, next to the bare work with
// the same result: the same paged select and one local batch writing the same product and sale-unit rows. Then
// 100,000 into an empty device, and once more with the till searching what is already local while it runs.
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
import { cifras } from './rondas';
import { comparar, emitir } from './tabla';

const PRODUCTOS = 20_000;
const PAGINA = 500;
/**
 * Counted rounds for the 20,000-product case. The 100,000-product case counts a single round, so
 * its ratio rests on one pair of timings.
 */
const RONDAS = 5;
const GRANDE = 100_000;
const RONDAS_GRANDE = 1;
const FRAME_MS = 16;
const OBJETIVO = 1.5;
const CLAVE = 'clave-admin-bench';

/**
 * Port 0 lets the system pick a free port, so the address is read back from backend.url. The
 * password given here is the one the sign-in below must use.
 */
const backend = await iniciarBackendLocal({
  silencioso: true,
  puerto: 0,
  semilla: sembrarTiendaDemo,
  passwordAdministrador: CLAVE,
});
/** Cloud products numbered desde..hasta. */
function sembrarNube(desde: number, hasta: number) {
  // Both bounds are inclusive. Product 7 gets sku BENCH-000007, brand "Marca 7" and barcode
  // 77500000007 on its single unit; the other two units carry none. The unit ids unid, mayo and
  // c12 repeat in every product, so a unit is identified only together with its product.
  return backend.sql(`insert into public.productos (sku, nombre, marca, categoria, estado, presentaciones, precio_base)
  select 'BENCH-' || lpad(g::text, 6, '0'), 'Producto ' || g, 'Marca ' || (g % 8), 'Escolar', 'ACTIVO',
    jsonb_build_array(
      jsonb_build_object('id', 'unid', 'sku_code', 'BENCH-' || g, 'name', 'Unidad', 'conversion_factor', 1,
        'barcode', '775' || lpad(g::text, 8, '0'), 'prices', jsonb_build_array(jsonb_build_object('type', 'NORMAL', 'amount', 1.5))),
      jsonb_build_object('id', 'mayo', 'sku_code', 'BENCH-' || g || '-MAYO', 'name', 'Mayorista', 'conversion_factor', 1,
        'prices', jsonb_build_array(jsonb_build_object('type', 'NORMAL', 'amount', 1.2))),
      jsonb_build_object('id', 'c12', 'sku_code', 'BENCH-' || g || '-C12', 'name', 'Caja x12', 'conversion_factor', 12,
        'prices', jsonb_build_array(jsonb_build_object('type', 'NORMAL', 'amount', 15)))),
    1.5
  from generate_series(${desde}, ${hasta}) g`);
}
await sembrarNube(1, PRODUCTOS);
usarPlataforma(crearPlataformaMemoria());
inicializarClienteBackend(backend.url, backend.anonKey);
// bare() reads through the same client, so this sign-in has to come before either variant runs.
await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE);
const db = await ServicioDbLocal.database;

/**
 * Reads every page into memory first, then writes everything in one local transaction. With 20,005
 * cloud rows that is 40 full pages and a last one of 5, 41 requests in all.
 */
async function bare(): Promise<void> {
  const cliente = clienteBackend();
  const filas: Fila[] = [];
  for (let desde = 0; ; desde += PAGINA) {
    // Each page is a separate query, so a fixed order by id is what keeps rows from repeating or
    // going missing between pages. The range includes both ends, hence the -1: 0 to 499, then 500
    // to 999.
    const pagina = await leerLista<Fila>(
      cliente
        .from('productos')
        .select(COLUMNAS_PRODUCTO)
        .order('id', { ascending: true })
        .range(desde, desde + PAGINA - 1),
    );
    filas.push(...pagina);
    // A short page marks the end; a total that is an exact multiple of 500 costs one more, empty,
    // request.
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
      // The rounds on a filled device write the same products again. Clearing a product's units
      // first keeps the plain inserts below from meeting the rows of the previous round.
      lote.delete('presentaciones', { where: 'producto_id = ?', whereArgs: [id] });
      for (const u of f.presentaciones as Record<string, unknown>[]) {
        // Only the first price of a unit is stored, and an empty price list gives 0.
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

/** 20000 as "20.000", as the rows have always named it. */
function miles(n: number): string {
  // A dot goes wherever the digits left form whole groups of three; \B keeps one from landing in
  // front, so 100000 gives 100.000 and 500 stays as it is.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * These two names are also the keys under which the timings are looked up, so both places must use
 * the constants.
 */
const SINCRONIZAR = 'sincronizarProductos (descarga completa)';
const DESNUDA = 'select paginado + lote local de las mismas filas';

async function sincronizar(): Promise<void> {
  // A false result becomes an error, so a failed download is never timed as a quick one.
  if (!(await ServicioBackend.sincronizarProductos())) throw new Error('la descarga falló');
}

/** An empty device: no local product, and no full download recorded. */
async function vaciar(): Promise<void> {
  await plataforma().preferencias.eliminar(CLAVE_ULTIMA_SYNC_COMPLETA);
  await db.execute('DELETE FROM presentaciones');
  await db.execute('DELETE FROM productos_cache');
}

async function medirDescarga(total: number, rondas: number, vacio: boolean): Promise<void> {
  console.log(
    `${total + 5} productos en la nube (páginas de ${PAGINA}), ${rondas} rondas tras un calentamiento` +
      (vacio ? ', cada una en un dispositivo vacío' : ''),
  );
  // On a filled device only the record of the last full download is removed, and the products stay
  // to be overwritten. The bare variant never reads that record, so it needs no preparation there.
  const medidas = await rondasConPreparacion(
    [
      {
        nombre: SINCRONIZAR,
        preparar: vacio ? vaciar : () => plataforma().preferencias.eliminar(CLAVE_ULTIMA_SYNC_COMPLETA),
        correr: sincronizar,
      },
      { nombre: DESNUDA, preparar: vacio ? vaciar : undefined, correr: bare },
    ],
    rondas,
  );
  console.log(`productos locales: ${await ServicioDbLocal.contarProductos()}`);
  comparar(
    `descarga completa de ${miles(total)} productos${vacio ? ' a un dispositivo vacío' : ''}`,
    { nombre: DESNUDA, cifras: medidas.get(DESNUDA)! },
    { nombre: SINCRONIZAR, cifras: medidas.get(SINCRONIZAR)! },
    { maxRatio: OBJETIVO },
  );
}

/**
 * A download into an empty device while the till searches what is already local, a text of few products
 * every 30 ms (the seller's typing pause), with the search index of a till that has searched before.
 */
async function medirCajaDuranteDescarga(total: number): Promise<void> {
  await vaciar();
  // Runs before the clock starts, so the first search's one-off cost stays out of the samples.
  await ServicioDbLocal.buscarLocal('producto 1');
  // By the seeded names, "producto 123" begins 111 of the 100,000 (123, 1230 to 1239, 12300 to
  // 12399) and "producto 9876" begins 11.
  const textos = ['producto 123', 'bench-0045', 'producto 9876', '77500012'];
  let fin = false;
  const inicio = performance.now();
  // The download is started without waiting for it, and the flag is set whether it succeeds or
  // fails, so the loop below always ends.
  const descarga = sincronizar().finally(() => {
    fin = true;
  });
  const teclas: number[] = [];
  for (let i = 0; !fin; i++) {
    const t0 = performance.now();
    await ServicioDbLocal.buscarLocal(textos[i % textos.length] as string);
    // A search that ends after the download has is dropped, since part of it ran without
    // competition.
    if (!fin) teclas.push(performance.now() - t0);
    await new Promise((listo) => setTimeout(listo, 30));
  }
  await descarga;
  const ms = performance.now() - inicio;
  const c = cifras(teclas);
  // With no samples the target counts as missed, rather than met by default.
  emitir({
    grupo: `descarga completa de ${miles(total)} productos a un dispositivo vacío (${ms.toFixed(0)} ms)`,
    variante: `búsqueda de la caja sobre lo ya local durante la descarga (${c.muestras} búsquedas, la más lenta ${Math.max(...teclas).toFixed(0)} ms)`,
    p50: c.p50,
    p95: c.p95,
    objetivo: `p95 ≤ ${FRAME_MS} ms`,
    cumple: c.muestras > 0 && c.p95 <= FRAME_MS,
  });
}

await medirDescarga(PRODUCTOS, RONDAS, false);
// Starts right after the products already seeded, so the cloud holds GRANDE of them in total for
// the two measurements that follow.
await sembrarNube(PRODUCTOS + 1, GRANDE);
await medirDescarga(GRANDE, RONDAS_GRANDE, true);
await medirCajaDuranteDescarga(GRANDE);
await backend.detener();
process.exit(0);
