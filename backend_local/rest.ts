/*
 * Builds the HTTP routes that turn REST requests on tables and procedures into SQL, in the dialect
 * that PostgREST clients speak. Those requests pass through servir, which resolves the identity
 * and turns thrown errors into JSON replies. The handler finds the table or function in the
 * catalogue, reloading it once on a miss, then builds text and parameters together in one Sql
 * object, so a text may only run with the parameters of the Sql it was built with. The statement
 * runs in bd.transaccion under the caller's identity and yields one FilaJson row with the body
 * already serialised, which in most cases responder wraps with status and headers.
 */
import type { Transaction } from '@electric-sql/pglite';
import { type Context, Hono } from 'hono';
import type { Identidad } from './bd';
import { type Funcion, ident, type Tabla } from './catalogo';
import { type ContextoServidor, identidadDe } from './contexto';
import {
  comoErrorApi,
  ErrorApi,
  errorColumnaDesconocida,
  errorColumnaEscrita,
  errorNoUnico,
  errorTablaDesconocida,
} from './errores';
import {
  type ContextoSelect,
  envolverJson,
  type Fuente,
  limiteSql,
  listaSelect,
  ordenSql,
  type ParametrosConsulta,
  parsearParametros,
  Sql,
  whereSql,
} from './postgrest';

/**
 * The three optional fields hold header text that is cast, not checked, so the unions describe the
 * expected values and do not limit what arrives at run time.
 */
interface Preferencias {
  retorno?: 'representation' | 'minimal' | 'headers-only';
  conteo?: 'exact' | 'planned' | 'estimated';
  resolucion?: 'merge-duplicates' | 'ignore-duplicates';
  faltantesPorDefecto: boolean;
  objetoUnico: boolean;
}

// "tx=rollback" is ignored, as PostgREST does by default (db-tx-end = commit): a dry run would let a caller
// undo what a procedure records about the call itself, such as a failed PIN attempt.
function preferencias(c: Context): Preferencias {
  const p: Preferencias = { faltantesPorDefecto: false, objetoUnico: false };
  // "return=representation, count=exact" splits into two tokens and sets retorno and conteo.
  // Unknown keys are ignored, and the last token wins when a key is repeated.
  for (const token of (c.req.header('prefer') ?? '').split(',')) {
    const [clave, valor] = token
      .trim()
      .split('=')
      .map((x) => x.trim());
    if (clave === 'return') p.retorno = valor as Preferencias['retorno'];
    else if (clave === 'count') p.conteo = valor as Preferencias['conteo'];
    else if (clave === 'resolution') p.resolucion = valor as Preferencias['resolucion'];
    else if (clave === 'missing') p.faltantesPorDefecto = valor === 'default';
    else if (clave === 'params') p.objetoUnico = valor === 'single-object';
  }
  return p;
}

/**
 * A substring test, so the object type is also recognised when it carries parameters or stands
 * among other accepted types.
 */
const quiereObjeto = (c: Context) => (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object');

/**
 * Both ends are inclusive: "items=10-19" or "10-19" gives desde 10 and hasta 19, while "10-"
 * leaves hasta undefined for an open end. Any other form counts as no range at all.
 */
function rangoCabecera(c: Context): { desde: number; hasta?: number } | undefined {
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec((c.req.header('range') ?? '').trim());
  if (!m) return undefined;
  return { desde: Number(m[1]), hasta: m[2] ? Number(m[2]) : undefined };
}

/**
 * The single row that a wrapped query returns: cuerpo is the JSON text of the whole array, n the
 * number of rows in it, and primero the JSON text of the first row, or null without rows.
 */
interface FilaJson {
  cuerpo: string;
  n: number;
  primero: string | null;
}

/** Answers with the rows produced, honouring single-object requests, counts and return modes. */
function responder(opciones: {
  filas: FilaJson;
  /**
   * Null means that no count was made; the header then shows an asterisk in its place.
   */
  total: number | null;
  desplazamiento: number;
  estado: number;
  conCuerpo: boolean;
  objeto: boolean;
  conteoPedido: boolean;
  esEscritura: boolean;
}): Response {
  const { filas, total, desplazamiento, objeto } = opciones;
  const cabeceras: Record<string, string> = {};
  if (opciones.esEscritura) {
    if (opciones.conteoPedido) cabeceras['Content-Range'] = `*/${filas.n}`;
  } else {
    const fin = filas.n > 0 ? `${desplazamiento}-${desplazamiento + filas.n - 1}` : '*';
    cabeceras['Content-Range'] = `${fin}/${total ?? '*'}`;
  }
  let estado = opciones.estado;
  // Partial content can only be told with a known total: 10 rows out of 57 give 206, all 57 from
  // offset 0 keep 200, and an empty page keeps 200 too.
  if (!opciones.esEscritura && total !== null && filas.n > 0 && (desplazamiento > 0 || filas.n < total))
    estado = 206;
  // Without a body a 200 becomes 204, while other codes such as 201 and 206 go out unchanged.
  if (!opciones.conCuerpo) {
    return new Response(null, { status: estado === 200 ? 204 : estado, headers: cabeceras });
  }
  cabeceras['Content-Type'] = objeto
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
  return new Response(objeto ? (filas.primero ?? 'null') : filas.cuerpo, {
    status: estado,
    headers: cabeceras,
  });
}

/**
 * Only the public schema is served. A request without either header passes, and Accept-Profile is
 * looked at before Content-Profile.
 */
function exigirPerfil(c: Context): void {
  const perfil = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (perfil && perfil !== 'public') {
    throw new ErrorApi(406, 'PGRST106', 'The schema must be one of the following: public', null);
  }
}

/**
 * A blank body gives undefined, which differs from a literal JSON null. Callers rely on this: a
 * table POST reads undefined as no rows, a procedure call as no arguments, and PATCH rejects both.
 */
async function leerJson(c: Context): Promise<unknown> {
  const texto = await c.req.text();
  if (!texto.trim()) return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErrorApi(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function rutasRest(ctx: ContextoServidor): Hono {
  const app = new Hono();
  const { bd } = ctx;

  // A miss reloads the catalogue once before giving up, so a table created after the last load is
  // found without a restart. Names already in the catalogue skip the reload.
  async function tabla(nombre: string): Promise<Tabla> {
    let t = bd.catalogo.tablas.get(nombre);
    if (!t) {
      await bd.recargarCatalogo();
      t = bd.catalogo.tablas.get(nombre);
    }
    if (!t) throw errorTablaDesconocida(nombre);
    return t;
  }

  async function servir(c: Context, fn: (identidad: Identidad) => Promise<Response>): Promise<Response> {
    // Declared outside the try so the catch can see it. An error thrown before the identity is
    // known is therefore converted as for a caller who is not authenticated.
    let identidad: Identidad | undefined;
    try {
      exigirPerfil(c);
      identidad = await identidadDe(ctx, c.req.raw.headers, new URL(c.req.url).searchParams);
      // The await matters: returning the bare promise would let a rejection from the handler
      // escape this catch.
      return await fn(identidad);
    } catch (e) {
      const error = comoErrorApi(e, identidad?.rol === 'authenticated');
      // Only server-side failures are logged; errors below 500 just go back to the caller.
      if (error.estado >= 500) ctx.registrar(`rest: ${error.message}`);
      // The cast only satisfies Hono's status type; the code sent is the one held in error.estado.
      return c.json(error.cuerpo(), error.estado as 400);
    }
  }

  // The alias must stay equal to the "t0" written by hand in the statements below, because the
  // select list, filters and order are built from this source.
  const fuenteDe = (t: Tabla): Fuente => ({ nombre: t.nombre, columnas: t.columnas, alias: 't0', tabla: t });

  // Counts the rows of a query by wrapping it as a subquery. It builds the text again with a fresh
  // Sql, since placeholders belong to the parameter list they were created with, and runs on the
  // given transaction so the count is made under the same identity as the data.
  async function contar(tx: Transaction, construir: (sql: Sql) => string): Promise<number> {
    const sql = new Sql();
    const texto = construir(sql);
    const r = await tx.query<{ total: number }>(
      `SELECT count(*)::int AS total FROM (${texto}) AS _c`,
      sql.params,
    );
    return r.rows[0]?.total ?? 0;
  }

  // Reads ----------------------------------------------------------------------------------------
  app.get('/', (c) => c.json({ swagger: '2.0', info: { title: 'local' }, paths: {} }));

  // Hono also sends HEAD requests to GET routes, which is why the method is checked before a body
  // is added.
  app.get('/:tabla', (c) =>
    servir(c, async (identidad) => {
      const t = await tabla(c.req.param('tabla'));
      const params = parsearParametros(new URL(c.req.url).searchParams);
      const pref = preferencias(c);
      const rango = rangoCabecera(c);
      // The empty key stands for the requested table itself, the same empty path that is given to
      // listaSelect.
      let limite = params.limite.get('');
      let desplazamiento = params.desplazamiento.get('') ?? 0;
      // The Range header replaces the offset but can only narrow the limit: "10-19" means offset
      // 10 and at most 10 rows, yet with limit=5 the result stays at 5. An open range leaves the
      // limit alone.
      if (rango) {
        desplazamiento = rango.desde;
        if (rango.hasta !== undefined) {
          const porRango = rango.hasta - rango.desde + 1;
          limite = limite === undefined ? porRango : Math.min(limite, porRango);
        }
      }
      // Called once with paging for the data and, if requested, once without it for the total.
      // Each call gets its own Sql and a new alias counter. listaSelect must run before whereSql
      // because it also returns the inner conditions that the WHERE has to include, and the count
      // needs those too.
      const construir = (sql: Sql, paginar: boolean) => {
        const fuente = fuenteDe(t);
        const sel: ContextoSelect = { catalogo: bd.catalogo, sql, parametros: params, contador: { n: 0 } };
        const { lista, condicionesInternas } = listaSelect(sel, fuente, params.select, '');
        const where = whereSql(fuente, params.condiciones.get(''), sql, condicionesInternas);
        const cola = paginar
          ? `${ordenSql(fuente, params.orden.get(''), sql)}${limiteSql(limite, desplazamiento)}`
          : '';
        return `SELECT ${lista} FROM public.${ident(t.nombre)} AS "t0"${where}${cola}`;
      };
      const sql = new Sql();
      const consulta = envolverJson(construir(sql, true));
      const { filas, total } = await bd.transaccion(
        identidad,
        async (tx) => {
          // The non-null assertion relies on envolverJson producing one row even when no table row
          // matches.
          const filas = (await tx.query<FilaJson>(consulta, sql.params)).rows[0]!;
          const total = pref.conteo ? await contar(tx, (s) => construir(s, false)) : null;
          return { filas, total };
        },
        { soloLectura: true },
      );
      // Offset 60 in 57 rows is refused with 416, but any offset into an empty result is answered
      // normally. The check needs a total, so without a count preference an offset past the end
      // just gives an empty array.
      if (total !== null && desplazamiento > 0 && desplazamiento >= total && filas.n === 0 && total > 0) {
        throw new ErrorApi(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${desplazamiento} was requested, but there are only ${total} rows.`,
        );
      }
      const objeto = quiereObjeto(c);
      // An object request needs exactly one row, so zero rows fail just as several do.
      if (objeto && filas.n !== 1) throw errorNoUnico(filas.n);
      return responder({
        filas,
        total,
        desplazamiento,
        estado: 200,
        conCuerpo: c.req.method !== 'HEAD',
        objeto,
        conteoPedido: Boolean(pref.conteo),
        esEscritura: false,
      });
    }),
  );

  // Writes ---------------------------------------------------------------------------------------
  function columnasEscritas(
    t: Tabla,
    filas: Record<string, unknown>[],
    params: ParametrosConsulta,
  ): string[] {
    // Collects the union of the keys in order of first appearance: rows {a} and {b, a} give a, b.
    // The same order is later used for both the target list and the values.
    const columnas: string[] = [];
    const vistas = new Set<string>();
    // An explicit column list replaces the keys of the body, so keys outside it are not written.
    if (params.columnas) columnas.push(...params.columnas);
    else {
      for (const fila of filas) {
        for (const clave of Object.keys(fila)) {
          if (!vistas.has(clave)) {
            vistas.add(clave);
            columnas.push(clave);
          }
        }
      }
    }
    // Each name must exist in the catalogue before it becomes part of a statement, and this holds
    // for the explicit list as well as for the body's keys.
    for (const col of columnas) if (!t.columnas.has(col)) throw errorColumnaEscrita(col, t.nombre);
    return columnas;
  }

  // Shared by POST, PATCH and DELETE. The statement arrives as a callback because it must register
  // its values in the Sql created here, and because only this method knows whether the written
  // rows have to be returned.
  async function escribir(
    c: Context,
    identidad: Identidad,
    t: Tabla,
    params: ParametrosConsulta,
    sentencia: (sql: Sql, retornar: boolean) => string,
    estadoOk: number,
  ): Promise<Response> {
    const pref = preferencias(c);
    const objeto = quiereObjeto(c);
    const representacion = pref.retorno === 'representation';
    const sql = new Sql();
    let consulta: string;
    if (representacion) {
      // The write becomes a CTE whose RETURNING rows are read under the alias "t0", so the
      // client's select list applies to them. Both parts register values in the same Sql and run
      // as one statement. PostgreSQL gives them one snapshot, so other tables read by the select
      // list appear as they were before the write.
      const dml = sentencia(sql, true);
      const fuente = fuenteDe(t);
      const sel: ContextoSelect = { catalogo: bd.catalogo, sql, parametros: params, contador: { n: 0 } };
      const { lista } = listaSelect(sel, fuente, params.select, '');
      consulta = `WITH _fuente AS (${dml}) ${envolverJson(`SELECT ${lista} FROM _fuente AS "t0"`)}`;
    } else consulta = sentencia(sql, false);
    const filas = await bd.transaccion(identidad, async (tx) => {
      const r = await tx.query<FilaJson>(consulta, sql.params);
      // Without a representation the statement returns no rows to count, so the number comes from
      // affectedRows.
      const filas: FilaJson = representacion
        ? r.rows[0]!
        : { cuerpo: '[]', n: r.affectedRows ?? 0, primero: null };
      // Thrown inside the transaction callback so the write is rolled back: a DELETE that matches
      // three rows under an object request removes none.
      if (objeto && filas.n !== 1) throw errorNoUnico(filas.n);
      return filas;
    });
    // A POST answers 201 with or without a body, while PATCH and DELETE answer 200 with the rows
    // and 204 without them.
    return responder({
      filas,
      total: null,
      desplazamiento: 0,
      estado: representacion ? estadoOk : estadoOk === 201 ? 201 : 204,
      conCuerpo: representacion,
      objeto,
      conteoPedido: Boolean(pref.conteo),
      esEscritura: true,
    });
  }

  app.post('/:tabla', (c) =>
    servir(c, async (identidad) => {
      const t = await tabla(c.req.param('tabla'));
      const params = parsearParametros(new URL(c.req.url).searchParams);
      const pref = preferencias(c);
      const cuerpo = await leerJson(c);
      // A single object is treated as a batch of one and a blank body as an empty batch. A literal
      // null becomes a batch holding null, which the next check rejects.
      const lista = cuerpo === undefined ? [] : Array.isArray(cuerpo) ? cuerpo : [cuerpo];
      if (!lista.every((f) => f !== null && typeof f === 'object' && !Array.isArray(f))) {
        throw new ErrorApi(400, 'PGRST102', 'All object keys must match');
      }
      const filas = lista as Record<string, unknown>[];
      const columnas = columnasEscritas(t, filas, params);
      let conflicto = '';
      if (pref.resolucion) {
        // The conflict target defaults to the primary key. Names given by the client are checked
        // against the catalogue because they are written into the statement.
        const claves = params.onConflict ?? t.clavePrimaria;
        for (const k of claves) if (!t.columnas.has(k)) throw errorColumnaDesconocida(k, t.nombre);
        const objetivo = claves.length ? `(${claves.map(ident).join(', ')})` : '';
        // Like PostgREST, a merge sets every column sent, keys included, so the row always comes back.
        const actualizables = columnas;
        // DO NOTHING is valid without a target and then covers any unique constraint. It also
        // serves a batch without columns, for which DO UPDATE would have an empty SET list.
        if (pref.resolucion === 'ignore-duplicates' || actualizables.length === 0) {
          conflicto = ` ON CONFLICT ${objetivo} DO NOTHING`;
        } else {
          // DO UPDATE requires a target in PostgreSQL, so a table without a primary key needs the
          // client to name the columns.
          if (!objetivo) {
            throw new ErrorApi(
              400,
              '42P10',
              'there is no unique or exclusion constraint matching the ON CONFLICT specification',
            );
          }
          // For columns id and precio with key id, this updates id = EXCLUDED.id and precio =
          // EXCLUDED.precio, where EXCLUDED is the row that could not be inserted.
          conflicto = ` ON CONFLICT ${objetivo} DO UPDATE SET ${actualizables
            .map((col) => `${ident(col)} = EXCLUDED.${ident(col)}`)
            .join(', ')}`;
        }
      }
      // VALUES cannot be empty, so an empty batch is answered without running a statement. This
      // comes after the column and conflict checks, so their errors are still reported.
      if (filas.length === 0) {
        return responder({
          filas: { cuerpo: '[]', n: 0, primero: null },
          total: null,
          desplazamiento: 0,
          estado: 201,
          conCuerpo: pref.retorno === 'representation',
          objeto: false,
          conteoPedido: Boolean(pref.conteo),
          esEscritura: true,
        });
      }
      const destino = `public.${ident(t.nombre)}`;
      return escribir(
        c,
        identidad,
        t,
        params,
        (sql, retornar) => {
          const retorno = retornar ? ' RETURNING "t0".*' : '';
          // The set-based form below fills an absent key with NULL, which bypasses the column's
          // default. The VALUES form writes DEFAULT instead, and is also needed when no row has
          // any key.
          const conDefectos = pref.faltantesPorDefecto || columnas.length === 0;
          if (!conDefectos) {
            const lista = columnas.map(ident).join(', ');
            // The whole batch travels as one JSON parameter, and PostgreSQL converts each field to
            // the type of its column through the table's row type.
            return `INSERT INTO ${destino} AS "t0" (${lista}) SELECT ${lista} FROM json_populate_recordset(NULL::${destino}, ${sql.p(
              JSON.stringify(filas),
            )}::text::json)${conflicto}${retorno}`;
          }
          // An INSERT needs at least one column, so for rows without keys the table's first column
          // is named and receives DEFAULT, as do the columns left out.
          const cols = columnas.length ? columnas : [t.columnas.keys().next().value as string];
          // Rows {a: 1} and {b: 2} become (a from the first parameter, DEFAULT), (DEFAULT, b from
          // the second). Each row has one parameter, which all its columns share.
          const valores = filas.map((fila) => {
            const p = columnas.length ? sql.p(JSON.stringify(fila)) : '';
            return `(${cols
              .map((col) =>
                col in fila
                  ? `(json_populate_record(NULL::${destino}, ${p}::text::json)).${ident(col)}`
                  : 'DEFAULT',
              )
              .join(', ')})`;
          });
          return `INSERT INTO ${destino} AS "t0" (${cols.map(ident).join(', ')}) VALUES ${valores.join(', ')}${conflicto}${retorno}`;
        },
        201,
      );
    }),
  );

  app.patch('/:tabla', (c) =>
    servir(c, async (identidad) => {
      const t = await tabla(c.req.param('tabla'));
      const params = parsearParametros(new URL(c.req.url).searchParams);
      const cuerpo = await leerJson(c);
      // PATCH takes exactly one object. A blank body arrives as undefined and is refused here too.
      if (cuerpo === null || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) {
        throw new ErrorApi(400, 'PGRST102', 'Empty or invalid json');
      }
      const fila = cuerpo as Record<string, unknown>;
      // The column list of the query string is dropped, because a column named there but absent
      // from the body would be set to NULL by the populated record.
      const columnas = columnasEscritas(t, [fila], { ...params, columnas: undefined });
      const destino = `public.${ident(t.nombre)}`;
      return escribir(
        c,
        identidad,
        t,
        params,
        (sql, retornar) => {
          const fuente = fuenteDe(t);
          const where = whereSql(fuente, params.condiciones.get(''), sql);
          const retorno = retornar ? ' RETURNING "t0".*' : '';
          if (columnas.length === 0) {
            return `SELECT "t0".* FROM ${destino} AS "t0" WHERE false`;
          }
          const lista = columnas.map(ident).join(', ');
          // Inside the sub-select the bare names belong to the populated record, not to "t0", so
          // they carry the new values. A key sent as null sets NULL, while absent keys leave their
          // columns untouched.
          return `UPDATE ${destino} AS "t0" SET (${lista}) = (SELECT ${lista} FROM json_populate_record(NULL::${destino}, ${sql.p(
            JSON.stringify(fila),
          )}::text::json))${where}${retorno}`;
        },
        200,
      );
    }),
  );

  app.delete('/:tabla', (c) =>
    servir(c, async (identidad) => {
      const t = await tabla(c.req.param('tabla'));
      const params = parsearParametros(new URL(c.req.url).searchParams);
      const destino = `public.${ident(t.nombre)}`;
      return escribir(
        c,
        identidad,
        t,
        params,
        (sql, retornar) => {
          const where = whereSql(fuenteDe(t), params.condiciones.get(''), sql);
          // RETURNING hands back the deleted rows, so a representation shows them as they were
          // before removal.
          return `DELETE FROM ${destino} AS "t0"${where}${retornar ? ' RETURNING "t0".*' : ''}`;
        },
        200,
      );
    }),
  );

  // Procedures ------------------------------------------------------------------------------------
  async function funcion(
    nombre: string,
    args: string[],
    esGet: boolean,
  ): Promise<{ f: Funcion; usados: string[] }> {
    // Chooses among overloads by argument names alone, taking the first match in catalogue order.
    // As with tables, an unknown name triggers one reload.
    let candidatos = bd.catalogo.funciones.get(nombre);
    if (!candidatos) {
      await bd.recargarCatalogo();
      candidatos = bd.catalogo.funciones.get(nombre);
    }
    for (const f of candidatos ?? []) {
      const nombres = new Set(f.argumentos.map((a) => a.nombre));
      // On GET, arguments and filters share the query string: with id and limit sent to a function
      // that takes id, only id is used and limit stays available for paging. On POST every key of
      // the body must be an argument.
      const usados = esGet ? args.filter((a) => nombres.has(a)) : args;
      const todosConocidos = usados.every((a) => nombres.has(a));
      // An argument may be missing only if it declares a default.
      const requeridos = f.argumentos.filter((a) => !a.conDefecto).every((a) => usados.includes(a.nombre));
      if (todosConocidos && requeridos) return { f, usados };
    }
    // Tried only after no overload matched by name: a function whose sole parameter is an unnamed
    // json or jsonb receives the whole body, so no argument names are reported as used.
    for (const f of candidatos ?? []) {
      const [unico] = f.argumentos;
      if (f.argumentos.length === 1 && unico && !unico.nombre && /^jsonb?$/.test(unico.tipo)) {
        return { f, usados: [] };
      }
    }
    // Sorts a copy, leaving the caller's list in its own order.
    const lista = [...args].sort().join(', ');
    throw new ErrorApi(
      404,
      'PGRST202',
      args.length
        ? `Could not find the function public.${nombre}(${lista}) in the schema cache`
        : `Could not find the function public.${nombre} without parameters in the schema cache`,
      `Searched for the function public.${nombre}${
        args.length ? ` with parameters ${lista}` : ' without parameters'
      } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  const rpc = (c: Context) =>
    servir(c, async (identidad) => {
      const nombre = c.req.param('fn') ?? '';
      const esGet = c.req.method === 'GET' || c.req.method === 'HEAD';
      const pref = preferencias(c);
      const busqueda = new URL(c.req.url).searchParams;
      let args: Record<string, unknown> = {};
      let cuerpoCrudo: unknown;
      if (esGet) {
        // The values stay strings here and take the declared type later, in SQL. A repeated key
        // keeps its last value.
        for (const [k, v] of busqueda) args[k] = v;
      } else {
        cuerpoCrudo = await leerJson(c);
        if (cuerpoCrudo !== undefined) {
          if (cuerpoCrudo === null || typeof cuerpoCrudo !== 'object' || Array.isArray(cuerpoCrudo)) {
            // An array, a scalar or null is accepted only with params=single-object. args then
            // stays empty, and the raw value can reach a function through its single unnamed
            // parameter.
            if (!pref.objetoUnico) throw new ErrorApi(400, 'PGRST102', 'Empty or invalid json');
          } else args = cuerpoCrudo as Record<string, unknown>;
        }
      }
      const { f, usados } = await funcion(nombre, Object.keys(args), esGet);
      // Names used as arguments are passed along so they are not read as column filters. On POST
      // the arguments come from the body, so the whole query string is left for filters and
      // paging.
      const params = parsearParametros(busqueda, new Set(esGet ? usados : []));
      const unicoSinNombre = f.argumentos.length === 1 && !f.argumentos[0]!.nombre;
      // A function of the Sql because the call may be written twice, for the data and for the
      // count, and each text needs its own parameters.
      const llamada = (sql: Sql) => {
        if (unicoSinNombre) {
          return `public.${ident(f.nombre)}(${sql.p(JSON.stringify(cuerpoCrudo ?? args))}::text::${f.argumentos[0]!.tipo})`;
        }
        const porNombre = new Map(f.argumentos.map((a) => [a.nombre, a]));
        const valores: Record<string, unknown> = {};
        for (const a of usados) valores[a] = args[a];
        const p = usados.length ? sql.p(JSON.stringify(valores)) : '';
        const lista = usados.map((a) => {
          const tipo = porNombre.get(a)!.tipo;
          // Named notation leaves omitted arguments to their defaults. For n integer sent as "5",
          // json_to_record declares a column n of type integer, which converts the value before
          // the call.
          return `${ident(a)} := (SELECT _a.${ident(a)} FROM json_to_record(${p}::text::json) AS _a(${ident(a)} ${tipo}))`;
        });
        return `public.${ident(f.nombre)}(${lista.join(', ')})`;
      };
      // A function that returns one composite row is answered as an object even if the client did
      // not ask for one.
      const objeto = quiereObjeto(c) || (f.forma === 'fila' && !f.retornaConjunto);
      const sql = new Sql();
      let consulta: string;
      let construirConteo: ((s: Sql) => string) | undefined;
      // A row-returning function is called in FROM under the alias "f0", so select, filters, order
      // and paging work on its result as on a table.
      if (f.forma === 'fila') {
        const construir = (s: Sql, paginar: boolean) => {
          const fuente: Fuente = { nombre: f.nombre, columnas: f.columnas, alias: 'f0' };
          const sel: ContextoSelect = {
            catalogo: bd.catalogo,
            sql: s,
            parametros: params,
            contador: { n: 0 },
          };
          const { lista } = listaSelect(sel, fuente, params.select, '');
          const where = whereSql(fuente, params.condiciones.get(''), s);
          const cola = paginar
            ? `${ordenSql(fuente, params.orden.get(''), s)}${limiteSql(params.limite.get(''), params.desplazamiento.get(''))}`
            : '';
          return `SELECT ${lista} FROM ${llamada(s)} AS "f0"${where}${cola}`;
        };
        consulta = envolverJson(construir(sql, true));
        construirConteo = (s) => construir(s, false);
      } else if (f.forma === 'escalar' && f.retornaConjunto) {
        const lim = limiteSql(params.limite.get(''), params.desplazamiento.get(''));
        // count(_t) counts whole rows, so null values are included: 1, 2 and null give n = 3.
        // Without rows json_agg is NULL, which coalesce turns into an empty array.
        consulta = `SELECT coalesce(json_agg(_t.v), '[]')::text AS cuerpo, count(_t)::int AS n, (json_agg(_t.v) -> 0)::text AS primero FROM (SELECT "f0"."v" FROM ${llamada(sql)} AS "f0"("v")${lim}) AS _t`;
      } else if (f.forma === 'escalar') {
        // A NULL result leaves cuerpo as SQL NULL, and the reply below sends the text null for it.
        consulta = `SELECT _r.v::text AS cuerpo, 1 AS n, _r.v::text AS primero FROM (SELECT to_json(${llamada(sql)}) AS v) AS _r`;
      } else {
        // In the select list itself, as PostgREST calls it: a column nobody reads in a subquery may be left
        // uncomputed, and a STABLE procedure's checks would then never run.
        consulta = `SELECT ${llamada(sql)}::text AS v, '' AS cuerpo, 1 AS n, NULL AS primero`;
      }
      // GET and HEAD calls ask for a read-only transaction, so a procedure that writes has to be
      // called with POST.
      const { filas, total } = await bd.transaccion(
        identidad,
        async (tx) => {
          const filas = (await tx.query<FilaJson>(consulta, sql.params)).rows[0]!;
          const total = pref.conteo && construirConteo ? await contar(tx, construirConteo) : null;
          // Tests the client's own request rather than objeto, so a single-row function that
          // yields nothing fails only when an object was explicitly asked for. Throwing here also
          // undoes what the call wrote.
          if (quiereObjeto(c) && f.forma === 'fila' && filas.n !== 1) throw errorNoUnico(filas.n);
          return { filas, total };
        },
        { soloLectura: esGet },
      );
      if (f.forma === 'void') return new Response(null, { status: 204 });
      // Scalar results skip responder: they carry no Content-Range, and the status stays 200 even
      // without a body.
      if (f.forma === 'escalar') {
        return new Response(
          c.req.method === 'HEAD' || pref.retorno === 'minimal' ? null : (filas.cuerpo ?? 'null'),
          {
            status: 200,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          },
        );
      }
      return responder({
        filas,
        total,
        desplazamiento: params.desplazamiento.get('') ?? 0,
        estado: 200,
        conCuerpo: c.req.method !== 'HEAD' && pref.retorno !== 'minimal',
        objeto: objeto && !f.retornaConjunto ? true : quiereObjeto(c),
        conteoPedido: Boolean(pref.conteo),
        esEscritura: false,
      });
    });

  // These paths have two segments and "/:tabla" matches just one, so the order of registration
  // does not matter.
  app.post('/rpc/:fn', rpc);
  app.get('/rpc/:fn', rpc);

  return app;
}
