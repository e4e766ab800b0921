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

/**
 * Key of an outbox product row whose SKU changed while the backend was away and which has no backend id yet: the
 * SKU its backend row still has. The loop reads it to move that row and never sends it as a column.
 */
export const CLAVE_SKU_ANTERIOR = 'sku_anterior';
