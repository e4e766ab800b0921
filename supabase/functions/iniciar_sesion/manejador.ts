// Sign-in by DNI or user name, resolved here: the caller never learns an account's e-mail. An unknown identifier and
// a wrong password get the same answer, and failed tries are limited per client address and per account, so the
// staff's identifiers cannot be listed or their passwords guessed through this door.
import { exigirEntorno } from '../_compartido/entorno.ts';
import {
  ErrorHttp,
  leerCuerpoObjeto,
  manejarPost,
  responderJson,
  textoRecortado,
} from '../_compartido/http.ts';
import { clienteServicio } from '../_compartido/llamante.ts';

export const MAX_FALLOS_POR_CUENTA = 5;
export const MAX_FALLOS_POR_DIRECCION = 20;
const VENTANA_MS = 10 * 60_000;

export const MENSAJE_CREDENCIALES = 'Credenciales inválidas';
export const MENSAJE_DEMASIADOS_INTENTOS = 'Demasiados intentos. Espere unos minutos e intente de nuevo.';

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

    const servicio = clienteServicio();
    const { data: email, error: errorResolucion } = await servicio.rpc('resolver_email_por_dni', {
      p_identificador: identificador,
    });
    if (errorResolucion) throw new Error(`resolver_email_por_dni: ${errorResolucion.message}`);
    const resuelto = typeof email === 'string' && email !== '';

    // An account counts its failures whatever identifier (DNI or user name) named it.
    const direccion = direccionCliente(r);
    const claveDireccion = `direccion:${direccion}`;
    const claveCuenta = resuelto
      ? `cuenta:${email.toLowerCase()}`
      : `identificador:${identificadorComparable(identificador)}`;
    const desde = new Date(Date.now() - VENTANA_MS).toISOString();
    const { data: recientes, error: errorConteo } = await servicio
      .from('intentos_acceso')
      .select('clave')
      .in('clave', [claveDireccion, claveCuenta])
      .gt('created_at', desde);
    if (errorConteo) throw new Error(`intentos_acceso: ${errorConteo.message}`);
    const cuenta = (clave: string) => (recientes ?? []).filter((f) => f.clave === clave).length;
    if (cuenta(claveCuenta) >= MAX_FALLOS_POR_CUENTA || cuenta(claveDireccion) >= MAX_FALLOS_POR_DIRECCION) {
      throw demasiadosIntentos();
    }

    const anotarFallo = async () => {
      const { error } = await servicio
        .from('intentos_acceso')
        .insert([{ clave: claveDireccion }, { clave: claveCuenta }]);
      if (error) throw new Error(`intentos_acceso: ${error.message}`);
    };
    // The auth service is asked with the service key, naming the client's address so its own limit counts the client.
    // An unknown identifier is tried too, under an address nobody owns, so both failures take the same time.
    const claveServicio = exigirEntorno('SUPABASE_SERVICE_ROLE_KEY');
    const respuesta = await fetch(`${exigirEntorno('SUPABASE_URL')}/auth/v1/token?grant_type=password`, {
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
    const sesion = (await respuesta.json().catch(() => null)) as Record<string, unknown> | null;
    if (respuesta.status === 429) throw demasiadosIntentos();
    if (!resuelto || !respuesta.ok || !sesion?.access_token) {
      if (respuesta.status >= 500) throw new Error(`auth: ${respuesta.status}`);
      await anotarFallo();
      throw credencialesInvalidas();
    }
    await servicio.from('intentos_acceso').delete().eq('clave', claveCuenta);
    return responderJson(200, sesion);
  })(req);
}

export default manejador;
