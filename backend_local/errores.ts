/** An error answer in PostgREST's shape: `{code, message, details, hint}` with its HTTP status. */
export class ErrorApi extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    mensaje: string,
    readonly detalles: string | null = null,
    readonly pista: string | null = null,
  ) {
    super(mensaje);
  }

  cuerpo(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.codigo, message: this.message, details: this.detalles, hint: this.pista };
  }
}

export const errorSintaxis = (mensaje: string, detalles: string | null = null) =>
  new ErrorApi(400, 'PGRST100', mensaje, detalles);

export const errorTablaDesconocida = (tabla: string) =>
  new ErrorApi(404, 'PGRST205', `Could not find the table 'public.${tabla}' in the schema cache`);

export const errorColumnaEscrita = (columna: string, tabla: string) =>
  new ErrorApi(400, 'PGRST204', `Could not find the '${columna}' column of '${tabla}' in the schema cache`);

export const errorColumnaDesconocida = (columna: string, tabla: string) =>
  new ErrorApi(400, '42703', `column ${tabla}.${columna} does not exist`);

export const errorNoUnico = (filas: number) =>
  new ErrorApi(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${filas} rows`,
  );

interface ErrorPg {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function esErrorPg(e: unknown): e is ErrorPg & Error {
  return (
    e instanceof Error &&
    typeof (e as ErrorPg).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as ErrorPg).code!)
  );
}

/** HTTP status PostgREST gives a PostgreSQL error, by SQLSTATE. */
export function estadoPorSqlstate(codigo: string, autenticado: boolean): number {
  // "PTxyz" is raised by SQL that chooses its own HTTP status xyz.
  const propio = /^PT([1-5]\d\d)$/.exec(codigo);
  if (propio) return Number(propio[1]);
  if (codigo === '42501') return autenticado ? 403 : 401;
  if (codigo === '23503' || codigo === '23505') return 409;
  if (codigo === '25006') return 405;
  if (codigo === '42883' || codigo === '42P01') return 404;
  if (codigo === 'P0001') return 400;
  if (codigo === '40001') return 409;
  const clase = codigo.slice(0, 2);
  if (clase === '08' || clase === '53') return 503;
  if (clase === '0L' || clase === '0P' || clase === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(clase)
  ) {
    return 500;
  }
  if (codigo === '42P17') return 500;
  return 400;
}

/** Turns anything thrown while serving a request into an API error. */
export function comoErrorApi(e: unknown, autenticado: boolean): ErrorApi {
  if (e instanceof ErrorApi) return e;
  if (esErrorPg(e)) {
    return new ErrorApi(
      estadoPorSqlstate(e.code!, autenticado),
      e.code!,
      e.message,
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  const mensaje = mensajeDe(e);
  return new ErrorApi(500, 'PGRST000', mensaje);
}

/** The text a caught value carries: an Error's message, anything else as text. */
export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
