// The synchronous SQLite engine, driven by plain-data requests. It runs inside the browser's database worker
// and, in Node, in-process. Nothing here awaits between the statements of one request.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatosErrorSql, ValorSql } from './tipos';

export type ModoSentencia = 'ejecutar' | 'filas' | 'insertar' | 'cambios';

export interface PasoSql {
  sql: string;
  args: ValorSql[];
  modo: ModoSentencia;
}

/** Rows as they cross the worker boundary: the column names once, then every value row after row. */
export interface FilasCompactas {
  columnas: string[];
  valores: ValorSql[];
}

export type ResultadoPaso = null | number | FilasCompactas;

export type PeticionMotor =
  | { op: 'abrir'; ruta: string }
  | { op: 'paso'; handle: number; paso: PasoSql }
  | { op: 'lote'; handle: number; pasos: PasoSql[]; continuarEnError: boolean }
  | { op: 'exportar'; handle: number }
  | { op: 'cerrar'; handle: number }
  | { op: 'existe'; ruta: string }
  | { op: 'eliminar'; ruta: string }
  | { op: 'escribirBytes'; ruta: string; bytes: Uint8Array }
  | { op: 'leerBytes'; ruta: string };

export type RespuestaMotor = { ok: true; valor: unknown } | { ok: false; error: DatosErrorSql };

/** Where the files live: OPFS in the browser, the engine's memory file system in Node. */
export interface AlmacenFicheros {
  abrir(sqlite3: Sqlite3Static, ruta: string): Database;
  existe(ruta: string): boolean;
  eliminar(ruta: string): void;
  escribir(ruta: string, bytes: Uint8Array): void | Promise<void>;
  leer(ruta: string): Uint8Array | null;
}

const MAX_SENTENCIAS_EN_CACHE = 64;

interface Conexion {
  db: Database;
  ruta: string;
  sentencias: Map<string, PreparedStatement>;
}

export function errorADatos(e: unknown): DatosErrorSql {
  if (e && typeof e === 'object' && 'codigo' in e && 'mensaje' in e) {
    const d = e as DatosErrorSql;
    return {
      codigo: String(d.codigo),
      mensaje: String(d.mensaje),
      ...(d.detalle ? { detalle: d.detalle } : {}),
    };
  }
  const texto = e instanceof Error ? e.message : String(e);
  // The engine reports "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.a".
  const m = /^(SQLITE_[A-Z_]+):\s*(?:sqlite3 result code \d+:\s*)?([\s\S]*)$/.exec(texto);
  if (m) return { codigo: m[1]!, mensaje: m[2] || m[1]! };
  return { codigo: 'SQLITE_ERROR', mensaje: texto };
}

// The engine's column types.
const ENTERO = 1;
const REAL = 2;
const TEXTO = 3;
const BLOB = 4;
const CORTO = 64;

/** Raw engine exports: the wrapped column readers convert every argument and cost most of a large read. */
interface ExportsColumnas {
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_int64(st: number, i: number): bigint | number;
  sqlite3_column_double(st: number, i: number): number;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_blob(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
}

const decodificador = new TextDecoder();

/** Reads the current row's values onto `destino`, with the same values the engine's own row reader gives. */
function leerFila(sqlite3: Sqlite3Static, ex: ExportsColumnas, st: number, n: number, destino: ValorSql[]) {
  let heap = sqlite3.wasm.heap8u();
  for (let i = 0; i < n; i++) {
    switch (ex.sqlite3_column_type(st, i)) {
      case ENTERO: {
        const v = ex.sqlite3_column_int64(st, i);
        destino.push(
          typeof v === 'bigint' &&
            v >= BigInt(Number.MIN_SAFE_INTEGER) &&
            v <= BigInt(Number.MAX_SAFE_INTEGER)
            ? Number(v)
            : v,
        );
        break;
      }
      case REAL:
        destino.push(ex.sqlite3_column_double(st, i));
        break;
      case TEXTO: {
        const p = Number(ex.sqlite3_column_text(st, i));
        const bytes = ex.sqlite3_column_bytes(st, i);
        heap = sqlite3.wasm.heap8u();
        const fin = p + bytes;
        let ascii = bytes <= CORTO;
        for (let j = p; ascii && j < fin; j++) if ((heap[j] as number) > 127) ascii = false;
        destino.push(
          ascii
            ? String.fromCharCode.apply(null, heap.subarray(p, fin) as unknown as number[])
            : decodificador.decode(heap.subarray(p, fin)),
        );
        break;
      }
      case BLOB: {
        const bytes = ex.sqlite3_column_bytes(st, i);
        const p = Number(ex.sqlite3_column_blob(st, i));
        heap = sqlite3.wasm.heap8u();
        destino.push(bytes > 0 ? heap.slice(p, p + bytes) : new Uint8Array(0));
        break;
      }
      default:
        destino.push(null);
    }
  }
}

export class MotorSqlite {
  private readonly conexiones = new Map<number, Conexion>();
  private siguiente = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly ficheros: AlmacenFicheros,
  ) {}

  async manejar(p: PeticionMotor): Promise<RespuestaMotor> {
    try {
      return { ok: true, valor: await this.ejecutarPeticion(p) };
    } catch (e) {
      return { ok: false, error: errorADatos(e) };
    }
  }

  private async ejecutarPeticion(p: PeticionMotor): Promise<unknown> {
    switch (p.op) {
      case 'abrir':
        return this.abrir(p.ruta);
      case 'paso':
        return this.paso(this.conexion(p.handle), p.paso);
      case 'lote':
        return this.lote(this.conexion(p.handle), p.pasos, p.continuarEnError);
      case 'exportar':
        return this.sqlite3.capi.sqlite3_js_db_export(this.conexion(p.handle).db);
      case 'cerrar':
        return this.cerrar(p.handle);
      case 'existe':
        return this.ficheros.existe(p.ruta);
      case 'eliminar':
        this.exigirCerrada(p.ruta);
        this.ficheros.eliminar(p.ruta);
        return null;
      case 'escribirBytes':
        this.exigirCerrada(p.ruta);
        await this.ficheros.escribir(p.ruta, p.bytes);
        return null;
      case 'leerBytes': {
        const abierta = [...this.conexiones.values()].find((c) => c.ruta === p.ruta);
        return abierta ? this.sqlite3.capi.sqlite3_js_db_export(abierta.db) : this.ficheros.leer(p.ruta);
      }
    }
  }

  private exigirCerrada(ruta: string): void {
    if ([...this.conexiones.values()].some((c) => c.ruta === ruta)) {
      throw {
        codigo: 'SQLITE_BUSY',
        mensaje: `La base de datos ${ruta} está abierta`,
      } satisfies DatosErrorSql;
    }
  }

  private abrir(ruta: string): number {
    const db = this.ficheros.abrir(this.sqlite3, ruta);
    try {
      // A file that is not a database fails here, with the engine's own message, instead of at first use.
      db.exec('PRAGMA schema_version');
      db.exec('PRAGMA foreign_keys = OFF');
      // Up to 64 MB of pages kept in memory (the default keeps 2 MB): a search of many products reads
      // rows spread over the whole catalogue, which would otherwise be read from the file at each search.
      db.exec('PRAGMA cache_size = -65536');
      // Temporary tables (the search index) in memory: the default keeps them in a file of the storage layer,
      // which makes building and reading them several times slower in the browser.
      db.exec('PRAGMA temp_store = MEMORY');
    } catch (e) {
      db.close();
      throw e;
    }
    const handle = this.siguiente++;
    this.conexiones.set(handle, { db, ruta, sentencias: new Map() });
    return handle;
  }

  private cerrar(handle: number): null {
    const c = this.conexiones.get(handle);
    if (!c) return null;
    for (const s of c.sentencias.values()) s.finalize();
    c.sentencias.clear();
    c.db.close();
    this.conexiones.delete(handle);
    return null;
  }

  private conexion(handle: number): Conexion {
    const c = this.conexiones.get(handle);
    if (!c)
      throw { codigo: 'SQLITE_MISUSE', mensaje: 'La base de datos está cerrada' } satisfies DatosErrorSql;
    return c;
  }

  private sentencia(c: Conexion, sql: string): PreparedStatement {
    const previa = c.sentencias.get(sql);
    if (previa) {
      // Most recently used goes last, so the oldest is evicted first.
      c.sentencias.delete(sql);
      c.sentencias.set(sql, previa);
      return previa;
    }
    const nueva = c.db.prepare(sql);
    c.sentencias.set(sql, nueva);
    if (c.sentencias.size > MAX_SENTENCIAS_EN_CACHE) {
      const [vieja, st] = c.sentencias.entries().next().value as [string, PreparedStatement];
      c.sentencias.delete(vieja);
      st.finalize();
    }
    return nueva;
  }

  private paso(c: Conexion, { sql, args, modo }: PasoSql): ResultadoPaso {
    // Several statements in one text (DDL scripts) cannot be prepared once: run them as a script.
    if (modo === 'ejecutar' && args.length === 0) {
      c.db.exec(sql);
      return null;
    }
    const st = this.sentencia(c, sql);
    try {
      if (args.length > 0) st.bind(args as never);
      const filas: FilasCompactas | null =
        modo === 'filas' ? { columnas: st.getColumnNames(), valores: [] } : null;
      const ex = this.sqlite3.wasm.exports as unknown as ExportsColumnas;
      const puntero = st.pointer as unknown as number;
      const n = st.columnCount;
      while (st.step()) {
        if (filas) leerFila(this.sqlite3, ex, puntero, n, filas.valores);
      }
      switch (modo) {
        case 'filas':
          return filas as FilasCompactas;
        case 'insertar':
          return c.db.changes() > 0 ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(c.db)) : 0;
        case 'cambios':
          return c.db.changes();
        default:
          return null;
      }
    } finally {
      st.reset(true);
    }
  }

  private lote(c: Conexion, pasos: PasoSql[], continuarEnError: boolean): ResultadoPaso[] {
    const resultados: ResultadoPaso[] = [];
    for (const p of pasos) {
      try {
        resultados.push(this.paso(c, p));
      } catch (e) {
        if (!continuarEnError) throw e;
        resultados.push(null);
      }
    }
    return resultados;
  }
}
