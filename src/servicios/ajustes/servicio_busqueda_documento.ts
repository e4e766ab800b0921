// Names the holder of a DNI (8 characters) or RUC (11) from the cheapest source that knows it: this instance's
// memory, the encrypted local cache, the backend's shared cache, the edge function "consultar-documento" and, as a
// fallback, a hosted REST service. A circuit breaker pauses remote calls after repeated failures, concurrent
// lookups of one number share one remote call, and when nothing answers the caller gets a placeholder that is
// never cached anywhere. Each owner makes its own instance and keeps it.
import { COLORES } from '../../base/colores';
import { Entorno } from '../../base/entorno';
import { scaffoldMessengerKey } from '../../base/llaves';
import { plataforma } from '../../plataforma';
import { direccionSegura } from '../../utilidades/direccion_segura';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { CLAVE_TOKEN_DNI, CLAVE_URL_DNI } from '../sesion/servicio_identidad';
import { conTiempoLimite, invocarFuncion } from '../supabase/consultas';

/** Secure-storage entry of the REST service's bearer token (never the public configuration file). */
export const CLAVE_TOKEN_REST = 'telumo_token';
/** Preference holding the REST service's base address (https). */
export const CLAVE_URL_REST = 'telumo_api_url';

const TAG = 'DOC_LOOKUP';
const TAG_CIRCUITO = 'CIRCUIT_BREAKER';
/**
 * 7,776,000 seconds are 90 days: how long a RUC answer stays valid in the local and shared caches.
 */
const VIDA_RUC_MS = 7_776_000 * 1000;
/**
 * 15,552,000 seconds are 180 days, used for anything that is not a RUC, which here means a DNI.
 */
const VIDA_OTRO_MS = 15_552_000 * 1000;
const FALLOS_PARA_ABRIR = 3;
const PAUSA_CIRCUITO_MS = 60_000;
const TIEMPO_LIMITE_POR_DEFECTO_S = 10;
/**
 * Both _generateFallback and esNombreSinConexion use this text. Rows already stored with it are
 * recognised by it as well, so a changed text would let old placeholders pass as real names.
 */
const SUFIJO_SIN_CONEXION = ' (Sin Conexión)';
/** Shown when the backend's ration of lookups for this user is used up (its own text is preferred). */
export const MENSAJE_LIMITE_CONSULTAS =
  'Demasiadas consultas de DNI/RUC seguidas. Espere unos minutos e intente de nuevo.';

export class ResultadoBusquedaDocumento {
  readonly nombre: string;
  readonly direccion: string | null;
  readonly tipo: string;
  /** The placeholder of a lookup nobody answered: a display text, never a customer's or company's real name. */
  readonly sinConexion: boolean;

  constructor(datos: { nombre: string; direccion?: string | null; tipo: string; sinConexion?: boolean }) {
    this.nombre = datos.nombre;
    this.direccion = datos.direccion ?? null;
    this.tipo = datos.tipo;
    this.sinConexion = datos.sinConexion ?? false;
    // One result object is handed to several callers, from the memory and from a shared remote
    // call, so no caller may change it.
    Object.freeze(this);
  }
}

/** Whether a name is the offline placeholder ("Cliente <n> (Sin Conexión)"), wherever it came from. */
export function esNombreSinConexion(nombre: string | null | undefined): boolean {
  if (!nombre) return false;
  const t = nombre.trim();
  // Both ends must match: "Cliente 40123000 (Sin Conexión)" is a placeholder, while "Cliente
  // 40123000", the name given when a REST reply has none, is not.
  return t.startsWith('Cliente ') && t.endsWith(SUFIJO_SIN_CONEXION);
}

type Fila = Record<string, unknown>;

function esObjeto(valor: unknown): valor is Fila {
  // typeof gives "object" for null and for arrays too, so both are excluded before the value is
  // read by key.
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The first present (not null) of the keys, as text. */
function primero(fila: Fila, claves: readonly string[]): string | null {
  // The order of the keys is the order of preference. An empty text counts as present and ends the
  // search, so callers that need a non-empty name check for it themselves.
  for (const clave of claves) {
    const valor = fila[clave];
    if (valor !== undefined && valor !== null) return String(valor);
  }
  return null;
}

/**
 * Accepts a number or a numeric text such as "1700000000000". Everything else becomes 0, which the
 * expiry check reads as long expired.
 */
function epochMs(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor === 'string' && valor.trim() !== '') {
    const n = Number(valor);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function textoOpcional(valor: unknown): string | null {
  return valor === undefined || valor === null ? null : String(valor);
}

/** A cache row that has not expired (null counts as 0) and holds a real name, as a result. */
function deFilaVigente(fila: Fila | null, tipo: string): ResultadoBusquedaDocumento | null {
  // A row that expires exactly now is already expired. With no usable expires_at the value is 0,
  // so such a row is not used either.
  if (!fila || epochMs(fila.expires_at) <= Date.now()) return null;
  const nombre = textoOpcional(fila.nombre);
  // Treating a stored placeholder as a miss lets the lookup go on to a source that may know the
  // real name.
  if (esNombreSinConexion(nombre)) return null;
  return new ResultadoBusquedaDocumento({
    nombre: nombre ?? '',
    direccion: textoOpcional(fila.direccion),
    tipo: textoOpcional(fila.tipo) ?? tipo,
  });
}

function segundosDesde(inicioMs: number): number {
  // Milliseconds to seconds, for example 1234 to 1.234.
  return Math.round(Date.now() - inicioMs) / 1000;
}

function metrica(exito: boolean, nombre: string, latencia: number): void {
  // the write logs its own failures and never fails a lookup
  void ServicioDbLocal.registrarMetricaAPI(exito, nombre, latencia).catch(() => undefined);
}

export class ServicioBusquedaDocumento {
  /**
   * Entries carry no expiry and stay as long as the instance does. Only answers from a cache or a
   * remote source are put here, not placeholders.
   */
  private readonly _memoryCache = new Map<string, ResultadoBusquedaDocumento>();
  private _purged = false;
  private readonly _inFlight = new Map<string, Promise<ResultadoBusquedaDocumento>>();
  /**
   * Failures since the last remote success. The end of a pause does not reset it, which is why one
   * more failure is then enough to open the circuit again.
   */
  private _failureCount = 0;
  /**
   * Null means closed. Otherwise it is the time in epoch milliseconds until which no remote lookup
   * is started.
   */
  private _circuitOpenUntil: number | null = null;

  /**
   * Tries the sources in order and returns at the first answer, copying it to the faster caches on
   * the way. It rejects with a RangeError for a wrong length; when no source answers it returns a
   * placeholder, so callers must check sinConexion before storing a name.
   */
  async lookup(documento: string): Promise<ResultadoBusquedaDocumento> {
    const numero = documento.trim();
    // Only the length decides, so an 11-letter text passes as a RUC here. The check for digits
    // comes later, just before the REST address is built.
    const tipo = numero.length === 11 ? 'RUC' : numero.length === 8 ? 'DNI' : null;
    if (!tipo) throw new RangeError('Documento inválido');

    if (!this._purged) {
      // Set before the purge starts, so lookups running at the same time do not start a second
      // one. The purge is not waited for, and a failure is only logged.
      this._purged = true;
      void ServicioDbLocal.purgeExpiredDocuments().catch((error) =>
        RegistroApp.warn('No se pudieron purgar documentos expirados', TAG, { error }),
      );
    }

    const enMemoria = this._memoryCache.get(numero);
    if (enMemoria) {
      metrica(true, 'CACHE_MEMORIA', 0);
      return enMemoria;
    }

    const resultadoLocal = deFilaVigente(await ServicioDbLocal.getCachedDocument(numero), tipo);
    if (resultadoLocal) {
      const resultado = resultadoLocal;
      metrica(true, 'CACHE_SQLITE', 0);
      this._memoryCache.set(numero, resultado);
      // Not waited for: the answer is already known, and a failed write to the customers' cache
      // must not delay or break it.
      void ServicioDbLocal.upsertClienteCache(
        resultado.direccion,
        resultado.nombre,
        numero,
        resultado.tipo,
      ).catch((error) => RegistroApp.warn('No se pudo actualizar clientes_cache', TAG, { error }));
      return resultado;
    }

    if (this._envBool('DOCUMENT_CACHE_SHARED')) {
      const remota = await ServicioBackend.fetchDocumentoCache(numero);
      const resultado = deFilaVigente(remota, tipo);
      if (remota && resultado) {
        // The local copy keeps the expiry of the shared row, so passing from cache to cache does
        // not lengthen an answer's life.
        const expira = epochMs(remota.expires_at);
        metrica(true, 'CACHE_SUPABASE', 0);
        this._memoryCache.set(numero, resultado);
        await ServicioDbLocal.saveDocumentCache(
          resultado.direccion,
          new Date(expira),
          resultado.nombre,
          numero,
          resultado.tipo,
        );
        return resultado;
      }
    }

    // This comes after the three caches on purpose: while the circuit is open, numbers known to a
    // cache are still answered and only the remote calls are paused.
    if (this._circuitOpenUntil !== null) {
      if (Date.now() < this._circuitOpenUntil) {
        RegistroApp.warning(
          `Circuit Breaker ABIERTO. Emitiendo fallback para ${numero} temporalmente.`,
          TAG_CIRCUITO,
        );
        return this._generateFallback(numero, tipo);
      }
      // The pause is over, so this lookup may try the remote sources again. The failure count
      // stays as it was: a success clears it, and a failure opens the circuit at once.
      this._circuitOpenUntil = null;
    }

    // There is no await between this check and the set below, so two lookups of the same number
    // cannot both miss the map and start two calls.
    const enCurso = this._inFlight.get(numero);
    if (enCurso) return enCurso;

    const pendiente = this._processRemoteLookup(numero, tipo);
    this._inFlight.set(numero, pendiente);
    try {
      // The await is needed so that the finally block runs when the call has settled; returning
      // the bare promise would remove the entry straight away.
      return await pendiente;
    } finally {
      // Removed after a failure as well, so a later lookup starts a new call instead of receiving
      // the old outcome.
      this._inFlight.delete(numero);
    }
  }

  /**
   * Runs once per shared remote call, so ten callers waiting on one number add at most one
   * failure. It keeps the circuit's state and stores a success in the caches.
   */
  private async _processRemoteLookup(numero: string, tipo: string): Promise<ResultadoBusquedaDocumento> {
    const resultado = await this._fetchRemote(numero, tipo);
    if (!resultado) {
      // Any null counts, whatever the cause: a number nobody knows, a time-out, or a used-up
      // ration. The third in a row opens the circuit, and each later one renews the pause until a
      // success.
      this._failureCount += 1;
      if (this._failureCount >= FALLOS_PARA_ABRIR) {
        this._circuitOpenUntil = Date.now() + PAUSA_CIRCUITO_MS;
        RegistroApp.error(
          `Circuit Breaker ABIERTO debido a repetidos fallos (fallos: ${this._failureCount}).`,
          { tag: TAG_CIRCUITO },
        );
      }
      RegistroApp.warning(`Emitiendo fallback no cacheable para ${numero}`, TAG);
      return this._generateFallback(numero, tipo);
    }

    this._failureCount = 0;
    this._circuitOpenUntil = null;
    this._memoryCache.set(numero, resultado);
    // Computed once so that the local row, the shared row and a queued copy all expire at the same
    // moment.
    const expira = this._expiryForTipo(tipo);
    await ServicioDbLocal.saveDocumentCache(
      resultado.direccion,
      expira,
      resultado.nombre,
      numero,
      resultado.tipo,
    );

    if (this._envBool('DOCUMENT_CACHE_SHARED')) {
      const subido = await ServicioBackend.upsertDocumentoCache(
        resultado.direccion,
        expira.getTime(),
        resultado.nombre,
        numero,
        resultado.tipo,
      );
      // Anything but true means the shared cache did not take the row. It is then put in the
      // outbox, so the answer can still reach the other devices later.
      if (subido !== true) {
        await ServicioDbLocal.enqueueDocumentoCache({
          numero,
          tipo: resultado.tipo,
          nombre: resultado.nombre,
          direccion: resultado.direccion,
          cached_at: Date.now(),
          expires_at: expira.getTime(),
        });
      }
    }

    await ServicioDbLocal.upsertClienteCache(resultado.direccion, resultado.nombre, numero, resultado.tipo);
    return resultado;
  }

  /**
   * Asks the edge function first and the REST service second. Null means no usable answer; the
   * causes are told apart only in the log and the metrics.
   */
  private async _fetchRemote(numero: string, tipo: string): Promise<ResultadoBusquedaDocumento | null> {
    // parseInt reads leading digits, so "15s" gives 15. An empty text, "0" or a negative number
    // falls back to 10 seconds. The limit applies to each remote call separately, so the two
    // together can take twice as long.
    const segundos = Number.parseInt(this._envString('API_TIMEOUT_SECONDS').trim(), 10);
    const limite = Number.isFinite(segundos) && segundos > 0 ? segundos : TIEMPO_LIMITE_POR_DEFECTO_S;

    const desdeEdge = await this._fetchViaEdgeFunction(numero, tipo, limite);
    // The user's ration is used up: no other paid service is asked in its place.
    if (desdeEdge === 'limite') return null;
    if (desdeEdge) return desdeEdge;

    // Without a token the lookup ends here, before the address is even read.
    const token = await this._tokenRest();
    if (!token) {
      RegistroApp.warning('Edge consultar-documento sin resultado y TELUMO_TOKEN no configurado', TAG);
      return null;
    }
    // The number goes into the address: only digits of the two valid lengths, and encoded anyway.
    if (!/^(\d{8}|\d{11})$/.test(numero)) {
      RegistroApp.warning(`Documento no numérico; no se consulta el servicio REST: ${numero}`, TAG);
      return null;
    }
    const base = await this._baseRest();
    if (!base) {
      RegistroApp.warning('Servicio REST de documentos sin dirección https; no se envía el token', TAG);
      return null;
    }
    const url = new URL(base.href);
    // Trailing slashes are cut so that none is doubled: a base path of "/api/" becomes
    // "/api/v1/ruc", and a bare "/" becomes "/v1/dni".
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/v1/${tipo === 'RUC' ? 'ruc' : 'dni'}`;
    // Replaces any query the configured address already had.
    url.search = `?numero=${encodeURIComponent(numero)}`;

    const inicio = Date.now();
    // Kept outside the try so that the catch block can tell whether a status had arrived before
    // the error.
    let estado = 0;
    try {
      const { estado: recibido, cuerpo } = await conTiempoLimite(limite * 1000, async (senal) => {
        // The body is read inside the time limit too, so a reply that starts quickly but stalls is
        // also cut off. A redirect is an error and is not followed, so the token goes only to the
        // configured address.
        const respuesta = await globalThis.fetch(url.href, {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          signal: senal,
          redirect: 'error',
        });
        return { estado: respuesta.status, cuerpo: await respuesta.text() };
      });
      estado = recibido;
      if (estado === 200) {
        // A body that is not JSON throws here and, like a reply that is not an object, ends in the
        // catch block as no answer.
        const json: unknown = JSON.parse(cuerpo);
        if (!esObjeto(json)) throw new Error('La respuesta no es un objeto JSON');
        const resultado = tipo === 'RUC' ? this._leerRuc(json, numero) : this._leerDni(json, numero);
        metrica(true, 'API_TELUMO', segundosDesde(inicio));
        return resultado;
      }
      // All statuses other than 200 end the same way, with a failed metric and null. They differ
      // only in how they are logged.
      if (estado === 401) {
        RegistroApp.error(`API Error: 401 Unauthorized (DNI/RUC). Body: ${cuerpo}`, { tag: TAG });
      } else if (estado === 429) {
        RegistroApp.warning('API Error: 429 Too Many Requests', TAG);
      } else {
        RegistroApp.warning(`API Error: ${estado} - ${cuerpo}`, TAG);
      }
      metrica(false, 'API_TELUMO', segundosDesde(inicio));
      return null;
    } catch (error) {
      RegistroApp.error(`Excepción en fetchRemote: ${mensajeDeError(error)}`, {
        tag: TAG,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      // Status 200 here means the service replied but its body could not be read, which the metric
      // still records as a success. After a time-out or a network error estado is 0, and it
      // records a failure.
      metrica(estado === 200, 'API_TELUMO', segundosDesde(inicio));
      return null;
    }
  }

  private _leerRuc(json: Fila, numero: string): ResultadoBusquedaDocumento {
    // The legal name is preferred to the trade name, and the text is kept as received, without
    // changing its case.
    const nombre =
      primero(json, ['razonSocial', 'razon_social', 'nombre', 'nombreComercial', 'nombre_comercial']) ??
      `Cliente ${numero}`;
    const direccion = primero(json, ['direccion', 'direccionCompleta', 'direccion_completa']);
    return new ResultadoBusquedaDocumento({ nombre, direccion, tipo: 'RUC' });
  }

  private _leerDni(json: Fila, numero: string): ResultadoBusquedaDocumento {
    let nombre = (primero(json, ['full_name', 'nombre_completo']) ?? '').trim();
    if (!nombre) {
      // Used when no full name is given. The parts are joined as given names, first surname,
      // second surname, and empty ones are dropped: "Ana", "Paz" and "" give "ANA PAZ".
      const partes = [
        primero(json, ['nombres', 'nombres_completos', 'first_name']),
        primero(json, ['apellidoPaterno', 'apellido_paterno', 'first_last_name']),
        primero(json, ['apellidoMaterno', 'apellido_materno', 'second_last_name']),
      ]
        .map((p) => (p ?? '').trim())
        .filter((p) => p !== '');
      nombre = partes.join(' ') || `Cliente ${numero}`;
    }
    // The upper-casing also reaches the made-up name, so an empty reply for 40111222 gives
    // "CLIENTE 40111222".
    return new ResultadoBusquedaDocumento({ nombre: nombre.toUpperCase(), tipo: 'DNI' });
  }

  /**
   * Three outcomes: a result, null when the REST service may still be tried, or 'limite' when the
   * user's ration is used up and the chain must stop.
   */
  private async _fetchViaEdgeFunction(
    numero: string,
    tipo: string,
    segundos: number,
  ): Promise<ResultadoBusquedaDocumento | null | 'limite'> {
    const inicio = Date.now();
    try {
      const respuesta = await conTiempoLimite(segundos * 1000, (senal) =>
        invocarFuncion('consultar-documento', { numero }, { senal }),
      );
      let datos: unknown = respuesta.datos;
      // The reply may arrive as unparsed text. If it is not valid JSON it becomes null, which the
      // checks below treat as no answer.
      if (typeof datos === 'string') {
        try {
          datos = JSON.parse(datos);
        } catch {
          datos = null;
        }
      }
      // Tested before the general error check, because a 429 reply may carry an error text that is
      // meant for the user and not just a miss.
      if (respuesta.estado === 429) {
        const propio = esObjeto(datos) && typeof datos.error === 'string' ? datos.error.trim() : '';
        RegistroApp.warning(`consultar-documento: límite de consultas alcanzado (${numero})`, TAG);
        scaffoldMessengerKey.mostrar({
          mensaje: propio || MENSAJE_LIMITE_CONSULTAS,
          colorFondo: COLORES.naranja,
        });
        metrica(false, 'EDGE_CONSULTAR_DOC', segundosDesde(inicio));
        return 'limite';
      }
      // An error field that is present and not null marks the reply as no answer, even if a name
      // comes with it.
      if (esObjeto(datos) && (datos.error === undefined || datos.error === null)) {
        const nombre = (primero(datos, ['nombre_razon_social', 'razon_social', 'nombre']) ?? '').trim();
        // A placeholder from anywhere is no answer: it must never be cached as the holder's name.
        if (nombre && !esNombreSinConexion(nombre)) {
          const direccion = (textoOpcional(datos.direccion) ?? '').trim();
          metrica(true, 'EDGE_CONSULTAR_DOC', segundosDesde(inicio));
          // The type comes from the length of the number, not from the reply. An address of blanks
          // only becomes null.
          return new ResultadoBusquedaDocumento({ nombre, direccion: direccion || null, tipo });
        }
      }
      metrica(false, 'EDGE_CONSULTAR_DOC', segundosDesde(inicio));
      return null;
    } catch (error) {
      // Time-outs and network errors end here. They are logged and turned into null, so the caller
      // goes on to the REST service.
      RegistroApp.warning(`Edge consultar-documento falló para ${numero}: ${mensajeDeError(error)}`, TAG);
      metrica(false, 'EDGE_CONSULTAR_DOC', segundosDesde(inicio));
      return null;
    }
  }

  private _expiryForTipo(tipo: string): Date {
    return new Date(Date.now() + (tipo === 'RUC' ? VIDA_RUC_MS : VIDA_OTRO_MS));
  }

  /**
   * The name must satisfy esNombreSinConexion, so that a placeholder copied elsewhere is still
   * recognised when it comes back.
   */
  private _generateFallback(numero: string, tipo: string): ResultadoBusquedaDocumento {
    return new ResultadoBusquedaDocumento({
      nombre: `Cliente ${numero}${SUFIJO_SIN_CONEXION}`,
      tipo,
      sinConexion: true,
    });
  }

  private _envString(clave: string): string {
    return Entorno.leer(clave);
  }

  private _envBool(clave: string): boolean {
    const valor = this._envString(clave).trim().toLowerCase();
    // An empty setting counts as yes, so the shared cache is on unless the value says otherwise. "
    // TRUE " is also yes, while "0", "no" or an unknown word turns it off.
    return valor === '' || valor === '1' || valor === 'true' || valor === 'yes';
  }

  /** The token is a secret: secure storage only; a value left in the public configuration is ignored. */
  private async _tokenRest(): Promise<string> {
    if (this._envString('TELUMO_TOKEN').trim() && !ServicioBusquedaDocumento._avisoTokenPublico) {
      // The flag is static, so the warning is logged once for all instances and not on each
      // lookup.
      ServicioBusquedaDocumento._avisoTokenPublico = true;
      RegistroApp.warning(
        'TELUMO_TOKEN en la configuración pública se ignora; guárdelo en el almacén seguro del dispositivo',
        TAG,
      );
    }
    try {
      // The settings screen keeps the shop's DNI service under its own entry; it serves this lookup too.
      const almacen = plataforma().almacenSeguro;
      // The lookup's own entry wins. A missing or blank one falls through to the entry from the
      // settings screen, and if both are blank the result is an empty text, which the caller reads
      // as no token.
      return (
        (await almacen.leer(CLAVE_TOKEN_REST))?.trim() || ((await almacen.leer(CLAVE_TOKEN_DNI)) ?? '').trim()
      );
    } catch (error) {
      // A storage that cannot be read is handled like a missing token: the REST service is skipped
      // and the lookup itself does not fail.
      RegistroApp.warn('No se pudo leer el token del servicio REST de documentos', TAG, { error });
      return '';
    }
  }

  private async _baseRest(): Promise<URL | null> {
    let base = '';
    try {
      const preferencias = plataforma().preferencias;
      // The lookup's own address comes before the one from the settings screen. Unlike the token,
      // the address may also come from the public configuration, which is tried last.
      base =
        ((await preferencias.obtener(CLAVE_URL_REST)) ?? '').trim() ||
        ((await preferencias.obtener(CLAVE_URL_DNI)) ?? '').trim();
    } catch {
      base = '';
    }
    if (!base) base = this._envString('TELUMO_API_URL').trim();
    // Null covers both no address and one that direccionSegura does not accept. In either case the
    // caller stops before the token is sent.
    return base ? direccionSegura(base) : null;
  }

  private static _avisoTokenPublico = false;

  /** Stores (or, with an empty text, removes) the REST service's token in secure storage. */
  static async guardarTokenRest(token: string): Promise<void> {
    // Trimmed first, so a text of blanks only removes the stored token instead of saving it.
    const limpio = token.trim();
    const almacen = plataforma().almacenSeguro;
    if (limpio) await almacen.escribir(CLAVE_TOKEN_REST, limpio);
    else await almacen.eliminar(CLAVE_TOKEN_REST);
  }
}
