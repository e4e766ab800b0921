// The one shared backend client of the process. Start-up initialises it from the configuration; every service
// and screen reaches the backend through it, so the session it keeps is the session of the whole app.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { plataforma } from '../../plataforma';

export type ClienteBackend = SupabaseClient;

/** Where supabase-js keeps the session (preferences key). */
export const CLAVE_SESION_BACKEND = 'kuvant_sesion_backend';

let _cliente: ClienteBackend | null = null;
let _direccion: string | null = null;
let _clave: string | null = null;

/** The session lives in the preferences layer, read at each access so a swapped platform (tests) is honoured. */
export const almacenSesionBackend: SupportedStorage = {
  getItem: (clave) => plataforma().preferencias.obtener(clave),
  setItem: (clave, valor) => plataforma().preferencias.guardar(clave, valor),
  removeItem: (clave) => plataforma().preferencias.eliminar(clave),
};

/**
 * Creates the shared client once; a later call keeps the first client and returns it. The client restores the
 * session of the previous run from the preferences and refreshes it by itself.
 */
export function inicializarClienteBackend(url: string, anonKey: string): ClienteBackend {
  if (_cliente) return _cliente;
  const direccion = url.trim();
  const clave = anonKey.trim();
  if (!direccion || !clave) throw new Error('SUPABASE_URL y SUPABASE_ANON_KEY son obligatorios');
  _direccion = direccion;
  _clave = clave;
  _cliente = createClient(direccion, clave, {
    auth: {
      storage: almacenSesionBackend,
      storageKey: CLAVE_SESION_BACKEND,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  return _cliente;
}

/**
 * A client of the same backend that keeps its session in memory only and never refreshes it, for a one-off
 * check of credentials that must not replace or sign out the shared client's session.
 */
export function clienteEfimero(): ClienteBackend {
  if (!_direccion || !_clave) throw new Error('El cliente del backend no está inicializado');
  return createClient(_direccion, _clave, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'kuvant_verificacion',
    },
  });
}

/** The shared client; fails before start-up has initialised it. */
export function clienteBackend(): ClienteBackend {
  if (!_cliente) throw new Error('El cliente del backend no está inicializado');
  return _cliente;
}

/** The shared client, or none before initialisation. */
export function clienteBackendOpcional(): ClienteBackend | null {
  return _cliente;
}

/** Tests only: forgets the client (stopping its token refresh and realtime socket) so the next init makes a new one. */
export async function reiniciarClienteBackendParaPruebas(): Promise<void> {
  const anterior = _cliente;
  _cliente = null;
  if (!anterior) return;
  try {
    await anterior.auth.stopAutoRefresh();
  } catch {
    // nothing to stop
  }
  try {
    await anterior.removeAllChannels();
    anterior.realtime.disconnect();
  } catch {
    // already closed
  }
}
