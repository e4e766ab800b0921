// The local schema: statements for a fresh file, the upgrade ladder from older files, the column self-repair
// that runs at every open and the index list. Sales live in this file first: a step that loses rows loses sales.

import { plataforma } from '../../plataforma';
import {
  AlgoritmoConflicto,
  type BaseDatos,
  type EjecutorSql,
  type FilaSql,
} from '../../plataforma/sqlite/tipos';
import { RegistroApp } from '../../utilidades/registro_app';
import type { ServicioCifrado } from '../sesion/servicio_cifrado';
import { cifrarCampo, indiceCiegoDocumento, obtenerCifrado, PREFIJO_CIFRADO } from './cifrado_campos';

/**
 * Three hooks of abrirBaseDatos lead into the class: a fresh file gets its tables, an older one
 * climbs the steps that match its version, and both the create hook and the open hook run the
 * column repair and then the index list. One table of SQL texts feeds all three paths, so a step
 * written for an old version creates tables in their current shape. Indexes come last on each
 * path, because they name tables and columns that the repair may have just added. The step for
 * version 23 also rewrites rows, using the field cipher when there is one.
 */
const TAG = 'LOCAL_DB';

// DO NOT CHANGE a statement below without a version step: files already on devices were made from them.
const DDL = {
  productos_cache: `productos_cache (
    id TEXT PRIMARY KEY,
    sku TEXT,
    nombre TEXT NOT NULL,
    marca TEXT NOT NULL,
    categoria TEXT NOT NULL,
    imagen_url TEXT,
    estado TEXT NOT NULL DEFAULT 'VERIFICADO',
    precio_propuesto REAL DEFAULT 0.0,
    contador_ventas INTEGER NOT NULL DEFAULT 0,
    ultima_venta_at TEXT,
    creado_at TEXT NOT NULL,
    last_sync_timestamp TEXT,
    local_version INTEGER NOT NULL DEFAULT 0,
    sync_hash TEXT,
    piso_almacen TEXT,
    caja_contenedor TEXT,
    campana_temporada TEXT,
    stock_actual INTEGER NOT NULL DEFAULT 0
  )`,
  presentaciones: `presentaciones (
    id TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    nombre TEXT NOT NULL,
    factor INTEGER NOT NULL,
    precio REAL NOT NULL,
    codigo_barras TEXT,
    PRIMARY KEY (id, producto_id),
    FOREIGN KEY (producto_id) REFERENCES productos_cache (id) ON DELETE CASCADE
  )`,
  // order_list_id is added by the column repair, so it stays the last column of a fresh file.
  ventas_pendientes: `ventas_pendientes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    items_json TEXT NOT NULL,
    total REAL NOT NULL,
    alias_vendedor TEXT NOT NULL,
    app_version TEXT,
    correlativo TEXT,
    creado_at TEXT NOT NULL,
    metodo_pago TEXT NOT NULL DEFAULT 'EFECTIVO',
    sincronizado INTEGER NOT NULL DEFAULT 0,
    despachado INTEGER NOT NULL DEFAULT 0,
    subtotal REAL,
    igv REAL,
    documento_cliente TEXT,
    documento_cliente_hash TEXT,
    nombre_cliente TEXT,
    estado TEXT DEFAULT 'PENDIENTE',
    estado_sunat TEXT DEFAULT 'PENDIENTE',
    error_msg TEXT,
    anulado INTEGER NOT NULL DEFAULT 0,
    anulado_motivo TEXT,
    anulado_at TEXT,
    anulado_por TEXT,
    idempotency_key TEXT
  )`,
  venta_items: `venta_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    venta_id INTEGER NOT NULL REFERENCES ventas_pendientes(id) ON DELETE CASCADE,
    producto_id TEXT NOT NULL,
    producto_nombre TEXT,
    sku TEXT,
    presentacion_id TEXT,
    presentacion_nombre TEXT,
    cantidad INTEGER NOT NULL,
    precio_unitario REAL NOT NULL,
    subtotal REAL NOT NULL,
    creado_at TEXT NOT NULL
  )`,
  print_queue: `print_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bytes_hex TEXT NOT NULL,
    tipo_comprobante TEXT NOT NULL,
    venta_id TEXT NOT NULL,
    intentos INTEGER NOT NULL DEFAULT 0,
    creado_at TEXT NOT NULL,
    impreso INTEGER NOT NULL DEFAULT 0,
    error_msg TEXT
  )`,
  sync_queue_v2: `sync_queue_v2 (
    id TEXT PRIMARY KEY,
    tabla TEXT NOT NULL,
    operacion TEXT NOT NULL,
    datos TEXT NOT NULL,
    created_at TEXT NOT NULL,
    intentos INTEGER DEFAULT 0,
    ultimo_intento TEXT,
    sincronizado INTEGER DEFAULT 0,
    error_mensaje TEXT
  )`,
  stock_cache: `stock_cache (
    producto_id TEXT PRIMARY KEY REFERENCES productos_cache(id) ON DELETE CASCADE,
    cantidad INTEGER NOT NULL DEFAULT 0,
    sincronizado_at TEXT
  )`,
  stock_depositos: `stock_depositos (
    deposito_id TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    presentacion_id TEXT NOT NULL,
    cantidad INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (deposito_id, producto_id, presentacion_id)
  )`,
  paquetes_abiertos: `paquetes_abiertos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    deposito_id TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    presentacion_origen_id TEXT NOT NULL,
    presentacion_destino_id TEXT NOT NULL,
    unidades_generadas INTEGER NOT NULL,
    unidades_restantes INTEGER NOT NULL,
    factor_origen INTEGER NOT NULL,
    factor_destino INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`,
  caja_turnos: `caja_turnos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    abierto_at TEXT NOT NULL,
    cerrado_at TEXT,
    monto_apertura REAL NOT NULL DEFAULT 0,
    monto_cierre_real REAL,
    monto_teorico REAL,
    diferencia REAL,
    estado TEXT NOT NULL DEFAULT 'ABIERTO',
    abierto_por TEXT,
    cerrado_por TEXT,
    observaciones TEXT
  )`,
  document_cache: `document_cache (
    numero TEXT PRIMARY KEY,
    tipo TEXT NOT NULL,
    nombre TEXT NOT NULL,
    direccion TEXT,
    cached_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  monitoreo_api: `monitoreo_api (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    metodo TEXT NOT NULL,
    latencia REAL NOT NULL,
    exito INTEGER NOT NULL,
    fecha TEXT NOT NULL
  )`,
  movimientos_inventario: `movimientos_inventario (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    venta_id INTEGER,
    producto_id TEXT NOT NULL,
    cantidad REAL NOT NULL,
    tipo TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  config_correlativos: `config_correlativos (
    tipo_documento TEXT NOT NULL,
    serie TEXT NOT NULL,
    ultimo_numero INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (tipo_documento, serie)
  )`,
  audit_logs: `audit_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    accion TEXT NOT NULL,
    usuario TEXT,
    detalle TEXT,
    created_at INTEGER NOT NULL
  )`,
  empresa_config: `empresa_config (
    id INTEGER PRIMARY KEY DEFAULT 1,
    logo_url TEXT,
    ruc TEXT,
    razon_social TEXT,
    direccion TEXT,
    telefono TEXT,
    ticket_header TEXT,
    ticket_footer TEXT,
    pdf_terminos TEXT
  )`,
  clientes_cache: `clientes_cache (
    numero TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    direccion TEXT,
    tipo TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  producto_codigos: `producto_codigos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    codigo_barras TEXT NOT NULL,
    producto_id TEXT NOT NULL,
    descripcion_variante TEXT,
    creado_en TEXT NOT NULL
  )`,
} as const;

/**
 * Ties table names to the keys of DDL, so a misspelled name in the lists and steps below fails to
 * compile instead of failing on a device.
 */
type TablaEsquema = keyof typeof DDL;

/**
 * The pair is unique, not the barcode: one code may belong to several products, but the same code
 * cannot be listed twice for one product. It stands outside INDICES because ensureIndexes writes
 * plain, non-unique indexes.
 */
const INDICE_CODIGOS_UNICO =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_pc_barcode_producto ON producto_codigos(codigo_barras, producto_id)';

/** Tables of a fresh file, in creation order; false marks the plain "CREATE TABLE" ones. */
const TABLAS_CREACION: [TablaEsquema, boolean][] = [
  ['productos_cache', false],
  ['presentaciones', false],
  ['ventas_pendientes', false],
  ['venta_items', false],
  ['print_queue', false],
  ['sync_queue_v2', true],
  ['stock_cache', false],
  ['stock_depositos', true],
  ['paquetes_abiertos', true],
  ['caja_turnos', false],
  ['document_cache', false],
  ['monitoreo_api', false],
  ['movimientos_inventario', false],
  ['config_correlativos', false],
];

/**
 * Each pair is an index name and the text that follows ON. IF NOT EXISTS compares names only, so
 * changing the columns under an existing name has no effect on files that already hold that index;
 * a changed index needs a new name. In idx_paquetes_abiertos_fifo the creation time comes last, so
 * the packages of one product in one deposit can be read oldest first without a sort.
 */
export const INDICES: readonly [string, string][] = [
  ['idx_productos_cache_sku', 'productos_cache(sku)'],
  ['idx_productos_cache_nombre', 'productos_cache(nombre)'],
  ['idx_productos_cache_marca', 'productos_cache(marca)'],
  ['idx_productos_cache_categoria', 'productos_cache(categoria)'],
  ['idx_productos_cache_local_version', 'productos_cache(local_version)'],
  ['idx_presentaciones_producto_id', 'presentaciones(producto_id)'],
  ['idx_presentaciones_codigo_barras', 'presentaciones(codigo_barras)'],
  ['idx_ventas_correlativo', 'ventas_pendientes(correlativo)'],
  ['idx_ventas_creado_at', 'ventas_pendientes(creado_at)'],
  ['idx_ventas_estado_sync', 'ventas_pendientes(estado, sincronizado)'],
  ['idx_ventas_anulado', 'ventas_pendientes(anulado)'],
  ['idx_sync_v2_estado_intentos', 'sync_queue_v2(sincronizado, intentos)'],
  ['idx_sync_v2_created_at', 'sync_queue_v2(created_at)'],
  ['idx_caja_turnos_estado', 'caja_turnos(estado)'],
  ['idx_caja_turnos_abierto_at', 'caja_turnos(abierto_at DESC)'],
  ['idx_producto_codigos_barcode', 'producto_codigos(codigo_barras)'],
  ['idx_document_cache_expires', 'document_cache(expires_at)'],
  ['idx_audit_logs_created', 'audit_logs(created_at DESC)'],
  ['idx_clientes_cache_updated', 'clientes_cache(updated_at DESC)'],
  ['idx_config_corr_tipo_serie', 'config_correlativos(tipo_documento, serie)'],
  ['idx_stock_depositos_prod_pres', 'stock_depositos(producto_id, presentacion_id)'],
  ['idx_paquetes_abiertos_fifo', 'paquetes_abiertos(producto_id, deposito_id, created_at ASC)'],
];

/**
 * The DDL texts start with the table name, so only the words before it are added here. Without IF
 * NOT EXISTS, SQLite raises an error when the table is already present.
 */
function crear(tabla: TablaEsquema, siNoExiste: boolean): string {
  return `CREATE TABLE ${siNoExiste ? 'IF NOT EXISTS ' : ''}${DDL[tabla]}`;
}

/**
 * Gives a table's current definition another name by cutting its own name off the front. For
 * document_cache, slice(14) leaves " (numero ...", which makes "CREATE TABLE document_cache_v23
 * (...". This holds only while a DDL text begins with exactly its own key.
 */
function crearComo(tabla: TablaEsquema, nombre: string): string {
  return `CREATE TABLE ${nombre}${DDL[tabla].slice(tabla.length)}`;
}

/**
 * Folds null and undefined into the empty string, so the version 23 code has a single "nothing
 * stored" value to test for.
 */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

export class MigracionesDbLocal {
  static readonly NOMBRE_ARCHIVO = 'kuvant_local.db';
  /**
   * Raise this together with a new step in upgrade: the next one would be 26 here and "v < 26"
   * there. Since a downgrade sets the version back without undoing anything, a later step can meet
   * a file that already has its changes and must tolerate that.
   */
  static readonly VERSION = 25;

  static async inicializar(): Promise<BaseDatos> {
    return plataforma().sqlite.abrirBaseDatos(MigracionesDbLocal.NOMBRE_ARCHIVO, {
      version: MigracionesDbLocal.VERSION,
      // The order matters: createTables does not make audit_logs, empresa_config, clientes_cache
      // or producto_codigos. The repair adds them, and ensureIndexes would fail on three of them
      // if it ran first.
      onCreate: async (db) => {
        await MigracionesDbLocal.createTables(db);
        await MigracionesDbLocal.ensureSchemaCompatibility(db);
        await MigracionesDbLocal.ensureIndexes(db);
      },
      // Only the old version is passed on, since the steps in upgrade compare against nothing
      // else.
      onUpgrade: async (db, anterior) => {
        await MigracionesDbLocal.upgrade(db, anterior);
      },
      // A file from a newer build runs no step; only its version is set back.
      onDowngrade: async () => {},
      // Runs for files whose version is already right too, so a column that an earlier guarded
      // step failed to add gets another chance here. Both calls look before they add, which makes
      // repeating them harmless to the rows.
      onOpen: async (db) => {
        await MigracionesDbLocal.ensureSchemaCompatibility(db);
        await MigracionesDbLocal.ensureIndexes(db);
      },
    });
  }

  /** `siNoExiste` keeps tables already present (files older than 7 that hold more than the catalogue). */
  static async createTables(db: EjecutorSql, siNoExiste = false): Promise<void> {
    // A table is created with IF NOT EXISTS if its own flag or the caller asks for it. On a fresh
    // file the others use the plain form, so a table that is unexpectedly present stops the
    // creation with an error.
    for (const [tabla, propia] of TABLAS_CREACION) await db.execute(crear(tabla, propia || siNoExiste));
  }

  /**
   * Can be repeated at will: columns are looked up first and tables use IF NOT EXISTS. It only
   * adds; an existing column keeps its type and default even where DDL now says otherwise.
   */
  static async ensureSchemaCompatibility(db: EjecutorSql): Promise<void> {
    // SQLite accepts a new NOT NULL column only with a non-null default, which is why
    // local_version and stock_actual carry DEFAULT 0. Rows already stored then read as 0.
    await MigracionesDbLocal._columnas(db, 'productos_cache', [
      ['last_sync_timestamp', 'TEXT'],
      ['local_version', 'INTEGER NOT NULL DEFAULT 0'],
      ['sync_hash', 'TEXT'],
      ['piso_almacen', 'TEXT'],
      ['caja_contenedor', 'TEXT'],
      ['campana_temporada', 'TEXT'],
      ['stock_actual', 'INTEGER NOT NULL DEFAULT 0'],
    ]);
    await MigracionesDbLocal._columnas(db, 'ventas_pendientes', [
      ['anulado', 'INTEGER NOT NULL DEFAULT 0'],
      ['anulado_motivo', 'TEXT'],
      ['anulado_at', 'TEXT'],
      ['anulado_por', 'TEXT'],
      ['idempotency_key', 'TEXT'],
    ]);
    // An existing table is left exactly as it is, so a column added to one of these DDL texts
    // would not reach older files this way; it needs a _columnas entry as well.
    for (const tabla of [
      'document_cache',
      'audit_logs',
      'empresa_config',
      'clientes_cache',
      'config_correlativos',
      'caja_turnos',
    ] as const) {
      await db.execute(crear(tabla, true));
    }
    await MigracionesDbLocal._columnas(db, 'venta_items', [
      ['producto_nombre', 'TEXT'],
      ['sku', 'TEXT'],
      ['presentacion_id', 'TEXT'],
      ['presentacion_nombre', 'TEXT'],
    ]);
    // On a fresh file only order_list_id is really added, because the DDL already has
    // documento_cliente_hash. On older files either one may be missing.
    await MigracionesDbLocal._columnas(db, 'ventas_pendientes', [
      ['order_list_id', 'TEXT'],
      ['documento_cliente_hash', 'TEXT'],
    ]);
    // The table must come before its unique index, which names two of its columns.
    await db.execute(crear('producto_codigos', true));
    await db.execute(INDICE_CODIGOS_UNICO);
    for (const tabla of ['monitoreo_api', 'stock_depositos', 'paquetes_abiertos'] as const) {
      await db.execute(crear(tabla, true));
    }
  }

  /**
   * Errors are not caught here, so an entry whose table or column is missing makes the create,
   * upgrade or open hook fail. The tables and columns behind INDICES must be in place before this
   * call.
   */
  static async ensureIndexes(db: EjecutorSql): Promise<void> {
    for (const [nombre, destino] of INDICES)
      await db.execute(`CREATE INDEX IF NOT EXISTS ${nombre} ON ${destino}`);
  }

  /** Adds the column when "PRAGMA table_info" does not list it. */
  static async ensureColumn(db: EjecutorSql, tabla: string, columna: string, tipo: string): Promise<void> {
    const filas = await db.rawQuery(`PRAGMA table_info(${tabla})`);
    if (filas.some((f) => f.name === columna)) return;
    try {
      await db.execute(`ALTER TABLE ${tabla} ADD COLUMN ${columna} ${tipo}`);
      RegistroApp.warning(`Esquema auto-corregido: ${tabla}.${columna} agregado`, TAG);
    } catch (error) {
      // Not rethrown, so one column that cannot be added does not keep the file from opening.
      // Callers get no sign that it is still missing.
      RegistroApp.warn('Detalle error migración', TAG, { error });
    }
  }

  private static async _columnas(
    db: EjecutorSql,
    tabla: string,
    columnas: [string, string][],
  ): Promise<void> {
    // One column after another, so new columns are appended in the order of the list.
    for (const [columna, tipo] of columnas) await MigracionesDbLocal.ensureColumn(db, tabla, columna, tipo);
  }

  /** One statement of the ladder whose failure (usually a column already there) is logged and passed over. */
  private static async _guardado(db: EjecutorSql, sql: string): Promise<void> {
    try {
      await db.execute(sql);
    } catch (error) {
      RegistroApp.warn('Detalle error migración', TAG, { error });
    }
  }

  /** The upgrade hook: every step whose condition holds for the old version, in order, then the index list. */
  static async upgrade(db: EjecutorSql, v: number): Promise<void> {
    // Steps run through g may fail and the ladder goes on; a bare db.execute lets its error leave
    // upgrade. Use g where the change may already be there, as ADD COLUMN has no IF NOT EXISTS in
    // SQLite.
    const g = (sql: string) => MigracionesDbLocal._guardado(db, sql);
    // Only the catalogue tables are dropped, the one holding the foreign key first; their rows are
    // not copied. A file at version 5 gets the full current tables here, then still passes through
    // the later steps, where CREATE finds its table present and guarded ALTERs log a duplicate
    // column.
    if (v < 7) {
      await db.execute('DROP TABLE IF EXISTS presentaciones');
      await db.execute('DROP TABLE IF EXISTS productos_cache');
      // A file this old may already hold its sales: keep them, and give them the column of version 7.
      await MigracionesDbLocal.createTables(db, true);
      await MigracionesDbLocal.ensureColumn(
        db,
        'ventas_pendientes',
        'despachado',
        'INTEGER NOT NULL DEFAULT 0',
      );
    }
    // Tests for equality because files below 7 got despachado in the block above. This ALTER is
    // unguarded, so running it for them too would raise a duplicate column error and stop the
    // upgrade.
    if (v === 7) {
      await db.execute('ALTER TABLE ventas_pendientes ADD COLUMN despachado INTEGER NOT NULL DEFAULT 0');
    }
    if (v < 9) {
      for (const c of ['subtotal', 'igv', 'documento_cliente', 'nombre_cliente']) {
        await g(`ALTER TABLE ventas_pendientes ADD COLUMN ${c} TEXT`);
      }
    }
    if (v < 10) {
      await g("ALTER TABLE ventas_pendientes ADD COLUMN estado TEXT DEFAULT 'PENDIENTE'");
      await g('ALTER TABLE ventas_pendientes ADD COLUMN error_msg TEXT');
    }
    // IF NOT EXISTS is needed here and in the steps below, because a file from before version 7
    // already received several of these tables from createTables.
    if (v < 11) await db.execute(crear('sync_queue_v2', true));
    if (v < 12) await db.execute(crear('stock_cache', true));
    if (v < 13) {
      await g('ALTER TABLE productos_cache ADD COLUMN last_sync_timestamp TEXT');
      await g('ALTER TABLE productos_cache ADD COLUMN local_version INTEGER DEFAULT 0');
      await g('ALTER TABLE productos_cache ADD COLUMN sync_hash TEXT');
    }
    if (v < 16) await db.execute(crear('document_cache', true));
    if (v < 17) await db.execute(crear('audit_logs', true));
    if (v < 18) await db.execute(crear('clientes_cache', true));
    if (v < 19) await db.execute(crear('empresa_config', true));
    // A file that came through the version 10 step already has estado, so its second ALTER here
    // fails and is passed over; files that still lack it receive it now.
    if (v < 20) {
      await db.execute(crear('config_correlativos', true));
      for (const c of ['producto_nombre', 'sku', 'presentacion_id', 'presentacion_nombre']) {
        await g(`ALTER TABLE venta_items ADD COLUMN ${c} TEXT`);
      }
      await g("ALTER TABLE ventas_pendientes ADD COLUMN estado_sunat TEXT DEFAULT 'PENDIENTE'");
      await g("ALTER TABLE ventas_pendientes ADD COLUMN estado TEXT DEFAULT 'PENDIENTE'");
      await g('ALTER TABLE ventas_pendientes ADD COLUMN sync_hash TEXT');
    }
    if (v < 22) {
      await db.execute(crear('producto_codigos', true));
      await db.execute(INDICE_CODIGOS_UNICO);
    }
    // Has to follow the steps for 16 and 18, which make sure that document_cache and
    // clientes_cache exist to be read and replaced.
    if (v < 23) await MigracionesDbLocal.migrateSensitiveCachesV23(db);
    if (v < 24) await db.execute(crear('monitoreo_api', true));
    // For files from version 7 to 24 this is what creates caja_turnos, stock_depositos and
    // paquetes_abiertos, as they have no step of their own. The index list on the next line names
    // all three.
    if (v < 25) await MigracionesDbLocal.ensureSchemaCompatibility(db);
    await MigracionesDbLocal.ensureIndexes(db);
  }

  /** Version 23: customer documents become blind indexes and names and addresses "enc:" ciphertext. */
  static async migrateSensitiveCachesV23(db: EjecutorSql): Promise<void> {
    // Comes before the sales pass, whose SELECT names this column: if it were missing, the query
    // would fail and no sale would be converted.
    await MigracionesDbLocal._guardado(
      db,
      'ALTER TABLE ventas_pendientes ADD COLUMN documento_cliente_hash TEXT',
    );
    // May be null. Names and addresses are then carried over as stored, while document numbers are
    // still turned into blind indexes.
    const enc = await obtenerCifrado();

    // The three passes are caught separately: an error in one is logged and the next still runs,
    // and the ladder continues with version 24.
    try {
      await MigracionesDbLocal._migrarVentasV23(db, enc);
    } catch (error) {
      RegistroApp.warn('Error migrando ventas_pendientes v23', TAG, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    try {
      await MigracionesDbLocal._migrarCacheV23(db, enc, {
        tabla: 'document_cache',
        indice: 'idx_document_cache_expires',
        // The callback lists the target columns by name, so extra columns returned by SELECT * are
        // not carried over. It must supply each NOT NULL column of the table's DDL that has no
        // default.
        fila: (f, numero, nombre, direccion) => ({
          numero,
          tipo: f.tipo ?? null,
          nombre,
          direccion,
          cached_at: f.cached_at ?? null,
          expires_at: f.expires_at ?? null,
        }),
      });
    } catch (error) {
      RegistroApp.warn('Error migrando document_cache v23', TAG, { error });
    }
    try {
      await MigracionesDbLocal._migrarCacheV23(db, enc, {
        tabla: 'clientes_cache',
        indice: 'idx_clientes_cache_updated',
        fila: (f, numero, nombre, direccion) => ({
          numero,
          nombre,
          direccion,
          tipo: f.tipo ?? null,
          updated_at: f.updated_at ?? null,
        }),
      });
    } catch (error) {
      RegistroApp.warn('Error migrando clientes_cache v23', TAG, { error });
    }
  }

  /** Decrypts a value written before the "enc:" prefix; on failure the stored text counts as plain. */
  private static _descifrarLegado(enc: ServicioCifrado, valor: string): string {
    // An unprefixed value may be old ciphertext or plain text, and nothing stored says which. The
    // attempt decides: a throw from desencriptar selects the plain reading.
    try {
      return enc.desencriptar(valor);
    } catch (error) {
      RegistroApp.warn('Detalle descifrado', TAG, { error });
      return valor;
    }
  }

  /**
   * Works in place, row by row, and never deletes a sale. Each row collects only the fields that
   * need changing.
   */
  private static async _migrarVentasV23(db: EjecutorSql, enc: ServicioCifrado | null): Promise<void> {
    const filas = await db.rawQuery(
      'SELECT id, documento_cliente, nombre_cliente, documento_cliente_hash FROM ventas_pendientes',
    );
    for (const f of filas) {
      const cambios: Record<string, string> = {};
      const documento = texto(f.documento_cliente);
      const nombre = texto(f.nombre_cliente);
      if (documento !== '') {
        let claro = documento;
        if (enc) {
          // The index is computed from the readable number, so both stored forms go through
          // decryption first, the prefixed one with its prefix cut off.
          claro = documento.startsWith(PREFIJO_CIFRADO)
            ? MigracionesDbLocal._descifrarLegado(enc, documento.slice(PREFIJO_CIFRADO.length))
            : MigracionesDbLocal._descifrarLegado(enc, documento);
        }
        const hash = await indiceCiegoDocumento(claro);
        // A null index leaves the stored hash alone, and an equal one is not written again.
        if (hash !== null && hash !== f.documento_cliente_hash) cambios.documento_cliente_hash = hash;
        // Values that already carry the prefix are skipped, so running the pass again does not
        // encrypt them twice.
        if (enc && !documento.startsWith(PREFIJO_CIFRADO))
          cambios.documento_cliente = cifrarCampo(enc, claro);
      }
      if (nombre !== '' && enc && !nombre.startsWith(PREFIJO_CIFRADO)) {
        cambios.nombre_cliente = cifrarCampo(enc, MigracionesDbLocal._descifrarLegado(enc, nombre));
      }
      // Rows without changes cause no write; a sale with neither document nor name ends here
      // untouched.
      if (Object.keys(cambios).length > 0) {
        await db.update('ventas_pendientes', cambios, { where: 'id = ?', whereArgs: [f.id ?? null] });
      }
    }
  }

  /**
   * Returns the value unchanged when there is no cipher, when it is empty or when it already has
   * the prefix. Anything else is read as old ciphertext or plain text and encrypted anew.
   */
  private static _recifrar(enc: ServicioCifrado | null, valor: string): string {
    if (!enc || valor === '' || valor.startsWith(PREFIJO_CIFRADO)) return valor;
    return cifrarCampo(enc, MigracionesDbLocal._descifrarLegado(enc, valor));
  }

  /**
   * Fills a second table with converted rows and then swaps the names, because numero is the
   * primary key and changes its value. Until the swap the original table is only read, so an error
   * while copying leaves it in use.
   */
  private static async _migrarCacheV23(
    db: EjecutorSql,
    enc: ServicioCifrado | null,
    op: {
      tabla: 'document_cache' | 'clientes_cache';
      indice: string;
      fila: (f: FilaSql, numero: string, nombre: string, direccion: string | null) => FilaSql;
    },
  ): Promise<void> {
    const nueva = `${op.tabla}_v23`;
    const filas = await db.rawQuery(`SELECT * FROM ${op.tabla}`);
    // A run that stopped halfway may have left its working table behind; without the drop, the
    // plain CREATE TABLE would fail on it.
    await db.execute(`DROP TABLE IF EXISTS ${nueva}`);
    await db.execute(crearComo(op.tabla, nueva));
    for (const f of filas) {
      const numero = texto(f.numero);
      const indice = await indiceCiegoDocumento(numero);
      // Keeps null apart from the empty string, which texto would merge: direccion may be null in
      // both tables, whereas nombre is NOT NULL.
      const direccion = f.direccion === null || f.direccion === undefined ? null : String(f.direccion);
      // A null index keeps the number itself as the key. With replace, two old rows that end up
      // under the same key become one, and the row inserted later stays.
      await db.insert(
        nueva,
        op.fila(
          f,
          indice ?? numero,
          MigracionesDbLocal._recifrar(enc, texto(f.nombre)),
          direccion === null ? null : MigracionesDbLocal._recifrar(enc, direccion),
        ),
        { conflictAlgorithm: AlgoritmoConflicto.replace },
      );
    }
    // The index would move with the renamed table and keep the index list from making it on the new one.
    await MigracionesDbLocal._renombrar(db, `DROP INDEX IF EXISTS ${op.indice}`);
    // The old table has to give up its name before the new one can take it, and its rows remain
    // under the _legacy_v22 name. If this rename fails, the next one fails too because the name is
    // still taken, and the old table stays in use.
    await MigracionesDbLocal._renombrar(db, `ALTER TABLE ${op.tabla} RENAME TO ${op.tabla}_legacy_v22`);
    await MigracionesDbLocal._renombrar(db, `ALTER TABLE ${nueva} RENAME TO ${op.tabla}`);
  }

  /**
   * Logs a failure and returns normally, so the statements of the swap are each attempted whatever
   * happened to the one before.
   */
  private static async _renombrar(db: EjecutorSql, sql: string): Promise<void> {
    try {
      await db.execute(sql);
    } catch (error) {
      RegistroApp.warn('Detalle migración', TAG, { error });
    }
  }
}
