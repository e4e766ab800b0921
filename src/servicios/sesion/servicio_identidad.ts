// The DNI test lookup of the settings screen, against an identity service the shop configures.
import { plataforma } from '../../plataforma';
import { direccionSegura } from '../../utilidades/direccion_segura';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';

export const CLAVE_URL_DNI = 'dni_api_url';
/**
 * Names the entry in both stores, secure storage and preferences.
 */
export const CLAVE_TOKEN_DNI = 'dni_api_token';

const TAG = 'DNI_API';
/**
 * The window is counted from the call that opened it, not from the latest one.
 */
const VENTANA_MS = 60_000;
const MAX_LLAMADAS = 5;
const TIEMPO_LIMITE_MS = 4000;

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor).trim();
}

/**
 * A looked-up person, with missing fields held as '' and never as null.
 */
export class InfoDni {
  constructor(
    readonly nombres: string,
    readonly apellidoPaterno: string,
    readonly apellidoMaterno: string,
  ) {
    Object.freeze(this);
  }

  get nombreCompleto(): string {
    // An empty first surname leaves a leading space that trim removes: '', 'DIAZ' and 'LUIS' give
    // 'DIAZ, LUIS'. Runs of spaces inside a field shrink to one.
    return `${this.apellidoPaterno} ${this.apellidoMaterno}, ${this.nombres}`.trim().replace(/\s+/g, ' ');
  }

  /**
   * The short key is read just when the long one is absent or null; an empty string under the long
   * key is kept.
   */
  static desdeJson(json: Record<string, unknown>): InfoDni {
    return new InfoDni(
      texto(json.nombres ?? json.nombre),
      texto(json.apellido_paterno ?? json.apellidoP),
      texto(json.apellido_materno ?? json.apellidoM),
    );
  }
}

/**
 * The window and its count are static, so all callers share the same five calls.
 */
export class ServicioIdentidad {
  /**
   * Holds when the current window opened; calls inside the window leave it unchanged.
   */
  static _lastCall = 0;
  static _llamadas = 0;
  /**
   * The wrapper looks fetch up at call time and calls it as a plain function; browsers reject it
   * when it is called as a method of another object.
   */
  static _obtener: typeof fetch = (entrada, init) => fetch(entrada, init);

  /**
   * The token lives in secure storage. One found only in the preference of the same name (written by an
   * older version, in the clear) is moved there and the preference deleted.
   */
  static async _leerToken(): Promise<string> {
    const { almacenSeguro, preferencias } = plataforma();
    const seguro = await almacenSeguro.leer(CLAVE_TOKEN_DNI);
    // Read even when the secure token exists, because a leftover clear copy has to be deleted too.
    const enClaro = await preferencias.obtener(CLAVE_TOKEN_DNI);
    if (seguro) {
      if (enClaro !== null) await preferencias.eliminar(CLAVE_TOKEN_DNI);
      return seguro;
    }
    if (!enClaro) return '';
    // Written before the preference is deleted: if this throws, the token is still there for the
    // next attempt.
    await almacenSeguro.escribir(CLAVE_TOKEN_DNI, enClaro);
    await preferencias.eliminar(CLAVE_TOKEN_DNI);
    return enClaro;
  }

  /** The person behind an 8-digit DNI, or null (bad number, no settings, rate limit, any failure). */
  static async consultarDni(dni: string): Promise<InfoDni | null> {
    const digitos = dni.replace(/\D/g, '');
    if (digitos.length !== 8) return null;

    let base: string;
    let token: string;
    // Storage can throw, and callers are promised null instead of an exception.
    try {
      base = ((await plataforma().preferencias.obtener(CLAVE_URL_DNI)) ?? '').trim();
      token = (await ServicioIdentidad._leerToken()).trim();
    } catch (e) {
      RegistroApp.error(`Excepción DNI API: ${mensajeDeError(e)}`, {
        error: e,
        tag: TAG,
      });
      return null;
    }
    if (!base || !token) return null;
    // Checked before counting, so a refused address uses up none of the window.
    const direccion = direccionSegura(base);
    if (!direccion) {
      RegistroApp.warning('DNI API: la dirección debe ser https; no se envía el token', TAG);
      return null;
    }

    const ahora = Date.now();
    if (ahora - ServicioIdentidad._lastCall >= VENTANA_MS) {
      ServicioIdentidad._llamadas = 0;
      ServicioIdentidad._lastCall = ahora;
    }
    if (ServicioIdentidad._llamadas >= MAX_LLAMADAS) {
      RegistroApp.warning('DNI API rate limited', TAG);
      return null;
    }
    // Counted before the request, so failed requests use up the window too.
    ServicioIdentidad._llamadas++;

    const url = new URL(direccion.href);
    // Changing just the path keeps a query string in the configured address. A bare host has the
    // path '/', which becomes '' and then '/12345678'.
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${encodeURIComponent(digitos)}`;
    const control = new AbortController();
    // Cleared in the finally block, so the limit covers reading the body as well as waiting for
    // the answer.
    const limite = setTimeout(
      () => control.abort(new Error('Tiempo de espera agotado (4 s)')),
      TIEMPO_LIMITE_MS,
    );
    try {
      const respuesta = await ServicioIdentidad._obtener(url.href, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        signal: control.signal,
      });
      // Read before the status is examined, because the error log quotes it.
      const cuerpo = await respuesta.text();
      if (respuesta.status === 200) {
        const json: unknown = JSON.parse(cuerpo);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new Error('La respuesta no es un objeto JSON');
        }
        return InfoDni.desdeJson(json as Record<string, unknown>);
      }
      if (respuesta.status === 404) {
        RegistroApp.warning('DNI no encontrado', TAG);
        return null;
      }
      RegistroApp.error(`Error DNI API: ${respuesta.status} ${cuerpo}`, { tag: TAG });
      return null;
    } catch (e) {
      // After an abort the signal's reason is logged, so the message tells of the timeout whatever
      // error the call threw.
      const motivo = control.signal.aborted ? control.signal.reason : e;
      RegistroApp.error(`Excepción DNI API: ${mensajeDeError(motivo)}`, {
        error: motivo,
        tag: TAG,
      });
      return null;
    } finally {
      clearTimeout(limite);
    }
  }

  static reiniciarParaPruebas(): void {
    ServicioIdentidad._lastCall = 0;
    ServicioIdentidad._llamadas = 0;
    ServicioIdentidad._obtener = (entrada, init) => fetch(entrada, init);
  }
}
