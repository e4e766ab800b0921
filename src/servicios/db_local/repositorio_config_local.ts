// The business configuration row (empresa_config): the identity and ticket texts of this shop.
import { AlgoritmoConflicto, type FilaSql, type ValoresFila } from '../../plataforma/sqlite/tipos';
import { ConexionLocal } from './conexion_local';

export class RepositorioConfigLocal {
  static async getEmpresaConfig(): Promise<FilaSql | null> {
    const db = await ConexionLocal.database;
    const filas = await db.rawQuery('SELECT * FROM empresa_config LIMIT 1');
    return filas[0] ?? null;
  }

  /** Replaces the one row (id 1) whole: columns missing from the map become NULL. */
  static async upsertEmpresaConfig(valores: ValoresFila): Promise<void> {
    const db = await ConexionLocal.database;
    await db.insert(
      'empresa_config',
      { ...valores, id: 1 },
      { conflictAlgorithm: AlgoritmoConflicto.replace },
    );
  }

  /** A consistent copy of the open database: taken between transactions, never halfway through a sale. */
  static async exportarBaseDatos(): Promise<Uint8Array> {
    const db = await ConexionLocal.database;
    return db.exportarBytes();
  }
}
