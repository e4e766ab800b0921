import { beforeEach, describe, expect, it } from 'vitest';
import { Venta } from '../../datos/modelos/venta';
import { plataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import type { EjecutorSql } from '../../plataforma/sqlite/tipos';
import {
  conClavesPrueba,
  HMAC_DNI_PRUEBA as HMAC_DNI,
  HMAC_RUC_PRUEBA as HMAC_RUC,
  reiniciarLocal,
  SHA_DNI_PRUEBA as SHA_DNI,
  sinAlmacenSeguro,
} from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioCifrado } from '../sesion/servicio_cifrado';
import { MigracionesDbLocal } from './migraciones_db_local';

/**
 * Has to be the path ServicioDbLocal itself opens: the old files are written here by hand and then
 * picked up by the service's first use.
 */
const RUTA = 'kuvant_local.db';

// Values made with openssl under the test keys of pruebas/base_local.
const NOMBRE_LEGADO = '----____ABEiM0RVZneImQ==.Zl/DiFcI36NmaG9mM4OxA886Rs32+VAf8qhNfO3Xzdo=';
/**
 * What NOMBRE_LEGADO reads as once decrypted with the test keys. Its accented letters also show
 * that text beyond ASCII survives the upgrade.
 */
const NOMBRE_LEGADO_CLARO = 'Señora Ñuño 12345678';
/**
 * Unkeyed SHA-256 expected for the digits 20123456789, the index a RUC gets when no cipher can be
 * loaded.
 */
const SHA_RUC = 'f58588409c59f52938cf5bd3ab930917c6eb67f05ddbd190bea4f6e386a66eb1';

// The schema of a fresh file, column by column: name, type, NN (not null), PK position, default.
const ESQUEMA_25: Record<string, string[]> = {
  productos_cache: [
    'id TEXT PK1',
    'sku TEXT',
    'nombre TEXT NN',
    'marca TEXT NN',
    'categoria TEXT NN',
    'imagen_url TEXT',
    "estado TEXT NN ='VERIFICADO'",
    'precio_propuesto REAL =0.0',
    'contador_ventas INTEGER NN =0',
    'ultima_venta_at TEXT',
    'creado_at TEXT NN',
    'last_sync_timestamp TEXT',
    'local_version INTEGER NN =0',
    'sync_hash TEXT',
    'piso_almacen TEXT',
    'caja_contenedor TEXT',
    'campana_temporada TEXT',
    'stock_actual INTEGER NN =0',
  ],
  presentaciones: [
    'id TEXT NN PK1',
    'producto_id TEXT NN PK2',
    'nombre TEXT NN',
    'factor INTEGER NN',
    'precio REAL NN',
    'codigo_barras TEXT',
  ],
  ventas_pendientes: [
    'id INTEGER PK1',
    'items_json TEXT NN',
    'total REAL NN',
    'alias_vendedor TEXT NN',
    'app_version TEXT',
    'correlativo TEXT',
    'creado_at TEXT NN',
    "metodo_pago TEXT NN ='EFECTIVO'",
    'sincronizado INTEGER NN =0',
    'despachado INTEGER NN =0',
    'subtotal REAL',
    'igv REAL',
    'documento_cliente TEXT',
    'documento_cliente_hash TEXT',
    'nombre_cliente TEXT',
    "estado TEXT ='PENDIENTE'",
    "estado_sunat TEXT ='PENDIENTE'",
    'error_msg TEXT',
    'anulado INTEGER NN =0',
    'anulado_motivo TEXT',
    'anulado_at TEXT',
    'anulado_por TEXT',
    'idempotency_key TEXT',
    'order_list_id TEXT',
  ],
  venta_items: [
    'id INTEGER PK1',
    'venta_id INTEGER NN',
    'producto_id TEXT NN',
    'producto_nombre TEXT',
    'sku TEXT',
    'presentacion_id TEXT',
    'presentacion_nombre TEXT',
    'cantidad INTEGER NN',
    'precio_unitario REAL NN',
    'subtotal REAL NN',
    'creado_at TEXT NN',
  ],
  print_queue: [
    'id INTEGER PK1',
    'bytes_hex TEXT NN',
    'tipo_comprobante TEXT NN',
    'venta_id TEXT NN',
    'intentos INTEGER NN =0',
    'creado_at TEXT NN',
    'impreso INTEGER NN =0',
    'error_msg TEXT',
  ],
  sync_queue_v2: [
    'id TEXT PK1',
    'tabla TEXT NN',
    'operacion TEXT NN',
    'datos TEXT NN',
    'created_at TEXT NN',
    'intentos INTEGER =0',
    'ultimo_intento TEXT',
    'sincronizado INTEGER =0',
    'error_mensaje TEXT',
  ],
  stock_cache: ['producto_id TEXT PK1', 'cantidad INTEGER NN =0', 'sincronizado_at TEXT'],
  stock_depositos: [
    'deposito_id TEXT NN PK1',
    'producto_id TEXT NN PK2',
    'presentacion_id TEXT NN PK3',
    'cantidad INTEGER NN =0',
    'updated_at TEXT NN',
  ],
  paquetes_abiertos: [
    'id INTEGER PK1',
    'deposito_id TEXT NN',
    'producto_id TEXT NN',
    'presentacion_origen_id TEXT NN',
    'presentacion_destino_id TEXT NN',
    'unidades_generadas INTEGER NN',
    'unidades_restantes INTEGER NN',
    'factor_origen INTEGER NN',
    'factor_destino INTEGER NN',
    'created_at TEXT NN',
  ],
  caja_turnos: [
    'id INTEGER PK1',
    'abierto_at TEXT NN',
    'cerrado_at TEXT',
    'monto_apertura REAL NN =0',
    'monto_cierre_real REAL',
    'monto_teorico REAL',
    'diferencia REAL',
    "estado TEXT NN ='ABIERTO'",
    'abierto_por TEXT',
    'cerrado_por TEXT',
    'observaciones TEXT',
  ],
  document_cache: [
    'numero TEXT PK1',
    'tipo TEXT NN',
    'nombre TEXT NN',
    'direccion TEXT',
    'cached_at INTEGER NN',
    'expires_at INTEGER NN',
  ],
  monitoreo_api: [
    'id INTEGER PK1',
    'metodo TEXT NN',
    'latencia REAL NN',
    'exito INTEGER NN',
    'fecha TEXT NN',
  ],
  movimientos_inventario: [
    'id INTEGER PK1',
    'venta_id INTEGER',
    'producto_id TEXT NN',
    'cantidad REAL NN',
    'tipo TEXT NN',
    'created_at TEXT NN',
  ],
  config_correlativos: ['tipo_documento TEXT NN PK1', 'serie TEXT NN PK2', 'ultimo_numero INTEGER NN =0'],
  audit_logs: ['id INTEGER PK1', 'accion TEXT NN', 'usuario TEXT', 'detalle TEXT', 'created_at INTEGER NN'],
  empresa_config: [
    'id INTEGER PK1 =1',
    'logo_url TEXT',
    'ruc TEXT',
    'razon_social TEXT',
    'direccion TEXT',
    'telefono TEXT',
    'ticket_header TEXT',
    'ticket_footer TEXT',
    'pdf_terminos TEXT',
  ],
  clientes_cache: [
    'numero TEXT PK1',
    'nombre TEXT NN',
    'direccion TEXT',
    'tipo TEXT NN',
    'updated_at INTEGER NN',
  ],
  producto_codigos: [
    'id INTEGER PK1',
    'codigo_barras TEXT NN',
    'producto_id TEXT NN',
    'descripcion_variante TEXT',
    'creado_en TEXT NN',
  ],
};

/**
 * Written the way indices() prints them and sorted with the same sort(), so the order in this list
 * does not matter. A changed column order inside an index, a lost DESC or a lost UNIQUE does make
 * the comparison fail.
 */
const INDICES_25 = [
  'idx_productos_cache_sku productos_cache(sku)',
  'idx_productos_cache_nombre productos_cache(nombre)',
  'idx_productos_cache_marca productos_cache(marca)',
  'idx_productos_cache_categoria productos_cache(categoria)',
  'idx_productos_cache_local_version productos_cache(local_version)',
  'idx_presentaciones_producto_id presentaciones(producto_id)',
  'idx_presentaciones_codigo_barras presentaciones(codigo_barras)',
  'idx_ventas_correlativo ventas_pendientes(correlativo)',
  'idx_ventas_creado_at ventas_pendientes(creado_at)',
  'idx_ventas_estado_sync ventas_pendientes(estado, sincronizado)',
  'idx_ventas_anulado ventas_pendientes(anulado)',
  'idx_sync_v2_estado_intentos sync_queue_v2(sincronizado, intentos)',
  'idx_sync_v2_created_at sync_queue_v2(created_at)',
  'idx_caja_turnos_estado caja_turnos(estado)',
  'idx_caja_turnos_abierto_at caja_turnos(abierto_at DESC)',
  'idx_producto_codigos_barcode producto_codigos(codigo_barras)',
  'idx_document_cache_expires document_cache(expires_at)',
  'idx_audit_logs_created audit_logs(created_at DESC)',
  'idx_clientes_cache_updated clientes_cache(updated_at DESC)',
  'idx_config_corr_tipo_serie config_correlativos(tipo_documento, serie)',
  'idx_stock_depositos_prod_pres stock_depositos(producto_id, presentacion_id)',
  'idx_paquetes_abiertos_fifo paquetes_abiertos(producto_id, deposito_id, created_at)',
  'UNIQUE idx_pc_barcode_producto producto_codigos(codigo_barras, producto_id)',
].sort();

/**
 * Turns each row of table_info into one short text in the notation of ESQUEMA_25, in the table's
 * real column order. For example, a text column that is not null and defaults to 'EFECTIVO'
 * becomes "metodo_pago TEXT NN ='EFECTIVO'".
 */
async function columnas(db: EjecutorSql, tabla: string): Promise<string[]> {
  const filas = await db.rawQuery(`PRAGMA table_info(${tabla})`);
  return filas.map((f) => {
    let d = `${f.name} ${f.type}`;
    // SQLite reports only a declared NOT NULL here, not one implied by the key. That is why a
    // plain text primary key reads "id TEXT PK1" while the key columns of presentaciones read "NN
    // PK1" and "NN PK2".
    if (f.notnull === 1) d += ' NN';
    // The pk value is 0 outside the key and otherwise the 1-based position within it, so a
    // composite key shows its order as PK1, PK2, PK3.
    if (Number(f.pk) > 0) d += ` PK${f.pk}`;
    // The default arrives as its SQL source text, so a string default keeps its quotes
    // (='ABIERTO') and 0.0 stays distinct from 0. A null means that no default was declared.
    if (f.dflt_value !== null) d += ` =${f.dflt_value}`;
    return d;
  });
}

/**
 * Maps each table to its column texts. The filter drops SQLite's own tables, such as the
 * sqlite_sequence that AUTOINCREMENT brings along, which would otherwise show up as an unexpected
 * table in the comparisons.
 */
async function esquema(db: EjecutorSql): Promise<Record<string, string[]>> {
  const tablas = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const salida: Record<string, string[]> = {};
  for (const t of tablas) salida[String(t.name)] = await columnas(db, String(t.name));
  return salida;
}

/**
 * Rebuilds each named index as "name table(columns)". Indexes that SQLite makes by itself for
 * primary keys are called sqlite_autoindex_… and are filtered out, since no migration statement
 * names them.
 */
async function indices(db: EjecutorSql): Promise<string[]> {
  const filas = await db.rawQuery(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
  );
  const salida: string[] = [];
  for (const f of filas) {
    const cols = (await db.rawQuery(`PRAGMA index_xinfo(${f.name})`))
      .filter((c) => c.key === 1)
      .map((c) => `${c.name}${c.desc === 1 ? ' DESC' : ''}`);
    // Uniqueness is not part of index_xinfo; it is a flag in the index list of the owning table,
    // so the index has to be looked up there by name.
    const unico = (await db.rawQuery(`PRAGMA index_list(${f.tbl_name})`)).find(
      (i) => i.name === f.name,
    )?.unique;
    salida.push(`${unico === 1 ? 'UNIQUE ' : ''}${f.name} ${f.tbl_name}(${cols.join(', ')})`);
  }
  return salida.sort();
}

/** Log lines without their time, so a test can compare them whole. */
function registro(): string[] {
  return RegistroApp.obtenerLogs().map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''));
}

let almacen: AlmacenSeguroMemoria;

/**
 * Kept out of beforeEach on purpose of the fresh-file test, which checks that the storage is still
 * empty afterwards. Tests that compare with the HMAC constants call this before the cipher first
 * loads.
 */
function conClavesConocidas(): void {
  conClavesPrueba(almacen);
}

/** Writes an old file the way an older build left it: its own statements, its rows, its version. */
async function archivoAntiguo(version: number, sentencias: string[]): Promise<void> {
  // Opened through the platform and not through the service, so no migration touches the file
  // while it is being built.
  const db = await plataforma().sqlite.abrirBaseDatos(RUTA);
  for (const s of sentencias) await db.execute(s);
  await db.execute(`PRAGMA user_version = ${version}`);
  // The platform keeps one open database per path, so this handle must be closed for the service's
  // own open to start again from the file and see the version just written.
  await db.close();
}

/**
 * Runs the whole opening path a second time on the same file, as a restart of the app would.
 * Closing ends the current handle, and the reset makes the service drop it, so the last line
 * cannot hand the old one back.
 */
async function reabrir() {
  const db = await ServicioDbLocal.database;
  await db.close();
  ServicioDbLocal.reiniciarParaPruebas();
  return ServicioDbLocal.database;
}

// The new storage holds no keys, and the reset separates the tests from each other: none may see
// the database, cipher or log lines of the one before.
beforeEach(() => {
  almacen = new AlmacenSeguroMemoria();
  reiniciarLocal({ almacenSeguro: almacen });
});

describe('a fresh file', () => {
  // The arrays are compared in order, so a column that moves within its table fails the test even
  // when its type and default are unchanged.
  it('is created at version 25 with every table, column in order and index', async () => {
    const db = await ServicioDbLocal.database;
    expect(await db.getVersion()).toBe(25);
    expect(await esquema(db)).toEqual(ESQUEMA_25);
    expect(await indices(db)).toEqual(INDICES_25);
  });

  it('logs only the repair that adds order_list_id, once, and makes no keys', async () => {
    await ServicioDbLocal.database;
    // Even in a new file order_list_id is not part of the table's first definition: the column
    // repair that runs on opening adds it. This warning is therefore expected once for each new
    // file and does not point to a damaged one.
    expect(registro()).toEqual([
      '[WARN] [LOCAL_DB] Esquema auto-corregido: ventas_pendientes.order_list_id agregado',
    ]);
    // Creating the tables encrypts nothing, so the cipher has no reason to load and nothing is
    // written to the secure storage.
    expect(almacen.valores.size).toBe(0);
  });

  it('reopening changes nothing, logs nothing and keeps the rows', async () => {
    const db = await ServicioDbLocal.database;
    await db.insert('ventas_pendientes', {
      items_json: '[]',
      total: 10,
      alias_vendedor: 'ANA',
      creado_at: '2024-05-01T10:00:00.000',
    });
    const antes = { esquema: await esquema(db), indices: await indices(db) };
    // Drops the repair warning of the first open, so that the empty log expected below speaks of
    // the second open alone.
    RegistroApp.reiniciarParaPruebas();
    const otra = await reabrir();
    // Guards the test itself: if the same handle came back, no second open would have happened and
    // the equal schemas would prove nothing.
    expect(otra).not.toBe(db);
    expect({ esquema: await esquema(otra), indices: await indices(otra) }).toEqual(antes);
    expect(registro()).toEqual([]);
    expect(await otra.rawQuery('SELECT alias_vendedor FROM ventas_pendientes')).toEqual([
      { alias_vendedor: 'ANA' },
    ]);
  });

  it('two first uses at once share one open, so the hooks run once', async () => {
    // Both reads start before the first open has finished, so neither can find a ready handle. The
    // single log line shows that the order_list_id repair ran once and not once for each caller.
    const [a, b] = await Promise.all([ServicioDbLocal.database, ServicioDbLocal.database]);
    expect(a).toBe(b);
    expect(registro()).toHaveLength(1);
  });

  // SQLite enforces foreign keys only on a connection that asks for it. Turning that on would
  // change what a delete removes: the version-8 tables further down declare ON DELETE CASCADE, so
  // deleting a product there would take its presentaciones along.
  it('foreign keys stay off: deleting a product leaves its sale units', async () => {
    const db = await ServicioDbLocal.database;
    await db.insert('productos_cache', { id: 'p1', nombre: 'A', marca: 'M', categoria: 'C', creado_at: 'x' });
    await db.insert('presentaciones', { id: 'unid', producto_id: 'p1', nombre: 'U', factor: 1, precio: 2 });
    await db.delete('productos_cache', { where: 'id = ?', whereArgs: ['p1'] });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM presentaciones')).toEqual([{ n: 1 }]);
  });
});

describe('opening failures', () => {
  it('a failed open reaches the caller and the next use tries again', async () => {
    // Plain text lacks the header of an SQLite file, so the open is sure to fail. After the file
    // is deleted, the next use has to succeed without any reset in between, which proves that the
    // rejected open is not kept as the answer.
    await plataforma().sqlite.escribirBytes(RUTA, new TextEncoder().encode('esto no es una base de datos'));
    await expect(ServicioDbLocal.database).rejects.toThrow();
    await plataforma().sqlite.eliminarBaseDatos(RUTA);
    const db = await ServicioDbLocal.database;
    expect(await db.getVersion()).toBe(25);
  });

  it('a failing upgrade step leaves the file at its old version with its rows', async () => {
    // a version-7 file that already has "despachado": the unguarded step of version 7 fails
    await archivoAntiguo(7, [
      `CREATE TABLE ventas_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, items_json TEXT NOT NULL,
        total REAL NOT NULL, alias_vendedor TEXT NOT NULL, app_version TEXT, correlativo TEXT,
        creado_at TEXT NOT NULL, metodo_pago TEXT NOT NULL DEFAULT 'EFECTIVO',
        sincronizado INTEGER NOT NULL DEFAULT 0, despachado INTEGER NOT NULL DEFAULT 0)`,
      "INSERT INTO ventas_pendientes (items_json, total, alias_vendedor, creado_at) VALUES ('[]', 5, 'ANA', 't')",
    ]);
    await expect(ServicioDbLocal.database).rejects.toThrow(/despachado/);
    // The second attempt must fail in the same way. Had the first one stored a higher version or
    // kept a half-upgraded handle, this call would succeed and hide the failure.
    await expect(ServicioDbLocal.database).rejects.toThrow(/despachado/);
    const db = await plataforma().sqlite.abrirBaseDatos(RUTA);
    expect(await db.getVersion()).toBe(7);
    // Ten is the number of columns the file was written with. An eleventh would mean that some
    // step was committed although the upgrade as a whole failed.
    expect(await columnas(db, 'ventas_pendientes')).toHaveLength(10);
    expect(await db.rawQuery('SELECT total FROM ventas_pendientes')).toEqual([{ total: 5 }]);
  });

  it('a file of a newer build runs no step, is set to 25 and still gets its repairs', async () => {
    const db = await ServicioDbLocal.database;
    await db.insert('ventas_pendientes', { items_json: '[]', total: 3, alias_vendedor: 'X', creado_at: 't' });
    // Gives the repairs something to do. With the file marked 31, no upgrade step applies, so the
    // index can only come back through the work done on each open.
    await db.execute('DROP INDEX idx_ventas_anulado');
    await db.execute('PRAGMA user_version = 31');
    RegistroApp.reiniciarParaPruebas();
    const otra = await reabrir();
    // The stored number goes down from 31 to 25, because opening writes the version this code
    // knows, whatever newer one the file carried.
    expect(await otra.getVersion()).toBe(25);
    expect(await indices(otra)).toEqual(INDICES_25);
    // The version-23 step leaves tables with "legacy" in their name, so finding none shows that it
    // did not run on this file.
    expect(await otra.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE '%legacy%'")).toEqual([]);
    expect(await otra.rawQuery('SELECT total FROM ventas_pendientes')).toEqual([{ total: 3 }]);
    expect(registro()).toEqual([]);
  });
});

describe('column repair', () => {
  it('a missing table logs one warning and the next columns are still repaired', async () => {
    // A separate file, opened without the service, so that no migration or repair other than the
    // calls below can add log lines.
    const db = await plataforma().sqlite.abrirBaseDatos('borrador.db');
    await db.execute('CREATE TABLE t (a TEXT)');
    // Resolves although the table does not exist: ensureColumn logs the failure instead of
    // throwing, so one missing table cannot stop the repairs that follow it.
    await MigracionesDbLocal.ensureColumn(db, 'no_existe', 'x', 'TEXT');
    await MigracionesDbLocal.ensureColumn(db, 't', 'b', 'TEXT');
    // Repeating the call must do nothing, since repairs run on each open. The log below
    // accordingly holds one "agregado" line for t.b, not two.
    await MigracionesDbLocal.ensureColumn(db, 't', 'b', 'TEXT');
    expect(await columnas(db, 't')).toEqual(['a TEXT', 'b TEXT']);
    expect(registro()).toEqual([
      '[WARN] [LOCAL_DB] Detalle error migración',
      expect.stringMatching(/^ {3}-> Error: .*no_existe/),
      '[WARN] [LOCAL_DB] Esquema auto-corregido: t.b agregado',
    ]);
  });
});

// A version-8 file: the catalogue and sales tables of that build, before amounts, customer fields and
// upload states existed.
const VERSION_8 = [
  `CREATE TABLE productos_cache (id TEXT PRIMARY KEY, sku TEXT, nombre TEXT NOT NULL, marca TEXT NOT NULL,
    categoria TEXT NOT NULL, imagen_url TEXT, estado TEXT NOT NULL DEFAULT 'VERIFICADO',
    precio_propuesto REAL DEFAULT 0.0, contador_ventas INTEGER NOT NULL DEFAULT 0, ultima_venta_at TEXT,
    creado_at TEXT NOT NULL)`,
  `CREATE TABLE presentaciones (id TEXT NOT NULL, producto_id TEXT NOT NULL, nombre TEXT NOT NULL,
    factor INTEGER NOT NULL, precio REAL NOT NULL, codigo_barras TEXT, PRIMARY KEY (id, producto_id),
    FOREIGN KEY (producto_id) REFERENCES productos_cache (id) ON DELETE CASCADE)`,
  `CREATE TABLE ventas_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, items_json TEXT NOT NULL,
    total REAL NOT NULL, alias_vendedor TEXT NOT NULL, app_version TEXT, correlativo TEXT,
    creado_at TEXT NOT NULL, metodo_pago TEXT NOT NULL DEFAULT 'EFECTIVO',
    sincronizado INTEGER NOT NULL DEFAULT 0, despachado INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE venta_items (id INTEGER PRIMARY KEY AUTOINCREMENT, venta_id INTEGER NOT NULL
    REFERENCES ventas_pendientes(id) ON DELETE CASCADE, producto_id TEXT NOT NULL, cantidad INTEGER NOT NULL,
    precio_unitario REAL NOT NULL, subtotal REAL NOT NULL, creado_at TEXT NOT NULL)`,
  `CREATE TABLE print_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, bytes_hex TEXT NOT NULL,
    tipo_comprobante TEXT NOT NULL, venta_id TEXT NOT NULL, intentos INTEGER NOT NULL DEFAULT 0,
    creado_at TEXT NOT NULL, impreso INTEGER NOT NULL DEFAULT 0, error_msg TEXT)`,
  `CREATE TABLE movimientos_inventario (id INTEGER PRIMARY KEY AUTOINCREMENT, venta_id INTEGER,
    producto_id TEXT NOT NULL, cantidad REAL NOT NULL, tipo TEXT NOT NULL, created_at TEXT NOT NULL)`,
  `INSERT INTO productos_cache (id, sku, nombre, marca, categoria, creado_at)
    VALUES ('p1', 'SKU1', 'Arroz Costeño 1kg', 'Costeño', 'Abarrotes', '2023-01-02T08:00:00.000')`,
  "INSERT INTO presentaciones VALUES ('unid', 'p1', 'Unidad', 1, 4.5, '7750000000011')",
  `INSERT INTO ventas_pendientes (items_json, total, alias_vendedor, correlativo, creado_at, metodo_pago, sincronizado)
    VALUES ('[{"producto_id":"p1","cantidad":2}]', 9.0, 'ANA', 'B001-00001', '2023-01-02T09:00:00.000', 'efectivo', 1),
           ('[{"producto_id":"p1","cantidad":1}]', 4.5, 'ANA', 'B001-00002', '2023-01-02T09:30:00.000', 'yapePlin', 0)`,
  `INSERT INTO venta_items (venta_id, producto_id, cantidad, precio_unitario, subtotal, creado_at)
    VALUES (1, 'p1', 2, 4.5, 9.0, '2023-01-02T09:00:00.000'), (2, 'p1', 1, 4.5, 4.5, '2023-01-02T09:30:00.000')`,
  "INSERT INTO print_queue (bytes_hex, tipo_comprobante, venta_id, creado_at) VALUES ('1b40', 'BOLETA', 'B001-00002', 't')",
];

describe('upgrade from version 8', () => {
  it('adds every later column after the old ones, with subtotal and igv as TEXT', async () => {
    await archivoAntiguo(8, VERSION_8);
    const db = await ServicioDbLocal.database;
    expect(await db.getVersion()).toBe(25);
    // SQLite appends an added column at the end, so this list also records the order in which the
    // steps ran. The first ten columns, id to despachado, are those the old file already had; from
    // there on the order differs from a fresh file, where for instance estado_sunat comes before
    // error_msg.
    expect(await columnas(db, 'ventas_pendientes')).toEqual([
      ...(ESQUEMA_25.ventas_pendientes ?? []).slice(0, 10),
      'subtotal TEXT',
      'igv TEXT',
      'documento_cliente TEXT',
      'nombre_cliente TEXT',
      "estado TEXT ='PENDIENTE'",
      'error_msg TEXT',
      "estado_sunat TEXT ='PENDIENTE'",
      'sync_hash TEXT',
      'documento_cliente_hash TEXT',
      'anulado INTEGER NN =0',
      'anulado_motivo TEXT',
      'anulado_at TEXT',
      'anulado_por TEXT',
      'idempotency_key TEXT',
      'order_list_id TEXT',
    ]);
    // The old table plus last_sync_timestamp makes the first twelve columns. The thirteenth,
    // local_version, is the one difference from a fresh file: here it has its default of 0 but no
    // NOT NULL, so an upgraded file accepts a null where a fresh one refuses it.
    expect(await columnas(db, 'productos_cache')).toEqual([
      ...(ESQUEMA_25.productos_cache ?? []).slice(0, 12),
      'local_version INTEGER =0',
      ...(ESQUEMA_25.productos_cache ?? []).slice(13),
    ]);
    // The four descriptive columns stand at the end here but among the first ones in a fresh file.
    // Statements on this table therefore have to name their columns; an INSERT that relies on
    // position would fill different columns depending on the file's age.
    expect(await columnas(db, 'venta_items')).toEqual([
      'id INTEGER PK1',
      'venta_id INTEGER NN',
      'producto_id TEXT NN',
      'cantidad INTEGER NN',
      'precio_unitario REAL NN',
      'subtotal REAL NN',
      'creado_at TEXT NN',
      'producto_nombre TEXT',
      'sku TEXT',
      'presentacion_id TEXT',
      'presentacion_nombre TEXT',
    ]);
    // The version-8 file has neither document_cache nor clientes_cache. The steps in between
    // create them and the version-23 step then sets them aside, so even this upgrade ends with
    // both legacy tables.
    const tablas = await esquema(db);
    expect(Object.keys(tablas).sort()).toEqual(
      [...Object.keys(ESQUEMA_25), 'document_cache_legacy_v22', 'clientes_cache_legacy_v22'].sort(),
    );
    expect(await indices(db)).toEqual(INDICES_25);
  });

  it('keeps every old row, and old unsent sales wait for upload as PENDIENTE and not annulled', async () => {
    await archivoAntiguo(8, VERSION_8);
    const db = await ServicioDbLocal.database;
    // The new column's default gives both sales the estado PENDIENTE, including sale 1, which had
    // been sent. Only sincronizado, kept at 1 and 0, still tells the two apart, so the estado of
    // an old row does not show by itself whether it was uploaded.
    expect(
      await db.rawQuery(
        'SELECT id, total, correlativo, sincronizado, estado, anulado, documento_cliente FROM ventas_pendientes ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        total: 9,
        correlativo: 'B001-00001',
        sincronizado: 1,
        estado: 'PENDIENTE',
        anulado: 0,
        documento_cliente: null,
      },
      {
        id: 2,
        total: 4.5,
        correlativo: 'B001-00002',
        sincronizado: 0,
        estado: 'PENDIENTE',
        anulado: 0,
        documento_cliente: null,
      },
    ]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM venta_items')).toEqual([{ n: 2 }]);
    expect(await db.rawQuery('SELECT precio, codigo_barras FROM presentaciones')).toEqual([
      { precio: 4.5, codigo_barras: '7750000000011' },
    ]);
    expect(await db.rawQuery('SELECT local_version, stock_actual FROM productos_cache')).toEqual([
      { local_version: 0, stock_actual: 0 },
    ]);
    expect(await db.rawQuery('SELECT bytes_hex FROM print_queue')).toEqual([{ bytes_hex: '1b40' }]);
  });

  it('logs each added column and one warning for the column that was already there', async () => {
    await archivoAntiguo(8, VERSION_8);
    await ServicioDbLocal.database;
    // In the order the repairs run, because the comparison is ordered. Columns added by the
    // numbered upgrade steps, such as subtotal or sync_hash, do not appear: only the repair writes
    // this message.
    const agregados = [
      'productos_cache.piso_almacen',
      'productos_cache.caja_contenedor',
      'productos_cache.campana_temporada',
      'productos_cache.stock_actual',
      'ventas_pendientes.anulado',
      'ventas_pendientes.anulado_motivo',
      'ventas_pendientes.anulado_at',
      'ventas_pendientes.anulado_por',
      'ventas_pendientes.idempotency_key',
      'ventas_pendientes.order_list_id',
    ].map((c) => `[WARN] [LOCAL_DB] Esquema auto-corregido: ${c} agregado`);
    const lineas = registro();
    expect(lineas.filter((l) => l.includes('Esquema auto-corregido'))).toEqual(agregados);
    // the second "estado" of the version-20 step
    expect(lineas.filter((l) => l === '[WARN] [LOCAL_DB] Detalle error migración')).toHaveLength(1);
    // Lines starting with "   -> " are details of the warning above them and are left out. What
    // remains must be the ten repairs plus the one duplicate-column warning, eleven in all, so an
    // unexpected message also fails the test.
    expect(lineas.filter((l) => !l.startsWith('   -> '))).toHaveLength(agregados.length + 1);
  });

  it('a sale saved after the upgrade keeps its amounts readable for upload although the columns are TEXT', async () => {
    await archivoAntiguo(8, VERSION_8);
    const db = await ServicioDbLocal.database;
    const id = await db.insert('ventas_pendientes', {
      items_json: '[]',
      total: 84.75,
      subtotal: 71.82,
      igv: 12.93,
      alias_vendedor: 'ANA',
      correlativo: 'F001-00007',
      creado_at: '2024-06-01T12:00:00.000',
      metodo_pago: 'tarjeta',
    });
    const [fila] = await db.query('ventas_pendientes', { where: 'id = ?', whereArgs: [id] });
    // A column of type TEXT has text affinity, so SQLite turns the number 71.82 into the string
    // '71.82' when it is stored. In a fresh file the column is REAL and would give back a number.
    expect(fila?.subtotal).toBe('71.82');
    // Readers have to go through this conversion, which turns the texts back into numbers
    // whichever kind of file the row comes from. Here subtotal becomes operacionGravada, and 71.82
    // + 12.93 gives the total of 84.75 again.
    const venta = Venta.fromDbLocal(fila ?? {});
    expect([venta.operacionGravada, venta.igv, venta.total]).toEqual([71.82, 12.93, 84.75]);
  });
});

describe('upgrade from below 7', () => {
  it('rebuilds the catalogue cache but keeps sales already on the file', async () => {
    // These catalogue tables lack most of today's columns, so the upgrade has to replace them
    // rather than extend them. The sales table, in contrast, holds data that exists nowhere else
    // in this file and must not be recreated.
    await archivoAntiguo(6, [
      'CREATE TABLE productos_cache (id TEXT PRIMARY KEY, nombre TEXT)',
      'CREATE TABLE presentaciones (id TEXT, producto_id TEXT)',
      `CREATE TABLE ventas_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, items_json TEXT NOT NULL,
        total REAL NOT NULL, alias_vendedor TEXT NOT NULL, app_version TEXT, correlativo TEXT,
        creado_at TEXT NOT NULL, metodo_pago TEXT NOT NULL DEFAULT 'EFECTIVO', sincronizado INTEGER NOT NULL DEFAULT 0)`,
      "INSERT INTO productos_cache VALUES ('p1', 'viejo')",
      "INSERT INTO ventas_pendientes (items_json, total, alias_vendedor, correlativo, creado_at) VALUES ('[]', 12, 'LUIS', 'B001-00003', 't')",
    ]);
    const db = await ServicioDbLocal.database;
    expect(await db.getVersion()).toBe(25);
    expect(await columnas(db, 'productos_cache')).toEqual(ESQUEMA_25.productos_cache);
    // The product 'viejo' is gone on purpose: the catalogue is a cache, so the rebuild does not
    // carry its rows over.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM productos_cache')).toEqual([{ n: 0 }]);
    // The file had neither despachado nor estado. Both values come from the defaults of the added
    // columns, while the old correlativo shows that the row itself was kept.
    expect(await db.rawQuery('SELECT correlativo, despachado, estado FROM ventas_pendientes')).toEqual([
      { correlativo: 'B001-00003', despachado: 0, estado: 'PENDIENTE' },
    ]);
    expect(await indices(db)).toEqual(INDICES_25);
  });
});

// A version-22 file: everything but the API metrics and stock tables, customer documents in clear or as
// bare ciphertext, caches keyed by the plain number.
function version22(c: ServicioCifrado): string[] {
  // that build's tables: today's columns, less those that versions 23 and 25 add
  const claves: Record<string, string> = {
    presentaciones: 'id, producto_id',
    stock_depositos: 'deposito_id, producto_id, presentacion_id',
    config_correlativos: 'tipo_documento, serie',
  };
  // Derives the old tables from ESQUEMA_25 by turning its short notation back into SQL, so the
  // long column lists are not written twice. A column added to ESQUEMA_25 for a later version must
  // also be filtered out here, or this file would already have it before the upgrade.
  const ddl = Object.entries(ESQUEMA_25)
    .filter(([t]) => !['monitoreo_api', 'stock_depositos', 'paquetes_abiertos'].includes(t))
    .map(([tabla, cols]) => {
      const definiciones = cols
        .filter((col) => !['documento_cliente_hash TEXT', 'order_list_id TEXT'].includes(col))
        .map((col) => {
          // True for a key of one column, which is declared on the column itself. Tables listed in
          // claves have composite keys, and two columns cannot both be declared PRIMARY KEY, so
          // theirs is added as a clause at the end.
          const unica = / PK1/.test(col) && !claves[tabla];
          // SQLite allows AUTOINCREMENT only on an INTEGER PRIMARY KEY, so text keys such as
          // numero are excluded. The id of empresa_config is an integer too, but it has a default
          // of 1 and is not counted up.
          const auto = unica && col.startsWith('id INTEGER') && tabla !== 'empresa_config';
          // For example, "id INTEGER PK1" becomes "id INTEGER PRIMARY KEY AUTOINCREMENT",
          // "producto_id TEXT NN PK2" becomes "producto_id TEXT NOT NULL", and "estado TEXT
          // ='PENDIENTE'" becomes "estado TEXT DEFAULT 'PENDIENTE'".
          return col
            .replace(' NN', ' NOT NULL')
            .replace(/ PK\d/, unica ? (auto ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY') : '')
            .replace(/ =(.*)$/, ' DEFAULT $1');
        });
      if (claves[tabla]) definiciones.push(`PRIMARY KEY (${claves[tabla]})`);
      return `CREATE TABLE ${tabla} (${definiciones.join(', ')})`;
    });
  // Builds the SQL text of one sale, with null written as NULL and other values pasted between
  // quotes, so a value passed in must not contain a single quote. All sales share the same amounts
  // and correlativo; the tests tell them apart by id, which follows the order of insertion from 1
  // to 4.
  const venta = (doc: string | null, nombre: string | null) =>
    `INSERT INTO ventas_pendientes (items_json, total, subtotal, igv, alias_vendedor, correlativo, creado_at,
      documento_cliente, nombre_cliente) VALUES ('[]', 118, 100, 18, 'ANA', 'B001-00009', '2024-03-03T10:00:00.000',
      ${doc === null ? 'NULL' : `'${doc}'`}, ${nombre === null ? 'NULL' : `'${nombre}'`})`;
  // The statements run in this order, so tables come before indexes and rows. Between them the
  // rows cover the forms a stored value can have: clear text, bare ciphertext, "enc:" text and
  // null, plus numbers typed with separators and one, 'S/N', without digits.
  return [
    ...ddl,
    'CREATE INDEX idx_document_cache_expires ON document_cache(expires_at)',
    'CREATE INDEX idx_clientes_cache_updated ON clientes_cache(updated_at DESC)',
    'CREATE UNIQUE INDEX idx_pc_barcode_producto ON producto_codigos(codigo_barras, producto_id)',
    venta('12345678', null), // document in clear
    venta(c.encriptar('20123456789'), NOMBRE_LEGADO), // both as bare ciphertext
    venta(`enc:${c.encriptar('12345678')}`, `enc:${c.encriptar('Ana Torres')}`), // already in the new format
    venta(null, null),
    `INSERT INTO document_cache VALUES ('1234 5678', 'DNI', 'Juan Pérez', NULL, 1000, 2000),
      ('20.123.456.789', 'RUC', '${NOMBRE_LEGADO}', 'Av. Lima 123', 1100, 2100)`,
    `INSERT INTO clientes_cache VALUES ('1234-5678', 'Juan Pérez', 'enc:${c.encriptar('Jr. Cusco 45')}', 'DNI', 3000),
      ('S/N', 'Cliente varios', NULL, 'OTRO', 3100)`,
  ];
}

/**
 * The order matters. The keys go in first, so that init loads them and the ciphertexts in the file
 * match the HMAC constants; the cipher then stays loaded for the upgrade. The log is emptied last,
 * which keeps messages from this preparation out of the tests.
 */
async function archivo22(): Promise<void> {
  conClavesConocidas();
  await ServicioCifrado.instance.init();
  await archivoAntiguo(22, version22(ServicioCifrado.instance));
  RegistroApp.reiniciarParaPruebas();
}

describe('upgrade from version 22 (encryption of version 23)', () => {
  it('ends with the schema of a fresh file plus the two legacy caches', async () => {
    await archivo22();
    const db = await ServicioDbLocal.database;
    const tablas = await esquema(db);
    // Sales are compared apart from the rest because documento_cliente_hash and order_list_id are
    // appended at the end of the old table. Sorting both lists ignores that difference in position
    // while still comparing names, types and defaults.
    const { ventas_pendientes: ventas, ...resto } = tablas;
    const { ventas_pendientes: ventasFrescas, ...restoFresco } = ESQUEMA_25;
    expect(resto).toEqual({
      ...restoFresco,
      document_cache_legacy_v22: ESQUEMA_25.document_cache,
      clientes_cache_legacy_v22: ESQUEMA_25.clientes_cache,
    });
    expect([...(ventas ?? [])].sort()).toEqual([...(ventasFrescas ?? [])].sort());
    // the cache indexes are made again on the new tables, not left on the legacy ones
    expect(await indices(db)).toEqual(INDICES_25);
  });

  it('sales get the keyed blind index and "enc:" documents and names, whatever form they had', async () => {
    await archivo22();
    const db = await ServicioDbLocal.database;
    const enc = ServicioCifrado.instance;
    const filas = await db.rawQuery(
      'SELECT documento_cliente AS d, documento_cliente_hash AS h, nombre_cliente AS n FROM ventas_pendientes ORDER BY id',
    );
    const leer = (v: unknown) => (v === null ? null : ServicioDbLocal._decryptField(enc, String(v)));
    // Rows 1 and 3 held the same document, one in clear and one encrypted, and end with the same
    // index, because it is computed from the decrypted digits. That one decryption gives 'Ana
    // Torres' also shows that a value already marked "enc:" was not encrypted a second time.
    expect(filas.map((f) => [leer(f.d), f.h, leer(f.n)])).toEqual([
      ['12345678', HMAC_DNI, null],
      ['20123456789', HMAC_RUC, NOMBRE_LEGADO_CLARO],
      ['12345678', HMAC_DNI, 'Ana Torres'],
      [null, null, null],
    ]);
    // Reading back correctly is no proof of encryption, because the field cipher returns a value
    // without the prefix unchanged; hence this separate check. The fourth sale has only nulls and
    // is left out, and the fallback to 'enc:' lets the null name of the first sale pass.
    for (const f of filas.slice(0, 3)) {
      expect(String(f.d)).toMatch(/^enc:/);
      expect(String(f.n ?? 'enc:')).toMatch(/^enc:/);
    }
  });

  it('a sale whose document is in clear logs one "Detalle descifrado" and nothing else', async () => {
    await archivo22();
    const crudo = await plataforma().sqlite.abrirBaseDatos(RUTA);
    // Leaves sale 1 as the only value to convert. The other sales and the cache rows could add log
    // lines of their own, and the exact list below would no longer describe a single document.
    await crudo.execute('DELETE FROM ventas_pendientes WHERE id <> 1');
    await crudo.execute('DELETE FROM document_cache');
    await crudo.execute('DELETE FROM clientes_cache');
    await crudo.close();
    await ServicioDbLocal.database;
    // The upgrade cannot see from a value without prefix whether it is clear or bare ciphertext,
    // so it tries to decrypt it. '12345678' has no iv.ciphertext form, the attempt fails with this
    // logged error, and the value is then taken as clear text.
    expect(registro()).toEqual([
      '[WARN] [LOCAL_DB] Detalle descifrado',
      '   -> Error: ErrorFormato: Formato de texto cifrado inválido. Esperado: iv.ciphertext',
      '[WARN] [LOCAL_DB] Esquema auto-corregido: ventas_pendientes.order_list_id agregado',
    ]);
  });

  it('document caches are keyed by blind indexes of the digits and hold only ciphertext', async () => {
    await archivo22();
    const db = await ServicioDbLocal.database;
    const enc = ServicioCifrado.instance;
    const leer = (v: unknown) => (v === null ? null : ServicioDbLocal._decryptField(enc, String(v)));
    const docs = await db.rawQuery('SELECT * FROM document_cache ORDER BY cached_at');
    expect(
      docs.map((f) => [f.numero, f.tipo, leer(f.nombre), leer(f.direccion), f.cached_at, f.expires_at]),
    ).toEqual([
      [HMAC_DNI, 'DNI', 'Juan Pérez', null, 1000, 2000],
      [HMAC_RUC, 'RUC', NOMBRE_LEGADO_CLARO, 'Av. Lima 123', 1100, 2100],
    ]);
    expect(docs.every((f) => String(f.nombre).startsWith('enc:'))).toBe(true);
    const clientes = await db.rawQuery('SELECT * FROM clientes_cache ORDER BY updated_at');
    // 'S/N' has no digits and so no blind index, yet numero is the primary key; the row keeps its
    // original text there instead of being dropped.
    expect(clientes.map((f) => [f.numero, leer(f.nombre), leer(f.direccion), f.tipo, f.updated_at])).toEqual([
      [HMAC_DNI, 'Juan Pérez', 'Jr. Cusco 45', 'DNI', 3000],
      ['S/N', 'Cliente varios', null, 'OTRO', 3100],
    ]);
    // The old tables are set aside by renaming, so their rows remain exactly as they were, typed
    // separators and bare ciphertext included.
    expect(
      await db.rawQuery('SELECT numero, nombre FROM document_cache_legacy_v22 ORDER BY cached_at'),
    ).toEqual([
      { numero: '1234 5678', nombre: 'Juan Pérez' },
      { numero: '20.123.456.789', nombre: NOMBRE_LEGADO },
    ]);
  });

  it('without a loadable cipher the file still opens, indexed by the unkeyed digest and left in clear', async () => {
    await archivo22();
    // Preparing the file left the cipher loaded, and a loaded cipher is handed back without
    // touching the storage. Only after this reset does the upgrade have to load the keys again and
    // run into the failing storage.
    ServicioCifrado.reiniciarParaPruebas();
    sinAlmacenSeguro(almacen);
    const db = await ServicioDbLocal.database;
    expect(await db.getVersion()).toBe(25);
    expect(
      await db.rawQuery('SELECT documento_cliente_hash AS h FROM ventas_pendientes WHERE id = 1'),
    ).toEqual([{ h: SHA_DNI }]);
    // The index still works from the digits, now with the unkeyed digest. The second name stays as
    // bare ciphertext because nothing can decrypt it without the keys, and it is kept as it is
    // rather than lost.
    expect(await db.rawQuery('SELECT numero, nombre FROM document_cache ORDER BY cached_at')).toEqual([
      { numero: SHA_DNI, nombre: 'Juan Pérez' },
      { numero: SHA_RUC, nombre: NOMBRE_LEGADO },
    ]);
    expect(await db.rawQuery('SELECT documento_cliente FROM ventas_pendientes WHERE id = 1')).toEqual([
      { documento_cliente: '12345678' },
    ]);
    expect(registro()).toContain('[WARN] [LOCAL_DB] No se pudo inicializar ServicioCifrado');
  });

  it('an upgrade that fails after the encryption step leaves nothing half done, and the retry encrypts once', async () => {
    await archivo22();
    const crudo = await plataforma().sqlite.abrirBaseDatos(RUTA);
    // without the catalogue table the index list, after the version-23 step, aborts the upgrade
    await crudo.execute('ALTER TABLE productos_cache RENAME TO productos_cache_aparte');
    // Taken after the preparation and before the upgrade, so that comparing it later shows any
    // sale the failed attempt changed.
    const antes = await crudo.rawQuery('SELECT * FROM ventas_pendientes ORDER BY id');
    await crudo.close();
    // The column repair only warns about a missing table, but creating an index on one throws, and
    // that error has to reach the caller.
    await expect(ServicioDbLocal.database).rejects.toThrow(/productos_cache/);

    const tras = await plataforma().sqlite.abrirBaseDatos(RUTA);
    // The conversion of sales and caches had already run when the error came. The old version, the
    // unchanged sales and the absence of legacy or "v23" tables together show that all of it was
    // rolled back in one transaction.
    expect(await tras.getVersion()).toBe(22);
    expect(await tras.rawQuery('SELECT * FROM ventas_pendientes ORDER BY id')).toEqual(antes);
    expect(
      await tras.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE '%legacy%' OR name LIKE '%v23'"),
    ).toEqual([]);
    expect(await tras.rawQuery('SELECT numero FROM document_cache ORDER BY cached_at')).toEqual([
      { numero: '1234 5678' },
      { numero: '20.123.456.789' },
    ]);
    // Puts the table back so that the next open can finish. The handle is closed afterwards, as
    // the service must open the file itself for the upgrade to start.
    await tras.execute('ALTER TABLE productos_cache_aparte RENAME TO productos_cache');
    await tras.close();

    const db = await ServicioDbLocal.database;
    const enc = ServicioCifrado.instance;
    const filas = await db.rawQuery(
      'SELECT documento_cliente AS d, nombre_cliente AS n FROM ventas_pendientes ORDER BY id',
    );
    const leer = (v: unknown) => (v === null ? null : ServicioDbLocal._decryptField(enc, String(v)));
    // A single decryption must give the readable text. If the failed attempt had left encrypted
    // values behind and the retry had encrypted them again, the result here would still be
    // ciphertext.
    expect(filas.map((f) => [leer(f.d), leer(f.n)])).toEqual([
      ['12345678', null],
      ['20123456789', NOMBRE_LEGADO_CLARO],
      ['12345678', 'Ana Torres'],
      [null, null],
    ]);
  });
});
