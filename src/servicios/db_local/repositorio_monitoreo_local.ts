// API metrics (monitoreo_api): one row per answer a document lookup gets from one of its sources.
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { ConexionLocal } from './conexion_local';

export class RepositorioMonitoreoLocal {
  /** Never fails: a metric that cannot be written is logged and dropped, so it never breaks a lookup. */
  static async registrarMetricaAPI(exito: boolean, metodo: string, latencia: number): Promise<void> {
    try {
      const db = await ConexionLocal.database;
      await db.insert('monitoreo_api', { metodo, latencia, exito: exito ? 1 : 0, fecha: isoLocal() });
    } catch (error) {
      RegistroApp.warn('No se pudo guardar la métrica de monitoreo', 'MONITOREO_API', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }
}
