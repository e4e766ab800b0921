// SQLite in Node and tests: the same wasm engine in-process, files kept in the engine's memory file system
// for the life of the process (so a close and reopen sees the same data, as on a device).
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type AlmacenFicheros, MotorSqlite, type PeticionMotor, type RespuestaMotor } from './motor';
import { type CanalSqlite, PlataformaSqliteNucleo } from './nucleo';

let motorCompartido: Promise<Sqlite3Static> | null = null;

export function cargarSqlite(): Promise<Sqlite3Static> {
  if (!motorCompartido) {
    // Loaded on first use: the page's bundle must not carry the engine, which only the worker runs there.
    motorCompartido = import('@sqlite.org/sqlite-wasm')
      .then((m) => {
        const iniciar = m.default as unknown as (o: object) => Promise<Sqlite3Static>;
        // The engine prints every failed statement to stderr; callers get the error anyway.
        return iniciar({ print: () => undefined, printErr: () => undefined });
      })
      .then((s) => {
        s.config.warn = () => undefined;
        return s;
      });
  }
  return motorCompartido;
}

let espacios = 0;

/** Each instance has its own namespace of paths, so tests do not see each other's files. */
class FicherosMemoria implements AlmacenFicheros {
  private readonly prefijo = `/kuvant_mem_${++espacios}`;
  private readonly conocidos = new Set<string>();
  private sqlite3: Sqlite3Static | null = null;

  usar(sqlite3: Sqlite3Static): void {
    this.sqlite3 = sqlite3;
  }

  private real(ruta: string): string {
    return `${this.prefijo}_${encodeURIComponent(ruta)}`;
  }

  abrir(sqlite3: Sqlite3Static, ruta: string) {
    this.conocidos.add(ruta);
    return new sqlite3.oo1.DB(this.real(ruta), 'c');
  }
  existe(ruta: string): boolean {
    return this.conocidos.has(ruta);
  }
  eliminar(ruta: string): void {
    // An empty file reads as a new database.
    this.sqlite3?.capi.sqlite3_js_posix_create_file(this.real(ruta), new Uint8Array(0));
    this.conocidos.delete(ruta);
  }
  escribir(ruta: string, bytes: Uint8Array): void {
    this.sqlite3?.capi.sqlite3_js_posix_create_file(this.real(ruta), bytes);
    this.conocidos.add(ruta);
  }
  leer(ruta: string): Uint8Array | null {
    if (!this.conocidos.has(ruta) || !this.sqlite3) return null;
    const db = new this.sqlite3.oo1.DB(this.real(ruta), 'r');
    try {
      return this.sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  }
}

class CanalEnProceso implements CanalSqlite {
  private motor: Promise<MotorSqlite> | null = null;
  private readonly ficheros = new FicherosMemoria();

  enviar(p: PeticionMotor): Promise<RespuestaMotor> {
    if (!this.motor) {
      this.motor = cargarSqlite().then((s) => {
        this.ficheros.usar(s);
        return new MotorSqlite(s, this.ficheros);
      });
    }
    return this.motor.then((m) => m.manejar(p));
  }
}

export class SqliteMemoria extends PlataformaSqliteNucleo {
  constructor() {
    super(new CanalEnProceso());
  }
}
