import type { Context } from 'hono';
import type { BaseDatos, Identidad } from './bd';
import { ErrorApi } from './errores';
import type { Claims, Claves } from './jwt';

/** What every group of routes shares. */
export interface ContextoServidor {
  bd: BaseDatos;
  claves: Claves;
  /** Public base address, e.g. http://127.0.0.1:54321 (known once the server listens). */
  url: () => string;
  carpetaAlmacen: string;
  registrar: (linea: string) => void;
}

export function tokenPortador(valor: string | undefined | null): string | undefined {
  if (!valor) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(valor.trim());
  return m?.[1]?.trim();
}

/**
 * The caller of a request: the `apikey` must be one of the project's keys (as the hosted gateway
 * demands), and a bearer token, when present, decides the role and claims.
 */
export async function identidadDe(
  ctx: ContextoServidor,
  cabeceras: Headers,
  busqueda?: URLSearchParams,
  opciones: { exigirApikey?: boolean } = {},
): Promise<Identidad> {
  const apikey = cabeceras.get('apikey') ?? busqueda?.get('apikey') ?? undefined;
  let claimsApikey: Claims | undefined;
  if (apikey) {
    const v = await ctx.claves.verificar(apikey);
    if (!v.ok || v.rol === 'authenticated') {
      throw new ErrorApi(
        401,
        '',
        'Invalid API key',
        null,
        'Double check your Supabase `anon` or `service_role` API key.',
      );
    }
    claimsApikey = v.claims;
  } else if (opciones.exigirApikey !== false) {
    throw new ErrorApi(
      401,
      '',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  const token = tokenPortador(cabeceras.get('authorization'));
  if (token) {
    const v = await ctx.claves.verificar(token);
    if (!v.ok) {
      throw v.expirado
        ? new ErrorApi(401, 'PGRST303', 'JWT expired')
        : new ErrorApi(401, 'PGRST301', `JWSError (${v.mensaje})`);
    }
    return { rol: v.rol, claims: v.claims };
  }
  if (claimsApikey) return { rol: claimsApikey.role as Identidad['rol'], claims: claimsApikey };
  return { rol: 'anon', claims: { role: 'anon' } };
}

export function respuestaError(c: Context, e: ErrorApi): Response {
  return c.json(e.cuerpo(), e.estado as 400);
}
