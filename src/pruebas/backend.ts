import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  type BackendLocal,
  iniciarBackendLocal,
  type OpcionesBackendLocal,
} from '../../backend_local/servidor';

export interface BackendPrueba extends BackendLocal {
  /** A fresh client with the anon key that keeps no session on disk and refreshes nothing by itself. */
  clienteAnonimo(): SupabaseClient;
  /** A fresh client signed in with these credentials (fails the test when sign-in fails). */
  clienteConSesion(email: string, password: string): Promise<SupabaseClient>;
}

/**
 * An in-memory local backend on a free port with the project's real migrations and functions.
 * Start it in `beforeAll`, stop it in `afterAll`; one per test file keeps the suite fast.
 */
export async function arrancarBackendPrueba(opciones: OpcionesBackendLocal = {}): Promise<BackendPrueba> {
  const b = await iniciarBackendLocal({ silencioso: true, puerto: 0, ...opciones });
  const clienteAnonimo = () =>
    createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  return {
    ...b,
    clienteAnonimo,
    async clienteConSesion(email, password) {
      const cliente = clienteAnonimo();
      const { error } = await cliente.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`No se pudo iniciar sesión como ${email}: ${error.message}`);
      return cliente;
    },
  };
}

/** A device registered by this client: its key, its secret and the series the backend gave it, by type. */
export interface EquipoPrueba {
  readonly p_device_key: string;
  readonly p_device_secret: string;
  readonly series: Record<string, string>;
}

export async function registrarEquipoPrueba(
  cliente: SupabaseClient,
  clave = `equipo-${crypto.randomUUID()}`,
  secreto = crypto.randomUUID() + crypto.randomUUID(),
): Promise<EquipoPrueba> {
  const { data, error } = await cliente.rpc('registrar_dispositivo_kuvant', {
    p_device_key: clave,
    p_secreto: secreto,
  });
  if (error) throw new Error(`No se pudo registrar el equipo ${clave}: ${error.message}`);
  const filas = (data as { series: { tipo_documento: string; serie: string }[] }).series;
  return {
    p_device_key: clave,
    p_device_secret: secreto,
    series: Object.fromEntries(filas.map((f) => [f.tipo_documento, f.serie])),
  };
}
