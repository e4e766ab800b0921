/**
 * Local stand-in for a hosted Supabase project: an embedded PostgreSQL (PGlite) with the project's
 * migrations applied, served over the same HTTP and WebSocket protocols that supabase-js v2 speaks:
 *
 *   /auth/v1        password sign-in, refresh, user read/update, sign-out, admin users API (service key)
 *   /rest/v1        PostgREST query syntax and error codes; /rest/v1/rpc/<name> for procedures
 *   /storage/v1     objects on disk under the data folder, rows in storage.objects (policies decide),
 *                   signed addresses (/object/sign) for objects the caller may read
 *   /functions/v1   supabase/functions/<name>/manejador.ts, imported in-process
 *   /realtime/v1/websocket   Phoenix channels with postgres_changes fed by triggers
 *
 * Every request runs in its own transaction as the caller's role with the JWT claims set, so
 * row-level security decides as it does hosted. The JWT secret is generated on first start and kept in
 * the data folder; without a data folder everything lives in memory and in a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { WebSocketServer } from 'ws';
import { asegurarPoliticasAlmacen, rutasAlmacen } from './almacen';
import { rutasAuth, ServicioAuth } from './auth';
import { BaseDatos } from './bd';
import type { ContextoServidor } from './contexto';
import { mensajeDe } from './errores';
import { rutasFunciones } from './funciones';
import { Claves } from './jwt';
import { rutasRest } from './rest';
import { prepararDisparadores, TiempoReal } from './tiempo_real';

export interface ContextoSemilla {
  sql<T = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<T[]>;
  crearUsuario(email: string, password: string, metadatos?: Record<string, unknown>): Promise<string>;
  log(linea: string): void;
  /** The first administrator's password: from the setting, or generated for this first start. */
  passwordAdministrador: string;
  /** True when the password was generated here and must be shown once. */
  generada: boolean;
}

export interface OpcionesBackendLocal {
  /** PGlite data folder and stored files; undefined keeps everything in memory. */
  carpetaDatos?: string;
  /** 0 picks any free port. */
  puerto?: number;
  host?: string;
  carpetaMigraciones?: string;
  carpetaFunciones?: string;
  /** Runs once, on the start that creates the data folder. */
  semilla?: (ctx: ContextoSemilla) => Promise<void>;
  /** Handed to the seed; generated when absent. */
  passwordAdministrador?: string;
  jwtSecret?: string;
  silencioso?: boolean;
}

export interface BackendLocal {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  pg: PGlite;
  sql<T = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<T[]>;
  crearUsuario(email: string, password: string, metadatos?: Record<string, unknown>): Promise<string>;
  /** Resolves once realtime has delivered every change committed so far. */
  esperarTiempoReal(): Promise<void>;
  detener(): Promise<void>;
}

const LIMITE_CUERPO_AUTH = 64 * 1024;
const LIMITE_CUERPO_API = 10 * 1024 * 1024;
/** Above every bucket's own limit, which the storage routes check per bucket. */
const LIMITE_CUERPO_ALMACEN = 10 * 1024 * 1024;

const RAIZ_REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function passwordAleatoria(): string {
  const alfabeto = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return [...randomBytes(16)].map((b) => alfabeto[b % alfabeto.length]).join('');
}

/** The data folder holds the database, the keys and the stored files: the owner's only (folders 0700, files 0600). */
export function soloPropietario(ruta: string): void {
  const info = lstatSync(ruta, { throwIfNoEntry: false });
  if (!info || info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    chmodSync(ruta, 0o700);
    for (const entrada of readdirSync(ruta)) soloPropietario(join(ruta, entrada));
  } else if ((info.mode & 0o777) !== 0o600) chmodSync(ruta, 0o600);
}

/** New files of this process (the embedded database's too) are created for the owner only. */
function restringirPermisosNuevos(): void {
  try {
    process.umask(0o077);
  } catch {
    // worker threads cannot change it; the folder's own mode still keeps others out
  }
}

async function aplicarMigraciones(
  bd: BaseDatos,
  carpeta: string,
  registrar: (l: string) => void,
): Promise<void> {
  if (!existsSync(carpeta)) return;
  const archivos = readdirSync(carpeta)
    .filter((a) => a.endsWith('.sql'))
    .sort();
  const hechas = new Set(
    (await bd.sql<{ archivo: string }>('select archivo from _local.migraciones')).map((f) => f.archivo),
  );
  for (const archivo of archivos) {
    if (hechas.has(archivo)) continue;
    const texto = readFileSync(join(carpeta, archivo), 'utf8');
    try {
      await bd.pg.transaction(async (tx) => {
        await tx.exec(texto);
        await tx.exec('set search_path to public, extensions');
        await tx.query('insert into _local.migraciones (archivo) values ($1)', [archivo]);
      });
    } catch (e) {
      throw new Error(`La migración ${archivo} falló: ${mensajeDe(e)}`);
    }
    await bd.pg.exec('set search_path to public, extensions');
    registrar(`migración aplicada: ${archivo}`);
  }
}

export async function iniciarBackendLocal(opciones: OpcionesBackendLocal = {}): Promise<BackendLocal> {
  const registrar = opciones.silencioso ? () => {} : (linea: string) => console.log(`[backend] ${linea}`);
  const carpetaDatos = opciones.carpetaDatos ? resolve(opciones.carpetaDatos) : undefined;
  const temporal = carpetaDatos ? undefined : mkdtempSync(join(tmpdir(), 'kuvant-backend-'));
  const raizDatos = carpetaDatos ?? temporal!;
  if (carpetaDatos) restringirPermisosNuevos();
  mkdirSync(raizDatos, { recursive: true, mode: 0o700 });
  const carpetaAlmacen = join(raizDatos, 'almacen');
  mkdirSync(carpetaAlmacen, { recursive: true, mode: 0o700 });
  if (carpetaDatos) soloPropietario(carpetaDatos);

  const claves = await Claves.cargar(carpetaDatos, opciones.jwtSecret);
  const bd = await BaseDatos.abrir(carpetaDatos ? join(carpetaDatos, 'pg') : undefined);

  const [estado] = await bd.sql<{ existe: boolean }>(
    `select to_regclass('_local.estado') is not null as existe`,
  );
  const nueva = !estado?.existe;
  if (nueva) {
    await bd.ejecutarScript(readFileSync(join(RAIZ_REPO, 'backend_local', 'esquema_base.sql'), 'utf8'));
    await bd.pg.exec('set search_path to public, extensions');
    if (opciones.semilla)
      await bd.sql(`insert into _local.estado (clave, valor) values ('semilla', 'pendiente')`);
  }
  bd.colaActiva = true;
  await aplicarMigraciones(
    bd,
    opciones.carpetaMigraciones ?? join(RAIZ_REPO, 'supabase', 'migrations'),
    registrar,
  );
  await asegurarPoliticasAlmacen(bd, registrar);
  await prepararDisparadores(bd);
  await bd.recargarCatalogo();

  let url = '';
  const ctx: ContextoServidor = { bd, claves, url: () => url, carpetaAlmacen, registrar };
  const auth = new ServicioAuth(ctx);
  const tiempoReal = new TiempoReal(ctx);
  bd.alHaberCambios = (cambios) => tiempoReal.publicar(cambios);

  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: [
        'Content-Range',
        'Content-Type',
        'Content-Length',
        'ETag',
        'x-total-count',
        'link',
        'X-Supabase-Api-Version',
      ],
      maxAge: 86400,
    }),
  );
  // Bodies are bounded before anything reads them: a huge upload or JSON body must not fill the server's memory.
  // The refused body is left unread on its connection, so the 413 closes that connection: reused, it would hand
  // the rest of the body to the next request sent on it.
  const limitar = (maxSize: number, cuerpo: Record<string, unknown>) =>
    bodyLimit({ maxSize, onError: (c) => c.json(cuerpo, 413, { Connection: 'close' }) });
  app.use(
    '/auth/v1/*',
    limitar(LIMITE_CUERPO_AUTH, { code: 'request_too_large', msg: 'Request body too large' }),
  );
  app.use('/rest/v1/*', limitar(LIMITE_CUERPO_API, { code: 'PGRST413', message: 'Payload Too Large' }));
  app.use('/functions/v1/*', limitar(LIMITE_CUERPO_API, { error: 'Cuerpo demasiado grande' }));
  app.use(
    '/storage/v1/*',
    limitar(LIMITE_CUERPO_ALMACEN, {
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    }),
  );
  app.route('/auth/v1', rutasAuth(ctx, auth));
  app.route('/rest/v1', rutasRest(ctx));
  app.route('/storage/v1', rutasAlmacen(ctx));
  app.route(
    '/functions/v1',
    rutasFunciones(ctx, opciones.carpetaFunciones ?? join(RAIZ_REPO, 'supabase', 'functions')),
  );
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((e, c) => {
    registrar(`error: ${e.stack ?? e.message}`);
    return c.json({ message: 'Internal Server Error' }, 500);
  });

  const host = opciones.host ?? '127.0.0.1';
  const servidor = await new Promise<Server>((ok, fallo) => {
    const s = serve({ fetch: app.fetch, port: opciones.puerto ?? 0, hostname: host }) as Server;
    s.once('listening', () => ok(s));
    s.once('error', fallo);
  });
  const { port } = servidor.address() as AddressInfo;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const wss = new WebSocketServer({ noServer: true });
  servidor.on('upgrade', (req, socket, cabeza) => {
    const ruta = new URL(req.url ?? '/', 'http://local').pathname.replace(/\/+$/, '');
    if (ruta !== '/realtime/v1/websocket') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => tiempoReal.conectar(ws, req));
  });

  // Schema changes made through here reach the API at once (PostgREST would need a reload signal).
  const sql = async <T = Record<string, unknown>>(texto: string, params: unknown[] = []) => {
    const filas = await bd.sql<T>(texto, params);
    if (/^\s*(create|alter|drop|comment|grant|revoke)\b/im.test(texto)) await bd.recargarCatalogo();
    return filas;
  };
  const crearUsuario = async (email: string, password: string, metadatos?: Record<string, unknown>) =>
    (await auth.crearUsuario({ email, password, confirmado: true, metadatos })).id;

  const [semilla] = await bd.sql<{ valor: string }>(
    `select valor from _local.estado where clave = 'semilla'`,
  );
  if (opciones.semilla && semilla?.valor === 'pendiente') {
    const generada = !opciones.passwordAdministrador;
    await opciones.semilla({
      sql,
      crearUsuario,
      log: opciones.silencioso ? () => {} : (linea) => console.log(linea),
      passwordAdministrador: opciones.passwordAdministrador ?? passwordAleatoria(),
      generada,
    });
    await bd.sql(`update _local.estado set valor = 'hecha' where clave = 'semilla'`);
  }
  if (carpetaDatos) soloPropietario(carpetaDatos);
  registrar(`escuchando en ${url}`);

  let detenido = false;
  return {
    url,
    anonKey: claves.anonKey,
    serviceRoleKey: claves.serviceRoleKey,
    jwtSecret: claves.jwtSecret,
    pg: bd.pg,
    sql,
    crearUsuario,
    esperarTiempoReal: () => tiempoReal.esperarEntregas(),
    async detener() {
      if (detenido) return;
      detenido = true;
      tiempoReal.cerrar();
      wss.close();
      await new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections?.();
      });
      await bd.cerrar();
      if (carpetaDatos) soloPropietario(carpetaDatos);
      if (temporal) rmSync(temporal, { recursive: true, force: true });
    },
  };
}
