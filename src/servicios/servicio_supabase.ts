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

  /** True when the backend says a written or read column does not exist ("PGRST204") and names this column. */
  static _isMissingColumnError(error: unknown, columna: string): boolean {
    if (!error || typeof error !== 'object') return false;
    const e = error as ErrorConCodigo;
    const codigo = e.codigo ?? e.code;
    if (codigo !== 'PGRST204') return false;
    const mensaje = e.mensaje ?? e.message;
    if (typeof mensaje !== 'string') return false;
    return mensaje.toLowerCase().includes(columna.toLowerCase());
  }
}
