// Spanish texts for the errors of the auth service. Its own texts are English ("Invalid login credentials") and the
// same on a hosted project and on the local backend; staff must never read them. Known errors are recognised by
// their code (or HTTP status), never by their English text, which the service may reword.

// One answer for an unknown DNI or user name and for a wrong password: the server tells them apart to nobody.
export const MENSAJE_CREDENCIALES = 'DNI, usuario o contraseña incorrectos';
export const MENSAJE_DEMASIADOS_INTENTOS = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';
export const MENSAJE_SIN_CONEXION = 'No se pudo conectar al servidor. Verifica tu conexión.';
export const MENSAJE_EMAIL_SIN_CONFIRMAR = 'Tu correo aún no está confirmado. Revisa tu bandeja de entrada.';
export const MENSAJE_CLAVE_DEBIL = 'La contraseña es demasiado débil: usa al menos 6 caracteres.';
export const PREFIJO_ERROR_AUTENTICACION = 'Error de autenticación: ';

const POR_CODIGO: Record<string, string> = {
  invalid_credentials: MENSAJE_CREDENCIALES,
  invalid_grant: MENSAJE_CREDENCIALES,
  over_request_rate_limit: MENSAJE_DEMASIADOS_INTENTOS,
  over_email_send_rate_limit: MENSAJE_DEMASIADOS_INTENTOS,
  over_sms_send_rate_limit: MENSAJE_DEMASIADOS_INTENTOS,
  email_not_confirmed: MENSAJE_EMAIL_SIN_CONFIRMAR,
  weak_password: MENSAJE_CLAVE_DEBIL,
};

interface ErrorConCodigo {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  status?: unknown;
}

/**
 * The text staff see for an auth error: Spanish for the ones the till can meet (wrong credentials, too many
 * attempts, no connection, e-mail not confirmed, weak password); any other keeps its own text after a Spanish lead.
 * An error the app raised itself (a plain `AuthError` with its own Spanish text, no status, no code) passes as it is.
 */
export function mensajeAutenticacion(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorConCodigo;
  const codigo = typeof e.code === 'string' ? e.code : '';
  const porCodigo = POR_CODIGO[codigo];
  if (porCodigo) return porCodigo;
  if (e.status === 429) return MENSAJE_DEMASIADOS_INTENTOS;
  // supabase-js: a request that never got an answer (offline, DNS, refused connection).
  if (e.name === 'AuthRetryableFetchError' || e.status === 0 || error instanceof TypeError) {
    return MENSAJE_SIN_CONEXION;
  }
  const texto = typeof e.message === 'string' ? e.message.trim() : typeof error === 'string' ? error : '';
  if (texto === '') return `${PREFIJO_ERROR_AUTENTICACION}sin detalle`;
  const propio = e.name === 'AuthError' && e.status === undefined && codigo === '';
  return propio ? texto : `${PREFIJO_ERROR_AUTENTICACION}${texto}`;
}
