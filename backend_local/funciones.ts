/*
 * Runs functions kept as local modules behind an HTTP route. A request names a function, its
 * module is imported and held in a map, and the handler gets a rebuilt Request. The order in the
 * route matters: resolve the function, check the bearer token, publish the environment, run. An
 * unknown function thus answers 404 and one that fails to load 503 before a token is looked at.
 * The environment is one global object shared by the functions in this process.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { type ContextoServidor, tokenPortador } from './contexto';
import { mensajeDe } from './errores';

declare global {
  // Read by the functions' shared environment helper before Deno.env / process.env.
  var __kuvantEntorno: Record<string, string> | undefined;
}

type Manejador = (req: Request) => Promise<Response> | Response;

/** The request as the hosted gateway hands it on: the client's address in X-Forwarded-For, set here, never taken. */
function conDireccionCliente(c: Context): Request {
  const cabeceras = new Headers(c.req.raw.headers);
  // A handler that reads one of these would otherwise see whatever the client wrote there.
  for (const nombre of ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded'])
    cabeceras.delete(nombre);
  const direccion = getConnInfo(c).remote.address;
  if (direccion) cabeceras.set('x-forwarded-for', direccion);
  // The Request constructor throws when GET or HEAD carries a body, and Node demands duplex 'half'
  // when the body is a stream.
  const conCuerpo = !['GET', 'HEAD'].includes(c.req.method);
  return new Request(c.req.raw.url, {
    method: c.req.method,
    headers: cabeceras,
    body: conCuerpo ? c.req.raw.body : undefined,
    signal: c.req.raw.signal,
    ...(conCuerpo ? { duplex: 'half' } : {}),
  } as RequestInit);
}

/**
 * The first character must be a letter or digit, so `_compartido` is refused, and no dot or slash
 * can reach join() below.
 */
const NOMBRE_VALIDO = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** Mounts every `<carpeta>/<nombre>/manejador.ts` at `/functions/v1/<nombre>`. */
export function rutasFunciones(ctx: ContextoServidor, carpeta: string): Hono {
  const app = new Hono();
  const cargados = new Map<string, Manejador>();

  async function manejador(nombre: string): Promise<Manejador | undefined> {
    const previo = cargados.get(nombre);
    if (previo) return previo;
    const archivo = join(carpeta, nombre, 'manejador.ts');
    if (!existsSync(archivo)) return undefined;
    // import() takes a file URL because an absolute Windows path is not a valid specifier.
    const modulo = (await import(pathToFileURL(archivo).href)) as {
      default?: Manejador;
      manejador?: Manejador;
    };
    const fn = modulo.default ?? modulo.manejador;
    if (typeof fn !== 'function') throw new Error(`${nombre}/manejador.ts no exporta un manejador`);
    // Stored only after the type check, so a module without a handler reports its error on each
    // request.
    cargados.set(nombre, fn);
    return fn;
  }

  const servir = async (c: Context): Promise<Response> => {
    const nombre = c.req.param('nombre') ?? '';
    // undefined means there is no such function, null that it exists but failed to load; the two
    // lead to different answers below.
    const fn = NOMBRE_VALIDO.test(nombre)
      ? await manejador(nombre).catch((e: unknown) => {
          ctx.registrar(`functions: ${nombre}: ${mensajeDe(e)}`);
          return null;
        })
      : undefined;
    if (fn === undefined)
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    if (fn === null)
      return c.json({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }, 503);
    // The hosted gateway checks the JWT before the function runs.
    const token = tokenPortador(c.req.header('authorization'));
    if (!token) return c.json({ code: 401, message: 'Missing authorization header' }, 401);
    const v = await ctx.claves.verificar(token);
    if (!v.ok) return c.json({ code: 401, message: 'Invalid JWT' }, 401);
    globalThis.__kuvantEntorno = {
      ...(globalThis.__kuvantEntorno ?? {}),
      SUPABASE_URL: ctx.url(),
      SUPABASE_ANON_KEY: ctx.claves.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.claves.serviceRoleKey,
    };
    try {
      const res = await fn(conDireccionCliente(c));
      // The rebuilt response has its own mutable headers, which a response passed straight on from
      // fetch would not have.
      return new Response(res.body, {
        status: res.status,
        statusText: res.statusText,
        headers: new Headers(res.headers),
      });
    } catch (e) {
      ctx.registrar(`functions: ${nombre}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      return c.json({ error: 'Internal Server Error' }, 500);
    }
  };

  app.all('/:nombre', servir);
  app.all('/:nombre/*', servir);
  return app;
}
