/*
 * Drives one running backend through supabase-js clients and raw fetch calls, checking sessions,
 * keys, reads, row-level security, writes, error codes and procedures. Everything shares the
 * backend, the users and the rows that beforeAll prepares, and nothing is reset between tests.
 * Read tests therefore filter on the lote value of the fixture rows, while other tests use titles
 * of their own or lower bounds. Order matters in places: the duplicate-key case needs a category
 * that an earlier write test leaves behind.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, BETO, type Escenario, prepararEscenario } from './pruebas/preparar';

/**
 * Unset until beforeAll runs, while the it.each tables are built earlier, when the tests are
 * collected. Table rows must therefore reach it, and the clients below, only from inside
 * functions.
 */
let e: Escenario;
let ana: SupabaseClient;
let beto: SupabaseClient;
let anonimo: SupabaseClient;

beforeAll(async () => {
  e = await prepararEscenario();
  ana = await e.b.clienteConSesion(ANA.email, ANA.password);
  beto = await e.b.clienteConSesion(BETO.email, BETO.password);
  anonimo = e.b.clienteAnonimo();
  // The expected lists below are worked out from these four rows. They mix true, false and null in
  // activo, leave one price null, and put a comma inside a title, so null handling and value
  // quoting are both exercised. Changing a value here means recomputing those lists.
  await e.b.sql(
    `insert into notas (autor, titulo, cuerpo, etiquetas, datos, precio, activo) values
       ($1, 'Arroz', 'saco, 50 kg', '{granos,oferta}', '{"lote": "L", "marca": "Costeño", "peso": 50}', 120.50, true),
       ($1, 'Azúcar', null, '{granos}', '{"lote": "L", "marca": "Cartavio"}', 4.20, false),
       ($1, 'Aceite', 'botella', '{}', '{"lote": "L"}', null, null),
       ($1, 'Atún, lata', 'x', '{conservas,oferta}', '{"lote": "L", "marca": "Florida"}', 6.00, true)`,
    [e.idAna],
  );
  // The cross join pairs the single Arroz note with both value rows, giving it two items: Saco
  // with 2 and Bolsa with 5.
  await e.b.sql(
    `insert into items (nota_id, descripcion, cantidad)
       select id, d, c from notas, (values ('Saco', 2), ('Bolsa', 5)) v(d, c) where titulo = 'Arroz'`,
  );
});

afterAll(async () => {
  // When preparation fails, e is still undefined; the optional chaining keeps this hook from
  // adding a second error that would distract from the first.
  await e?.b.detener();
});

/**
 * A function rather than a constant, because the URL and key exist only once beforeAll has run.
 */
const servicio = () =>
  createClient(e.b.url, e.b.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** Ana's read fixture only, whatever the write tests add later. */
const lectura = (columnas = 'titulo') => ana.from('notas').select(columnas).eq('datos->>lote', 'L');
/**
 * Keeps the order of the rows, so comparing its result with toEqual checks sorting as well as
 * content.
 */
const titulos = (data: unknown) => (data as { titulo: string }[]).map((f) => f.titulo);

describe('sign-in and session', () => {
  // Both cases must give the same message, status and code, so the reply does not reveal whether
  // an e-mail has an account.
  it.each([
    ['a wrong password', ANA.email, 'no-es-esta'],
    ['an unknown e-mail', 'nadie@ejemplo.pe', 'cualquiera'],
  ])('refuses %s with the message supabase-js users see', async (_caso, email, password) => {
    const { data, error } = await e.b.clienteAnonimo().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
  });

  it('signs in, reads the user and rotates the refresh token without losing the session', async () => {
    const cliente = await e.b.clienteConSesion(ANA.email, ANA.password);
    const { data: usuario } = await cliente.auth.getUser();
    expect(usuario.user?.id).toBe(e.idAna);
    expect(usuario.user?.user_metadata.nombre).toBe('Ana');
    // Taken before the refresh, which replaces the client's session; afterwards the old refresh
    // token could no longer be read from it for the comparison.
    const antes = (await cliente.auth.getSession()).data.session!;
    const { data, error } = await cliente.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(antes.refresh_token);
    // Reading a table right after the refresh shows that the new access token is accepted by the
    // REST side too, not just by the auth endpoints.
    const { data: filas, error: errorLectura } = await cliente.from('notas').select('id').limit(1);
    expect(errorLectura).toBeNull();
    expect(filas).toHaveLength(1);
    // This token was never issued, so the case covers an unknown refresh token, not a second use
    // of the one rotated above.
    const reuso = await e.b.clienteAnonimo().auth.refreshSession({ refresh_token: 'inventado' });
    expect(reuso.error?.message).toMatch(/Invalid Refresh Token/);
  });

  it('changes the own password and refuses the old one afterwards', async () => {
    const email = 'cambio@ejemplo.pe';
    // A user of its own, because changing Ana's password would break every later sign-in that uses
    // the shared credentials.
    await e.b.crearUsuario(email, 'primera-clave');
    const cliente = await e.b.clienteConSesion(email, 'primera-clave');
    // The two refused changes come first and must leave the password as it was. The accepted one
    // then sends password and metadata in a single update, and both effects are checked: alias is
    // readable and the first password stops working.
    const igual = await cliente.auth.updateUser({ password: 'primera-clave' });
    expect(igual.error?.message).toBe('New password should be different from the old password.');
    const corta = await cliente.auth.updateUser({ password: '123' });
    expect(corta.error?.code).toBe('weak_password');
    expect(
      (await cliente.auth.updateUser({ password: 'segunda-clave', data: { alias: 'CAMBIO' } })).error,
    ).toBeNull();
    const { data: usuario } = await cliente.auth.getUser();
    expect(usuario.user?.user_metadata.alias).toBe('CAMBIO');
    const vieja = await e.b.clienteAnonimo().auth.signInWithPassword({ email, password: 'primera-clave' });
    expect(vieja.error?.message).toBe('Invalid login credentials');
    await e.b.clienteConSesion(email, 'segunda-clave');
  });

  it('signing out ends the session on the server, not only in the client', async () => {
    const cliente = await e.b.clienteConSesion(ANA.email, ANA.password);
    // The token has to be saved before signOut, which clears the client's session. A fresh client
    // then presents it explicitly, so the refusal has to come from the server and not from an
    // empty local store.
    const token = (await cliente.auth.getSession()).data.session!.access_token;
    expect((await cliente.auth.signOut()).error).toBeNull();
    const { error } = await e.b.clienteAnonimo().auth.getUser(token);
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  it('serves the admin API only to the service-role key', async () => {
    const conAnon = createClient(e.b.url, e.b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The same admin call is made with the anon key first: it is a valid project key, so the
    // expected answer is 403 for lack of rights rather than 401.
    const negado = await conAnon.auth.admin.listUsers();
    expect(negado.error?.status).toBe(403);
    const admin = createClient(e.b.url, e.b.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const creado = await admin.auth.admin.createUser({
      email: 'Nuevo@Ejemplo.pe',
      password: 'clave-nueva-1',
      email_confirm: true,
      user_metadata: { nombre: 'Nuevo' },
    });
    expect(creado.error).toBeNull();
    const id = creado.data.user!.id;
    expect(creado.data.user?.email).toBe('nuevo@ejemplo.pe');
    const repetido = await admin.auth.admin.createUser({
      email: 'nuevo@ejemplo.pe',
      password: 'otra-clave-1',
    });
    expect(repetido.error?.code).toBe('email_exists');
    expect((await admin.auth.admin.getUserById(id)).data.user?.user_metadata.nombre).toBe('Nuevo');
    expect((await admin.auth.admin.updateUserById(id, { password: 'clave-cambiada-1' })).error).toBeNull();
    await e.b.clienteConSesion('nuevo@ejemplo.pe', 'clave-cambiada-1');
    const lista = await admin.auth.admin.listUsers();
    expect(lista.data.users.map((u) => u.email)).toContain('nuevo@ejemplo.pe');
    // After deletion the id gives 404, and signing in fails with the same message as for an e-mail
    // that never existed.
    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(id)).error?.status).toBe(404);
    const despues = await e.b.clienteAnonimo().auth.signInWithPassword({
      email: 'nuevo@ejemplo.pe',
      password: 'clave-cambiada-1',
    });
    expect(despues.error?.message).toBe('Invalid login credentials');
  });
});

describe('tokens and keys on /rest/v1', () => {
  // Signs with the project's real secret, so a token made here can be refused only for its claims.
  // exp is an absolute time in seconds since the epoch, hence the division of Date.now() by 1000
  // in the rows below.
  const firmar = (claims: Record<string, unknown>, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(e.b.jwtSecret));

  // Each token is built by a function because the secret and Ana's id are not known when this
  // table is evaluated. Expiry has its own code, PGRST303, while a bad signature and a role that
  // may not be assumed share PGRST301.
  it.each([
    [
      'an expired token',
      async () => firmar({ role: 'authenticated', sub: e.idAna }, Math.floor(Date.now() / 1000) - 60),
      'PGRST303',
    ],
    [
      'a token signed with another secret',
      async () =>
        new SignJWT({ role: 'authenticated', sub: e.idAna })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('otro-secreto-que-no-es-el-del-proyecto')),
      'PGRST301',
    ],
    [
      'a token claiming the superuser role',
      async () => firmar({ role: 'postgres' }, Math.floor(Date.now() / 1000) + 60),
      'PGRST301',
    ],
  ])('rejects %s with 401', async (_caso, token, codigo) => {
    // Plain fetch allows a valid apikey next to a bad bearer token, so the 401 can only be due to
    // the token.
    const r = await fetch(`${e.b.url}/rest/v1/notas`, {
      headers: { apikey: e.b.anonKey, Authorization: `Bearer ${await token()}` },
    });
    expect(r.status).toBe(401);
    expect(((await r.json()) as { code: string }).code).toBe(codigo);
  });

  it('demands one of the project keys as apikey', async () => {
    // Leaving the key out and sending an unknown one must both give 401, before any question of
    // which rows are visible.
    const sin = await fetch(`${e.b.url}/rest/v1/categorias`);
    expect(sin.status).toBe(401);
    const ajena = await fetch(`${e.b.url}/rest/v1/categorias`, { headers: { apikey: 'no-es-una-clave' } });
    expect(ajena.status).toBe(401);
  });

  it('answers CORS preflights so the app on another port can call', async () => {
    // A browser's preflight only names the headers it intends to send and carries no apikey
    // itself, so the server has to answer it without demanding a key. PATCH is asked for because
    // supabase-js sends updates with that method.
    const r = await fetch(`${e.b.url}/rest/v1/notas`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey,authorization,prefer,content-type,x-client-info',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});

describe('reads', () => {
  // A null never satisfies a comparison, so Aceite, which has no price, is absent from gt, gte, lt
  // and lte alike. With the limit at 6, Atún at 6.00 appears only in gte and lte. Aceite does pass
  // containedBy, since its empty array is contained in any other. In the nested and, Arroz is
  // active but costs 120.50, Azúcar costs 4.20 but is inactive, and only Atún meets both
  // conditions.
  it.each<[string, (q: ReturnType<typeof lectura>) => unknown, string[]]>([
    ['eq', (q) => q.eq('titulo', 'Arroz'), ['Arroz']],
    ['neq', (q) => q.neq('titulo', 'Arroz'), ['Azúcar', 'Aceite', 'Atún, lata']],
    ['gt on numeric', (q) => q.gt('precio', 6), ['Arroz']],
    ['gte on numeric', (q) => q.gte('precio', 6), ['Arroz', 'Atún, lata']],
    ['lt', (q) => q.lt('precio', 6), ['Azúcar']],
    ['lte', (q) => q.lte('precio', 6), ['Azúcar', 'Atún, lata']],
    ['like with *', (q) => q.like('titulo', 'A*e'), ['Aceite']],
    ['ilike', (q) => q.ilike('cuerpo', '%SACO%'), ['Arroz']],
    ['is null', (q) => q.is('precio', null), ['Aceite']],
    ['is true', (q) => q.is('activo', true), ['Arroz', 'Atún, lata']],
    [
      'in, with a value holding a comma',
      (q) => q.in('titulo', ['Azúcar', 'Atún, lata']),
      ['Azúcar', 'Atún, lata'],
    ],
    ['in with no values', (q) => q.in('titulo', []), []],
    ['not in', (q) => q.not('titulo', 'in', '(Arroz,Aceite)'), ['Azúcar', 'Atún, lata']],
    ['not eq', (q) => q.not('titulo', 'eq', 'Arroz'), ['Azúcar', 'Aceite', 'Atún, lata']],
    ['not is null', (q) => q.not('precio', 'is', null), ['Arroz', 'Azúcar', 'Atún, lata']],
    ['contains on an array', (q) => q.contains('etiquetas', ['oferta']), ['Arroz', 'Atún, lata']],
    [
      'contained by on an array',
      (q) => q.containedBy('etiquetas', ['granos', 'oferta']),
      ['Arroz', 'Azúcar', 'Aceite'],
    ],
    ['contains on jsonb', (q) => q.contains('datos', { marca: 'Cartavio' }), ['Azúcar']],
    ['a jsonb path', (q) => q.eq('datos->>marca', 'Florida'), ['Atún, lata']],
    ['or', (q) => q.or('titulo.eq.Arroz,precio.lt.5'), ['Arroz', 'Azúcar']],
    [
      'or with a nested and',
      (q) => q.or('titulo.eq.Aceite,and(activo.is.true,precio.lt.10)'),
      ['Aceite', 'Atún, lata'],
    ],
    [
      'or with a quoted value',
      (q) => q.or('titulo.eq."Atún, lata",titulo.eq.Arroz'),
      ['Arroz', 'Atún, lata'],
    ],
    ['or with ilike and in', (q) => q.or('cuerpo.ilike.*bot*,titulo.in.(Azúcar)'), ['Azúcar', 'Aceite']],
    ['match', (q) => q.match({ titulo: 'Arroz', activo: true }), ['Arroz']],
    ['a regular expression', (q) => q.filter('titulo', 'match', '^A[cz]'), ['Azúcar', 'Aceite']],
  ])('filters with %s', async (_caso, filtrar, esperados) => {
    // Sorting by id fixes the order the expected lists rely on, which is the order of insertion.
    // The cast is needed because the table types its results as unknown; awaiting the builder is
    // what sends the request.
    const { data, error } = (await (filtrar(lectura().order('id')) as PromiseLike<{
      data: unknown;
      error: unknown;
    }>)) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    expect(titulos(data)).toEqual(esperados);
  });

  // PostgreSQL puts nulls last when ascending and first when descending, so the cases that sort on
  // nullable columns state nullsFirst explicitly. With two keys, activo descending gives the true
  // rows, then false, then null, and titulo settles the tie between Arroz and Atún. The titles
  // already differ at their second letter, c, r, t and z, so accents do not affect the order.
  it.each<[string, (q: ReturnType<typeof lectura>) => unknown, string[]]>([
    ['ascending by default', (q) => q.order('titulo'), ['Aceite', 'Arroz', 'Atún, lata', 'Azúcar']],
    [
      'descending',
      (q) => q.order('titulo', { ascending: false }),
      ['Azúcar', 'Atún, lata', 'Arroz', 'Aceite'],
    ],
    [
      'descending nulls last',
      (q) => q.order('precio', { ascending: false, nullsFirst: false }),
      ['Arroz', 'Atún, lata', 'Azúcar', 'Aceite'],
    ],
    [
      'ascending nulls first',
      (q) => q.order('precio', { nullsFirst: true }),
      ['Aceite', 'Azúcar', 'Atún, lata', 'Arroz'],
    ],
    [
      'two keys',
      (q) => q.order('activo', { ascending: false, nullsFirst: false }).order('titulo'),
      ['Arroz', 'Atún, lata', 'Azúcar', 'Aceite'],
    ],
  ])('orders %s', async (_caso, ordenar, esperados) => {
    // No order by id here: order keys accumulate in the query, and an earlier id key would take
    // precedence over the one being tested.
    const { data } = (await (ordenar(lectura()) as PromiseLike<{ data: unknown }>)) as { data: unknown };
    expect(titulos(data)).toEqual(esperados);
  });

  it('pages with limit and range and counts the whole match', async () => {
    const primeros = await lectura().order('titulo').limit(2);
    expect(titulos(primeros.data)).toEqual(['Aceite', 'Arroz']);
    // range is zero-based and includes both ends, so 1 to 2 returns the second and third of the
    // four titles. The exact count ignores the paging and stays at 4.
    const pagina = await ana
      .from('notas')
      .select('titulo', { count: 'exact' })
      .eq('datos->>lote', 'L')
      .order('titulo')
      .range(1, 2);
    expect(titulos(pagina.data)).toEqual(['Arroz', 'Atún, lata']);
    expect(pagina.count).toBe(4);
    // With head the server sends no rows, so data is null and only the count arrives.
    const solo = await ana.from('notas').select('*', { count: 'exact', head: true }).eq('datos->>lote', 'L');
    expect(solo.count).toBe(4);
    expect(solo.data).toBeNull();
  });

  it('renames, casts and embeds related rows in the select list', async () => {
    // The cast to text keeps the two decimals, '120.50', where the plain column would arrive as
    // the number 120.5. The order on the referenced table sorts inside the embedded list, so Bolsa
    // with 5 precedes Saco with 2, and leaves the notes themselves alone.
    const { data, error } = await ana
      .from('notas')
      .select('nombre:titulo, precio::text, marca:datos->>marca, items(descripcion, cantidad)')
      .eq('titulo', 'Arroz')
      .order('cantidad', { referencedTable: 'items', ascending: false })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      nombre: 'Arroz',
      precio: '120.50',
      marca: 'Costeño',
      items: [
        { descripcion: 'Bolsa', cantidad: 5 },
        { descripcion: 'Saco', cantidad: 2 },
      ],
    });
    // Followed from the other side, the relation leads to one note per item, so the embedded value
    // is an object instead of an array.
    const { data: item } = await ana
      .from('items')
      .select('cantidad, notas(titulo)')
      .eq('descripcion', 'Saco')
      .single();
    expect(item).toEqual({ cantidad: 2, notas: { titulo: 'Arroz' } });
  });

  it('keeps numbers, arrays, json and timestamps in the JSON types PostgREST gives', async () => {
    const { data } = await lectura('*').eq('titulo', 'Arroz').single();
    const fila = data as unknown as Record<string, unknown>;
    expect(fila.precio).toBe(120.5);
    expect(fila.etiquetas).toEqual(['granos', 'oferta']);
    expect(fila.datos).toMatchObject({ peso: 50 });
    // The fraction of a second is optional, but the offset must be written as +00:00; a trailing Z
    // or a local offset would fail.
    expect(String(fila.creado)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  // Without a wildcard, 'Nada' matches no title, while 'A%' matches all four fixture rows. Both
  // break the demand for exactly one row and end in the same 406.
  it.each([
    ['no row', 'Nada'],
    ['several rows', 'A%'],
  ])('single() with %s is the PGRST116 error', async (_caso, patron) => {
    const { data, error, status } = await lectura().like('titulo', patron).single();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
    expect(status).toBe(406);
  });

  // Zero rows is the only outcome where this differs from single(): data and error are both null.
  // Two or more rows remain an error.
  it('maybeSingle() gives nothing for no row and an error for several', async () => {
    const ninguna = await lectura().eq('titulo', 'Nada').maybeSingle();
    expect(ninguna).toMatchObject({ data: null, error: null });
    const una = await lectura().eq('titulo', 'Arroz').maybeSingle();
    expect(una.data).toEqual({ titulo: 'Arroz' });
    const varias = await lectura().like('titulo', 'A%').maybeSingle();
    expect(varias.error?.code).toBe('PGRST116');
  });
});

describe('row-level security decides', () => {
  it("hides Ana's notes from Beto and from anonymous callers", async () => {
    // Rows hidden by a policy are left out silently, so the result is an empty list and not an
    // error. Beto's ADMIN role does not widen what he sees. Ana's count is only a lower bound
    // because other tests may add notes of hers.
    expect((await beto.from('notas').select('id')).data).toEqual([]);
    expect((await anonimo.from('notas').select('id')).data).toEqual([]);
    expect(((await ana.from('notas').select('id')).data ?? []).length).toBeGreaterThanOrEqual(4);
  });

  it("lets Beto change none of Ana's notes", async () => {
    // select() makes the write return the rows it touched, so an empty list shows that none were
    // changed. Reading again as Ana confirms that the note is still there under its old title.
    const cambio = await beto.from('notas').update({ titulo: 'Robado' }).eq('titulo', 'Arroz').select();
    expect(cambio.data).toEqual([]);
    const borrado = await beto.from('notas').delete().eq('titulo', 'Arroz').select();
    expect(borrado.data).toEqual([]);
    expect((await lectura().eq('titulo', 'Arroz')).data).toHaveLength(1);
  });

  it('refuses a row written for another user with 42501', async () => {
    // The same database code maps to two statuses: 403 for a signed-in user, who is known but not
    // allowed, and 401 for an anonymous caller, who could still sign in.
    const { error, status } = await beto.from('notas').insert({ titulo: 'Falsa', autor: e.idAna });
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    const anon = await anonimo.from('categorias').insert({ nombre: 'Anónima' });
    expect(anon.error?.code).toBe('42501');
    expect(anon.status).toBe(401);
  });
});

describe('writes', () => {
  it('inserts and returns the row only when asked', async () => {
    // This row stays in the table, and the duplicate-key case under 'error codes' depends on it.
    const sin = await ana.from('categorias').insert({ nombre: 'Oficina' });
    expect(sin).toMatchObject({ error: null, data: null, status: 201 });
    const con = await ana.from('categorias').insert({ nombre: 'Arte', orden: 2 }).select().single();
    expect(con.data).toEqual({ nombre: 'Arte', orden: 2 });
    // Only titulo is sent, so autor and activo are filled in by the database, autor with the id of
    // the caller.
    const nota = await ana.from('notas').insert({ titulo: 'Nueva' }).select('id, autor, activo').single();
    expect(nota.data).toMatchObject({ autor: e.idAna, activo: true });
  });

  it('fills keys missing from some rows of an array with null, or with defaults when asked', async () => {
    // The second object has no activo. In a bulk insert the missing key is written as null, even
    // though the column's own default is true; defaultToNull: false in the next call leaves the
    // default in force.
    const nulos = await ana
      .from('notas')
      .insert([{ titulo: 'Lote 1', activo: false }, { titulo: 'Lote 2' }])
      .select('titulo, activo');
    expect(nulos.data).toEqual([
      { titulo: 'Lote 1', activo: false },
      { titulo: 'Lote 2', activo: null },
    ]);
    const defectos = await ana
      .from('notas')
      .insert([{ titulo: 'Lote 3', activo: false }, { titulo: 'Lote 4' }], { defaultToNull: false })
      .select('titulo, activo');
    expect(defectos.data).toEqual([
      { titulo: 'Lote 3', activo: false },
      { titulo: 'Lote 4', activo: true },
    ]);
  });

  it('upserts on the primary key, on a composite key, and can ignore duplicates', async () => {
    await ana.from('categorias').upsert({ nombre: 'Escolar', orden: 1 });
    const merge = await ana.from('categorias').upsert({ nombre: 'Escolar', orden: 9 }).select().single();
    expect(merge.data).toEqual({ nombre: 'Escolar', orden: 9 });
    // Ignoring the duplicate writes nothing, so no row is returned, and the read that follows
    // still finds orden 9 rather than 1.
    const ignorar = await ana
      .from('categorias')
      .upsert({ nombre: 'Escolar', orden: 1 }, { ignoreDuplicates: true })
      .select();
    expect(ignorar.data).toEqual([]);
    expect((await ana.from('categorias').select('orden').eq('nombre', 'Escolar').single()).data).toEqual({
      orden: 9,
    });
    // tipo and serie together identify a row, so the second upsert raises ultimo from 5 to 6
    // without adding another. Naming tipo alone matches no unique constraint, which PostgreSQL
    // refuses with 42P10.
    const fila = { tipo: '03', serie: 'B001', ultimo: 5 };
    await ana.from('correlativos').upsert(fila, { onConflict: 'tipo,serie' });
    await ana.from('correlativos').upsert({ ...fila, ultimo: 6 }, { onConflict: 'tipo,serie' });
    const filas = await ana.from('correlativos').select('ultimo').eq('serie', 'B001');
    expect(filas.data).toEqual([{ ultimo: 6 }]);
    const sinUnico = await ana.from('correlativos').upsert(fila, { onConflict: 'tipo' });
    expect(sinUnico.error?.code).toBe('42P10');
    expect(sinUnico.status).toBe(400);
  });

  it('updates and deletes only the filtered rows, counting them', async () => {
    await ana.from('notas').insert([{ titulo: 'Borrar 1' }, { titulo: 'Borrar 2' }, { titulo: 'Quedar' }]);
    const cambio = await ana
      .from('notas')
      .update({ cuerpo: 'marcada' })
      .like('titulo', 'Borrar%')
      .select('titulo');
    // Sorted because the order in which an update returns its rows is not guaranteed.
    expect(titulos(cambio.data).sort()).toEqual(['Borrar 1', 'Borrar 2']);
    // Without select() the deleted rows are not sent back, so the reply is an empty 204 and the
    // count is the only evidence of how many went.
    const borrado = await ana.from('notas').delete({ count: 'exact' }).like('titulo', 'Borrar%');
    expect(borrado).toMatchObject({ error: null, count: 2, status: 204 });
    expect((await ana.from('notas').select('cuerpo').eq('titulo', 'Quedar').single()).data).toEqual({
      cuerpo: null,
    });
  });

  it('rolls the whole write back when single() finds several rows', async () => {
    await ana.from('notas').insert([
      { titulo: 'Doble', cuerpo: 'a' },
      { titulo: 'Doble', cuerpo: 'a' },
    ]);
    // The update matches both rows, and single() then rejects the two results. The failure must
    // undo the write as well, so both notes still read 'a' afterwards.
    const r = await ana.from('notas').update({ cuerpo: 'b' }).eq('titulo', 'Doble').select().single();
    expect(r.error?.code).toBe('PGRST116');
    const filas = await ana.from('notas').select('cuerpo').eq('titulo', 'Doble');
    expect(filas.data).toEqual([{ cuerpo: 'a' }, { cuerpo: 'a' }]);
  });
});

describe('error codes', () => {
  // Codes starting with PGRST come from the REST layer, and the five-character ones are
  // PostgreSQL's own. An unknown column therefore differs by operation: PGRST204 when it is in a
  // written body, 42703 when it is in a select or a filter. The foreign-key case uses the service
  // key, so that the missing note and not row-level security is what stops the insert.
  it.each<
    [
      string,
      () => PromiseLike<{ error: { code: string; message: string } | null; status: number }>,
      string,
      number,
      RegExp?,
    ]
  >([
    [
      'an unknown table',
      () => ana.from('no_existe').select(),
      'PGRST205',
      404,
      /Could not find the table 'public\.no_existe' in the schema cache/,
    ],
    [
      'an unknown column in an inserted row',
      () => ana.from('notas').insert({ titulo: 'x', foto_url: 'u' }),
      'PGRST204',
      400,
      /Could not find the 'foto_url' column of 'notas' in the schema cache/,
    ],
    [
      'an unknown column in an update',
      () => ana.from('notas').update({ foto_url: 'u' }).eq('id', 1),
      'PGRST204',
      400,
      /'foto_url'/,
    ],
    ['an unknown column in a select', () => ana.from('notas').select('foto_url'), '42703', 400],
    ['an unknown column in a filter', () => ana.from('notas').select().eq('foto', 1), '42703', 400],
    ['a duplicate key', () => ana.from('categorias').insert({ nombre: 'Oficina' }), '23505', 409],
    ['a missing required value', () => ana.from('notas').insert({ cuerpo: 'sin título' }), '23502', 400],
    [
      'a foreign key to nothing',
      () => servicio().from('items').insert({ nota_id: 999999, descripcion: 'x' }),
      '23503',
      409,
    ],
    ['text where a number goes', () => ana.from('notas').select().eq('id', 'abc'), '22P02', 400],
    ['an unknown procedure', () => ana.rpc('no_existe', { a: 1 }), 'PGRST202', 404, /public\.no_existe\(a\)/],
    ['a procedure called with the wrong argument names', () => ana.rpc('sumar', { x: 1 }), 'PGRST202', 404],
    [
      'an exception raised in a procedure',
      () => ana.rpc('fallar', { p_mensaje: 'Stock insuficiente' }),
      'P0001',
      400,
      /^Stock insuficiente$/,
    ],
    [
      'a procedure refusing a non-administrator',
      () => ana.rpc('solo_admin'),
      '42501',
      403,
      /solo administradores/,
    ],
    [
      'a procedure anonymous callers may not run',
      () => anonimo.rpc('registrar_categoria', { p_nombre: 'x' }),
      '42501',
      401,
    ],
  ])('%s', async (_caso, llamar, codigo, estado, mensaje) => {
    const { error, status } = await llamar();
    expect(error?.code).toBe(codigo);
    expect(status).toBe(estado);
    // Rows without a pattern check only the code and the status.
    if (mensaje) expect(error?.message).toMatch(mensaje);
  });
});

describe('procedures', () => {
  // sumar with only a = 5 gives 15, so the default of b is 10; passing b = 1 gives 6. A set of
  // rows can be refined like a table: activo keeps Arroz and Atún, and the descending title puts
  // Atún first. A void procedure yields null.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['named arguments with a default', () => ana.rpc('sumar', { a: 5 }), 15],
    ['every argument given', () => ana.rpc('sumar', { a: 5, b: 1 }), 6],
    ['a GET call', () => ana.rpc('sumar', { a: 1, b: 2 }, { get: true }), 3],
    ['OUT parameters, as one object', () => ana.rpc('doble_y_triple', { x: 4 }), { doble: 8, triple: 12 }],
    ['a set of scalars', () => ana.rpc('numeros', { hasta: 3 }), [1, 2, 3]],
    [
      'a set of rows, filtered and ordered',
      () =>
        ana
          .rpc('notas_de', { p_titulo: 'A' })
          .select('titulo')
          .eq('activo', true)
          .order('titulo', { ascending: false }),
      [{ titulo: 'Atún, lata' }, { titulo: 'Arroz' }],
    ],
    ['void', () => ana.rpc('registrar_categoria', { p_nombre: 'Por procedimiento' }), null],
  ])('returns %s as PostgREST does', async (_caso, llamar, esperado) => {
    const { data, error } = await llamar();
    expect(error).toBeNull();
    expect(data).toEqual(esperado);
  });

  it('runs under the caller so auth.uid() and row-level security apply inside', async () => {
    const { data } = await ana.rpc('resumen');
    expect(data).toMatchObject({ quien: e.idAna });
    expect((data as { notas: number }).notas).toBeGreaterThanOrEqual(4);
    // The same procedure counts no notes for Beto and returns his own id, so neither the rows nor
    // the identity carry over from Ana's call. solo_admin, which refuses Ana in the error table,
    // answers him 'ok'.
    expect((await beto.rpc('resumen')).data).toEqual({ notas: 0, quien: e.idBeto });
    expect((await beto.rpc('solo_admin')).data).toBe('ok');
  });
});
