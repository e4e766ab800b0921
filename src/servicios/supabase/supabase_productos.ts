// The catalogue half of the backend: the local catalogue follows the cloud table "productos" by full and delta
// downloads, the till searches the cloud when the local catalogue finds nothing, and the local catalogue,
// categories and pictures go up.
import type { Presentacion } from '../../datos/modelos/presentacion';
import type { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { RepositorioProductosLocal } from '../db_local/repositorio_productos_local';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSupabase } from '../servicio_supabase';
import { clienteBackend } from './cliente';
import {
  conTiempoLimite,
  crearStream,
  escribir,
  esErrorBackend,
  type Fila,
  leerLista,
  ordenar,
  type Suscribible,
  subirSinSobrescribir,
  urlPublica,
} from './consultas';
import { _mapToProducto, COLUMNAS_PRODUCTO } from './mapeo_productos';
import { _prepareUploadFile, nombreBase } from './supabase_perfil';
import { _resolverConflictosSync } from './supabase_sincronizacion';

export { _mapToProducto } from './mapeo_productos';

const TAG = 'SYNC';
/**
 * Start time of the last successful full download, in epoch milliseconds kept as text. It decides
 * between a delta and a full run.
 */
export const CLAVE_ULTIMA_SYNC_COMPLETA = 'productos_last_full_sync_ms';
/**
 * Watermark of the delta: rows changed after this time are asked for next. A full download resets
 * it to its own start time.
 */
export const CLAVE_ULTIMA_SYNC_DELTA = 'productos_last_delta_sync_ms';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const PERIODO_COMPLETA_MS = 86_400_000;
/**
 * The column list must separate names with a comma and one space, as the split expects; with
 * another separator "updated_at" would not be recognised and would stay in the list.
 */
const COLUMNAS_SIN_UPDATED_AT = COLUMNAS_PRODUCTO.split(', ')
  .filter((c) => c !== 'updated_at')
  .join(', ');
/**
 * Both downloads read a page shorter than this as the last one, so the server has to be able to
 * return this many rows in one answer.
 */
const TAMANO_PAGINA = 500;
const MS_PAGINA_DELTA = 30_000;
const LIMITE_BUSQUEDA = 50;
const CATEGORIA_REEMPLAZO = 'SIN CATEGORIA';
export const CATEGORIAS_FIJAS = [
  'Escritura',
  'Escolar',
  'Papelería',
  'Oficina',
  'Arte y Manualidades',
  'Importados',
] as const;

/** Text read by the PostgREST parser as one value: quoted, with quotes and backslashes escaped. */
function valorCitado(texto: string): string {
  // For example, a"b\c becomes "a\"b\\c". Inside the quotes a comma or a parenthesis no longer
  // separates conditions.
  return `"${texto.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

async function leerMs(clave: string): Promise<number | null> {
  const texto = await plataforma().preferencias.obtener(clave);
  // Number('') is 0, so without this check an empty preference would pass for a real time in 1970
  // instead of counting as not stored.
  if (texto === null || texto.trim() === '') return null;
  const n = Number(texto);
  // Text that is not a finite number also counts as not stored, which leads the caller to its
  // fallback; "12.9" is read as 12.
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function guardarMs(clave: string, ms: number): Promise<void> {
  return plataforma().preferencias.guardar(clave, String(Math.trunc(ms)));
}

/**
 * Gives null for a missing or unreadable date, so that such a row does not take part in the search
 * for the latest change.
 */
function msDe(valor: unknown): number | null {
  if (valor === null || valor === undefined) return null;
  const ms = new Date(String(valor)).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Rows without an id are dropped after mapping, because the local catalogue is matched and cleaned
 * up by id.
 */
function conId(filas: readonly Fila[]): Producto[] {
  return filas.map(_mapToProducto).filter((p) => p.id !== '');
}

function faltaUpdatedAt(error: unknown): boolean {
  if (ServicioSupabase._isMissingColumnError(error, 'updated_at')) return true;
  // 42703 is PostgreSQL's code for an undefined column. The message must also name "updated_at",
  // so that another missing column is not taken for this case and still surfaces as an error.
  return esErrorBackend(error) && error.codigo === '42703' && error.mensaje.includes('updated_at');
}

// Downloads ------------------------------------------------------------------------------------------------------

export interface ResultadoDelta {
  /**
   * Rows received, including those without an id that were not written locally.
   */
  fetched: number;
  /**
   * Null when no row arrived or none had a readable date; the caller then uses the current time.
   */
  maxUpdated: Date | null;
  /**
   * True whenever a result is returned, since a failed page or local write is thrown instead.
   */
  ok: boolean;
}

/** Rows changed after the watermark, a page of 500 at a time, each page written as it arrives. */
export async function _deltaSyncProductos(desde: Date): Promise<ResultadoDelta> {
  // The watermark stays fixed for all pages. Moving it while the offset also grows would skip
  // rows.
  const marca = desde.toISOString();
  const cliente = clienteBackend();
  let fetched = 0;
  let maximo: number | null = null;
  for (let desplazamiento = 0; ; desplazamiento += TAMANO_PAGINA) {
    // The time limit applies to each page separately, so a long delta is not cut off as long as
    // every page arrives in time.
    const filas = await conTiempoLimite(MS_PAGINA_DELTA, (senal) =>
      leerLista<Fila>(
        cliente
          .from('productos')
          .select(COLUMNAS_PRODUCTO)
          .gt('updated_at', marca)
          .order('updated_at', { ascending: true })
          .range(desplazamiento, desplazamiento + TAMANO_PAGINA - 1)
          .abortSignal(senal),
      ),
    );
    if (filas.length === 0) break;
    // If a later page fails, the pages already written stay. The caller has not moved the
    // watermark by then, so the next run fetches the same rows again and the upsert repeats
    // without duplicates.
    await ServicioDbLocal.upsertProductos(conId(filas));
    for (const f of filas) {
      const ms = msDe(f.updated_at);
      if (ms !== null && (maximo === null || ms > maximo)) maximo = ms;
    }
    fetched += filas.length;
    // With 1,200 changed rows the pages hold 500, 500 and 200, and the third ends the loop. With
    // exactly 500, a second, empty page ends it above.
    if (filas.length < TAMANO_PAGINA) break;
  }
  return { fetched, maxUpdated: maximo === null ? null : new Date(maximo), ok: true };
}

/**
 * The whole cloud catalogue in one local batch, then the local products the cloud no longer has are deleted,
 * except those whose own upload still waits in the outbox (a product made offline is not lost to a download).
 */
export async function _fullSyncProductos(columnas: string = COLUMNAS_PRODUCTO): Promise<boolean> {
  const cliente = clienteBackend();
  const productos: Producto[] = [];
  // All pages are collected before anything is written, so a download that breaks off leaves the
  // local catalogue as it was. Ordering by id keeps the pages consistent with each other. Errors
  // here are thrown on purpose, because the caller must recognise a missing "updated_at".
  for (let desplazamiento = 0; ; desplazamiento += TAMANO_PAGINA) {
    const filas = await leerLista<Fila>(
      cliente
        .from('productos')
        .select(columnas as '*')
        .order('id', { ascending: true })
        .range(desplazamiento, desplazamiento + TAMANO_PAGINA - 1),
    );
    productos.push(...conId(filas));
    if (filas.length < TAMANO_PAGINA) break;
  }
  // An empty cloud answer counts as success but must not reach the clean-up, which would delete
  // every local product without a waiting upload.
  if (productos.length === 0) return true;
  // From here on a failure is local and becomes false instead of an exception, so the caller
  // leaves both keys unchanged and tries a full download again next time.
  try {
    await ServicioDbLocal.upsertProductos(productos);
    if ((await ServicioDbLocal.contarProductos()) > 0) {
      const enNube = new Set(productos.map((p) => p.id));
      const pendientes = await ServicioDbLocal.productosPendientesDeSubida();
      for (const local of await ServicioDbLocal.idsProductosLocales()) {
        // A waiting upload can be recognised by product id or by SKU, and either match is enough
        // to keep the local product.
        if (enNube.has(local.id) || pendientes.ids.has(local.id) || pendientes.skus.has(local.sku)) continue;
        await ServicioDbLocal.eliminarProductoLocal(local.id);
      }
    }
    return true;
  } catch (error) {
    RegistroApp.error('Fallo crítico insertando productos en SQLite local', { tag: TAG, error });
    return false;
  }
}

/** Conflicts first, then a delta from the watermark, or a full download once a day (or when none finished yet). */
export async function _sincronizarProductos(): Promise<boolean> {
  try {
    // Local edits have to be settled before the download, which writes cloud rows over the local
    // copies.
    await _resolverConflictosSync();
    const ultimaCompleta = await leerMs(CLAVE_ULTIMA_SYNC_COMPLETA);
    // Taken before the download starts: a row that changes while the pages are arriving is then
    // later than the stored watermark, and the next delta picks it up.
    const ahora = Date.now();
    let columnas: string = COLUMNAS_PRODUCTO;
    // With the last full download 23 hours ago the run is a delta; at exactly 24 hours the
    // difference is no longer smaller and the run is full.
    if (ultimaCompleta !== null && ahora - ultimaCompleta < PERIODO_COMPLETA_MS) {
      const desde = (await leerMs(CLAVE_ULTIMA_SYNC_DELTA)) ?? ultimaCompleta;
      try {
        const delta = await _deltaSyncProductos(new Date(desde));
        // Using the newest change found in the rows keeps the watermark on the times recorded in
        // the cloud; the local clock is used when no row supplied one.
        await guardarMs(CLAVE_ULTIMA_SYNC_DELTA, delta.maxUpdated?.getTime() ?? Date.now());
        return delta.ok;
      } catch (error) {
        // Any other delta failure goes to the outer catch and gives false. A full download would
        // not help against, say, a lost connection.
        if (!faltaUpdatedAt(error)) throw error;
        RegistroApp.warning('sincronizarProductos: updated_at no disponible, fallback full sync', TAG);
        // the full download must not ask for the column either, or it fails the same way
        columnas = COLUMNAS_SIN_UPDATED_AT;
      }
    }
    let ok: boolean;
    try {
      ok = await _fullSyncProductos(columnas);
    } catch (error) {
      // A run that started as full has not met the missing column yet, so it gets one retry
      // without it. If the shorter list was already in use, the error has another cause and is
      // thrown.
      if (columnas === COLUMNAS_SIN_UPDATED_AT || !faltaUpdatedAt(error)) throw error;
      ok = await _fullSyncProductos(COLUMNAS_SIN_UPDATED_AT);
    }
    if (ok) {
      // A full download covers everything up to its start, so it also restarts the delta
      // watermark. The full key is left alone by deltas, which is why a day of them still ends in
      // a full run.
      await guardarMs(CLAVE_ULTIMA_SYNC_COMPLETA, ahora);
      await guardarMs(CLAVE_ULTIMA_SYNC_DELTA, ahora);
    }
    return ok;
  } catch (error) {
    RegistroApp.error(`Error sincronizando productos: ${mensajeDeError(error)}`, { tag: TAG, error });
    return false;
  }
}

// Cloud search and code lookup -------------------------------------------------------------------------------------

const COLUMNAS_BUSQUEDA = ['sku', 'nombre', 'marca', 'categoria', 'caja_contenedor', 'campana_temporada'];

/** At most 50 cloud products whose text columns hold the text; the text is matched literally, never as filter. */
export async function _buscarProductos(texto: string): Promise<Producto[]> {
  try {
    const patron = valorCitado(`%${texto}%`);
    // The text lapicero gives sku.ilike."%lapicero%",nombre.ilike."%lapicero%" and so on; a row
    // qualifies when at least one of the columns matches.
    const condiciones = COLUMNAS_BUSQUEDA.map((c) => `${c}.ilike.${patron}`).join(',');
    const filas = await leerLista<Fila>(
      ordenar(clienteBackend().from('productos').select(COLUMNAS_PRODUCTO).or(condiciones), 'nombre').limit(
        LIMITE_BUSQUEDA,
      ),
    );
    return filas.map(_mapToProducto);
  } catch (error) {
    RegistroApp.error('Error buscando productos', { tag: 'PRODUCTOS', error });
    // A failed search looks the same to the caller as one without results; the difference is
    // visible in the log.
    return [];
  }
}

/**
 * Cloud products linked to a code. A link stores the product's SKU; links stored by product id before that keep
 * working, so a code linked on any device is found on the others.
 */
export async function _buscarPorCodigoRemoto(codigo: string): Promise<Producto[]> {
  try {
    const cliente = clienteBackend();
    const vinculos = await leerLista<Fila>(
      cliente
        .from('producto_codigos')
        .select('codigo_barras, producto_sku')
        .eq('codigo_barras', codigo.trim()),
    );
    // Several links may name the same product, so the keys are made unique, and empty ones are
    // removed before they are used in a query.
    const claves = [...new Set(vinculos.map((v) => String(v.producto_sku ?? '')).filter((s) => s !== ''))];
    if (claves.length === 0) return [];
    const porSku = await leerLista<Fila>(
      cliente.from('productos').select(COLUMNAS_PRODUCTO).in('sku', claves),
    );
    const halladas = new Set(porSku.map((f) => String(f.sku)));
    // A key is tried as an id when it was not found as a SKU and consists of digits alone, so one
    // like LAP-FC031-AZ does not reach the id query.
    const ids = claves.filter((c) => !halladas.has(c) && /^\d+$/.test(c));
    const porId =
      ids.length === 0
        ? []
        : await leerLista<Fila>(cliente.from('productos').select(COLUMNAS_PRODUCTO).in('id', ids));
    // A product linked once by SKU and once by id is found by both queries; this keeps its first
    // row, the one found by SKU.
    const vistos = new Set<string>();
    return [...porSku, ...porId]
      .filter((f) => {
        const id = String(f.id);
        if (vistos.has(id)) return false;
        vistos.add(id);
        return true;
      })
      .map(_mapToProducto);
  } catch (error) {
    RegistroApp.error('Error buscando por código remoto', { tag: 'BARCODE', error });
    return [];
  }
}

// Categories -----------------------------------------------------------------------------------------------------

export async function _obtenerCategorias(): Promise<string[]> {
  try {
    const filas = await leerLista<Fila>(
      ordenar(clienteBackend().from('categorias').select('nombre'), 'nombre'),
    );
    return filas.map((f) => String(f.nombre ?? ''));
  } catch (error) {
    RegistroApp.warn('No se pudo obtener categorías de Supabase. Usando locales.', TAG, { error });
    // A copy is returned, so a caller that changes its list does not alter the shared constant.
    return [...CATEGORIAS_FIJAS];
  }
}

export async function _agregarCategoria(nombre: string): Promise<void> {
  try {
    // Resolving the conflict on the name makes adding an existing category harmless. A failure is
    // logged and not reported to the caller.
    await escribir(clienteBackend().from('categorias').upsert({ nombre }, { onConflict: 'nombre' }));
  } catch (error) {
    RegistroApp.error('Error agregando categoría a Supabase', { tag: TAG, error });
  }
}

export async function _eliminarCategoriaSiNoEstaEnUso(nombre: string): Promise<boolean> {
  try {
    const cliente = clienteBackend();
    // Products in state "ACTIVO" decide whether the category counts as in use; the update below
    // then moves its products whatever their state.
    const enUso = await leerLista<Fila>(
      cliente.from('productos').select('id').eq('categoria', nombre).eq('estado', 'ACTIVO'),
    );
    if (enUso.length > 0) {
      // The order matters: the replacement category exists first, then the products move to it,
      // and the old category is deleted last. An error at any step skips the rest, so the category
      // is not deleted after a failed move.
      await escribir(cliente.from('categorias').upsert({ nombre: CATEGORIA_REEMPLAZO }));
      await escribir(
        cliente.from('productos').update({ categoria: CATEGORIA_REEMPLAZO }).eq('categoria', nombre),
      );
      RegistroApp.warning(
        `Productos reasignados a "${CATEGORIA_REEMPLAZO}" porque la categoría "${nombre}" estaba en uso`,
        TAG,
      );
    }
    await escribir(cliente.from('categorias').delete().eq('nombre', nombre));
    return true;
  } catch (error) {
    RegistroApp.error('Error eliminando categoría en Supabase', { tag: TAG, error });
    return false;
  }
}

// Pictures, catalogue upload, stream ----------------------------------------------------------------------------

export async function subirImagen(archivo: File): Promise<string | null> {
  try {
    const preparado = await _prepareUploadFile(archivo);
    // The time prefix keeps two pictures with the same file name apart, for example
    // 1700000000000_foto.png.
    const nombre = `${Date.now()}_${nombreBase(preparado.name)}`;
    await subirSinSobrescribir('productos', nombre, preparado, {
      tipoContenido: preparado.type || undefined,
    });
    return urlPublica('productos', nombre);
  } catch (error) {
    RegistroApp.error('Error subiendo imagen', { tag: 'STORAGE', error });
    return null;
  }
}

function filaPresentacionNube(pr: Presentacion): Fila {
  return {
    sku_code: pr.barcode !== null && pr.barcode !== '' ? pr.barcode : pr.id,
    product_id: null,
    price: pr.getPriceByType(),
    conversion_factor: pr.conversionFactor,
    is_active: true,
  };
}

/** Every local product up, one by one; the count of those whose row and sale units were both stored. */
export async function _subirCatalogoLocal(): Promise<number> {
  let productos: Producto[];
  try {
    productos = await RepositorioProductosLocal.obtenerTodosLosProductos();
  } catch (error) {
    RegistroApp.error('Error general en subirCatalogoLocal', { tag: TAG, error });
    // If the local catalogue cannot be read, nothing is sent and the count is 0.
    return 0;
  }
  const cliente = clienteBackend();
  let subidos = 0;
  for (const p of productos) {
    // Each product has its own try, so one that the server refuses is logged by SKU and the loop
    // goes on to the next.
    try {
      // The row is matched by SKU and no id is sent, so a product already in the cloud keeps its
      // cloud id.
      await escribir(
        cliente.from('productos').upsert(
          {
            sku: p.skuCode,
            nombre: p.nombre,
            marca: p.marca,
            categoria: p.categoria,
            precio_propuesto: p.precioPropuesto,
            estado: p.estado,
            imagen_url: p.imagenPath,
            updated_at: new Date().toISOString(),
          },
          { onConflict: 'sku' },
        ),
      );
      if (p.presentaciones.length > 0) {
        await escribir(
          cliente
            .from('product_presentations')
            .upsert(p.presentaciones.map(filaPresentacionNube), { onConflict: 'sku_code' }),
        );
      }
      // Counted after both writes. When the units fail, the product row may already be stored, but
      // the product is left out of the count.
      subidos += 1;
    } catch (error) {
      RegistroApp.error(`Error subiendo producto ${p.skuCode}: ${mensajeDeError(error)}`, { tag: TAG });
    }
  }
  return subidos;
}

/** The cloud products, live: the whole list ordered by "nombre" descending at the start and after every change. */
export function streamProductos(): Suscribible<Fila[]> {
  return crearStream({ tabla: 'productos', clave: 'id', orden: { columna: 'nombre' } });
}
