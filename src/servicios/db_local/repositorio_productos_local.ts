// The device's copy of the catalogue: products (productos_cache), their sale units (presentaciones) and the
// extra barcodes linked to products (producto_codigos). Deletes and links also queue their change for the
// cloud in the outbox. No operation here catches database errors.
import { comoNumero, type Mapa, parsearReal, textoDe } from '../../datos/modelos/lectura';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { Producto } from '../../datos/modelos/producto';
import {
  AlgoritmoConflicto,
  type BaseDatos,
  type FilaSql,
  type ValoresFila,
  type ValorSql,
} from '../../plataforma/sqlite/tipos';
import { isoLocal, parsearFecha } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { _mapToProducto } from '../supabase/mapeo_productos';
import { ConexionLocal } from './conexion_local';
import { filaSyncQueueV2 } from './repositorio_sync_local';

const LIMITE_SIN_TEXTO = 200;
/** Ids of products made on this device before the backend gave them one. */
const PREFIJO_LOCAL = 'LOCAL-';

// Each product row comes with its sale units in table order, gathered by the engine into one JSON column:
// one statement and one row per product, whatever the number of products found.
const COLUMNA_PRESENTACIONES =
  '(SELECT json_group_array(json_array(u.id, u.nombre, u.factor, u.precio, u.codigo_barras) ORDER BY u.rowid) ' +
  'FROM presentaciones u WHERE u.producto_id = p.id) AS _presentaciones';
const SELECT_PRODUCTOS = `SELECT p.*, ${COLUMNA_PRESENTACIONES} FROM productos_cache p`;

// The search text is always a bound argument. "%" and "_" typed by the user act as LIKE wildcards.
// LIKE already ignores case the way LOWER() folds it (ASCII letters only), and a missing value matches no
// text, so the columns are compared as stored: a LOWER() or COALESCE() per column would only make each of
// the 20,000 rows slower to test, never change which rows match.
const COLUMNAS_BUSQUEDA = [
  'nombre',
  'marca',
  'sku',
  'categoria',
  'id',
  'caja_contenedor',
  'campana_temporada',
  'piso_almacen',
] as const;
const CONDICION_BUSQUEDA = COLUMNAS_BUSQUEDA.map((c) => `p.${c} LIKE ?1`).join(' OR ');
const SQL_BUSQUEDA = `${SELECT_PRODUCTOS} WHERE ${CONDICION_BUSQUEDA} ORDER BY contador_ventas DESC`;

// The same columns, lowered and joined into one text per product, in the connection's temporary (in-memory)
// schema and kept up to date by temporary triggers; the file's schema is untouched. Whatever narrows the
// search there only picks the rows that can match: the condition above still decides which do, so the index
// never changes the result.
// - "kv_busqueda": the text, the row's version ("v": the triggers draw a new one from a counter at every
//   write of the product or of its sale units, so a product built in the page is reused while its version
//   stands, see `productosDeVersiones`), and the sales count and name, whose index gives the blank search's
//   first 200 without sorting the whole catalogue.
// - "kv_busqueda_trigramas": an FTS5 trigram index of the same text, so a text of three letters or more
//   only reads the rows holding each of its trigrams. It is filled a slice at a time once the connection has
//   its index (`llenarTrigramas`); the rows past "kv_busqueda_llenado" are not in it yet and are narrowed by
//   a plain text search of their "kv_busqueda" text instead.
// - "kv_busqueda_bajas": the rows a write removes (deleted, or about to be replaced), so that the page drops
//   what it built of them at its next search instead of keeping stale products until some cap.
// A REPLACE's delete of the old row fires no trigger: its entries are dropped by the insert's trigger, from
// the row the BEFORE INSERT trigger has just noted.
const INDICE = 'kv_busqueda';
const RELOJ = 'kv_busqueda_reloj';
const BAJAS = 'kv_busqueda_bajas';
const TRIGRAMAS = 'kv_busqueda_trigramas';
const LLENADO = 'kv_busqueda_llenado';
const textoIndice = (fila: 'new' | 'p') =>
  `LOWER(${COLUMNAS_BUSQUEDA.map((c) => `COALESCE(${fila}.${c}, '')`).join(' || char(10) || ')})`;
const NUEVA_VERSION = `UPDATE ${RELOJ} SET n = n + 1;`;
const VERSION_VIGENTE = `(SELECT n FROM ${RELOJ})`;
const HASTA = `(SELECT hasta FROM temp.${LLENADO})`;
/** Gives the products of the sale units' rows a new version. */
const versionDeProductos = (ids: string) =>
  `${NUEVA_VERSION} UPDATE ${INDICE} SET v = ${VERSION_VIGENTE} WHERE rowid IN (SELECT rowid FROM productos_cache WHERE id IN (${ids}));`;
/** Drops a row's entries from both tables. */
const quitarEntradas = (fila: string) =>
  `DELETE FROM ${INDICE} WHERE rowid = ${fila}; DELETE FROM ${TRIGRAMAS} WHERE rowid = ${fila};`;
/** The new row's entries, its trigrams only where the slices have already passed. */
const ponerEntradas =
  `INSERT INTO ${INDICE} (rowid, texto, v, c, n) VALUES (new.rowid, ${textoIndice('new')}, ${VERSION_VIGENTE}, new.contador_ventas, new.nombre); ` +
  `INSERT INTO ${TRIGRAMAS} (rowid, texto) SELECT rowid, texto FROM ${INDICE} WHERE rowid = new.rowid AND rowid <= ${HASTA};`;
const SQL_CREAR_INDICE = [
  // No column types: the copies of the sales count and the name keep their values as stored, so they sort
  // as the columns do.
  `CREATE TEMP TABLE IF NOT EXISTS ${INDICE} (rowid INTEGER PRIMARY KEY, texto TEXT NOT NULL, v INTEGER NOT NULL, c, n)`,
  `DELETE FROM temp.${INDICE}`,
  `CREATE TEMP TABLE IF NOT EXISTS ${RELOJ} (n INTEGER NOT NULL)`,
  `DELETE FROM temp.${RELOJ}`,
  `INSERT INTO temp.${RELOJ} (n) VALUES (0)`,
  `CREATE TEMP TABLE IF NOT EXISTS ${BAJAS} (n INTEGER PRIMARY KEY, r INTEGER NOT NULL)`,
  `DELETE FROM temp.${BAJAS}`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${TRIGRAMAS} USING fts5(texto, tokenize = 'trigram', detail = none, content = '', contentless_delete = 1)`,
  `DELETE FROM temp.${TRIGRAMAS}`,
  `CREATE TEMP TABLE IF NOT EXISTS ${LLENADO} (hasta INTEGER NOT NULL)`,
  `DELETE FROM temp.${LLENADO}`,
  `INSERT INTO temp.${LLENADO} (hasta) VALUES (0)`,
  // Before a REPLACE removes the row of the same id: that row's rowid is gone once the insert has run.
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_bi BEFORE INSERT ON main.productos_cache BEGIN ` +
    `INSERT INTO ${BAJAS} (r) SELECT rowid FROM main.productos_cache WHERE id = new.id; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_ai AFTER INSERT ON main.productos_cache BEGIN ${NUEVA_VERSION} ` +
    `DELETE FROM ${INDICE} WHERE rowid IN (SELECT r FROM ${BAJAS} WHERE n = (SELECT max(n) FROM ${BAJAS}) ` +
    `AND NOT EXISTS (SELECT 1 FROM main.productos_cache WHERE rowid = r)); ` +
    `DELETE FROM ${TRIGRAMAS} WHERE rowid IN (SELECT r FROM ${BAJAS} WHERE n = (SELECT max(n) FROM ${BAJAS}) ` +
    `AND NOT EXISTS (SELECT 1 FROM main.productos_cache WHERE rowid = r)); ` +
    `${quitarEntradas('new.rowid')} ${ponerEntradas} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_au AFTER UPDATE ON main.productos_cache BEGIN ${NUEVA_VERSION} ` +
    `${quitarEntradas('old.rowid')} ${quitarEntradas('new.rowid')} ${ponerEntradas} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_ad AFTER DELETE ON main.productos_cache BEGIN ` +
    `${quitarEntradas('old.rowid')} INSERT INTO ${BAJAS} (r) VALUES (old.rowid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_ui AFTER INSERT ON main.presentaciones BEGIN ` +
    `${versionDeProductos('new.producto_id')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_uu AFTER UPDATE ON main.presentaciones BEGIN ` +
    `${versionDeProductos('old.producto_id, new.producto_id')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INDICE}_ud AFTER DELETE ON main.presentaciones BEGIN ` +
    `${versionDeProductos('old.producto_id')} END`,
  `INSERT INTO temp.${INDICE} (rowid, texto, v, c, n) SELECT p.rowid, ${textoIndice('p')}, 0, p.contador_ventas, p.nombre FROM main.productos_cache p`,
  // Made once the rows are in: one sort instead of a place found for each row.
  `CREATE INDEX IF NOT EXISTS temp.${INDICE}_orden ON ${INDICE} (c DESC, n ASC)`,
  `CREATE INDEX IF NOT EXISTS temp.${INDICE}_version ON ${INDICE} (v)`,
];
// One slice of the trigram index: the next rows past the slices, then the mark past them (the end once
// fewer are left). Rows written meanwhile past the mark are read as they stand when their slice comes.
const TRAMO_TRIGRAMAS = 500;
let tramoTrigramas = TRAMO_TRIGRAMAS;
/** The mark once every row is in: every row written from then on gets its trigrams at once. */
const LLENO = '9223372036854775807';
const SQL_LLENAR_TRIGRAMAS = [
  `INSERT INTO temp.${TRIGRAMAS} (rowid, texto) SELECT rowid, texto FROM temp.${INDICE} WHERE rowid > ${HASTA} ORDER BY rowid LIMIT ?`,
  `UPDATE temp.${LLENADO} SET hasta = COALESCE((SELECT rowid FROM temp.${INDICE} WHERE rowid > hasta ORDER BY rowid LIMIT 1 OFFSET ? - 1), ${LLENO})`,
];
// Without its seven triggers (a table was dropped and made again) the index may miss rows and the versions
// may not follow the writes: the search then reads every row, and no built product is reused.
const INDICE_VIGENTE =
  `(SELECT COUNT(*) FROM sqlite_temp_master WHERE type = 'trigger' AND ` +
  `((name GLOB '${INDICE}_[ab]?' AND tbl_name = 'productos_cache') OR (name GLOB '${INDICE}_u?' AND tbl_name = 'presentaciones'))) = 7`;
// Each product is read with its row's version and searched text and sales count, and the clock when read
// ("_k"), so that the page can later decide a search on what it built (see `buscarEnConstruidos`).
const SELECT_CONSTRUIR =
  `SELECT p.rowid AS _r, CASE WHEN ${INDICE_VIGENTE} THEN i.v END AS _v, i.texto AS _t, i.c AS _c, ` +
  `${VERSION_VIGENTE} AS _k, p.*, ${COLUMNA_PRESENTACIONES} FROM productos_cache p LEFT JOIN temp.${INDICE} i ON i.rowid = p.rowid`;
const SQL_POR_FILA = `${SELECT_CONSTRUIR} WHERE p.rowid IN (SELECT value FROM json_each(?))`;
const SQL_TRAMO = `${SELECT_CONSTRUIR} WHERE p.rowid > ? ORDER BY p.rowid LIMIT ?`;
// A search answers one row: whether the index holds, the rows found with their versions, in order, as
// two JSON arrays (one text moves out of the worker far faster than a row per product), and the removed
// rows noted since the last search. The products are then built from `SQL_POR_FILA`, and only those the
// page has not built at that version.
const hallados = (desde: string, donde: string, orden: string) =>
  `SELECT ${INDICE_VIGENTE} AS vigente, json_group_array(_r) AS filas, json_group_array(_v) AS versiones, ` +
  `(SELECT json_array(max(n), json_group_array(r)) FROM temp.${BAJAS}) AS bajas ` +
  `FROM (SELECT p.rowid AS _r, i.v AS _v FROM ${desde} ${donde} ORDER BY ${orden})`;
const CON_VERSION = `productos_cache p LEFT JOIN temp.${INDICE} i ON i.rowid = p.rowid`;
// A text the page cannot decide ("%" and "_" are wildcards; a line break would span two columns of the
// index's text): the LIKE condition decides every row.
const SQL_BUSQUEDA_COMODINES = hallados(CON_VERSION, `WHERE ${CONDICION_BUSQUEDA}`, 'p.contador_ventas DESC');
// The blank search walks the index of sales count and name, and stops at the 200th product.
const SQL_SIN_TEXTO = hallados(
  `temp.${INDICE} i CROSS JOIN productos_cache p ON p.rowid = i.rowid`,
  '',
  'i.c DESC, i.n ASC LIMIT ?',
);

// The rows that may hold a text without wildcards (?2 the text, ?3 its trigrams): a column LIKE "%text%" (ASCII
// letters folded, as LOWER() folds them, and the trigram index folds them too) holds the lowered text, and so
// each of its trigrams. With them the clock, the rows written since the clock the page last read (?4) and the removed rows:
// what the page needs to decide the search on the products it has built. Nothing of "productos_cache" is
// read: the page holds each built product's searched text and sales count as they stood at its version.
const candidatos = (fuente: string) =>
  `SELECT ${INDICE_VIGENTE} AS vigente, ${VERSION_VIGENTE} AS reloj, ` +
  `(SELECT json_group_array(rowid) FROM (${fuente})) AS filas, ` +
  `(SELECT json_group_array(json_array(rowid, v)) FROM temp.${INDICE} WHERE v > ?4) AS cambios, ` +
  `(SELECT json_array(max(n), json_group_array(r)) FROM temp.${BAJAS}) AS bajas`;
const CANDIDATOS_TEXTO = candidatos(`SELECT rowid FROM temp.${INDICE} WHERE instr(texto, ?2) > 0`);
const CANDIDATOS_TRIGRAMAS = candidatos(
  `SELECT rowid FROM temp.${TRIGRAMAS} WHERE ${TRIGRAMAS} MATCH ?3 ` +
    `UNION ALL SELECT rowid FROM temp.${INDICE} WHERE rowid > ${HASTA} AND instr(texto, ?2) > 0`,
);
const CANDIDATOS_TRIGRAMAS_LLENOS = candidatos(
  `SELECT rowid FROM temp.${TRIGRAMAS} WHERE ${TRIGRAMAS} MATCH ?3`,
);
// While the page holds the texts read from the clock ?5 on: the rows written since may hold the text where
// the page cannot see it, and so may the rows past the last one read (?6) while they are read.
const ESCRITOS = `SELECT rowid FROM temp.${INDICE} WHERE v > ?5 AND instr(texto, ?2) > 0`;
const CANDIDATOS_ESCRITOS = candidatos(ESCRITOS);
const CANDIDATOS_ESCRITOS_Y_RESTO = candidatos(
  `${ESCRITOS} UNION ALL SELECT rowid FROM temp.${INDICE} WHERE rowid > ?6 AND instr(texto, ?2) > 0`,
);
// The candidates the page has not built, decided by the search's own condition (?1) and read to be built.
const SQL_CANDIDATOS_LEIDOS = `${SELECT_CONSTRUIR} WHERE p.rowid IN (SELECT value FROM json_each(?2)) AND (${CONDICION_BUSQUEDA})`;

// How often each trigram occurs, counted over a sample of the index's texts before its trigrams are filled:
// a search asks the trigram index only for the rarest trigrams of its text (a trigram of every row costs
// reading a list of every row, and narrows nothing). Any of them narrows correctly; the counts only make it
// quicker, and writes after the sample only make it a little less so.
interface Frecuencias {
  muestra: number;
  cuenta: Map<string, number>;
  /** The sample's texts, lowered: which trigrams go together in a row. */
  textos: string[];
}
const MUESTRA_TRIGRAMAS = 2000;
const frecuencias = new WeakMap<BaseDatos, Frecuencias>();
/** Connections whose trigram index holds every row. */
const llenos = new WeakSet<BaseDatos>();

function trigramasDe(texto: string): string[] {
  const letras = [...texto];
  const vistos = new Set<string>();
  for (let k = 0; k + 3 <= letras.length; k++) vistos.add(letras.slice(k, k + 3).join(''));
  return [...vistos];
}

// Rows drawn at random by rowid (a stride could follow a pattern of the catalogue's own).
const SQL_MUESTRA_TRIGRAMAS =
  `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?), ` +
  `l(desde, hasta) AS (SELECT min(rowid), max(rowid) FROM temp.${INDICE}) ` +
  `SELECT texto FROM temp.${INDICE} WHERE rowid IN ` +
  `(SELECT desde + abs(random() % (hasta - desde + 1)) FROM k, l WHERE hasta IS NOT NULL)`;

async function contarTrigramas(db: BaseDatos): Promise<void> {
  const enPagina = textosDe.get(db);
  const textos = enPagina
    ? muestraDeTextos(enPagina)
    : (await db.rawQuery(SQL_MUESTRA_TRIGRAMAS, [MUESTRA_TRIGRAMAS])).map((f) =>
        String(f.texto).toLowerCase(),
      );
  const cuenta = new Map<string, number>();
  // A few rows per task, so that counting never holds the page for long.
  for (let k = 0; k < textos.length; k += 100) {
    if (k > 0) await new Promise((listo) => setTimeout(listo, 0));
    for (const texto of textos.slice(k, k + 100)) {
      for (const tri of trigramasDe(texto)) cuenta.set(tri, (cuenta.get(tri) ?? 0) + 1);
    }
  }
  frecuencias.set(db, { muestra: Math.max(1, textos.length), cuenta, textos });
}

/**
 * The trigrams of a text as an FTS5 query that asks for all of them, each quoted so that nothing typed acts
 * as a query operator; none under three characters. Before the count, the first, the middle and the last.
 * After it, the rarest, then up to two more, each only where it leaves out at least half of the sample's rows
 * the ones before still hold: every trigram asked costs reading its list of rows, and one that always comes
 * with another ("fab" and "abe" in a brand) narrows nothing.
 */
function consultaTrigramas(db: BaseDatos, texto: string): string | null {
  const todos = trigramasDe(texto);
  if (todos.length === 0) return null;
  const f = frecuencias.get(db);
  let elegidos: string[];
  if (!f) {
    elegidos = [...new Set([todos[0], todos[todos.length >> 1], todos[todos.length - 1]] as string[])];
  } else {
    const [primero, ...resto] = [...todos].sort((a, b) => (f.cuenta.get(a) ?? 0) - (f.cuenta.get(b) ?? 0));
    elegidos = [primero as string];
    let quedan = f.textos.filter((x) => x.includes(primero as string));
    for (const tri of resto) {
      if (elegidos.length === 3 || quedan.length === 0) break;
      const siguen = quedan.filter((x) => x.includes(tri));
      if (siguen.length * 2 > quedan.length) continue;
      elegidos.push(tri);
      quedan = siguen;
    }
  }
  return elegidos.map((tri) => `"${tri.replaceAll('"', '""')}"`).join(' ');
}

// Searches running on this page: the background slices (the trigram fill and merge, the till's build) wait
// for them, so a search's second statement never queues behind another slice in the engine.
let busquedasEnCurso = 0;
let alQuedarLibre: (() => void)[] = [];

function empezarBusqueda(): () => void {
  busquedasEnCurso++;
  return () => {
    if (--busquedasEnCurso > 0) return;
    const esperan = alQuedarLibre;
    alQuedarLibre = [];
    for (const seguir of esperan) seguir();
  };
}

/** Between two background slices: the page's other work first, then any search running. */
async function pausaDeFondo(): Promise<void> {
  await new Promise((listo) => setTimeout(listo, 0));
  while (busquedasEnCurso > 0) await new Promise<void>((listo) => alQuedarLibre.push(listo));
}

// Until the trigram index is whole and merged, each search would read every row's text left out of it (the
// engine reads text far slower than the page) or many parts of the index: the page first takes every row's
// searched text, as it stands from one clock on, and finds the candidates in them; the rows written since,
// the engine still reads. The page lets them go once the index is merged.
interface TextosEnPagina {
  /** The clock when the texts were read: every row written since has a newer version. */
  desde: number;
  /** The last row read; null once all are. */
  hasta: number | null;
  tramos: TramoTextos[];
}
/** One group's rows, their texts one after another (each ended by a line break) and where each starts. */
interface TramoTextos {
  filas: number[];
  inicios: number[];
  todo: string;
}
const TRAMO_TEXTOS = 10_000;
let tramoTextos = TRAMO_TEXTOS;
const textosDe = new WeakMap<BaseDatos, TextosEnPagina>();
// Every row's text in one statement, a group of rows by rowid range to each answer row: the engine reads
// them once, and the page parses one group a task.
const SQL_TEXTOS =
  `SELECT ${VERSION_VIGENTE} AS reloj, max(rowid) AS ultima, json_group_array(rowid) AS filas, ` +
  `json_group_array(texto) AS textos FROM temp.${INDICE} GROUP BY rowid / ? ORDER BY ultima`;

/** The texts, a group at a time; searches use those read from the first group on. */
async function cargarTextos(db: BaseDatos): Promise<void> {
  const grupos = await db.rawQuery(SQL_TEXTOS, [tramoTextos]);
  const leidos: TextosEnPagina = {
    desde: Number(grupos[0]?.reloj ?? 0),
    hasta: Number.MIN_SAFE_INTEGER,
    tramos: [],
  };
  textosDe.set(db, leidos);
  for (const grupo of grupos) {
    const filas = JSON.parse(String(grupo.filas)) as number[];
    const textos = JSON.parse(String(grupo.textos)) as string[];
    const inicios: number[] = [];
    let largo = 0;
    for (const texto of textos) {
      inicios.push(largo);
      largo += texto.length + 1;
    }
    // Kept a group apart: one string of them all would be copied whole by the first search.
    leidos.tramos.push({ filas, inicios, todo: `${textos.join('\n')}\n` });
    leidos.hasta = Number(grupo.ultima);
    await new Promise((listo) => setTimeout(listo, 0));
  }
  leidos.hasta = null;
}

/** Rows drawn at random from the texts in the page, as the sample of the engine's rows would be. */
function muestraDeTextos(textos: TextosEnPagina): string[] {
  const total = textos.tramos.reduce((n, tramo) => n + tramo.filas.length, 0);
  const muestra: string[] = [];
  for (let k = 0; k < MUESTRA_TRIGRAMAS && total > 0; k++) {
    let i = Math.floor(Math.random() * total);
    for (const { todo, inicios } of textos.tramos) {
      if (i >= inicios.length) {
        i -= inicios.length;
        continue;
      }
      muestra.push(todo.slice(inicios[i], (inicios[i + 1] ?? todo.length) - 1).toLowerCase());
      break;
    }
  }
  return muestra;
}

/**
 * The rows whose text in the page holds the text: one pass over each group (a text has no line break, so a
 * match never spans two rows), the next search from the row after each match.
 */
function filasConTexto(textos: TextosEnPagina, t: string, en: Set<number>): void {
  for (const { todo, inicios, filas } of textos.tramos) {
    for (let desde = todo.indexOf(t); desde >= 0; ) {
      // The last row starting at or before the match.
      let bajo = 0;
      let alto = inicios.length - 1;
      while (bajo < alto) {
        const medio = (bajo + alto + 1) >> 1;
        if ((inicios[medio] as number) <= desde) bajo = medio;
        else alto = medio - 1;
      }
      en.add(filas[bajo] as number);
      const siguiente = inicios[bajo + 1];
      if (siguiente === undefined) break;
      desde = todo.indexOf(t, siguiente);
    }
  }
}

const conIndice = new WeakMap<BaseDatos, Promise<boolean>>();
const trigramas = new WeakMap<BaseDatos, Promise<void>>();

/**
 * Builds the connection's search index once; false (plain search) when the engine cannot. Its trigrams are
 * then filled in slices beside the searches, each slice one short statement, so that a search typed
 * meanwhile waits for one slice at most.
 */
function indiceBusqueda(db: BaseDatos): Promise<boolean> {
  let listo = conIndice.get(db);
  if (!listo) {
    listo = db
      .transaction(async (txn) => {
        const lote = txn.batch();
        for (const sql of SQL_CREAR_INDICE) lote.execute(sql);
        await lote.commit({ noResult: true });
      })
      .then(
        () => {
          // A new index starts its clock and versions again: nothing built before may be trusted.
          construidos.delete(db);
          relojes.delete(db);
          textosDe.delete(db);
          trigramas.set(db, llenarTrigramas(db));
          return true;
        },
        (error: unknown) => {
          RegistroApp.warn('Búsqueda sin índice', 'LOCAL_DB', { error });
          return false;
        },
      );
    conIndice.set(db, listo);
  }
  return listo;
}

// The trigram index's own upkeep: by default it merges its parts as rows come in, now and then in one long
// step, and each slice of the fill would wait for it. It is filled with merging off, then merged a few pages
// at a time (a search waits for one such step at most), and merging is set back as it was.
const ajusteTrigramas = (opcion: string, valor: number) =>
  `INSERT INTO temp.${TRIGRAMAS} (${TRIGRAMAS}, rank) VALUES ('${opcion}', ${valor})`;
const PAGINAS_FUSION = 2;

async function llenarTrigramas(db: BaseDatos): Promise<void> {
  try {
    // Without the texts the searches read the rows' text in the engine: slower, the same products.
    if (tramoTextos > 0) {
      await cargarTextos(db).catch((error: unknown) => {
        RegistroApp.warn('Textos de búsqueda no leídos', 'LOCAL_DB', { error });
      });
    }
    await contarTrigramas(db);
    await db.execute(ajusteTrigramas('automerge', 0));
    await db.execute(ajusteTrigramas('crisismerge', 2000));
    while (tramoTrigramas > 0) {
      const lote = db.batch();
      for (const sql of SQL_LLENAR_TRIGRAMAS) lote.execute(sql, [tramoTrigramas]);
      lote.rawQuery(`SELECT hasta = ${LLENO} AS fin FROM temp.${LLENADO}`);
      const [, , fin] = await lote.commit();
      if ((fin as FilaSql[] | null)?.[0]?.fin === 1) {
        // Searches ask the full index from now on; the till's build waits for the merging too, so that the
        // two never take turns in the engine.
        llenos.add(db);
        await fundirTrigramas(db);
        // The index answers every search from now on.
        textosDe.delete(db);
        return;
      }
      await pausaDeFondo();
    }
  } catch (error) {
    // The rows past the slices are still found, by their plain text.
    RegistroApp.warn('Índice de trigramas incompleto', 'LOCAL_DB', { error });
  }
}

/** Merges the trigram index's parts a few pages a slice (a search waits for one slice at most), then lets it merge itself again. */
async function fundirTrigramas(db: BaseDatos): Promise<void> {
  try {
    for (;;) {
      const lote = db.batch();
      lote.rawQuery('SELECT total_changes() AS n');
      lote.execute(ajusteTrigramas('merge', PAGINAS_FUSION));
      lote.rawQuery('SELECT total_changes() AS n');
      const [antes, , despues] = (await lote.commit()) as [FilaSql[], unknown, FilaSql[]];
      // Fewer than two changes: nothing was left to merge.
      if (Number(despues[0]?.n) - Number(antes[0]?.n) < 2) break;
      await pausaDeFondo();
    }
    await db.execute(ajusteTrigramas('crisismerge', 16));
    await db.execute(ajusteTrigramas('automerge', 4));
  } catch (error) {
    // Searches only read more parts of the index.
    RegistroApp.warn('Índice de trigramas sin fundir', 'LOCAL_DB', { error });
  }
}

// Products built in the page, by row and version, one set per connection (a new connection has new
// versions). Moving a product's columns and sale units out of the worker and building it costs far more
// than finding it; a seller's searches keep finding the same products. Products are never changed once
// built, so callers may share them. Past the cap the oldest built are dropped: a search only ever loses
// speed by it, never a product (see `productosDeVersiones`).
interface ProductoConstruido {
  readonly v: number;
  readonly producto: Producto;
  /** The row's searched text and sales count at that version. */
  readonly texto: string;
  readonly c: ValorSql;
}
const MAX_CONSTRUIDOS = 100_000;
let maxConstruidos = MAX_CONSTRUIDOS;
const construidos = new WeakMap<BaseDatos, Map<number, ProductoConstruido>>();

// The clock as of the last writes the page has heard of, per connection: every row written since has a
// newer version, so the next search that asks for them drops what was built of them before.
const relojes = new WeakMap<BaseDatos, { visto: number }>();

function construidosDe(db: BaseDatos): Map<number, ProductoConstruido> {
  let hechos = construidos.get(db);
  if (!hechos) {
    hechos = new Map();
    construidos.set(db, hechos);
  }
  return hechos;
}

function relojDe(db: BaseDatos): { visto: number } {
  let reloj = relojes.get(db);
  if (!reloj) {
    reloj = { visto: 0 };
    relojes.set(db, reloj);
  }
  return reloj;
}

/**
 * Builds the read rows, keeping those with a version; by row. Rows read before the clock the page has heard
 * of are not kept: writes between that read and the clock may already have been told and passed over.
 */
function construir(db: BaseDatos, filas: readonly FilaSql[]): Map<number, Producto> {
  const hechos = construidosDe(db);
  const guardar = filas.length > 0 && Number(filas[0]?._k) >= relojDe(db).visto;
  const leidos = new Map<number, Producto>();
  for (const f of filas) {
    // The mapper reads the product's own columns by name; the "_" columns are left for it to pass over.
    const producto = productoConPresentaciones(f);
    const r = f._r as number;
    leidos.set(r, producto);
    if (guardar && typeof f._v === 'number' && typeof f._t === 'string') {
      hechos.delete(r);
      hechos.set(r, { v: f._v, producto, texto: f._t, c: f._c ?? null });
    }
  }
  // A Map keeps insertion order: the first keys are the longest built.
  for (const r of hechos.keys()) {
    if (hechos.size <= maxConstruidos) break;
    hechos.delete(r);
  }
  return leidos;
}

/** Forgets what the page built of removed rows, then the noted removals up to the last one read. */
async function olvidarBajas(db: BaseDatos, bajas: unknown): Promise<void> {
  if (typeof bajas !== 'string') return;
  const [hasta, filas] = JSON.parse(bajas) as [number | null, number[]];
  if (hasta === null) return;
  const hechos = construidosDe(db);
  for (const r of filas) hechos.delete(r);
  await db.execute(`DELETE FROM temp.${BAJAS} WHERE n <= ?`, [hasta]);
}

/**
 * The products of the found rows, in their order: those built at the row's version are reused, the rest
 * read and built in one statement. A row without version is always read and never kept. A row gone
 * between the two statements is left out, as if it had been deleted just before the search.
 */
async function productosDeVersiones(
  db: BaseDatos,
  filas: readonly number[],
  versiones: readonly (number | null)[],
): Promise<Producto[]> {
  const hechos = construidosDe(db);
  const faltan: number[] = [];
  // What is reused is taken now: a build beside this search (or this search's own) may drop it from the
  // page while the missing rows are read.
  const reusados = new Map<number, Producto>();
  filas.forEach((r, k) => {
    const v = versiones[k];
    const hecho = hechos.get(r);
    if (typeof v === 'number' && hecho?.v === v) reusados.set(r, hecho.producto);
    else faltan.push(r);
  });
  const leidos =
    faltan.length > 0 ? construir(db, await db.rawQuery(SQL_POR_FILA, [JSON.stringify(faltan)])) : null;
  const productos: Producto[] = [];
  for (const r of filas) {
    const producto = reusados.get(r) ?? leidos?.get(r);
    if (producto) productos.push(producto);
  }
  return productos;
}

// SQLite's order of values: NULL, then numbers, then text (by code point, as its bytes compare), then blobs.
function claseSql(v: ValorSql): number {
  if (v === null) return 0;
  if (typeof v === 'number' || typeof v === 'bigint') return 1;
  return typeof v === 'string' ? 2 : 3;
}

function compararSql(a: ValorSql, b: ValorSql): number {
  const clase = claseSql(a) - claseSql(b);
  if (clase !== 0 || a === null || b === null) return clase;
  if (typeof a === 'string' && typeof b === 'string') {
    const pa = [...a];
    const pb = [...b];
    for (let k = 0; k < pa.length && k < pb.length; k++) {
      const d = (pa[k]?.codePointAt(0) ?? 0) - (pb[k]?.codePointAt(0) ?? 0);
      if (d !== 0) return d;
    }
    return pa.length - pb.length;
  }
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    for (let k = 0; k < a.length && k < b.length; k++) {
      const d = (a[k] ?? 0) - (b[k] ?? 0);
      if (d !== 0) return d;
    }
    return a.length - b.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A search of a text without wildcards, decided on the products the page has built: the index (while it is
 * made, the texts the page holds) gives the rows that may hold the text, and a built product's searched text
 * holds it exactly when one of its columns does, as the search's condition reads them (ASCII letters folded,
 * the columns joined by a line break the text does not have). Only the rows not built are decided and read by
 * the engine. In the order of the search: most sold first, then by row. Null when the index no longer holds
 * (its triggers are gone).
 */
async function buscarEnConstruidos(db: BaseDatos, t: string): Promise<Producto[] | null> {
  const textos = textosDe.get(db);
  const enPagina = textos !== undefined;
  // The trigrams are only asked once the page no longer holds the texts.
  const trigramas = enPagina ? null : consultaTrigramas(db, t);
  const sql = enPagina
    ? textos.hasta === null
      ? CANDIDATOS_ESCRITOS
      : CANDIDATOS_ESCRITOS_Y_RESTO
    : trigramas === null
      ? CANDIDATOS_TEXTO
      : llenos.has(db)
        ? CANDIDATOS_TRIGRAMAS_LLENOS
        : CANDIDATOS_TRIGRAMAS;
  const reloj = relojDe(db);
  const argumentos: ValorSql[] = [null, t, trigramas, reloj.visto];
  if (enPagina) argumentos.push(textos.desde);
  if (enPagina && textos.hasta !== null) argumentos.push(textos.hasta);
  const [fila] = await db.rawQuery(sql, argumentos);
  if (fila?.vigente !== 1) return null;
  await olvidarBajas(db, fila.bajas);
  const hechos = construidosDe(db);
  for (const [r, v] of JSON.parse(String(fila.cambios)) as [number, number][]) {
    if (hechos.get(r)?.v !== v) hechos.delete(r);
  }
  reloj.visto = Math.max(reloj.visto, Number(fila.reloj));
  const hallados: { r: number; c: ValorSql; producto: Producto }[] = [];
  const faltan: number[] = [];
  let filas = JSON.parse(String(fila.filas)) as number[];
  if (enPagina) {
    // A row written since the texts were read may come twice: from its old text and from the engine.
    const vistas = new Set(filas);
    filasConTexto(textos, t, vistas);
    filas = [...vistas];
  }
  for (const r of filas) {
    const hecho = hechos.get(r);
    if (!hecho) faltan.push(r);
    else if (hecho.texto.includes(t)) hallados.push({ r, c: hecho.c, producto: hecho.producto });
  }
  if (faltan.length > 0) {
    const leidas = await db.rawQuery(SQL_CANDIDATOS_LEIDOS, [`%${t}%`, JSON.stringify(faltan)]);
    const leidos = construir(db, leidas);
    for (const f of leidas) {
      const producto = leidos.get(f._r as number);
      if (producto) hallados.push({ r: f._r as number, c: f.contador_ventas ?? null, producto });
    }
  }
  hallados.sort(
    (a, b) =>
      (typeof a.c === 'number' && typeof b.c === 'number' ? b.c - a.c : compararSql(b.c, a.c)) || a.r - b.r,
  );
  return hallados.map((h) => h.producto);
}

const TRAMO_PRECARGA = 100;
const precargas = new WeakMap<BaseDatos, Promise<void>>();

function real(valor: unknown, defecto: number): number {
  const n = comoNumero(valor);
  if (n !== null) return n;
  return typeof valor === 'string' ? (parsearReal(valor) ?? defecto) : defecto;
}

function fechaValida(fecha: Date | null): Date | null {
  return fecha && !Number.isNaN(fecha.getTime()) ? fecha : null;
}

/** The SKU column: the product's SKU, else its first sale unit's barcode, else its id. */
function skuDeProducto(p: Producto): string {
  if (p.skuCode !== '') return p.skuCode;
  const codigo = p.presentaciones[0]?.barcode;
  return codigo !== null && codigo !== undefined && codigo !== '' ? codigo : p.id;
}

function filaProducto(p: Producto, sku: string, precioPropuesto: number | null): ValoresFila {
  const actualizado = fechaValida(p.updatedAt);
  const sincronizado = fechaValida(p.lastSyncTimestamp);
  return {
    id: p.id,
    sku,
    nombre: p.nombre,
    marca: p.marca,
    categoria: p.categoria,
    imagen_url: p.imagenPath,
    estado: p.estado,
    precio_propuesto: precioPropuesto,
    creado_at: isoLocal(actualizado ?? new Date()),
    last_sync_timestamp: sincronizado ? isoLocal(sincronizado) : null,
    local_version: p.localVersion,
    sync_hash: p.syncHash,
    piso_almacen: p.pisoAlmacen,
    caja_contenedor: p.cajaContenedor,
    campana_temporada: p.campanaTemporada,
    stock_actual: p.stockActual,
  };
}

function filaPresentacion(pr: Presentacion, productoId: string, factor: number): ValoresFila {
  return {
    id: pr.id,
    producto_id: productoId,
    nombre: pr.nombre,
    factor,
    precio: pr.getPriceByType(),
    codigo_barras: pr.barcode,
  };
}

/** One sale unit per id, the last one given winning, at the place of the first. */
function ultimaPorId(presentaciones: readonly Presentacion[]): Presentacion[] {
  const porId = new Map<string, Presentacion>();
  for (const pr of presentaciones) porId.set(pr.id, pr);
  return [...porId.values()];
}

function presentacionDeFila(f: FilaSql): Presentacion {
  const codigo = textoDe(f.codigo_barras);
  return new Presentacion({
    id: textoDe(f.id) ?? '',
    skuCode: codigo ?? '',
    nombre: textoDe(f.nombre) ?? '',
    conversionFactor: real(f.factor, 1),
    barcode: codigo,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: real(f.precio, 0) })],
  });
}

/** The sale-unit rows a product row carries in its JSON column. */
function presentacionesDeFila(fila: FilaSql): FilaSql[] {
  const json = fila._presentaciones;
  if (typeof json !== 'string') return [];
  const tuplas = JSON.parse(json) as [ValorSql, ValorSql, ValorSql, ValorSql, ValorSql][];
  return tuplas.map(([id, nombre, factor, precio, codigo_barras]) => ({
    id,
    nombre,
    factor,
    precio,
    codigo_barras,
  }));
}

function productoConPresentaciones(fila: FilaSql): Producto {
  const { _presentaciones: _, ...producto } = fila;
  return RepositorioProductosLocal._mapToProducto(producto, presentacionesDeFila(fila));
}

/** Non-empty product ids in order of first appearance, without repeats. */
function idsDe(filas: readonly FilaSql[]): string[] {
  const ids = new Set<string>();
  for (const f of filas) {
    const id = textoDe(f.producto_id);
    if (id !== null && id !== '') ids.add(id);
  }
  return [...ids];
}

export class RepositorioProductosLocal {
  /**
   * Writes a page of products in one transaction and one batch. A product whose sale units repeat an id
   * keeps the last of them: one odd product must not keep a whole download page out of the catalogue.
   */
  static async upsertProductos(productos: readonly Producto[]): Promise<void> {
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      const lote = txn.batch();
      for (const p of productos) {
        lote.insert('productos_cache', filaProducto(p, skuDeProducto(p), p.precioPropuesto), {
          conflictAlgorithm: AlgoritmoConflicto.replace,
        });
        lote.delete('presentaciones', { where: 'producto_id = ?', whereArgs: [p.id] });
        for (const pr of ultimaPorId(p.presentaciones)) {
          lote.insert('presentaciones', filaPresentacion(pr, p.id, pr.conversionFactor));
        }
      }
      // A product made on this device ("LOCAL-" id) that arrives from the backend under its own id is the same
      // product (the SKU is unique there): the local copy gives way, or the till would find the code twice.
      const conId = productos.filter((p) => !p.id.startsWith(PREFIJO_LOCAL));
      if (conId.length > 0) {
        const skus = JSON.stringify(conId.map((p) => skuDeProducto(p)));
        const locales = `SELECT id FROM productos_cache WHERE id LIKE '${PREFIJO_LOCAL}%' AND sku IN (SELECT value FROM json_each(?))`;
        lote.rawDelete(`DELETE FROM presentaciones WHERE producto_id IN (${locales})`, [skus]);
        lote.rawDelete(`DELETE FROM productos_cache WHERE id IN (${locales})`, [skus]);
      }
      await lote.commit({ noResult: true });
    });
  }

  /** Writes one product; without sale units but with a proposed price it gets a default unit at that price. */
  static async upsertProducto(p: Producto): Promise<void> {
    const sku = skuDeProducto(p);
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      await txn.insert('productos_cache', filaProducto(p, sku, p.precioPropuesto ?? 0), {
        conflictAlgorithm: AlgoritmoConflicto.replace,
      });
      await txn.delete('presentaciones', { where: 'producto_id = ?', whereArgs: [p.id] });
      if (p.presentaciones.length > 0) {
        for (const pr of p.presentaciones) {
          await txn.insert('presentaciones', filaPresentacion(pr, p.id, Math.trunc(pr.conversionFactor)));
        }
        return;
      }
      const propuesto = p.precioPropuesto ?? 0;
      if (propuesto > 0) {
        await txn.insert('presentaciones', {
          id: `pres-${p.id}-default`,
          producto_id: p.id,
          nombre: 'Unidad',
          factor: 1,
          precio: propuesto,
          codigo_barras: sku,
        });
      }
    });
  }

  /** Products whose name, brand, SKU, category, id or location holds the text; blank gives the first 200. */
  static async buscarLocal(texto: string): Promise<Producto[]> {
    const terminar = empezarBusqueda();
    try {
      return await RepositorioProductosLocal._buscar(texto.trim().toLowerCase());
    } finally {
      terminar();
    }
  }

  private static async _buscar(t: string): Promise<Producto[]> {
    const db = await ConexionLocal.database;
    if (await indiceBusqueda(db)) {
      if (t !== '' && !/[%_\n]/.test(t)) {
        const productos = await buscarEnConstruidos(db, t);
        if (productos) return productos;
      } else {
        const [hallado] =
          t === ''
            ? await db.rawQuery(SQL_SIN_TEXTO, [LIMITE_SIN_TEXTO])
            : await db.rawQuery(SQL_BUSQUEDA_COMODINES, [`%${t}%`]);
        if (hallado?.vigente === 1) {
          await olvidarBajas(db, hallado.bajas);
          return productosDeVersiones(
            db,
            JSON.parse(String(hallado.filas)) as number[],
            JSON.parse(String(hallado.versiones)) as (number | null)[],
          );
        }
      }
    }
    // Without the index (or its triggers) every row is read and nothing built is reused.
    const filas =
      t === ''
        ? await db.rawQuery(`${SELECT_PRODUCTOS} ORDER BY contador_ventas DESC, p.nombre ASC LIMIT ?`, [
            LIMITE_SIN_TEXTO,
          ])
        : await db.rawQuery(SQL_BUSQUEDA, [`%${t}%`]);
    return filas.map(productoConPresentaciones);
  }

  /**
   * Every product in the order of a blank search (most sold first, then by name), reusing the products already
   * built: the inventory filters the whole catalogue offline, not only its first rows.
   */
  static async catalogoCompleto(): Promise<Producto[]> {
    const db = await ConexionLocal.database;
    if (await indiceBusqueda(db)) {
      const [hallado] = await db.rawQuery(SQL_SIN_TEXTO, [-1]);
      if (hallado?.vigente === 1) {
        return productosDeVersiones(
          db,
          JSON.parse(String(hallado.filas)) as number[],
          JSON.parse(String(hallado.versiones)) as (number | null)[],
        );
      }
    }
    const filas = await db.rawQuery(`${SELECT_PRODUCTOS} ORDER BY contador_ventas DESC, p.nombre ASC`);
    return filas.map(productoConPresentaciones);
  }

  /**
   * Builds the whole catalogue in the page ahead of the first searches, a slice at a time with a pause
   * between slices so that a search typed meanwhile waits for one slice at most; once per connection.
   * A failure only leaves the rest to be built when found.
   */
  static async precargarBusqueda(): Promise<void> {
    const db = await ConexionLocal.database;
    let precarga = precargas.get(db);
    if (!precarga) {
      precarga = (async () => {
        if (!(await indiceBusqueda(db))) return;
        // The trigrams first: until they are all in, each search also reads the text of the rows left.
        await trigramas.get(db);
        for (let desde = 0; ; ) {
          const filas = await db.rawQuery(SQL_TRAMO, [desde, TRAMO_PRECARGA]);
          construir(db, filas);
          if (filas.length < TRAMO_PRECARGA) return;
          desde = filas[filas.length - 1]?._r as number;
          await pausaDeFondo();
        }
      })().catch((error: unknown) => {
        RegistroApp.warn('Precarga de la búsqueda interrumpida', 'LOCAL_DB', { error });
      });
      precargas.set(db, precarga);
    }
    return precarga;
  }

  /** Drops the products built in the page, as if no search had run: a benchmark's first search. */
  static async olvidarProductosConstruidos(): Promise<void> {
    construidos.delete(await ConexionLocal.database);
  }

  /** How many products the page keeps built (tests use a few, to cross the cap quickly); none given: the default. */
  static _topeConstruidos(tope?: number): void {
    maxConstruidos = tope ?? MAX_CONSTRUIDOS;
  }

  /**
   * Builds the open connection's index again over the stored rows, as a new connection does, its trigrams
   * filled in slices of `tramo` rows (0: never, so that searches narrow by plain text alone), after the page
   * has taken the texts in groups of `textos` rows (0: never, so that the engine reads them).
   */
  static async _indiceDesdeCero(tramo = TRAMO_TRIGRAMAS, textos = TRAMO_TEXTOS): Promise<void> {
    const db = await ConexionLocal.database;
    await trigramas.get(db);
    tramoTrigramas = tramo;
    tramoTextos = textos;
    conIndice.delete(db);
    frecuencias.delete(db);
    llenos.delete(db);
    await indiceBusqueda(db);
  }

  /**
   * Builds the open connection's search index and fills its trigrams, once per connection, without building
   * any product: the till then finds it ready. A failure only leaves the search on its plain paths.
   */
  static async prepararIndiceBusqueda(): Promise<void> {
    try {
      await RepositorioProductosLocal._trigramasLlenos();
    } catch (error) {
      RegistroApp.warn('Índice de búsqueda no preparado', 'LOCAL_DB', { error });
    }
  }

  /** Waits until the open connection's trigram index holds every row (or, never filled, until its fill stops). */
  static async _trigramasLlenos(): Promise<void> {
    const db = await ConexionLocal.database;
    await indiceBusqueda(db);
    await trigramas.get(db);
  }

  /** How many products the page holds built on the open connection. */
  static async _construidosEnPagina(): Promise<number> {
    return construidosDe(await ConexionLocal.database).size;
  }

  /** Products of a code: its linked codes first; only when none, the sale units carrying it as barcode. */
  static async buscarPorCodigoBarras(codigo: string): Promise<Producto[]> {
    const c = codigo.trim();
    if (c === '') return [];
    const db = await ConexionLocal.database;
    let ids = idsDe(
      await db.rawQuery('SELECT producto_id FROM producto_codigos WHERE codigo_barras = ? ORDER BY id', [c]),
    );
    if (ids.length === 0) {
      // A code typed at the till is stored upper-cased as the new product's barcode: the scan finds it
      // however its letters come, through the barcode index (no NOCASE scan of every unit).
      ids = idsDe(
        await db.rawQuery(
          'SELECT producto_id FROM presentaciones WHERE codigo_barras IN (?, ?, ?) ORDER BY rowid',
          [c, c.toUpperCase(), c.toLowerCase()],
        ),
      );
    }
    const productos: Producto[] = [];
    for (const id of ids) {
      const f = (await db.rawQuery(`${SELECT_PRODUCTOS} WHERE p.id = ? LIMIT 1`, [id]))[0];
      if (f) productos.push(productoConPresentaciones(f));
    }
    return productos;
  }

  static async obtenerTodosLosProductos(): Promise<Producto[]> {
    const db = await ConexionLocal.database;
    return (await db.rawQuery(SELECT_PRODUCTOS)).map(productoConPresentaciones);
  }

  /**
   * Products changed on this device (local_version above 0), read like backend rows so that they keep
   * their version and synchronisation fields. Each sale unit also carries its price as a price point:
   * the sale-unit reader takes prices only from "prices", and without it the push would write price 0.
   */
  static async obtenerProductosModificadosLocalmente(): Promise<Producto[]> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery(`${SELECT_PRODUCTOS} WHERE local_version > 0`);
    return filas.map((f) => {
      const presentaciones = presentacionesDeFila(f).map((pr) => {
        const precio = real(pr.precio, 0);
        return {
          id: pr.id,
          nombre: pr.nombre,
          factor: real(pr.factor, 1),
          precio,
          codigo_barras: pr.codigo_barras,
          sku_code: textoDe(pr.codigo_barras) ?? '',
          prices: [{ type: 'NORMAL', amount: precio }],
        };
      });
      const { _presentaciones: _, ...producto } = f;
      return RepositorioProductosLocal._mapToProductoNube({ ...producto, presentaciones });
    });
  }

  /** The product is in step with the cloud again: it is no longer offered as changed on this device. */
  static async reiniciarVersionLocal(productoId: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawUpdate('UPDATE productos_cache SET local_version = 0 WHERE id = ?', [productoId]);
  }

  /** The SKU of a local product, or none when there is no such product. */
  static async skuDeProductoLocal(productoId: string): Promise<string | null> {
    const db = await ConexionLocal.database;
    const [fila] = await db.rawQuery('SELECT sku FROM productos_cache WHERE id = ? LIMIT 1', [productoId]);
    const sku = textoDe(fila?.sku);
    return sku !== null && sku !== '' ? sku : null;
  }

  /** Id and SKU of every local product, without their sale units. */
  static async idsProductosLocales(): Promise<{ id: string; sku: string }[]> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery('SELECT id, sku FROM productos_cache');
    return filas.map((f) => ({ id: textoDe(f.id) ?? '', sku: textoDe(f.sku) ?? '' }));
  }

  static async contarProductos(): Promise<number> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery('SELECT COUNT(*) as total FROM productos_cache');
    const total = comoNumero(filas[0]?.total);
    return total === null ? 0 : Math.trunc(total);
  }

  /** Deletes the product and queues its cloud delete, together or not at all. */
  static async eliminarProducto(productoId: string, sku: string): Promise<void> {
    const skuLimpio = (sku ?? '').trim();
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      const ahora = new Date();
      await txn.delete('productos_cache', { where: 'id = ?', whereArgs: [productoId] });
      // The product id keeps two deletes made in one millisecond from colliding on the outbox key.
      await txn.insert(
        'sync_queue_v2',
        filaSyncQueueV2(
          `del_prod_${ahora.getTime()}_${productoId}`,
          'productos',
          'DELETE',
          JSON.stringify({ id: productoId, sku: skuLimpio !== '' ? skuLimpio : productoId }),
          ahora,
        ),
      );
    });
  }

  /**
   * Moves a product made on this device under the id the backend gave it, with its sale units, linked codes and
   * stock row, in one transaction. A copy already downloaded under that id is the same product and gives way.
   */
  static async reemplazarIdProducto(anterior: string, nuevo: string): Promise<void> {
    if (anterior === nuevo) return;
    const db = await ConexionLocal.database;
    await db.transaction(async (txn) => {
      for (const tabla of ['productos_cache', 'stock_cache']) {
        const columna = tabla === 'productos_cache' ? 'id' : 'producto_id';
        await txn.delete(tabla, { where: `${columna} = ?`, whereArgs: [nuevo] });
        await txn.rawUpdate(`UPDATE ${tabla} SET ${columna} = ? WHERE ${columna} = ?`, [nuevo, anterior]);
      }
      await txn.delete('presentaciones', { where: 'producto_id = ?', whereArgs: [nuevo] });
      await txn.rawUpdate('UPDATE presentaciones SET producto_id = ? WHERE producto_id = ?', [
        nuevo,
        anterior,
      ]);
      await txn.rawUpdate('UPDATE OR IGNORE producto_codigos SET producto_id = ? WHERE producto_id = ?', [
        nuevo,
        anterior,
      ]);
    });
  }

  /** Deletes the product row only; its sale units, links and stock rows stay. */
  static async eliminarProductoLocal(productoId: string): Promise<void> {
    const db = await ConexionLocal.database;
    await db.delete('productos_cache', { where: 'id = ?', whereArgs: [productoId] });
  }

  /** Links the code to the product, then queues the link; a failed queue insert keeps the link. */
  static async vincularCodigoLocal(codigo: string, productoId: string): Promise<void> {
    const limpio = codigo.trim();
    const ahora = new Date();
    const db = await ConexionLocal.database;
    await db.insert(
      'producto_codigos',
      {
        codigo_barras: limpio,
        producto_id: productoId,
        descripcion_variante: null,
        creado_en: isoLocal(ahora),
      },
      { conflictAlgorithm: AlgoritmoConflicto.replace },
    );
    await db.insert(
      'sync_queue_v2',
      filaSyncQueueV2(
        `vincular_${codigo}_${productoId}_${ahora.getTime()}`,
        'producto_codigos',
        'VINCULAR_CODIGO',
        JSON.stringify({ codigo_barras: limpio, producto_id: productoId, descripcion_variante: null }),
        ahora,
      ),
      { conflictAlgorithm: AlgoritmoConflicto.ignore },
    );
  }

  /** Removes the link and queues the unlink, also when there was no link. */
  static async desvincularCodigoLocal(codigo: string, productoId: string): Promise<void> {
    const limpio = codigo.trim();
    const ahora = new Date();
    const db = await ConexionLocal.database;
    await db.delete('producto_codigos', {
      where: 'codigo_barras = ? AND producto_id = ?',
      whereArgs: [limpio, productoId],
    });
    await db.insert(
      'sync_queue_v2',
      filaSyncQueueV2(
        `desvincular_${codigo}_${productoId}_${ahora.getTime()}`,
        'producto_codigos',
        'DESVINCULAR_CODIGO',
        JSON.stringify({ codigo_barras: limpio, producto_id: productoId }),
        ahora,
      ),
      { conflictAlgorithm: AlgoritmoConflicto.ignore },
    );
  }

  static async getVinculosPorCodigo(codigo: string): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    return db.rawQuery('SELECT * FROM producto_codigos WHERE codigo_barras = ? ORDER BY id', [codigo.trim()]);
  }

  /** A local product row with its sale-unit rows; local reads always give localVersion 0. */
  static _mapToProducto(fila: FilaSql, presentaciones: readonly FilaSql[]): Producto {
    const id = textoDe(fila.id) ?? '';
    return new Producto({
      id,
      skuCode: textoDe(fila.sku) ?? id,
      nombre: textoDe(fila.nombre) ?? '',
      marca: textoDe(fila.marca) ?? '',
      categoria: textoDe(fila.categoria) ?? '',
      imagenPath: textoDe(fila.imagen_url),
      estado: textoDe(fila.estado) ?? 'VERIFICADO',
      precioPropuesto: real(fila.precio_propuesto, 0),
      pisoAlmacen: textoDe(fila.piso_almacen),
      cajaContenedor: textoDe(fila.caja_contenedor),
      campanaTemporada: textoDe(fila.campana_temporada),
      stockActual: Math.trunc(real(fila.stock_actual, 0)),
      updatedAt: parsearFecha(textoDe(fila.creado_at)),
      localVersion: 0,
      presentaciones: presentaciones.map(presentacionDeFila),
    });
  }

  /** Reads a map shaped like a backend product row by the backend reader's rules (one mapper for both). */
  static _mapToProductoNube(mapa: Mapa): Producto {
    return _mapToProducto(mapa);
  }
}
