// Types shared by the backend facade and its provider's operations.
import type { AuthTokenResponsePassword } from '@supabase/supabase-js';

export type RespuestaInicioSesion = AuthTokenResponsePassword['data'];

/** The signed-in backend session. */
export class SesionBackend {
  readonly userId: string;
  readonly email: string | null;

  constructor(userId: string, email?: string | null) {
    this.userId = userId;
    this.email = email ?? null;
    Object.freeze(this);
  }
}
