// User accounts, for administrators only: CREATE (account and profile), RESET_PASSWORD and DELETE. The caller's
// token is checked and the caller must be an active administrator before anything is touched.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  ErrorHttp,
  leerCuerpoObjeto,
  manejarPost,
  responderJson,
  textoRecortado,
} from '../_compartido/http.ts';
import { clienteServicio, exigirAdministrador } from '../_compartido/llamante.ts';

/**
 * The role in a CREATE request is upper-cased before it is looked up here, so "ventas" is accepted
 * as VENTAS, while any other word is refused with a 400.
 */
export const ROLES_ACEPTADOS = ['ADMIN', 'ALMACEN', 'VENTAS'] as const;
const LONGITUD_MINIMA_PASSWORD = 6;
const PATRON_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PATRON_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function exigirPassword(password: string): void {
  if (password.length < LONGITUD_MINIMA_PASSWORD) {
    throw new ErrorHttp(400, `La contraseña debe tener al menos ${LONGITUD_MINIMA_PASSWORD} caracteres`);
  }
}

/**
 * A missing or null id becomes an empty string and fails the pattern, so the auth service is never
 * called without a well-formed id. Callers must use the returned value, which is trimmed.
 */
function exigirUserId(valor: unknown): string {
  const id = textoRecortado(valor);
  if (!PATRON_UUID.test(id)) throw new ErrorHttp(400, 'user_id no es válido');
  return id;
}

// No 0/O, 1/l/I: the administrator reads the password out to the new user once.
const ALFABETO_PASSWORD = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const LONGITUD_PASSWORD_TEMPORAL = 10;

/** A first password for an account created without one: shown once to the administrator, changed at sign-in. */
function passwordAleatoria(): string {
  // Keeps the draw even. The alphabet has 56 characters and 256 % 56 is 32, so the limit is 224:
  // bytes 0 to 223 cover each character exactly four times. Without the cut, bytes 224 to 255
  // would give the first 32 characters a fifth chance.
  const limite = 256 - (256 % ALFABETO_PASSWORD.length);
  let clave = '';
  // Rejected bytes leave gaps, so a batch of 16 may yield fewer than 10 characters; the loop then
  // draws another batch.
  while (clave.length < LONGITUD_PASSWORD_TEMPORAL) {
    for (const b of crypto.getRandomValues(new Uint8Array(16))) {
      if (b < limite && clave.length < LONGITUD_PASSWORD_TEMPORAL)
        clave += ALFABETO_PASSWORD[b % ALFABETO_PASSWORD.length];
    }
  }
  return clave;
}

function inicial(texto: string): string {
  return (texto.trim().charAt(0) || 'X').toUpperCase();
}

/**
 * Finds the first unused alias for an upper-case base. Stored aliases are compared in upper case:
 * with "AP" and "ap2" taken, base "AP" gives "AP3". The result is not reserved, so a concurrent
 * request can take it before the insert; crear handles that by asking again.
 */
async function aliasLibre(servicio: SupabaseClient, base: string): Promise<string> {
  const { data, error } = await servicio.from('perfiles').select('alias').ilike('alias', `${base}%`);
  if (error) throw new Error(`perfiles: ${error.message}`);
  const usados = new Set(
    (data ?? []).map((f) => String((f as { alias?: unknown }).alias ?? '').toUpperCase()),
  );
  if (!usados.has(base)) return base;
  for (let n = 2; n < 1000; n++) {
    if (!usados.has(`${base}${n}`)) return `${base}${n}`;
  }
  throw new Error('No se pudo generar un alias libre');
}

async function crear(servicio: SupabaseClient, cuerpo: Record<string, unknown>): Promise<Response> {
  const email = textoRecortado(cuerpo.email).toLowerCase();
  const nombre = textoRecortado(cuerpo.nombre);
  const apellido = textoRecortado(cuerpo.apellido);
  const rol = textoRecortado(cuerpo.rol).toUpperCase();
  const dni = textoRecortado(cuerpo.dni);
  const password = textoRecortado(cuerpo.password);
  // Every check on the input runs before createUser, so a rejected request leaves no account to
  // undo.
  if (!PATRON_EMAIL.test(email)) throw new ErrorHttp(400, 'Email inválido');
  if (!nombre) throw new ErrorHttp(400, 'Nombre es obligatorio');
  if (!apellido) throw new ErrorHttp(400, 'Apellido es obligatorio');
  if (!(ROLES_ACEPTADOS as readonly string[]).includes(rol)) throw new ErrorHttp(400, `Rol inválido: ${rol}`);
  if (dni && !/^\d{8}$/.test(dni)) throw new ErrorHttp(400, 'El DNI debe tener 8 dígitos');
  if (password) exigirPassword(password);

  // The password was trimmed, so one made only of spaces counts as absent and a temporary one is
  // generated.
  const temporal = password ? null : passwordAleatoria();
  const { data: creado, error } = await servicio.auth.admin.createUser({
    email,
    password: password || temporal || '',
    email_confirm: true,
    user_metadata: { nombre, apellido },
  });
  if (error || !creado?.user) {
    // A 4xx from the auth service is passed on with its own status; a missing or other status
    // becomes 500. Being an ErrorHttp, its message reaches the caller in both cases.
    const estado =
      typeof error?.status === 'number' && error.status >= 400 && error.status < 500 ? error.status : 500;
    throw new ErrorHttp(estado, `No se pudo crear la cuenta: ${error?.message ?? 'sin respuesta'}`);
  }
  const userId = creado.user.id;

  // The account without its profile would be half a user: undo it when the profile cannot be stored.
  try {
    const base = `${inicial(nombre)}${inicial(apellido)}`;
    let ultimoError = '';
    // Code 23505 is PostgreSQL's unique violation. Another request may have taken the alias
    // between the lookup and the insert, so up to five rounds each read the aliases afresh. Other
    // errors leave the loop at once.
    for (let intento = 0; intento < 5; intento++) {
      const alias = await aliasLibre(servicio, base);
      const { error: errorPerfil } = await servicio.from('perfiles').insert({
        id: userId,
        nombre,
        apellido,
        alias,
        rol,
        estado: 'ACTIVO',
        dni: dni || null,
        perfil_completado: false,
      });
      if (!errorPerfil) {
        // The administrator knows this first password: the user replaces it at the first sign-in.
        const { error: errorMarca } = await servicio
          .from('cambios_clave_pendientes')
          .upsert({ user_id: userId });
        // Thrown inside the try, so a failure to store this mark also removes the new account.
        if (errorMarca) throw new Error(`cambios_clave_pendientes: ${errorMarca.message}`);
        const respuesta: Record<string, unknown> = { ok: true, user_id: userId, email, alias, rol };
        if (temporal) respuesta.password_temporal = temporal;
        return responderJson(200, respuesta);
      }
      ultimoError = errorPerfil.message;
      // A repeated DNI is also a 23505, but a new alias cannot cure it, so it ends the retries
      // with a 409.
      if (errorPerfil.code === '23505' && /perfiles_dni_key|El DNI coincide/.test(errorPerfil.message)) {
        throw new ErrorHttp(409, 'El DNI ya pertenece a otro usuario');
      }
      if (errorPerfil.code !== '23505') break;
    }
    throw new Error(`perfil: ${ultimoError}`);
  } catch (e) {
    // A rejected cleanup call is swallowed so that the caller still gets the error that caused the
    // undo.
    await servicio.auth.admin.deleteUser(userId).catch(() => undefined);
    throw e;
  }
}

async function restablecer(servicio: SupabaseClient, cuerpo: Record<string, unknown>): Promise<Response> {
  const userId = exigirUserId(cuerpo.user_id);
  const password = textoRecortado(cuerpo.password);
  // Unlike in crear, a blank password is refused here: it trims to length 0, below the minimum,
  // and none is generated.
  exigirPassword(password);
  const { error } = await servicio.auth.admin.updateUserById(userId, { password });
  if (error) {
    if (error.status === 404) throw new ErrorHttp(404, 'Usuario no encontrado');
    throw new Error(`No se pudo actualizar la contraseña: ${error.message}`);
  }
  return responderJson(200, { ok: true, user_id: userId });
}

async function eliminar(servicio: SupabaseClient, cuerpo: Record<string, unknown>): Promise<Response> {
  const userId = exigirUserId(cuerpo.user_id);
  // The account goes first and its profile follows by cascade: a profile must never outlive its account's removal
  // half-way, nor an account its profile (the app would rebuild a profile for it).
  const { error } = await servicio.auth.admin.deleteUser(userId);
  if (error) {
    // Only an unknown user is reported as such; other failures are plain errors, which manejarPost
    // logs and answers with a generic 500.
    if (error.status === 404) throw new ErrorHttp(404, 'Usuario no encontrado');
    throw new Error(`No se pudo eliminar la cuenta: ${error.message}`);
  }
  return responderJson(200, { ok: true, user_id: userId });
}

export async function manejador(req: Request): Promise<Response> {
  return manejarPost('admin_invitar_usuario', async (r) => {
    const servicio = clienteServicio();
    // Runs before the body is read, so a caller who is not an administrator gets the 401 or 403
    // even when the JSON is malformed.
    await exigirAdministrador(r, servicio);
    const cuerpo = await leerCuerpoObjeto(r);
    const accion = textoRecortado(cuerpo.accion).toUpperCase();
    if (accion === 'CREATE') return crear(servicio, cuerpo);
    if (accion === 'RESET_PASSWORD') return restablecer(servicio, cuerpo);
    if (accion === 'DELETE') return eliminar(servicio, cuerpo);
    throw new ErrorHttp(400, `Acción no soportada: ${accion || '(vacía)'}`);
  })(req);
}

export default manejador;
