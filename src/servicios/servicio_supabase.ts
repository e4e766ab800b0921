// Static helpers over the shared backend client: the client when start-up has made it, and the check for a
// column the server does not have.
import { type ClienteBackend, clienteBackendOpcional } from './supabase/cliente';

interface ErrorConCodigo {
  codigo?: unknown;
  code?: unknown;
  mensaje?: unknown;
  message?: unknown;
}

export class ServicioSupabase {
  private constructor() {}

  /** The shared client, or none when start-up has not initialised it (instead of failing). */
  static get _maybeClient(): ClienteBackend | null {
    return clienteBackendOpcional();
  }

  /**
   * True when the backend says a written or read column does not exist ("PGRST204") and names this column.
   * The message quotes the column ("Could not find the 'anulado_por' column of 'ventas'"): when it does, only that
   * exact name matches, so a missing "anulado_por" is never taken for a missing "anulado".
   */
  static _isMissingColumnError(error: unknown, columna: string): boolean {
    const mensaje = ServicioSupabase._mensajeColumnaFaltante(error);
    if (mensaje === null) return false;
    const nombrada = ServicioSupabase._columnaFaltante(error);
    if (nombrada !== null) return nombrada === columna.toLowerCase();
    return mensaje.includes(columna.toLowerCase());
  }

  /** The column a "PGRST204" error quotes, lower-cased; none for another error or a message without a quote. */
  static _columnaFaltante(error: unknown): string | null {
    const mensaje = ServicioSupabase._mensajeColumnaFaltante(error);
    if (mensaje === null) return null;
    const cita = /'([^']+)' column/.exec(mensaje) ?? /column "([^"]+)"/.exec(mensaje);
    return cita?.[1] ?? null;
  }

  private static _mensajeColumnaFaltante(error: unknown): string | null {
    if (!error || typeof error !== 'object') return null;
    const e = error as ErrorConCodigo;
    const codigo = e.codigo ?? e.code;
    if (codigo !== 'PGRST204') return null;
    const mensaje = e.mensaje ?? e.message;
    return typeof mensaje === 'string' ? mensaje.toLowerCase() : null;
  }
}
