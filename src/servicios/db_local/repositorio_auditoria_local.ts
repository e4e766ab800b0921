// The local audit log (audit_logs), read newest first by the administrator dashboard.
import type { FilaSql } from '../../plataforma/sqlite/tipos';
import { ConexionLocal } from './conexion_local';

const MAX_LEIDOS = 50;

export class RepositorioAuditoriaLocal {
  static async logAudit(accion: string, detalle: string, usuario?: string | null): Promise<void> {
    const db = await ConexionLocal.database;
    await db.insert('audit_logs', { accion, usuario: usuario ?? null, detalle, created_at: Date.now() });
  }

  /** The 50 newest rows, newest first. */
  static async obtenerAuditLogs(): Promise<FilaSql[]> {
    const db = await ConexionLocal.database;
    return db.rawQuery('SELECT * FROM audit_logs ORDER BY created_at DESC, id DESC LIMIT ?', [MAX_LEIDOS]);
  }
}
