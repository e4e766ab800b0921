/*
 * Answers a storage HTTP API with Hono: each object is a row in `storage.objects` plus a file
 * under `ctx.carpetaAlmacen`. A request's bucket and name are cut from the URL path or the JSON
 * body and checked, then rows are read or changed in a transaction opened for the caller, so
 * database policies decide; public and signed downloads query directly, once the bucket's flag or
 * the token has allowed it. Errors thrown in a handler meet in one wrapper that turns them into
 * JSON. `asegurarPoliticasAlmacen` installs the default policies those transactions rely on, and
 * needs the `storage` tables and the `_local` schema to exist.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { type Context, Hono } from 'hono';
import type { BaseDatos, Identidad } from './bd';
import { type ContextoServidor, identidadDe } from './contexto';
import { ErrorApi, mensajeDe } from './errores';

/**
 * Keeps the HTTP status (`estado`) apart from the code written in the body (`codigo`), because the
 * two may differ: a missing object answers HTTP 400 with `statusCode: '404'`.
 */
class ErrorAlmacen extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    readonly tipo: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** A signed address lives at most a week. */
const PLAZO_FIRMA_MAXIMO_S = 7 * 24 * 3600;

/**
 * Thrown too when the bucket is private or the row's file cannot be read, so a client cannot tell
 * these cases from an object that does not exist.
 */
const noEncontrado = () => new ErrorAlmacen(400, '404', 'not_found', 'Object not found');
const cubetaNoEncontrada = () => new ErrorAlmacen(400, '404', 'Bucket not found', 'Bucket not found');

interface FilaObjeto {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  /**
   * What `subir` stored: type, cache time, ETag and sizes. It can be null or lack keys, so
   * `servirObjeto` has a default for the headers it must send.
   */
  metadata: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  last_accessed_at: Date | null;
}

interface FilaCubeta {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  /**
   * Can come as a string, so it goes through `Number` before a comparison; null means no limit.
   */
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | null;
  updated_at: Date | null;
}

/** Object names as storage keys: relative, no empty, `.` or `..` segments, no backslashes or NULs. */
export function nombreSeguro(crudo: string): string {
  // Outer slashes go and inner runs collapse before the check, so `/a//b/` is accepted as `a/b`.
  // Callers must use the returned name, not the raw one, or rows and files would be looked up
  // under different keys.
  const nombre = crudo.replace(/^\/+|\/+$/g, '').replace(/\/+/g, '/');
  const segmentos = nombre.split('/');
  const valido =
    nombre.length > 0 &&
    nombre.length <= 1024 &&
    segmentos.every((s) => s.length > 0 && s !== '.' && s !== '..' && !/[\\\0]/.test(s));
  if (!valido) throw new ErrorAlmacen(400, '400', 'InvalidKey', `Invalid key: ${crudo}`);
  return nombre;
}

/**
 * A second barrier behind `nombreSeguro`: the resolved path must lie strictly below the bucket's
 * folder. The added separator matters: with base `/d/a`, the path `/d/ab/x` would pass a bare
 * prefix test but does not start with `/d/a/`.
 */
function dentroDe(base: string, ruta: string, nombre: string): string {
  if (!ruta.startsWith(base + sep))
    throw new ErrorAlmacen(400, '400', 'InvalidKey', `Invalid key: ${nombre}`);
  return ruta;
}

/**
 * Where an object's bytes live. Folders carry a trailing "%" (an encoded segment never ends in one), so an object
 * and a folder of the same name ("avatars" and "avatars/x.png") never meet on disk: no name can shadow a folder.
 */
function rutaEnDisco(raiz: string, cubeta: string, nombre: string): string {
  const base = resolve(raiz, cubeta);
  // In bucket `b`, the object `avatars/x y.png` is kept at `b/avatars%/x%20y.png`, while an object
  // called `avatars` is the plain file `b/avatars`. Changing this mapping would cut existing rows
  // off from their files.
  const segmentos = nombre.split('/').map(encodeURIComponent);
  const ultimo = segmentos.length - 1;
  return dentroDe(base, resolve(base, ...segmentos.map((s, i) => (i < ultimo ? `${s}%` : s))), nombre);
}

/** The layout of data folders written before folders were marked: read and removed there as a fallback. */
function rutaAnterior(raiz: string, cubeta: string, nombre: string): string {
  const base = resolve(raiz, cubeta);
  // Segments go to `resolve` unencoded here, so `dentroDe` is what stops a stored name from
  // leading out of the bucket.
  return dentroDe(base, resolve(base, ...nombre.split('/')), nombre);
}

/** The picture type the bytes start with, or undefined for anything else. */
export function tipoDeImagen(d: Uint8Array): string | undefined {
  // Reading beyond the end of the data gives undefined, which equals no byte, so input shorter
  // than a signature just fails to match.
  const empieza = (firma: number[], desde = 0) => firma.every((b, i) => d[desde + i] === b);
  if (empieza([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (empieza([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (empieza([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  // Needs two marks, one at the start and one at offset 8. Bytes 4 to 7 are not compared, so they
  // may hold anything.
  if (empieza([0x52, 0x49, 0x46, 0x46]) && empieza([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

/** How a picture type is named in a message to the user. */
const NOMBRES_TIPO: Record<string, string> = {
  'image/jpeg': 'JPEG',
  'image/png': 'PNG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
};

const iso = (d: Date | null | undefined) => (d ? d.toISOString() : null);

function objetoJson(o: FilaObjeto): Record<string, unknown> {
  return {
    name: o.name,
    bucket_id: o.bucket_id,
    owner: o.owner,
    id: o.id,
    updated_at: iso(o.updated_at),
    created_at: iso(o.created_at),
    last_accessed_at: iso(o.last_accessed_at),
    metadata: o.metadata,
  };
}

/**
 * Null has to be handled before the conversion of the limit: `Number(null)` is 0, which a client
 * would read as a bucket that accepts no bytes.
 */
function cubetaJson(b: FilaCubeta): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: iso(b.created_at),
    updated_at: iso(b.updated_at),
  };
}

/**
 * Storage policies: when the migrations bring none, authenticated users may write and anyone may
 * read public buckets; as soon as they bring their own, only theirs apply.
 */
export async function asegurarPoliticasAlmacen(bd: BaseDatos, registrar: (l: string) => void): Promise<void> {
  // Counts, for each storage table, the policies whose names do not begin with `_local_`. In LIKE
  // a bare underscore matches any character, hence the backslashes, doubled so that one survives
  // the template literal.
  const filas = await bd.sql<{ tabla: string; propias: number }>(
    `select tablename::text as tabla, count(*) filter (where policyname not like '\\_local\\_%')::int as propias
       from pg_policies where schemaname = 'storage' group by tablename`,
  );
  // A table without any policy forms no group in the query, so a missing row also counts as zero.
  const propias = (t: string) => filas.find((f) => f.tabla === t)?.propias ?? 0;
  // With `security definer` the lookup runs with the rights of the function's owner, so the
  // objects policy can learn whether a bucket is public whatever the caller may read in
  // `storage.buckets`. An unknown bucket gives false, not null.
  await bd.sql(`create or replace function _local.cubeta_publica(id text) returns boolean
    language sql stable security definer set search_path = '' as
    $$ select coalesce((select b.public from storage.buckets b where b.id = $1), false) $$`);
  // Policy expressions are evaluated with the rights of the querying role, so each role needs
  // usage of the schema to reach the function called by `_local_leer`.
  await bd.sql('grant usage on schema _local to anon, authenticated, service_role');
  await bd.sql('grant execute on function _local.cubeta_publica(text) to anon, authenticated, service_role');
  const objetos = [
    `create policy _local_leer on storage.objects for select to anon, authenticated
       using (auth.role() = 'authenticated' or _local.cubeta_publica(bucket_id))`,
    'create policy _local_insertar on storage.objects for insert to authenticated with check (true)',
    'create policy _local_actualizar on storage.objects for update to authenticated using (true) with check (true)',
    'create policy _local_borrar on storage.objects for delete to authenticated using (true)',
  ];
  const cubetas = ['create policy _local_leer_cubetas on storage.buckets for select using (true)'];
  for (const [tabla, politicas] of [
    ['objects', objetos],
    ['buckets', cubetas],
  ] as const) {
    // Names are taken from the statements themselves, so a policy added to a list above is also
    // dropped on the next run. Each statement must therefore contain `create policy <name>`.
    // Dropping first lets the function run repeatedly, as creating a policy that exists is an
    // error.
    const nombres = politicas.map((p) => /create policy (\S+)/.exec(p)![1]!);
    for (const n of nombres) await bd.sql(`drop policy if exists ${n} on storage.${tabla}`);
    // Postgres joins permissive policies with OR, so a default left beside the migrations' own
    // would widen them. That is why the drop above is unconditional and the creation is not. The
    // two tables are decided separately: own policies on objects do not remove the default on
    // buckets.
    if (propias(tabla) === 0) {
      for (const p of politicas) await bd.sql(p);
      if (tabla === 'objects')
        registrar('storage.objects sin políticas propias: se aplican las locales por defecto');
    }
  }
}

export function rutasAlmacen(ctx: ContextoServidor): Hono {
  const app = new Hono();
  const { bd } = ctx;

  const responderError = (c: Context, e: unknown): Response => {
    if (e instanceof ErrorAlmacen) {
      // The cast to 400 is for Hono's types; the real status, for example 413 or 415, is what gets
      // sent.
      return c.json({ statusCode: e.codigo, error: e.tipo, message: e.message }, e.estado as 400);
    }
    if (e instanceof ErrorApi) {
      return c.json(
        { statusCode: String(e.estado), error: e.codigo || 'Unauthorized', message: e.message },
        e.estado as 400,
      );
    }
    // These are Postgres SQLSTATE codes: 23505 is a unique violation, such as a second upload of a
    // name without upsert, and 42501 is insufficient privilege, which is also raised when row
    // security refuses a new row.
    const codigo = (e as { code?: string }).code;
    if (codigo === '23505') {
      return c.json({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }, 400);
    }
    if (codigo === '42501') {
      return c.json({ statusCode: '403', error: 'Unauthorized', message: (e as Error).message }, 400);
    }
    // Anything unforeseen goes to the log with its message, while the client gets a fixed text.
    ctx.registrar(`storage: ${mensajeDe(e)}`);
    return c.json({ statusCode: '500', error: 'internal', message: 'Internal Server Error' }, 500);
  };

  const servir = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by this
      // catch.
      return await fn(c);
    } catch (e) {
      return responderError(c, e);
    }
  };

  const identidad = (c: Context): Promise<Identidad> =>
    identidadDe(ctx, c.req.raw.headers, new URL(c.req.url).searchParams);

  /** Bucket and object name from `/storage/v1/object/[public/|authenticated/]<bucket>/<name>`. */
  function destino(c: Context, prefijo: string): { cubeta: string; nombre: string } {
    // Splits the raw path before decoding it: with the prefix `/object/`,
    // `/storage/v1/object/fotos/a%20b/c.png` gives bucket `fotos` and name `a b/c.png`. The first
    // occurrence of the prefix is used, so a later `/object/` inside a name stays part of it.
    const ruta = new URL(c.req.url).pathname;
    const i = ruta.indexOf(prefijo);
    const resto = ruta.slice(i + prefijo.length);
    const barra = resto.indexOf('/');
    // Covers both a path without a slash (-1) and an empty bucket (0).
    if (barra <= 0) throw new ErrorAlmacen(400, '400', 'InvalidKey', 'Invalid key');
    // `decodeURIComponent` throws on malformed escapes such as `%zz`; without this catch they
    // would be answered as a 500.
    const decodificar = (s: string) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new ErrorAlmacen(400, '400', 'InvalidKey', `Invalid key: ${s}`);
      }
    };
    const cubeta = decodificar(resto.slice(0, barra));
    // The check has to come after decoding: `a%2F..%2Fb` looks like one harmless segment until it
    // becomes `a/../b`, which is refused.
    const nombre = nombreSeguro(
      resto
        .slice(barra + 1)
        .split('/')
        .map(decodificar)
        .join('/'),
    );
    return { cubeta, nombre };
  }

  // Looks the bucket up outside any caller's transaction, for its settings or merely to make sure
  // it exists. Permission is settled later, when the object rows are touched.
  async function cubeta(id: string): Promise<FilaCubeta> {
    const [b] = await bd.sql<FilaCubeta>('select * from storage.buckets where id = $1', [id]);
    if (!b) throw cubetaNoEncontrada();
    return b;
  }

  // POST inserts a row, or replaces one when `x-upsert` is `true`; PUT must find an existing row.
  // Size and type are checked before the transaction opens, so a refused upload touches neither
  // table nor disk.
  async function subir(c: Context, sobrescribirSiempre: boolean): Promise<Response> {
    const quien = await identidad(c);
    const { cubeta: idCubeta, nombre } = destino(c, '/object/');
    const b = await cubeta(idCubeta);
    let datos: Uint8Array;
    let tipo: string;
    let cache = '3600';
    const tipoPeticion = c.req.header('content-type') ?? '';
    if (tipoPeticion.startsWith('multipart/form-data')) {
      const formulario = await c.req.raw.formData();
      let archivo: File | undefined;
      // Takes the first part that is not text, whatever its field is called; further files are
      // ignored.
      for (const [, v] of formulario) if (typeof v !== 'string' && !archivo) archivo = v as File;
      if (!archivo) throw new ErrorAlmacen(400, '400', 'InvalidRequest', 'No file was sent');
      datos = new Uint8Array(await archivo.arrayBuffer());
      tipo = archivo.type || 'application/octet-stream';
      const control = formulario.get('cacheControl');
      if (typeof control === 'string' && control) cache = control;
    } else {
      datos = new Uint8Array(await c.req.arrayBuffer());
      tipo = tipoPeticion || 'application/octet-stream';
      // Keeps just the seconds: `public, max-age=60` is reduced to `60` and stored as
      // `max-age=60`. Without a match the default of 3600 stays.
      const control = /max-age=(\d+)/.exec(c.req.header('cache-control') ?? '');
      if (control?.[1]) cache = control[1];
    }
    // A body of exactly the limit is accepted.
    if (b.file_size_limit !== null && datos.byteLength > Number(b.file_size_limit)) {
      throw new ErrorAlmacen(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // Parameters are cut off before matching, so `image/png; charset=utf-8` is compared as
    // `image/png`.
    const tipoBase = tipo.split(';')[0]!.trim();
    if (
      b.allowed_mime_types?.length &&
      !b.allowed_mime_types.some(
        (m) => m === tipoBase || (m.endsWith('/*') && tipoBase.startsWith(m.slice(0, -1))),
      )
    ) {
      throw new ErrorAlmacen(415, '415', 'invalid_mime_type', `mime type ${tipoBase} is not supported`);
    }
    if (b.allowed_mime_types?.length) {
      // The declared type must be what the bytes are: a page sent as a picture is refused, not served.
      const real = tipoDeImagen(datos);
      // Content that `tipoDeImagen` does not know gives undefined, which equals no declared type.
      // Adding another type to a bucket's list therefore also needs its signature in that
      // function.
      if (real !== tipoBase) {
        const nombreTipo = NOMBRES_TIPO[tipoBase] ?? tipoBase;
        throw new ErrorAlmacen(415, '415', 'invalid_mime_type', `El archivo no es un ${nombreTipo} válido`);
      }
      tipo = real;
    }
    const sobrescribir = sobrescribirSiempre || c.req.header('x-upsert') === 'true';
    // The quotes belong to the value, as HTTP's ETag syntax demands, so it can be sent back
    // unchanged on download.
    const etag = `"${createHash('md5').update(datos).digest('hex')}"`;
    const ahora = new Date().toISOString();
    // `servirObjeto` reads `mimetype`, `cacheControl` and `eTag` back under these exact keys;
    // renaming one here would send it to its fallback there.
    const metadatos = {
      eTag: etag,
      size: datos.byteLength,
      mimetype: tipo,
      cacheControl: `max-age=${cache}`,
      lastModified: ahora,
      contentLength: datos.byteLength,
      httpStatusCode: 200,
    };
    // The value is cast to uuid in the SQL below, so a subject of another shape is stored as null
    // instead of failing the upload.
    const sub =
      typeof quien.claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(quien.claims.sub)
        ? quien.claims.sub
        : null;
    const id = randomUUID();
    const archivo = rutaEnDisco(ctx.carpetaAlmacen, b.id, nombre);
    await bd.transaccion(quien, async (tx) => {
      const valores = [id, b.id, nombre, sub, JSON.stringify(metadatos)];
      if (sobrescribirSiempre) {
        // Dropping the id shifts the parameters by one: here `$1` is the bucket, `$2` the name,
        // `$3` the owner and `$4` the metadata, while in the insert below `$1` is the id.
        const r = await tx.query(
          `update storage.objects set metadata = $4::text::jsonb, owner = $3::uuid, owner_id = $3::text, updated_at = now()
            where bucket_id = $1 and name = $2`,
          valores.slice(1),
        );
        // No row changed means that the object does not exist or that policies hide it from this
        // caller. Throwing here ends the transaction before the file is touched.
        if (!r.affectedRows) throw noEncontrado();
      } else {
        // Without the upsert clause, an existing pair of bucket and name breaks the unique key and
        // reaches the client as `Duplicate`.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($1::uuid, $2, $3, $4::uuid, $4::text, $5::text::jsonb)${
             sobrescribir
               ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
                   owner_id = excluded.owner_id, updated_at = now()`
               : ''
           }`,
          valores,
        );
      }
      // Written before the commit: a failed write leaves no row behind.
      await mkdir(dirname(archivo), { recursive: true });
      // The bytes go to a sibling file and the rename swaps it in, so a reader finds the old
      // content or the new one, not half a file. The id in the name keeps parallel uploads of one
      // object apart, and staying in the same folder keeps the rename within one file system.
      const temporal = `${archivo}.${id}.subiendo`;
      await writeFile(temporal, datos);
      await rename(temporal, archivo);
    });
    return c.json({ Key: `${b.id}/${nombre}`, Id: id });
  }

  /** The object's row as the caller may read it (policies decide), or undefined. */
  async function legible(
    quien: Identidad,
    idCubeta: string,
    nombre: string,
  ): Promise<FilaObjeto | undefined> {
    return bd.transaccion(
      quien,
      async (tx) =>
        (
          await tx.query<FilaObjeto>('select * from storage.objects where bucket_id = $1 and name = $2', [
            idCubeta,
            nombre,
          ])
        ).rows[0],
      { soloLectura: true },
    );
  }

  // The prefix handed to `destino` has to match the route taken; with the short `/object/` on an
  // authenticated address, `authenticated` would be read as the bucket.
  async function descargar(c: Context, publico: boolean): Promise<Response> {
    const { cubeta: idCubeta, nombre } = destino(
      c,
      publico
        ? '/object/public/'
        : c.req.path.includes('/object/authenticated/')
          ? '/object/authenticated/'
          : '/object/',
    );
    let fila: FilaObjeto | undefined;
    if (publico) {
      // A failed bucket lookup is made to look like a private bucket, so both give the same
      // answer.
      const b = await cubeta(idCubeta).catch(() => undefined);
      if (!b?.public) throw noEncontrado();
      [fila] = await bd.sql<FilaObjeto>('select * from storage.objects where bucket_id = $1 and name = $2', [
        b.id,
        nombre,
      ]);
    } else {
      fila = await legible(await identidad(c), idCubeta, nombre);
    }
    return servirObjeto(c, fila);
  }

  // Shared by public, authenticated and signed downloads. Callers must have settled access before
  // passing the row, since nothing here asks who is calling.
  async function servirObjeto(c: Context, fila: FilaObjeto | undefined): Promise<Response> {
    if (!fila) throw noEncontrado();
    let datos: Buffer;
    try {
      // Any failure to read the current path leads to a try at the earlier one; if that fails too,
      // the row has no readable bytes and counts as not found.
      datos = await readFile(rutaEnDisco(ctx.carpetaAlmacen, fila.bucket_id, fila.name)).catch(() =>
        readFile(rutaAnterior(ctx.carpetaAlmacen, fila.bucket_id, fila.name)),
      );
    } catch {
      throw noEncontrado();
    }
    const meta = fila.metadata ?? {};
    const cabeceras: Record<string, string> = {
      'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
      'Content-Length': String(datos.byteLength),
      'Cache-Control': String(meta.cacheControl ?? 'no-cache'),
      // Served from the backend's own origin: the browser must take the stored type as it is and run nothing.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (meta.eTag) cabeceras.ETag = String(meta.eTag);
    // An absent parameter is null and leaves the display to the browser. A bare `?download` still
    // forces a download, named after the last segment: `a/b/foto.png` is saved as `foto.png`,
    // while `?download=x.png` picks `x.png`.
    const descarga = new URL(c.req.url).searchParams.get('download');
    if (descarga !== null) {
      const archivo = descarga || fila.name.split('/').pop() || 'archivo';
      // Quotes, backslashes and line breaks would end the quoted name or the header itself, so
      // `a"b.png` is sent as `a_b.png`.
      cabeceras['Content-Disposition'] = `attachment; filename="${archivo.replace(/["\\\r\n]/g, '_')}"`;
    }
    // A HEAD request gets the same headers, Content-Length included, but no body.
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(datos), {
      status: 200,
      headers: cabeceras,
    });
  }

  // Signed addresses: made only for an object the caller may read now, opened by their token alone until it expires.
  const plazoFirma = (valor: unknown): number => {
    // Missing values turn into NaN and are refused, as are 0, 1.5 and 604801, one second above the
    // maximum. A numeric string such as `"3600"` passes.
    const n = Number(valor);
    if (!Number.isInteger(n) || n < 1 || n > PLAZO_FIRMA_MAXIMO_S) {
      throw new ErrorAlmacen(400, '400', 'InvalidRequest', 'expiresIn debe ser un número de segundos válido');
    }
    return n;
  };
  // The signed text is `bucket/name`, and the GET route below rebuilds the same text from the
  // decoded path to compare it; both must be composed alike or no address would open.
  const direccionFirmada = async (fila: FilaObjeto, segundos: number) =>
    `/object/sign/${fila.bucket_id}/${fila.name}?token=${await ctx.claves.firmarEnlace(
      `${fila.bucket_id}/${fila.name}`,
      segundos,
    )}`;
  // An unreadable or null body becomes an empty object, so the checks on its fields give the 400
  // answer.
  const leerCuerpo = async (c: Context) =>
    ((await c.req.json().catch(() => ({}))) ?? {}) as { expiresIn?: unknown; paths?: unknown };

  app.post(
    '/object/sign/:cubeta',
    servir(async (c) => {
      const quien = await identidad(c);
      const idCubeta = c.req.param('cubeta') ?? '';
      // Called for its error alone: an unknown bucket fails the whole request instead of every
      // path in turn.
      await cubeta(idCubeta);
      const cuerpo = await leerCuerpo(c);
      const segundos = plazoFirma(cuerpo.expiresIn);
      if (!Array.isArray(cuerpo.paths) || cuerpo.paths.length === 0) {
        throw new ErrorAlmacen(400, '400', 'InvalidRequest', 'paths debe ser una lista de nombres');
      }
      const resultado = [];
      // Each path gets its own entry in the order asked, so one bad name does not spoil the rest.
      // Invalid, missing and unreadable names share one message.
      for (const crudo of cuerpo.paths) {
        const path = String(crudo);
        let nombre: string | undefined;
        try {
          nombre = nombreSeguro(path);
        } catch {
          nombre = undefined;
        }
        const fila = nombre === undefined ? undefined : await legible(quien, idCubeta, nombre);
        resultado.push(
          fila
            ? { error: null, path, signedURL: await direccionFirmada(fila, segundos) }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path,
                signedURL: null,
              },
        );
      }
      return c.json(resultado);
    }),
  );

  app.post(
    '/object/sign/:cubeta/*',
    servir(async (c) => {
      const quien = await identidad(c);
      const { cubeta: idCubeta, nombre } = destino(c, '/object/sign/');
      const segundos = plazoFirma((await leerCuerpo(c)).expiresIn);
      const fila = await legible(quien, idCubeta, nombre);
      if (!fila) throw noEncontrado();
      return c.json({ signedURL: await direccionFirmada(fila, segundos) });
    }),
  );

  app.get(
    '/object/sign/:cubeta/*',
    servir(async (c) => {
      const { cubeta: idCubeta, nombre } = destino(c, '/object/sign/');
      const v = await ctx.claves.verificarEnlace(c.req.query('token') ?? '');
      if (!v.ok) throw new ErrorAlmacen(400, '400', 'InvalidJWT', v.mensaje);
      // Ties the token to a single object: one made for `fotos/a.png` does not open `fotos/b.png`,
      // even in the same bucket.
      if (v.objeto !== `${idCubeta}/${nombre}`) {
        throw new ErrorAlmacen(400, '400', 'InvalidSignature', 'The url do not match the signature');
      }
      // No identity is asked for on this route; the verified token stands in for it, so the row is
      // read outside a caller's transaction.
      const [fila] = await bd.sql<FilaObjeto>(
        'select * from storage.objects where bucket_id = $1 and name = $2',
        [idCubeta, nombre],
      );
      return servirObjeto(c, fila);
    }),
  );

  app.get(
    '/bucket',
    servir(async (c) => {
      const quien = await identidad(c);
      const filas = await bd.transaccion(
        quien,
        async (tx) => (await tx.query<FilaCubeta>('select * from storage.buckets order by id')).rows,
        {
          soloLectura: true,
        },
      );
      return c.json(filas.map(cubetaJson));
    }),
  );

  app.get(
    '/bucket/:id',
    servir(async (c) => {
      const quien = await identidad(c);
      const id = c.req.param('id') ?? '';
      const b = await bd.transaccion(
        quien,
        async (tx) =>
          (await tx.query<FilaCubeta>('select * from storage.buckets where id = $1', [id])).rows[0],
        { soloLectura: true },
      );
      // A bucket that policies hide answers just like one that does not exist.
      if (!b) throw cubetaNoEncontrada();
      return c.json(cubetaJson(b));
    }),
  );

  app.post(
    '/object/list/:cubeta',
    servir(async (c) => {
      const quien = await identidad(c);
      const idCubeta = c.req.param('cubeta') ?? '';
      await cubeta(idCubeta);
      const cuerpo = ((await c.req.json().catch(() => ({}))) ?? {}) as {
        prefix?: string;
        limit?: number;
        offset?: number;
        search?: string;
        sortBy?: { column?: string; order?: string };
      };
      const prefijo = (cuerpo.prefix ?? '').replace(/^\/+|\/+$/g, '');
      // The closing slash keeps the prefix `foto` from matching `fotos/x.png`. With no prefix the
      // base is empty and every object in the bucket qualifies.
      const base = prefijo ? `${prefijo}/` : '';
      // Comparing with `left` instead of LIKE treats `%` and `_` in a folder name as plain
      // characters.
      const filas = await bd.transaccion(
        quien,
        async (tx) =>
          (
            await tx.query<FilaObjeto>(
              `select * from storage.objects where bucket_id = $1 and left(name, length($2::text)) = $2::text`,
              [idCubeta, base],
            )
          ).rows,
        { soloLectura: true },
      );
      // Folds the rows into one folder level. With base `a/`, the object `a/x.png` gives the entry
      // `x.png`, while `a/b/y.png` and `a/b/z.png` together give one folder `b`, recognisable by
      // its null id.
      const entradas = new Map<string, Record<string, unknown>>();
      for (const f of filas) {
        const resto = f.name.slice(base.length);
        const barra = resto.indexOf('/');
        if (barra >= 0) {
          const carpeta = resto.slice(0, barra);
          if (!entradas.has(carpeta)) {
            entradas.set(carpeta, {
              name: carpeta,
              id: null,
              updated_at: null,
              created_at: null,
              last_accessed_at: null,
              metadata: null,
            });
          }
        } else entradas.set(resto, { ...objetoJson(f), name: resto });
      }
      const busqueda = (cuerpo.search ?? '').toLowerCase();
      const columna = cuerpo.sortBy?.column ?? 'name';
      const desc = (cuerpo.sortBy?.order ?? 'asc').toLowerCase() === 'desc';
      const lista = [...entradas.values()]
        .filter((e) => !busqueda || String(e.name).toLowerCase().includes(busqueda))
        .sort((a, b) => {
          // Values are compared as text whatever the column. ISO dates still come out in time
          // order, and a folder's null dates become empty strings, which sort first when
          // ascending.
          const x = String(a[columna] ?? '');
          const y = String(b[columna] ?? '');
          return (x < y ? -1 : x > y ? 1 : 0) * (desc ? -1 : 1);
        });
      // Paging runs after folding, search and sorting, so it counts visible entries and not rows.
      // A missing, zero or non-numeric limit becomes 100, a negative one 1, and a negative offset
      // 0.
      const desde = Math.max(0, Number(cuerpo.offset) || 0);
      const cuantos = Math.max(1, Number(cuerpo.limit) || 100);
      return c.json(lista.slice(desde, desde + cuantos));
    }),
  );

  app.get(
    '/object/public/:cubeta/*',
    servir((c) => descargar(c, true)),
  );
  app.get(
    '/object/authenticated/:cubeta/*',
    servir((c) => descargar(c, false)),
  );
  // Has to stay below the `public`, `authenticated` and `sign` routes: Hono takes matching
  // handlers in the order they were registered, and this pattern would read those words as a
  // bucket. The POST route below depends in the same way on `sign` and `list` coming earlier.
  app.get(
    '/object/:cubeta/*',
    servir((c) => descargar(c, false)),
  );
  app.post(
    '/object/:cubeta/*',
    servir((c) => subir(c, false)),
  );
  app.put(
    '/object/:cubeta/*',
    servir((c) => subir(c, true)),
  );

  app.delete(
    '/object/:cubeta',
    servir(async (c) => {
      const quien = await identidad(c);
      const idCubeta = c.req.param('cubeta') ?? '';
      await cubeta(idCubeta);
      const cuerpo = ((await c.req.json().catch(() => ({}))) ?? {}) as { prefixes?: unknown };
      // One invalid name refuses the whole request before anything is deleted, unlike the signing
      // list, which reports it in its own entry.
      const nombres = Array.isArray(cuerpo.prefixes)
        ? cuerpo.prefixes.map((p) => nombreSeguro(String(p)))
        : [];
      if (nombres.length === 0) return c.json([]);
      // The rows returned are those the policies let this caller delete, and the files removed
      // below follow from them. A requested name that matched nothing is simply absent from the
      // answer.
      const borrados = await bd.transaccion(
        quien,
        async (tx) =>
          (
            await tx.query<FilaObjeto>(
              `delete from storage.objects where bucket_id = $1
              and name in (select json_array_elements_text($2::text::json)) returning *`,
              [idCubeta, JSON.stringify(nombres)],
            )
          ).rows,
      );
      // Files go after the transaction has ended; removing them inside it could leave rows without
      // bytes if it were rolled back.
      for (const o of borrados) {
        await rm(rutaEnDisco(ctx.carpetaAlmacen, o.bucket_id, o.name), { force: true });
        // For a name without folders or escaped characters both layouts give the same path,
        // already removed above, and `force` accepts that. In the earlier layout the path may also
        // be a folder, which `rm` refuses without `recursive`, so that error is ignored.
        await rm(rutaAnterior(ctx.carpetaAlmacen, o.bucket_id, o.name), { force: true }).catch(
          () => undefined,
        );
      }
      return c.json(borrados.map(objetoJson));
    }),
  );

  return app;
}
