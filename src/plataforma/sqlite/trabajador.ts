/// <reference lib="webworker" />
// The database worker: owns SQLite and its files in the origin-private file system (SAH-pool VFS).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type AlmacenFicheros, MotorSqlite, type PeticionMotor, type RespuestaMotor } from './motor';

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

function nombreEnPool(ruta: string): string {
  return ruta.startsWith('/') ? ruta : `/${ruta}`;
}

class FicherosOpfs implements AlmacenFicheros {
  constructor(private readonly pool: Pool) {}
  abrir(_sqlite3: Sqlite3Static, ruta: string) {
    return new this.pool.OpfsSAHPoolDb(nombreEnPool(ruta));
  }
  existe(ruta: string): boolean {
    return this.pool.getFileNames().includes(nombreEnPool(ruta));
  }
  eliminar(ruta: string): void {
    this.pool.unlink(nombreEnPool(ruta));
  }
  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    await this.pool.importDb(nombreEnPool(ruta), bytes);
  }
  leer(ruta: string): Uint8Array | null {
    return this.existe(ruta) ? this.pool.exportFile(nombreEnPool(ruta)) : null;
  }
}

async function crearMotor(): Promise<MotorSqlite> {
  const iniciar = sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>;
  const sqlite3 = await iniciar({ print: () => undefined, printErr: () => undefined });
  // Failed statements reach the caller as errors; the engine need not print them too.
  sqlite3.config.warn = () => undefined;
  let pool: Pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'kuvant-opfs',
      directory: '.kuvant-sqlite',
      initialCapacity: 8,
    });
  } catch (e) {
    // Without persistent storage a sale would vanish on reload: refuse instead of falling back to memory.
    const texto = e instanceof Error ? e.message : String(e);
    throw {
      codigo: 'SQLITE_CANTOPEN',
      mensaje: /access handle|locked|NoModificationAllowed/i.test(texto)
        ? 'Kuvant ya está abierto en otra pestaña o ventana de este navegador.'
        : 'El almacenamiento local del navegador no está disponible.',
      detalle: texto,
    };
  }
  return new MotorSqlite(sqlite3, new FicherosOpfs(pool));
}

let motor: Promise<MotorSqlite> | null = null;
// Requests are handled strictly one after another, in arrival order.
let cola: Promise<unknown> = Promise.resolve();

self.onmessage = (evento: MessageEvent<{ id: number; peticion: PeticionMotor }>) => {
  const { id, peticion } = evento.data;
  cola = cola.then(async () => {
    let respuesta: RespuestaMotor;
    try {
      if (!motor) motor = crearMotor();
      respuesta = await (await motor).manejar(peticion);
    } catch (e) {
      motor = null;
      const datos = e as { codigo?: string; mensaje?: string; detalle?: string };
      respuesta = {
        ok: false,
        error: {
          codigo: datos.codigo ?? 'SQLITE_ERROR',
          mensaje: datos.mensaje ?? String(e),
          ...(datos.detalle ? { detalle: datos.detalle } : {}),
        },
      };
    }
    (self as unknown as DedicatedWorkerGlobalScope).postMessage({ id, respuesta });
  });
};
