// SQLite in the browser: one dedicated worker owns the engine; this side sends it named requests.
import type { PeticionMotor, RespuestaMotor } from './motor';
import { type CanalSqlite, PlataformaSqliteNucleo } from './nucleo';

class CanalTrabajador implements CanalSqlite {
  private trabajador: Worker | null = null;
  private siguiente = 1;
  private readonly pendientes = new Map<number, (r: RespuestaMotor) => void>();

  private obtener(): Worker {
    if (!this.trabajador) {
      const t = new Worker(new URL('./trabajador.ts', import.meta.url), {
        type: 'module',
        name: 'kuvant-sqlite',
      });
      t.onmessage = (e: MessageEvent<{ id: number; respuesta: RespuestaMotor }>) => {
        const resolver = this.pendientes.get(e.data.id);
        this.pendientes.delete(e.data.id);
        resolver?.(e.data.respuesta);
      };
      t.onerror = (e) => {
        // A worker that failed to load fails every pending and later request with the same plain error.
        const error = {
          codigo: 'SQLITE_CANTOPEN',
          mensaje: `No se pudo iniciar la base de datos local: ${e.message}`,
        };
        for (const r of this.pendientes.values()) r({ ok: false, error });
        this.pendientes.clear();
        this.trabajador = null;
      };
      this.trabajador = t;
    }
    return this.trabajador;
  }

  enviar(peticion: PeticionMotor): Promise<RespuestaMotor> {
    const id = this.siguiente++;
    return new Promise((resolver) => {
      this.pendientes.set(id, resolver);
      this.obtener().postMessage({ id, peticion });
    });
  }
}

export class SqliteWeb extends PlataformaSqliteNucleo {
  constructor() {
    super(new CanalTrabajador());
  }
}
