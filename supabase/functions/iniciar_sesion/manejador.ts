// Sign-in by DNI or user name, resolved here: the caller never learns an account's e-mail. An unknown identifier, a
// wrong password and an account the auth service has locked get the same answer, and tries are counted before the
// password is checked and limited per account and client address, per account and per address, so the staff's
// identifiers cannot be listed, their passwords guessed in parallel, nor their sign-in blocked by a stranger.
import { exigirEntorno } from '../_compartido/entorno.ts';
import {
  ErrorHttp,
  leerCuerpoObjeto,
  manejarPost,
  responderJson,
  textoRecortado,
} from '../_compartido/http.ts';
import { clienteServicio } from '../_compartido/llamante.ts';

/**
 * Failed tries allowed within the window: per account from one client address, so a stranger elsewhere cannot lock
 * the owner out; per account from anywhere, a ceiling against guessing spread over many addresses; per client
 * address across identifiers. An identifier that names no account is counted the same way, under its own text.
 */
export const MAX_FALLOS_POR_CUENTA = 5;
export const MAX_FALLOS_POR_CUENTA_TOTAL = 30;
export const MAX_FALLOS_POR_DIRECCION = 20;
const VENTANA_S = 10 * 60;
/** Longer passwords are refused before any work (no password of the shop is this long). */
export const MAX_BYTES_PASSWORD = 1024;

export const MENSAJE_CREDENCIALES = 'Credenciales inválidas';
export const MENSAJE_DEMASIADOS_INTENTOS = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';
export const MENSAJE_PASSWORD_LARGA = `La contraseña no puede tener más de ${MAX_BYTES_PASSWORD} bytes`;

const credencialesInvalidas = () => new ErrorHttp(400, MENSAJE_CREDENCIALES, { code: 'invalid_credentials' });
const demasiadosIntentos = () =>
  new ErrorHttp(429, MENSAJE_DEMASIADOS_INTENTOS, { code: 'over_request_rate_limit' });

/** The client's address as the gateway in front of the function reports it. */
function direccionCliente(req: Request): string {
  const directa = req.headers.get('cf-connecting-ip')?.trim();
  if (directa) return directa;
  return req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'desconocida';
}

/** DNI or user name as compared for the limit: without blanks, upper case. */
function identificadorComparable(texto: string): string {
  return texto.replace(/\s+/g, '').toUpperCase();
}

export async function manejador(req: Request): Promise<Response> {
  return manejarPost('iniciar_sesion', async (r) => {
    const cuerpo = await leerCuerpoObjeto(r);
    const identificador = textoRecortado(cuerpo.identificador);
    const password = typeof cuerpo.password === 'string' ? cuerpo.password : '';
    if (!identificador || !password) throw new ErrorHttp(400, 'Faltan el usuario o la contraseña');
    if (new TextEncoder().encode(password).byteLength > MAX_BYTES_PASSWORD) {
      throw new ErrorHttp(400, MENSAJE_PASSWORD_LARGA, { code: 'password_too_long' });
    }

    const servicio = clienteServicio();
    const { data: email, error: errorResolucion } = await servicio.rpc('resolver_email_por_dni', {
      p_identificador: identificador,
    });
    if (errorResolucion) throw new Error(`resolver_email_por_dni: ${errorResolucion.message}`);
    const resuelto = typeof email === 'string' && email !== '';

    // An account counts its tries whatever identifier (DNI or user name) named it. The try is counted before the
    // password is checked, so parallel guesses cannot all pass the count while the first ones are being compared.
    const direccion = direccionCliente(r);
    const cuenta = resuelto
      ? `cuenta:${email.toLowerCase()}`
      : `identificador:${identificadorComparable(identificador)}`;
    const clavePar = `${cuenta}|direccion:${direccion}`;
    const { data: reservados, error: errorReserva } = await servicio.rpc('reservar_intentos', {
      p_claves: [clavePar, cuenta, `direccion:${direccion}`],
      p_limites: [MAX_FALLOS_POR_CUENTA, MAX_FALLOS_POR_CUENTA_TOTAL, MAX_FALLOS_POR_DIRECCION],
      p_ventana_s: VENTANA_S,
    });
    if (errorReserva) throw new Error(`reservar_intentos: ${errorReserva.message}`);
    if (!Array.isArray(reservados)) throw demasiadosIntentos();
    // A try that checked no password is no failure: its places are given back.
    const liberar = async () => {
      await servicio.from('intentos_acceso').delete().in('id', reservados);
    };

    // The auth service is asked with the service key, naming the client's address so its own limit counts the client.
    // An unknown identifier is tried too, under an address nobody owns, so both failures take the same time.
    const claveServicio = exigirEntorno('SUPABASE_SERVICE_ROLE_KEY');
    let respuesta: Response;
    let sesion: Record<string, unknown> | null;
    try {
      respuesta = await fetch(`${exigirEntorno('SUPABASE_URL')}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: {
          apikey: claveServicio,
          Authorization: `Bearer ${claveServicio}`,
          'Content-Type': 'application/json',
          'X-Forwarded-For': direccion,
        },
        body: JSON.stringify({
          email: resuelto ? email : `${crypto.randomUUID()}@desconocido.invalid`,
          password,
        }),
      });
      sesion = (await respuesta.json().catch(() => null)) as Record<string, unknown> | null;
    } catch (e) {
      await liberar();
      throw e;
    }
    if (respuesta.status >= 500) {
      await liberar();
      throw new Error(`auth: ${respuesta.status}`);
    }
    if (respuesta.status === 429) {
      // The auth service's own lock is keyed by e-mail: answered as any failure, so no identifier tells whether
      // its account is locked there (an unknown identifier gets exactly this answer).
      await liberar();
      throw credencialesInvalidas();
    }
    if (!resuelto || !respuesta.ok || !sesion?.access_token) throw credencialesInvalidas();
    await servicio.from('intentos_acceso').delete().eq('clave', clavePar);
    await liberar();
    return responderJson(200, sesion);
  })(req);
}

export default manejador;
