// The asynchronous database API shared by the browser (worker) and the Node (in-process) implementations.
// Both talk to a MotorSqlite through a Canal; all locking and SQL building happens here.
import type { FilasCompactas, PasoSql, PeticionMotor, RespuestaMotor, ResultadoPaso } from './motor';
import {
  type AlgoritmoConflicto,
  type BaseDatos,
  type EjecutorSql,
  ErrorSql,
  type FilaSql,
  type Lote,
  type OpcionesApertura,
  type OpcionesConsulta,
  type OpcionesEscritura,
  type PlataformaSqlite,
  type ResultadoLote,
  type Transaccion,
  type ValoresFila,
  type ValorSql,
} from './tipos';

/**
 * The one link to the engine. Failures of a request come back as `ok: false` answers, which
 * `pedir` turns into exceptions.
 */
export interface CanalSqlite {
  enviar(peticion: PeticionMotor): Promise<RespuestaMotor>;
}

/**
 * Sends one request and unwraps its answer, throwing ErrorSql for a failed one. `T` is not
 * checked: the caller must name the type that the operation really returns.
 */
async function pedir<T>(canal: CanalSqlite, peticion: PeticionMotor): Promise<T> {
  const r = await canal.enviar(peticion);
  if (!r.ok) throw new ErrorSql(r.error);
  return r.valor as T;
}

type Resultado = null | number | FilaSql[];

/** One object per row, keyed by column name; a repeated name keeps its last value, as the engine's reader. */
function aFilas(r: ResultadoPaso): Resultado {
  if (r === null || typeof r === 'number') return r;
  const { columnas, valores } = r as FilasCompactas;
  const n = columnas.length;
  const filas: FilaSql[] = [];
  // Values arrive flat, so each stride of n is one row: columns [a, b] with values [1, 2, 3, 4]
  // give {a: 1, b: 2} and {a: 3, b: 4}. The n > 0 test keeps a zero stride from looping without
  // end.
  for (let k = 0; n > 0 && k < valores.length; k += n) {
    const fila: FilaSql = {};
    for (let i = 0; i < n; i++) fila[columnas[i] as string] = valores[k + i] as ValorSql;
    filas.push(fila);
  }
  return filas;
}

/**
 * Quotes a table or column name for SQL, doubling inner quotes: a"b becomes "a""b". Names cannot
 * be bound as parameters, so they have to be escaped into the text.
 */
function identificador(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

/**
 * SQLite has no boolean type, so true and false are bound as 1 and 0; undefined is bound as NULL.
 */
function aArg(v: ValorSql | boolean | undefined): ValorSql {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

function args(lista?: readonly (ValorSql | boolean | undefined)[]): ValorSql[] {
  return lista ? lista.map(aArg) : [];
}

function clausulaConflicto(alg?: AlgoritmoConflicto): string {
  return alg ? ` OR ${alg}` : '';
}

/**
 * For numbers written straight into the SQL text instead of bound: a fraction, NaN or a string
 * passed at run time throws before any SQL is sent.
 */
function entero(valor: number, nombre: string): number {
  if (!Number.isInteger(valor))
    throw new ErrorSql({ codigo: 'SQLITE_MISUSE', mensaje: `${nombre} no es entero` });
  return valor;
}

/**
 * Builds an INSERT with one placeholder per column. Undefined values drop their column, so the
 * table's default applies, while null is written as NULL: {a: 1, b: undefined, c: null} into t
 * gives INSERT INTO "t" ("a", "c") VALUES (?, ?) with args [1, null].
 */
export function sqlInsertar(
  tabla: string,
  valores: ValoresFila,
  alg?: AlgoritmoConflicto,
): { sql: string; args: ValorSql[] } {
  const claves = Object.keys(valores).filter((k) => valores[k] !== undefined);
  const cabeza = `INSERT${clausulaConflicto(alg)} INTO ${identificador(tabla)}`;
  // SQLite does not accept an empty column list; this form inserts a row made of defaults.
  if (claves.length === 0) return { sql: `${cabeza} DEFAULT VALUES`, args: [] };
  return {
    sql: `${cabeza} (${claves.map(identificador).join(', ')}) VALUES (${claves.map(() => '?').join(', ')})`,
    args: claves.map((k) => aArg(valores[k])),
  };
}

/**
 * Builds an UPDATE that leaves undefined columns untouched. Without `where` it changes every row
 * of the table.
 */
export function sqlActualizar(
  tabla: string,
  valores: ValoresFila,
  o: OpcionesEscritura = {},
): { sql: string; args: ValorSql[] } {
  const claves = Object.keys(valores).filter((k) => valores[k] !== undefined);
  if (claves.length === 0)
    throw new ErrorSql({ codigo: 'SQLITE_MISUSE', mensaje: `Nada que actualizar en ${tabla}` });
  let sql = `UPDATE${clausulaConflicto(o.conflictAlgorithm)} ${identificador(tabla)} SET ${claves
    .map((k) => `${identificador(k)} = ?`)
    .join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  // Placeholders are filled by position: the SET values come first because SET precedes WHERE in
  // the text.
  return { sql, args: [...claves.map((k) => aArg(valores[k])), ...args(o.whereArgs)] };
}

/**
 * Without `where` the statement empties the table.
 */
export function sqlBorrar(tabla: string, o: { where?: string; whereArgs?: ValorSql[] } = {}) {
  return {
    sql: `DELETE FROM ${identificador(tabla)}${o.where ? ` WHERE ${o.where}` : ''}`,
    args: args(o.whereArgs),
  };
}

export function sqlConsultar(tabla: string, o: OpcionesConsulta = {}): { sql: string; args: ValorSql[] } {
  // Column lists may hold expressions ("COUNT(*) AS n"), so they are written as given, like a WHERE text.
  let sql = `SELECT${o.distinct ? ' DISTINCT' : ''} ${o.columnas?.length ? o.columnas.join(', ') : '*'} FROM ${identificador(tabla)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) sql += ` LIMIT ${entero(o.limit, 'limit')}`;
  // SQLite takes OFFSET only after a LIMIT, and a negative limit means no limit: offset 20 alone
  // becomes LIMIT -1 OFFSET 20.
  if (o.offset !== undefined)
    sql += `${o.limit === undefined ? ' LIMIT -1' : ''} OFFSET ${entero(o.offset, 'offset')}`;
  return { sql, args: args(o.whereArgs) };
}

/** Serialises callers: one holder at a time, first come first served. */
class Cerrojo {
  /**
   * Settles once every caller queued so far has released the lock.
   */
  private cola: Promise<void> = Promise.resolve();
  /**
   * Waits for its turn and gives back the function that releases the lock. The lock is not
   * reentrant: a holder that waits for it again waits for itself.
   */
  async tomar(): Promise<() => void> {
    let soltar!: () => void;
    const siguiente = new Promise<void>((r) => {
      soltar = r;
    });
    // Reading and replacing the tail happen with no await in between, so two callers can never
    // wait on the same predecessor and enter together.
    const previo = this.cola;
    this.cola = previo.then(() => siguiente);
    await previo;
    return soltar;
  }
}

type Ejecutar = (paso: PasoSql) => Promise<Resultado>;
type EjecutarLote = (pasos: PasoSql[], continuarEnError: boolean) => Promise<Resultado[]>;

/**
 * Collects statements without running them; `commit` hands the whole list to the function
 * received, which decides whether it gets a transaction of its own or joins one already open.
 */
class LoteNucleo implements Lote {
  private readonly pasos: PasoSql[] = [];
  constructor(private readonly correr: EjecutarLote) {}

  private agregar(sql: string, a: ValorSql[], modo: PasoSql['modo']): void {
    this.pasos.push({ sql, args: a, modo });
  }
  /**
   * Queued as 'cambios', so its place in the results holds a number, where the executor's
   * `execute` asks for no result.
   */
  execute(sql: string, a?: ValorSql[]): void {
    this.agregar(sql, args(a), 'cambios');
  }
  rawQuery(sql: string, a?: ValorSql[]): void {
    this.agregar(sql, args(a), 'filas');
  }
  rawInsert(sql: string, a?: ValorSql[]): void {
    this.agregar(sql, args(a), 'insertar');
  }
  rawUpdate(sql: string, a?: ValorSql[]): void {
    this.agregar(sql, args(a), 'cambios');
  }
  rawDelete(sql: string, a?: ValorSql[]): void {
    this.agregar(sql, args(a), 'cambios');
  }
  insert(tabla: string, valores: ValoresFila, o?: { conflictAlgorithm?: AlgoritmoConflicto }): void {
    const s = sqlInsertar(tabla, valores, o?.conflictAlgorithm);
    this.agregar(s.sql, s.args, 'insertar');
  }
  update(tabla: string, valores: ValoresFila, o?: OpcionesEscritura): void {
    const s = sqlActualizar(tabla, valores, o);
    this.agregar(s.sql, s.args, 'cambios');
  }
  delete(tabla: string, o?: { where?: string; whereArgs?: ValorSql[] }): void {
    const s = sqlBorrar(tabla, o);
    this.agregar(s.sql, s.args, 'cambios');
  }
  query(tabla: string, o?: OpcionesConsulta): void {
    const s = sqlConsultar(tabla, o);
    this.agregar(s.sql, s.args, 'filas');
  }
  async commit(o: { noResult?: boolean; continueOnError?: boolean } = {}): Promise<ResultadoLote[]> {
    // Taking the steps out empties the batch, so a second commit sends only what was added since
    // the first.
    const r = await this.correr(this.pasos.splice(0), o.continueOnError ?? false);
    return o.noResult ? [] : r;
  }
}

/**
 * The statement API common to a database and a transaction. Both differ only in the two functions
 * passed in: the database's take the lock for each call, the transaction's run under the lock
 * already held.
 */
class EjecutorNucleo implements EjecutorSql {
  constructor(
    protected readonly correr: Ejecutar,
    protected readonly correrLote: EjecutarLote,
  ) {}

  async execute(sql: string, a?: ValorSql[]): Promise<void> {
    await this.correr({ sql, args: args(a), modo: 'ejecutar' });
  }
  async rawQuery(sql: string, a?: ValorSql[]): Promise<FilaSql[]> {
    return (await this.correr({ sql, args: args(a), modo: 'filas' })) as FilaSql[];
  }
  /**
   * Gives the new row's id, or 0 when no row was inserted, as with a conflict under IGNORE.
   */
  async rawInsert(sql: string, a?: ValorSql[]): Promise<number> {
    return (await this.correr({ sql, args: args(a), modo: 'insertar' })) as number;
  }
  async rawUpdate(sql: string, a?: ValorSql[]): Promise<number> {
    return (await this.correr({ sql, args: args(a), modo: 'cambios' })) as number;
  }
  rawDelete(sql: string, a?: ValorSql[]): Promise<number> {
    return this.rawUpdate(sql, a);
  }
  insert(
    tabla: string,
    valores: ValoresFila,
    o?: { conflictAlgorithm?: AlgoritmoConflicto },
  ): Promise<number> {
    const s = sqlInsertar(tabla, valores, o?.conflictAlgorithm);
    return this.rawInsert(s.sql, s.args);
  }
  update(tabla: string, valores: ValoresFila, o?: OpcionesEscritura): Promise<number> {
    const s = sqlActualizar(tabla, valores, o);
    return this.rawUpdate(s.sql, s.args);
  }
  delete(tabla: string, o?: { where?: string; whereArgs?: ValorSql[] }): Promise<number> {
    const s = sqlBorrar(tabla, o);
    return this.rawUpdate(s.sql, s.args);
  }
  query(tabla: string, o?: OpcionesConsulta): Promise<FilaSql[]> {
    const s = sqlConsultar(tabla, o);
    return this.rawQuery(s.sql, s.args);
  }
  batch(): Lote {
    return new LoteNucleo((pasos, continuar) => this.correrLote(pasos, continuar));
  }
}

/**
 * One open connection. Public operations go through `cerrojo`; `directo` and `loteDirecto` do not
 * take it and count on the caller holding it.
 */
class BaseDatosNucleo extends EjecutorNucleo implements BaseDatos {
  private readonly cerrojo = new Cerrojo();
  private _abierta = true;
  private contadorSavepoint = 0;

  constructor(
    private readonly canal: CanalSqlite,
    private readonly handle: number,
    readonly ruta: string,
    private readonly alCerrar: () => void,
  ) {
    // Statements outside a transaction take the lock one at a time, so they never land inside another
    // caller's transaction.
    super(
      (paso) => this.conCerrojo(() => this.directo(paso)),
      (pasos, continuar) => this.conCerrojo(() => this.loteEnTransaccion(pasos, continuar)),
    );
  }

  get abierta(): boolean {
    return this._abierta;
  }

  private async directo(paso: PasoSql): Promise<Resultado> {
    // Checked once the lock is held, so a statement that was waiting behind `close` fails here
    // instead of reaching the engine with a dead handle.
    this.exigirAbierta();
    return aFilas(await pedir<ResultadoPaso>(this.canal, { op: 'paso', handle: this.handle, paso }));
  }

  private async loteDirecto(pasos: PasoSql[], continuarEnError: boolean): Promise<Resultado[]> {
    this.exigirAbierta();
    const r = await pedir<ResultadoPaso[]>(this.canal, {
      op: 'lote',
      handle: this.handle,
      pasos,
      continuarEnError,
    });
    return r.map(aFilas);
  }

  // A batch outside a transaction is one transaction of its own, sent to the engine in one request.
  private loteEnTransaccion(pasos: PasoSql[], continuarEnError: boolean): Promise<Resultado[]> {
    const todo: PasoSql[] = [{ sql: 'BEGIN IMMEDIATE', args: [], modo: 'ejecutar' }, ...pasos];
    return this.loteDirecto(todo, continuarEnError).then(
      async (r) => {
        await this.directo({ sql: 'COMMIT', args: [], modo: 'ejecutar' });
        // Drops the result of BEGIN, so result i belongs to step i of the batch.
        return r.slice(1);
      },
      async (e) => {
        await this.revertirSiHaceFalta();
        throw e;
      },
    );
  }

  /**
   * Swallows its own failure so that the error which caused the rollback is the one the caller
   * gets.
   */
  private async revertirSiHaceFalta(): Promise<void> {
    try {
      await this.directo({ sql: 'ROLLBACK', args: [], modo: 'ejecutar' });
    } catch {
      // no transaction was open (it failed at BEGIN, or the engine already rolled it back)
    }
  }

  /**
   * Holds the lock while `accion` runs and frees it even on failure. `accion` must not await a
   * method that takes this same lock, or neither would ever finish.
   */
  private async conCerrojo<T>(accion: () => Promise<T>): Promise<T> {
    const soltar = await this.cerrojo.tomar();
    try {
      return await accion();
    } finally {
      soltar();
    }
  }

  private exigirAbierta(): void {
    if (!this._abierta)
      throw new ErrorSql({ codigo: 'SQLITE_MISUSE', mensaje: 'La base de datos está cerrada' });
  }

  /**
   * Holds the lock from BEGIN to COMMIT, so the callback must work through `txn`: awaiting a
   * statement on the database object inside it would wait forever.
   */
  async transaction<T>(
    accion: (txn: Transaccion) => Promise<T>,
    o: { exclusiva?: boolean } = {},
  ): Promise<T> {
    return this.conCerrojo(() => this.transaccionSinCerrojo(accion, o.exclusiva ?? false));
  }

  /** Runs `accion` in a transaction while the caller already holds the lock (the opening hooks). */
  async transaccionSinCerrojo<T>(accion: (txn: Transaccion) => Promise<T>, exclusiva: boolean): Promise<T> {
    // Outside the try: if BEGIN fails there is nothing to undo.
    await this.directo({
      sql: exclusiva ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE',
      args: [],
      modo: 'ejecutar',
    });
    const txn = new TransaccionNucleo(
      (paso) => this.directo(paso),
      (pasos, continuar) => this.loteDirecto(pasos, continuar),
      () => `kv_sp_${++this.contadorSavepoint}`,
    );
    let resultado: T;
    try {
      resultado = await accion(txn);
    } catch (e) {
      // Marked before the rollback is awaited, so a statement still issued through `txn` is
      // refused instead of slipping in behind it.
      txn.cerrada = true;
      await this.revertirSiHaceFalta();
      throw e;
    }
    txn.cerrada = true;
    try {
      await this.directo({ sql: 'COMMIT', args: [], modo: 'ejecutar' });
    } catch (e) {
      // A COMMIT can fail and leave the transaction open, for instance when the file is busy;
      // rolling back lets the next BEGIN work.
      await this.revertirSiHaceFalta();
      throw e;
    }
    return resultado;
  }

  /**
   * Reads 0 on a database whose version was never set.
   */
  async getVersion(): Promise<number> {
    const filas = await this.rawQuery('PRAGMA user_version');
    return Number(filas[0]?.user_version ?? 0);
  }

  /**
   * Takes the lock so the image never shows another caller's transaction half done.
   */
  async exportarBytes(): Promise<Uint8Array> {
    return this.conCerrojo(() => {
      this.exigirAbierta();
      return pedir<Uint8Array>(this.canal, { op: 'exportar', handle: this.handle });
    });
  }

  async close(): Promise<void> {
    if (!this._abierta) return;
    await this.conCerrojo(async () => {
      // Checked again because two calls may both pass the first test and then queue; the second
      // finds the work done.
      if (!this._abierta) return;
      this._abierta = false;
      // Forgets the path in the platform's map, so the next opening makes a new connection instead
      // of receiving this closed one.
      this.alCerrar();
      await pedir(this.canal, { op: 'cerrar', handle: this.handle });
    });
  }
}

/**
 * The executor given to a transaction's callback. It is usable only until `cerrada` is set; after
 * that each statement throws.
 */
class TransaccionNucleo extends EjecutorNucleo implements Transaccion {
  cerrada = false;
  constructor(
    correr: Ejecutar,
    correrLote: EjecutarLote,
    private readonly nombreSavepoint: () => string,
  ) {
    super(
      (paso) => {
        this.exigirViva();
        return correr(paso);
      },
      (pasos, continuar) => {
        this.exigirViva();
        return correrLote(pasos, continuar);
      },
    );
  }

  private exigirViva(): void {
    // A statement issued after the transaction ended would otherwise run outside any lock.
    if (this.cerrada) throw new ErrorSql({ codigo: 'SQLITE_MISUSE', mensaje: 'La transacción ya terminó' });
  }

  /**
   * A nested unit: if `accion` fails, only the work since the savepoint is undone, and the outer
   * transaction goes on if its callback catches the error. `accion` receives this same object, and
   * numbered names keep nested savepoints apart.
   */
  async savepoint<T>(accion: (txn: Transaccion) => Promise<T>): Promise<T> {
    const nombre = this.nombreSavepoint();
    await this.execute(`SAVEPOINT ${nombre}`);
    try {
      const r = await accion(this);
      await this.execute(`RELEASE ${nombre}`);
      return r;
    } catch (e) {
      await this.execute(`ROLLBACK TO ${nombre}`);
      // ROLLBACK TO undoes the changes but leaves the savepoint on the stack; RELEASE removes it.
      await this.execute(`RELEASE ${nombre}`);
      throw e;
    }
  }
}

export class PlataformaSqliteNucleo implements PlataformaSqlite {
  /**
   * Promises rather than databases, so a call made while the path is still opening joins that
   * opening.
   */
  private readonly abiertas = new Map<string, Promise<BaseDatos>>();
  // Opening, deleting and rewriting one path never overlap.
  private readonly cerrojoRutas = new Cerrojo();

  constructor(private readonly canal: CanalSqlite) {}

  /**
   * Gives one shared database per path. While it is open or opening, later calls get the same
   * promise and their options are not used.
   */
  abrirBaseDatos(ruta: string, opciones: OpcionesApertura = {}): Promise<BaseDatos> {
    const existente = this.abiertas.get(ruta);
    if (existente) return existente;
    const promesa = this.conRutas(() => this.abrir(ruta, opciones));
    this.abiertas.set(ruta, promesa);
    promesa.catch(() => {
      // A failed opening is forgotten so the next call can retry. The comparison spares a newer
      // opening that has already taken the path's place.
      if (this.abiertas.get(ruta) === promesa) this.abiertas.delete(ruta);
    });
    return promesa;
  }

  private async conRutas<T>(accion: () => Promise<T>): Promise<T> {
    const soltar = await this.cerrojoRutas.tomar();
    try {
      return await accion();
    } finally {
      soltar();
    }
  }

  /**
   * Opens the connection, settles the version and then runs `onOpen`. The path lock is held
   * throughout, so a hook must not await opening or deleting a database here.
   */
  private async abrir(ruta: string, opciones: OpcionesApertura): Promise<BaseDatos> {
    const handle = await pedir<number>(this.canal, { op: 'abrir', ruta });
    const db = new BaseDatosNucleo(this.canal, handle, ruta, () => this.abiertas.delete(ruta));
    try {
      if (opciones.version !== undefined) await this.fijarVersion(db, opciones);
      if (opciones.onOpen) await opciones.onOpen(db);
    } catch (e) {
      // A failing close is ignored so the hook's error reaches the caller.
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /**
   * Compares the stored user_version with the requested one and runs at most one hook: from 0
   * `onCreate` (or `onUpgrade` if there is none), from 2 to 5 a single `onUpgrade` with 2 and 5.
   * Hooks and the new number share one transaction, so a failing hook leaves the old version and
   * schema in place.
   */
  private async fijarVersion(db: BaseDatosNucleo, o: OpcionesApertura): Promise<void> {
    const nueva = o.version ?? 0;
    // 0 is what a new database reports, so it cannot serve as a target version.
    if (nueva <= 0)
      throw new ErrorSql({ codigo: 'SQLITE_MISUSE', mensaje: 'La versión debe ser mayor que 0' });
    await db.transaction(
      async (txn) => {
        const filas = await txn.rawQuery('PRAGMA user_version');
        const anterior = Number(filas[0]?.user_version ?? 0);
        if (anterior === nueva) return;
        if (anterior === 0) {
          if (o.onCreate) await o.onCreate(txn, nueva);
          else if (o.onUpgrade) await o.onUpgrade(txn, 0, nueva);
        } else if (anterior < nueva) {
          if (o.onUpgrade) await o.onUpgrade(txn, anterior, nueva);
        } else if (o.onDowngrade) {
          await o.onDowngrade(txn, anterior, nueva);
        } else {
          throw new ErrorSql({
            codigo: 'SQLITE_MISUSE',
            mensaje: `La base de datos está en la versión ${anterior}, más nueva que ${nueva}`,
          });
        }
        await txn.execute(`PRAGMA user_version = ${entero(nueva, 'version')}`);
      },
      { exclusiva: true },
    );
  }

  existeBaseDatos(ruta: string): Promise<boolean> {
    return pedir<boolean>(this.canal, { op: 'existe', ruta });
  }

  eliminarBaseDatos(ruta: string): Promise<void> {
    return this.conRutas(async () => {
      const abierta = this.abiertas.get(ruta);
      // The engine answers SQLITE_BUSY to deleting a path with an open connection, so that one is
      // closed first. An opening that failed leaves nothing to close.
      if (abierta) await (await abierta.catch(() => null))?.close();
      await pedir(this.canal, { op: 'eliminar', ruta });
    });
  }

  /**
   * Does not close the database: while the path is open the engine refuses with SQLITE_BUSY, so
   * the caller closes it beforehand.
   */
  escribirBytes(ruta: string, bytes: Uint8Array): Promise<void> {
    return this.conRutas(() => pedir(this.canal, { op: 'escribirBytes', ruta, bytes }));
  }

  /**
   * For a path that is open, the engine exports the live connection instead of reading the stored
   * file.
   */
  leerBytes(ruta: string): Promise<Uint8Array | null> {
    return pedir<Uint8Array | null>(this.canal, { op: 'leerBytes', ruta });
  }
}
