// The one place where supabase-js is bent to the semantics the rest of the app relies on:
// - failures are thrown, as plain-data errors: `ErrorBackend` (the backend answered and refused, with PostgREST's or
//   PostgreSQL's code), `ErrorRed` (the backend was not reached) and `ErrorTiempoAgotado`;
// - a single read gives none for no row and fails for several;
// - an order without direction is descending with nulls last;
// - uploads never overwrite; public URLs are computed locally;
// - realtime streams deliver the whole ordered, limited list at the start and after every change.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { mensajeDeError } from '../../utilidades/errores';
import { type ClienteBackend, clienteBackend } from './cliente';

export type Fila = Record<string, unknown>;

/** A refusal of the backend: the request reached it and it answered with an error. */
export class ErrorBackend extends Error {
  override readonly name = 'ErrorBackend';
  readonly codigo: string;
  readonly mensaje: string;
  readonly detalle: string | null;
  readonly estado: number;

  constructor(datos: {
    codigo?: string | null;
    mensaje?: string | null;
    detalle?: string | null;
    estado?: number;
  }) {
    const mensaje = datos.mensaje ?? '';
    super(mensaje);
    this.codigo = datos.codigo ?? '';
    this.mensaje = mensaje;
    this.detalle = datos.detalle ?? null;
    this.estado = datos.estado ?? 0;
  }

  /** PostgREST's name for the code. */
  get code(): string {
    return this.codigo;
  }

  override toString(): string {
    return `ErrorBackend(codigo: ${this.codigo}, mensaje: ${this.mensaje}, detalle: ${this.detalle ?? ''}, estado: ${this.estado})`;
  }

  toJSON(): { codigo: string; mensaje: string; detalle: string | null; estado: number } {
    return { codigo: this.codigo, mensaje: this.mensaje, detalle: this.detalle, estado: this.estado };
  }
}

/** The backend could not be reached (no route, refused connection, DNS). */
export class ErrorRed extends Error {
  override readonly name = 'ErrorRed';
  readonly mensaje: string;
  constructor(mensaje: string) {
    super(mensaje);
    this.mensaje = mensaje;
  }
}

export class ErrorTiempoAgotado extends Error {
  override readonly name = 'ErrorTiempoAgotado';
  readonly ms: number;
  constructor(ms: number) {
    super(`Tiempo agotado tras ${ms} ms`);
    this.ms = ms;
  }
}

export function esErrorBackend(e: unknown): e is ErrorBackend {
  return e instanceof ErrorBackend;
}

export function esErrorRed(e: unknown): e is ErrorRed {
  return e instanceof ErrorRed;
}

export function esTiempoAgotado(e: unknown): e is ErrorTiempoAgotado {
  return e instanceof ErrorTiempoAgotado;
}

interface ErrorCrudo {
  message?: unknown;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
}

function texto(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return typeof valor === 'string' ? valor : String(valor);
}

/** Turns a supabase-js error value into the thrown error. Status 0 means the request never got an answer. */
export function errorDesdeRespuesta(error: ErrorCrudo, estado: number): Error {
  const mensaje = texto(error.message) ?? '';
  if (estado === 0) return new ErrorRed(mensaje);
  return new ErrorBackend({
    codigo: texto(error.code),
    mensaje,
    detalle: texto(error.details) ?? texto(error.hint),
    estado,
  });
}

export interface RespuestaPostgrest<T> {
  data: T | null;
  error: ErrorCrudo | null;
  status: number;
  count?: number | null;
}

/** The data of a PostgREST answer; its error is thrown. */
export function exigir<T>(respuesta: RespuestaPostgrest<T>): T | null {
  if (respuesta.error) throw errorDesdeRespuesta(respuesta.error, respuesta.status);
  return respuesta.data;
}

interface ConsultaLista<T> extends PromiseLike<RespuestaPostgrest<T[]>> {
  maybeSingle(): PromiseLike<RespuestaPostgrest<T>>;
}

/** Every row of a read, thrown on error. */
export async function leerLista<T = Fila>(consulta: PromiseLike<RespuestaPostgrest<T[]>>): Promise<T[]> {
  return exigir(await consulta) ?? [];
}

/** At most one row: none when there is no row; more than one is an error ("PGRST116"). */
export async function leerUnoOpcional<T = Fila>(consulta: ConsultaLista<T>): Promise<T | null> {
  return exigir(await consulta.maybeSingle()) ?? null;
}

/** Runs a write (insert, update, upsert, delete) and throws its error. */
export async function escribir<T>(consulta: PromiseLike<RespuestaPostgrest<T>>): Promise<T | null> {
  return exigir(await consulta);
}

interface Ordenable<B> {
  order(columna: string, opciones: { ascending: boolean; nullsFirst: boolean }): B;
}

/** Orders by a column: descending unless asked otherwise, nulls last either way. */
export function ordenar<B>(
  consulta: Ordenable<B>,
  columna: string,
  opciones: { ascendente?: boolean } = {},
): B {
  return consulta.order(columna, { ascending: opciones.ascendente ?? false, nullsFirst: false });
}

/** The text of a failure for logs and messages: a backend error with its code, else the error's message. */
export function textoError(error: unknown): string {
  if (error instanceof ErrorBackend) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

// Reads bounded by a time-out are made without postgrest-js's own retries of a failed fetch (1 s, 2 s, 4 s):
// offline, those would outlast the time-out and turn "no route" into a slow time-out.

/** Bounds a call: the work gets a signal to abort with; when time runs out the call fails with ErrorTiempoAgotado. */
export function conTiempoLimite<T>(ms: number, trabajo: (senal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const control = new AbortController();
  return new Promise<T>((resolver, rechazar) => {
    const temporizador = setTimeout(() => {
      rechazar(new ErrorTiempoAgotado(ms));
      control.abort();
    }, ms);
    let promesa: PromiseLike<T>;
    try {
      promesa = trabajo(control.signal);
    } catch (e) {
      clearTimeout(temporizador);
      rechazar(e);
      return;
    }
    Promise.resolve(promesa).then(
      (valor) => {
        clearTimeout(temporizador);
        resolver(valor);
      },
      (e) => {
        clearTimeout(temporizador);
        rechazar(e);
      },
    );
  });
}

// Procedures and edge functions ------------------------------------------------------------------------------------

/** Calls a remote procedure with named arguments and answers its value. */
export async function llamarProcedimiento<T = unknown>(
  nombre: string,
  parametros: Record<string, unknown> = {},
  opciones: { senal?: AbortSignal; cliente?: ClienteBackend } = {},
): Promise<T | null> {
  const cliente = opciones.cliente ?? clienteBackend();
  let consulta = cliente.rpc(nombre, parametros);
  if (opciones.senal) consulta = consulta.abortSignal(opciones.senal);
  return exigir((await consulta) as RespuestaPostgrest<T>);
}

export interface RespuestaFuncion {
  /** HTTP status of the function's answer. */
  estado: number;
  /** The body: parsed JSON, else text, else none. */
  datos: unknown;
}

async function leerCuerpo(respuesta: Response): Promise<unknown> {
  const crudo = await respuesta.text();
  if (crudo === '') return null;
  try {
    return JSON.parse(crudo);
  } catch {
    return crudo;
  }
}

/**
 * Invokes an edge function with a JSON body. Every HTTP answer is returned with its status (callers decide what
 * a non-2xx means); a failure to reach the function is thrown as ErrorRed.
 */
export async function invocarFuncion(
  nombre: string,
  cuerpo: unknown,
  opciones: { senal?: AbortSignal; cliente?: ClienteBackend } = {},
): Promise<RespuestaFuncion> {
  const cliente = opciones.cliente ?? clienteBackend();
  const { data, error, response } = await cliente.functions.invoke(nombre, {
    body: cuerpo as Record<string, unknown>,
    signal: opciones.senal,
  });
  if (!error) return { estado: response?.status ?? 200, datos: data ?? null };
  const contexto = (error as { context?: unknown }).context;
  if (contexto instanceof Response) {
    return { estado: contexto.status, datos: await leerCuerpo(contexto) };
  }
  throw new ErrorRed(mensajeDeError(error));
}

// Storage --------------------------------------------------------------------------------------------------------------

/** Uploads an object; an existing name is refused by the storage service (ErrorBackend), never overwritten. */
export async function subirSinSobrescribir(
  bucket: string,
  nombre: string,
  contenido: Blob | ArrayBuffer | ArrayBufferView,
  opciones: { tipoContenido?: string; cliente?: ClienteBackend } = {},
): Promise<string> {
  const cliente = opciones.cliente ?? clienteBackend();
  const { data, error } = await cliente.storage.from(bucket).upload(nombre, contenido as Blob, {
    upsert: false,
    contentType: opciones.tipoContenido,
  });
  if (error) throw errorDeAlmacenamiento(error);
  return data?.path ?? nombre;
}

/** The public address of an object, computed locally (no request). */
export function urlPublica(
  bucket: string,
  nombre: string,
  cliente: ClienteBackend = clienteBackend(),
): string {
  return cliente.storage.from(bucket).getPublicUrl(nombre).data.publicUrl;
}

export async function eliminarObjetos(
  bucket: string,
  nombres: string[],
  cliente: ClienteBackend = clienteBackend(),
): Promise<void> {
  const { error } = await cliente.storage.from(bucket).remove(nombres);
  if (error) throw errorDeAlmacenamiento(error);
}

function errorDeAlmacenamiento(error: unknown): Error {
  const e = error as {
    message?: unknown;
    status?: unknown;
    statusCode?: unknown;
    error?: unknown;
    name?: unknown;
  };
  const estado = typeof e.status === 'number' ? e.status : Number(e.statusCode) || 0;
  const mensaje = texto(e.message) ?? '';
  // storage-js reports a failed fetch as an "unknown" error without a status.
  if (estado === 0 || e.name === 'StorageUnknownError') return new ErrorRed(mensaje);
  return new ErrorBackend({ codigo: texto(e.error) ?? texto(e.statusCode), mensaje, estado });
}

// Realtime streams -----------------------------------------------------------------------------------------------------

export interface OpcionesStream {
  tabla: string;
  /** Primary key of the rows (for documentation and callers; the whole list is re-read at every change). */
  clave: string;
  orden: { columna: string; ascendente?: boolean };
  limite?: number;
  columnas?: string;
  esquema?: string;
  cliente?: ClienteBackend;
}

export interface OyenteStream<T> {
  datos: (valor: T) => void;
  error?: (e: unknown) => void;
}

/** A small subscribable value source: each subscription opens its own channel; the returned function cancels it. */
export interface Suscribible<T> {
  suscribir(oyente: OyenteStream<T> | ((valor: T) => void)): () => void;
}

let _secuenciaCanales = 0;

/**
 * A live view of one table: once the channel is subscribed, and again after every change event, the whole list is
 * read (ordered and limited as asked) and delivered. Reads never overlap, so lists arrive in order; changes during a
 * read cause one more read after it.
 */
export function crearStream(opciones: OpcionesStream): Suscribible<Fila[]> {
  return {
    suscribir(oyenteODatos) {
      const oyente: OyenteStream<Fila[]> =
        typeof oyenteODatos === 'function' ? { datos: oyenteODatos } : oyenteODatos;
      const cliente = opciones.cliente ?? clienteBackend();
      const esquema = opciones.esquema ?? 'public';
      let activo = true;
      let leyendo = false;
      let pendiente = false;

      const fallar = (e: unknown) => {
        if (activo) oyente.error?.(e);
      };

      const leer = async (): Promise<void> => {
        if (!activo) return;
        if (leyendo) {
          pendiente = true;
          return;
        }
        leyendo = true;
        try {
          do {
            pendiente = false;
            let consulta = ordenar(
              cliente
                .schema(esquema)
                .from(opciones.tabla)
                .select(opciones.columnas ?? '*'),
              opciones.orden.columna,
              { ascendente: opciones.orden.ascendente },
            );
            if (opciones.limite !== undefined) consulta = consulta.limit(opciones.limite);
            try {
              const filas = await leerLista<Fila>(
                consulta as unknown as PromiseLike<RespuestaPostgrest<Fila[]>>,
              );
              if (activo) oyente.datos(filas);
            } catch (e) {
              fallar(e);
            }
          } while (activo && pendiente);
        } finally {
          leyendo = false;
        }
      };

      _secuenciaCanales += 1;
      const canal: RealtimeChannel = cliente
        .channel(`kuvant-stream-${opciones.tabla}-${_secuenciaCanales}`)
        .on('postgres_changes', { event: '*', schema: esquema, table: opciones.tabla }, () => {
          void leer();
        })
        .subscribe((estado, err) => {
          if (!activo) return;
          if (estado === 'SUBSCRIBED') void leer();
          else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT') {
            fallar(err ?? new ErrorRed(`Canal de tiempo real ${opciones.tabla}: ${estado}`));
          }
        });

      return () => {
        if (!activo) return;
        activo = false;
        void cliente.removeChannel(canal);
      };
    },
  };
}
