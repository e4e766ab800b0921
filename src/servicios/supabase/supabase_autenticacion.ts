// Sign-in and sign-out, the stored session, password and e-mail changes and the administrator PIN check on the
// server. Every call goes through the one shared client.
import { AuthApiError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { esMapa } from '../../datos/modelos/lectura';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioSupabase } from '../servicio_supabase';
import { almacenSesionBackend, CLAVE_SESION_BACKEND, clienteBackend, clienteEfimero } from './cliente';
import { conTiempoLimite, invocarFuncion, llamarProcedimiento, textoError } from './consultas';
import {
  MENSAJE_CREDENCIALES,
  MENSAJE_DEMASIADOS_INTENTOS,
  mensajeAutenticacion,
} from './mensajes_autenticacion';
import { type RespuestaInicioSesion, SesionBackend } from './tipos_backend';

export { MENSAJE_DEMASIADOS_INTENTOS } from './mensajes_autenticacion';
export type { RespuestaInicioSesion } from './tipos_backend';

export const MENSAJE_CREDENCIALES_IDENTIFICADOR = MENSAJE_CREDENCIALES;

const MS_PIN_ADMIN = 10_000;

// Sign-in ---------------------------------------------------------------------------------------------------------

function demasiadosIntentos(): AuthApiError {
  return new AuthApiError(MENSAJE_DEMASIADOS_INTENTOS, 429, 'over_request_rate_limit');
}

/** The server resolves the DNI or user name and signs in: the account's e-mail never reaches the device. */
async function iniciarSesionPorIdentificador(
  identificador: string,
  clave: string,
): Promise<RespuestaInicioSesion> {
  const { estado, datos } = await invocarFuncion('iniciar_sesion', { identificador, password: clave });
  if (estado === 429) throw demasiadosIntentos();
  const sesion = esMapa(datos) ? datos : {};
  const acceso = sesion.access_token;
  const refresco = sesion.refresh_token;
  if (estado !== 200 || typeof acceso !== 'string' || typeof refresco !== 'string') {
    if (estado >= 500) throw new Error(`iniciar_sesion respondió ${estado}`);
    throw new AuthApiError(MENSAJE_CREDENCIALES_IDENTIFICADOR, estado || 400, 'invalid_credentials');
  }
  const { data, error } = await clienteBackend().auth.setSession({
    access_token: acceso,
    refresh_token: refresco,
  });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('iniciar_sesion no dio una sesión');
  return { user: data.user, session: data.session };
}

/**
 * Signs in by e-mail, or by DNI or user name through the server's sign-in function. Authentication errors are
 * thrown; too many failed tries come back as a 429 with a Spanish message.
 */
export async function iniciarSesion(
  identificador: string,
  clave: string,
): Promise<RespuestaInicioSesion | null> {
  try {
    const cliente = clienteBackend();
    const email = identificador.trim();
    if (!email.includes('@')) return await iniciarSesionPorIdentificador(email, clave);
    const { data, error } = await cliente.auth.signInWithPassword({ email, password: clave });
    if (error) throw error.status === 429 ? demasiadosIntentos() : error;
    return data;
  } catch (error) {
    // An auth request that never reached the server is a connection failure, not a refusal.
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) {
      RegistroApp.error(`Error AuthException: ${error.message}`, { tag: 'AUTH' });
      throw error;
    }
    RegistroApp.error('Error inesperado en login', { tag: 'AUTH', error });
    return null;
  }
}

interface SesionGuardada {
  user?: { id?: unknown; email?: unknown };
}

/**
 * The session the client keeps, read from its storage without any request: an expired token offline still counts
 * (the client refreshes it once the backend answers). Fails before start-up has initialised the client.
 */
export async function obtenerSesionActual(): Promise<SesionBackend | null> {
  clienteBackend();
  const texto = await almacenSesionBackend.getItem(CLAVE_SESION_BACKEND);
  if (!texto) return null;
  try {
    const sesion = JSON.parse(texto) as SesionGuardada | null;
    const id = sesion?.user?.id;
    if (typeof id !== 'string' || id === '') return null;
    const email = sesion?.user?.email;
    return new SesionBackend(id, typeof email === 'string' && email !== '' ? email : null);
  } catch {
    return null;
  }
}

/**
 * Signs this device out, once more on failure; a second failure is thrown, but the device is signed out all the
 * same. Only this device: the other tills of the account stay signed in (remote revocation ends them all).
 */
export async function cerrarSesion(): Promise<void> {
  const cliente = clienteBackend();
  const primero = await cliente.auth.signOut({ scope: 'local' });
  if (!primero.error) return;
  const segundo = await cliente.auth.signOut({ scope: 'local' });
  if (!segundo.error) return;
  // supabase-js keeps the stored session when the server cannot be told; the till must not stay signed in.
  await almacenSesionBackend.removeItem(CLAVE_SESION_BACKEND);
  throw segundo.error;
}

// Password and e-mail ---------------------------------------------------------------------------------------------

export async function cambiarPassword(nueva: string): Promise<string | null> {
  try {
    const { error } = await clienteBackend().auth.updateUser({ password: nueva });
    if (error) throw error;
    return null;
  } catch (error) {
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) return mensajeAutenticacion(error);
    RegistroApp.error('Error actualizando contraseña', { tag: 'AUTH', error });
    return 'No se pudo actualizar la contraseña';
  }
}

/**
 * Whether the account must replace a password an administrator set before it works. Unknown (offline, an older
 * server) reads as false: the sign-in goes on and the question comes again at the next password sign-in.
 */
export async function debeCambiarClave(): Promise<boolean> {
  try {
    return (await llamarProcedimiento<boolean>('debo_cambiar_clave')) === true;
  } catch (error) {
    RegistroApp.warn('No se pudo consultar si la clave debe cambiarse', 'AUTH', { error });
    return false;
  }
}

export async function cambiarEmail(nuevo: string): Promise<string | null> {
  try {
    const { error } = await clienteBackend().auth.updateUser({ email: nuevo.trim() });
    if (error) throw error;
    return null;
  } catch (error) {
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) return mensajeAutenticacion(error);
    return `No se pudo actualizar el correo: ${textoError(error)}`;
  }
}

/**
 * Asks the server whether `clave` is the signed-in user's current password, on a throw-away session that is
 * revoked at once: the shared session is neither replaced nor signed out. None when it is; else the text to show.
 */
export async function verificarClaveActual(clave: string): Promise<string | null> {
  try {
    const { data } = await clienteBackend().auth.getSession();
    const email = data.session?.user.email ?? '';
    if (email === '') return 'No hay una sesión activa en el servidor';
    const efimero = clienteEfimero();
    const { error } = await efimero.auth.signInWithPassword({ email, password: clave });
    if (error) throw error;
    await efimero.auth.signOut({ scope: 'local' }).catch(() => undefined);
    return null;
  } catch (error) {
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) {
      return error.status === 400 ? 'La contraseña actual no es correcta' : mensajeAutenticacion(error);
    }
    RegistroApp.error('Error verificando la contraseña actual', { tag: 'AUTH', error });
    return 'No se pudo verificar la contraseña actual';
  }
}

// Administrator PIN -----------------------------------------------------------------------------------------------

/** True or false from the server; none when it cannot be asked, so the caller checks locally. */
export async function verificarPinAdmin(pin: string): Promise<boolean | null> {
  const cliente = ServicioSupabase._maybeClient;
  if (!cliente) return null;
  let sesion: SesionBackend | null;
  try {
    sesion = await obtenerSesionActual();
  } catch {
    return null;
  }
  if (!sesion) return null;
  const limpio = pin.trim();
  if (limpio === '') return false;
  try {
    const respuesta = await conTiempoLimite(MS_PIN_ADMIN, (senal) =>
      llamarProcedimiento<unknown>('verificar_pin_admin', { p_pin: limpio }, { senal, cliente }),
    );
    return respuesta === true;
  } catch (error) {
    RegistroApp.warn('verificar_pin_admin no disponible; se usará fallback local', 'AUTH', { error });
    return null;
  }
}
