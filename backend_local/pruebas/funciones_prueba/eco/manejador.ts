/*
 * Answers a request with its own JSON body and method, a row count of notas and, when the body has
 * crear, the id of a user created with that e-mail. Both calls go through one client built with
 * the service-role key.
 */
import { createClient } from '@supabase/supabase-js';
import { entorno } from '../_compartido/entorno';

// Echoes the request and reaches the database and the admin API with the service key it is given.
export default async function manejador(req: Request): Promise<Response> {
  // A missing or malformed JSON body becomes an empty object, so no user is created and the count
  // still runs.
  const cuerpo = (await req.json().catch(() => ({}))) as { crear?: string };
  const admin = createClient(entorno('SUPABASE_URL'), entorno('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  let creado: string | null = null;
  if (cuerpo.crear) {
    const { data, error } = await admin.auth.admin.createUser({
      email: cuerpo.crear,
      password: 'clave-segura-1',
      email_confirm: true,
      user_metadata: { nombre: 'Invitado' },
    });
    if (error) return Response.json({ error: error.message }, { status: 400 });
    creado = data.user?.id ?? null;
  }
  const { count } = await admin.from('notas').select('*', { count: 'exact', head: true });
  return Response.json({ recibido: cuerpo, notas: count, creado, metodo: req.method });
}
