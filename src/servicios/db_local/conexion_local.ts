// The one open local database, shared by the repositories and the facade.
import type { BaseDatos } from '../../plataforma/sqlite/tipos';
import { MigracionesDbLocal } from './migraciones_db_local';

export class ConexionLocal {
  private static _db: BaseDatos | null = null;

  /** The open database; the first use opens and migrates the file. A failed open is retried by the next use. */
  static get database(): Promise<BaseDatos> {
    const abierta = ConexionLocal._db;
    if (abierta?.abierta) return Promise.resolve(abierta);
    return ConexionLocal.inicializar().then((db) => {
      ConexionLocal._db = db;
      return db;
    });
  }

  static inicializar(): Promise<BaseDatos> {
    return MigracionesDbLocal.inicializar();
  }

  /** Forgets the handle without closing it (tests only; the layer keeps one open database per path). */
  static reiniciarParaPruebas(): void {
    ConexionLocal._db = null;
  }
}
