// Contract of the on-device database. Domain code imports only this file (through plataforma/index).

export type ValorSql = string | number | bigint | Uint8Array | null;
export type FilaSql = Record<string, ValorSql>;
export type ValoresFila = Record<string, ValorSql | boolean | undefined>;

export enum AlgoritmoConflicto {
  rollback = 'ROLLBACK',
  abort = 'ABORT',
  fail = 'FAIL',
  ignore = 'IGNORE',
  replace = 'REPLACE',
}

export interface OpcionesConsulta {
  distinct?: boolean;
  columnas?: string[];
  where?: string;
  whereArgs?: ValorSql[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface OpcionesEscritura {
  where?: string;
  whereArgs?: ValorSql[];
  conflictAlgorithm?: AlgoritmoConflicto;
}

/** Statements that run on a database or inside a transaction. */
export interface EjecutorSql {
  /** Runs a statement that returns no rows (DDL, PRAGMA writes, …). */
  execute(sql: string, args?: ValorSql[]): Promise<void>;
  rawQuery(sql: string, args?: ValorSql[]): Promise<FilaSql[]>;
  /** Returns the new rowid; 0 when an IGNORE conflict skipped the row. */
  rawInsert(sql: string, args?: ValorSql[]): Promise<number>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: ValorSql[]): Promise<number>;
  rawDelete(sql: string, args?: ValorSql[]): Promise<number>;
  insert(
    tabla: string,
    valores: ValoresFila,
    opciones?: { conflictAlgorithm?: AlgoritmoConflicto },
  ): Promise<number>;
  update(tabla: string, valores: ValoresFila, opciones?: OpcionesEscritura): Promise<number>;
  delete(tabla: string, opciones?: { where?: string; whereArgs?: ValorSql[] }): Promise<number>;
  query(tabla: string, opciones?: OpcionesConsulta): Promise<FilaSql[]>;
  /** A batch of statements run in order inside the current transaction (or a new one). */
  batch(): Lote;
}

export type ResultadoLote = number | FilaSql[] | null;

export interface Lote {
  execute(sql: string, args?: ValorSql[]): void;
  rawQuery(sql: string, args?: ValorSql[]): void;
  rawInsert(sql: string, args?: ValorSql[]): void;
  rawUpdate(sql: string, args?: ValorSql[]): void;
  rawDelete(sql: string, args?: ValorSql[]): void;
  insert(tabla: string, valores: ValoresFila, opciones?: { conflictAlgorithm?: AlgoritmoConflicto }): void;
  update(tabla: string, valores: ValoresFila, opciones?: OpcionesEscritura): void;
  delete(tabla: string, opciones?: { where?: string; whereArgs?: ValorSql[] }): void;
  query(tabla: string, opciones?: OpcionesConsulta): void;
  /** Runs the queued statements; with noResult the reply is empty. A failing statement aborts the batch
   * (and its transaction) unless continueOnError is set, in which case its slot holds null. */
  commit(opciones?: { noResult?: boolean; continueOnError?: boolean }): Promise<ResultadoLote[]>;
}

export interface Transaccion extends EjecutorSql {
  /** Runs `accion` under a savepoint: when it fails only its own statements are undone and the error is
   * rethrown; the surrounding transaction goes on. */
  savepoint<T>(accion: (txn: Transaccion) => Promise<T>): Promise<T>;
}

export interface BaseDatos extends EjecutorSql {
  readonly ruta: string;
  /** Every statement of `accion` runs in one transaction; statements of other callers wait until it ends.
   * A rejected `accion` rolls everything back and rejects with the same error. */
  transaction<T>(accion: (txn: Transaccion) => Promise<T>, opciones?: { exclusiva?: boolean }): Promise<T>;
  getVersion(): Promise<number>;
  /** The database file as it stands now (for the raw backup). */
  exportarBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  readonly abierta: boolean;
}

export interface OpcionesApertura {
  version?: number;
  /** Called inside the opening transaction for a new file (user_version 0). */
  onCreate?: (db: Transaccion, version: number) => Promise<void>;
  /** Called inside the opening transaction when the file's version is lower than `version`. */
  onUpgrade?: (db: Transaccion, anterior: number, nueva: number) => Promise<void>;
  onDowngrade?: (db: Transaccion, anterior: number, nueva: number) => Promise<void>;
  /** Called after the version has been settled, outside that transaction. */
  onOpen?: (db: BaseDatos) => Promise<void>;
}

/** A database error that crosses the worker boundary as plain data. */
export interface DatosErrorSql {
  codigo: string;
  mensaje: string;
  detalle?: string;
}

export class ErrorSql extends Error implements DatosErrorSql {
  readonly codigo: string;
  readonly detalle?: string;
  constructor(datos: DatosErrorSql) {
    super(datos.mensaje);
    this.name = 'ErrorSql';
    this.codigo = datos.codigo;
    this.mensaje = datos.mensaje;
    if (datos.detalle !== undefined) this.detalle = datos.detalle;
  }
  readonly mensaje: string;
  get esRestriccion(): boolean {
    return this.codigo.startsWith('SQLITE_CONSTRAINT');
  }
}

export interface PlataformaSqlite {
  /** Opening one path is serialised; a second open of an open path gives the same database. */
  abrirBaseDatos(ruta: string, opciones?: OpcionesApertura): Promise<BaseDatos>;
  existeBaseDatos(ruta: string): Promise<boolean>;
  eliminarBaseDatos(ruta: string): Promise<void>;
  /** Replaces (or creates) the file at `ruta` with these bytes; the path must not be open. */
  escribirBytes(ruta: string, bytes: Uint8Array): Promise<void>;
  leerBytes(ruta: string): Promise<Uint8Array | null>;
}
