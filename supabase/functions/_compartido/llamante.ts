// Who is calling: the bearer token is checked against the auth service and the caller's profile is read with the
// service key. Whether the caller is active or an administrator is the database's answer (es_activo(), es_admin()
// asked with the caller's own token), never re-derived here: one rule, in one place.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { exigirEntorno } from './entorno.ts';
import { ErrorHttp } from './http.ts';

export interface PerfilLlamante {
  id: string;
  alias: string | null;
  rol: string | null;
  estado: string | null;
}

export interface Llamante {
  id: string;
  email: string | null;
  perfil: PerfilLlamante | null;
}

/** A client with the service key: it reaches the database past row-level security, so callers are checked first. */
export function clienteServicio(): SupabaseClient {
  return createClient(exigirEntorno('SUPABASE_URL'), exigirEntorno('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Asks the database, as the caller, one of its role questions ("es_activo", "es_admin"). */
async function preguntarComoLlamante(req: Request, pregunta: 'es_activo' | 'es_admin'): Promise<boolean> {
  const cliente = createClient(exigirEntorno('SUPABASE_URL'), exigirEntorno('SUPABASE_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${tokenDe(req)}` } },
  });
  const { data, error } = await cliente.rpc(pregunta);
  if (error) throw new Error(`No se pudo consultar ${pregunta}: ${error.message}`);
  return data === true;
}

function tokenDe(req: Request): string {
  const cabecera = req.headers.get('Authorization') ?? req.headers.get('authorization') ?? '';
  const coincide = /^Bearer\s+(.+)$/i.exec(cabecera.trim());
  return coincide?.[1]?.trim() ?? '';
}

/** The signed-in user behind the request, or a 401 when the token is missing or not a user's session. */
export async function identificarLlamante(req: Request, servicio: SupabaseClient): Promise<Llamante> {
  const token = tokenDe(req);
  if (!token) throw new ErrorHttp(401, 'Falta el token de sesión');
  const { data, error } = await servicio.auth.getUser(token);
  if (error || !data?.user) throw new ErrorHttp(401, 'Sesión inválida o vencida');
  const { data: fila, error: errorPerfil } = await servicio
    .from('perfiles')
    .select('id, alias, rol, estado')
    .eq('id', data.user.id)
    .maybeSingle();
  if (errorPerfil) throw new Error(`No se pudo leer el perfil: ${errorPerfil.message}`);
  return {
    id: data.user.id,
    email: data.user.email ?? null,
    perfil: (fila as PerfilLlamante | null) ?? null,
  };
}

export async function exigirUsuarioActivo(req: Request, servicio: SupabaseClient): Promise<Llamante> {
  const llamante = await identificarLlamante(req, servicio);
  if (!(await preguntarComoLlamante(req, 'es_activo')))
    throw new ErrorHttp(403, 'Usuario inactivo o sin perfil');
  return llamante;
}

export async function exigirAdministrador(req: Request, servicio: SupabaseClient): Promise<Llamante> {
  const llamante = await identificarLlamante(req, servicio);
  if (!(await preguntarComoLlamante(req, 'es_admin')))
    throw new ErrorHttp(403, 'Solo un administrador activo puede hacer esto');
  return llamante;
}
