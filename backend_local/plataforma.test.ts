/*
 * Exercises storage, edge functions and realtime through the public client library and raw fetch
 * calls, against one running backend. The scenario and two signed-in clients are created once and
 * shared, so rows and objects left by one test are still there for the next. Tests therefore use
 * their own object names, or check only events that arrive after they subscribe. Raw fetch is used
 * where the client library would add a key or hide the status.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ANA, BETO, type Escenario, prepararEscenario } from './pruebas/preparar';

let e: Escenario;
let ana: SupabaseClient;
let beto: SupabaseClient;

// The backend must be up before either client can sign in.
beforeAll(async () => {
  e = await prepararEscenario();
  ana = await e.b.clienteConSesion(ANA.email, ANA.password);
  beto = await e.b.clienteConSesion(BETO.email, BETO.password);
});

// The optional chaining lets cleanup run when the setup failed halfway. Channels are closed before
// the backend they are connected to.
afterAll(async () => {
  await ana?.removeAllChannels();
  await beto?.removeAllChannels();
  await e?.b.detener();
});

/**
 * Bytes such as 0x89 do not survive being treated as UTF-8 text, so comparing them shows that
 * objects travel as binary.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('storage', () => {
  it('never overwrites an object unless upsert is asked', async () => {
    const primero = await ana.storage
      .from('publico')
      .upload('fotos/a.png', new Blob([PNG], { type: 'image/png' }));
    expect(primero.error).toBeNull();
    expect(primero.data?.fullPath).toBe('publico/fotos/a.png');
    // Body and type both differ from the first upload, so the fetch below can tell which of the
    // two was kept.
    const segundo = await ana.storage
      .from('publico')
      .upload('fotos/a.png', new Blob(['otro'], { type: 'text/plain' }));
    expect(segundo.error?.message).toBe('The resource already exists');
    // The status is text inside the error, hence '409' and not the number.
    expect((segundo.error as unknown as { statusCode: string }).statusCode).toBe('409');
    const url = ana.storage.from('publico').getPublicUrl('fotos/a.png').data.publicUrl;
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
    const forzado = await ana.storage
      .from('publico')
      .upload('fotos/a.png', new Blob(['nuevo'], { type: 'text/plain' }), { upsert: true });
    expect(forzado.error).toBeNull();
    expect(await (await fetch(url)).text()).toBe('nuevo');
  });

  it('serves a public URL with its content type and no key, and only for public buckets', async () => {
    await ana.storage.from('publico').upload('logo.png', new Blob([PNG], { type: 'image/png' }));
    // getPublicUrl only builds an address and sends nothing, so the anonymous client serves here
    // without a session.
    const url = e.b.clienteAnonimo().storage.from('publico').getPublicUrl('logo.png').data.publicUrl;
    expect(url).toBe(`${e.b.url}/storage/v1/object/public/publico/logo.png`);
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(PNG);
    await ana.storage.from('privado').upload('secreto.txt', new Blob(['oculto'], { type: 'text/plain' }));
    // An address is built for the private bucket as well, so the refusal has to come from the
    // server.
    const privada = await fetch(ana.storage.from('privado').getPublicUrl('secreto.txt').data.publicUrl);
    expect(privada.ok).toBe(false);
    // The signed-in download shows the object exists, so the anonymous failure after it is about
    // access.
    const descarga = await ana.storage.from('privado').download('secreto.txt');
    expect(await descarga.data?.text()).toBe('oculto');
    const anonima = await e.b.clienteAnonimo().storage.from('privado').download('secreto.txt');
    expect(anonima.data).toBeNull();
  });

  it('refuses anonymous uploads and unknown buckets', async () => {
    const anon = await e.b
      .clienteAnonimo()
      .storage.from('publico')
      .upload('anon.txt', new Blob(['x']));
    expect(anon.error).not.toBeNull();
    // Ana may upload, so this error is about the bucket and not about her rights.
    const cubeta = await ana.storage.from('no_existe').upload('x.txt', new Blob(['x']));
    expect(cubeta.error?.message).toBe('Bucket not found');
  });

  // %2F and %5C stay encoded through URL parsing, so it is left to the server to spot the
  // separators.
  it.each(['..%2F..%2Fclaves.json', '%2E%2E/fuera.txt', 'a/%2E%2E/%2E%2E/b.txt', 'a%5Cb.txt'])(
    'keeps the object name %s inside the bucket',
    async (nombre) => {
      // With a valid session the request cannot fail for lack of rights, which leaves the name as
      // the reason.
      const token = (await ana.auth.getSession()).data.session!.access_token;
      const r = await fetch(`${e.b.url}/storage/v1/object/publico/${nombre}`, {
        method: 'POST',
        headers: { apikey: e.b.anonKey, Authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        body: 'fuera',
      });
      expect(r.status).toBe(400);
      expect(((await r.json()) as { error: string }).error).toBe('InvalidKey');
    },
  );

  it('lists a folder and removes objects', async () => {
    const cubeta = ana.storage.from('publico');
    await cubeta.upload('lista/uno.txt', new Blob(['1']));
    await cubeta.upload('lista/dos.txt', new Blob(['2']));
    await cubeta.upload('lista/sub/tres.txt', new Blob(['3']));
    const { data } = await cubeta.list('lista');
    // Only direct children are listed: `lista/sub/tres.txt` appears as the folder `sub`, marked by
    // a null id. The order is by name, not by upload, since uno.txt was stored first.
    expect(data?.map((o) => [o.name, o.id === null])).toEqual([
      ['dos.txt', false],
      ['sub', true],
      ['uno.txt', false],
    ]);
    // A name that does not exist is left out of the result, so the reply holds the objects really
    // removed.
    const borrados = await cubeta.remove(['lista/uno.txt', 'lista/no-existe.txt']);
    expect(borrados.data?.map((o) => o.name)).toEqual(['lista/uno.txt']);
    expect((await fetch(cubeta.getPublicUrl('lista/uno.txt').data.publicUrl)).ok).toBe(false);
  });

  it('reads a bucket', async () => {
    const { data } = await ana.storage.getBucket('publico');
    expect(data).toMatchObject({ id: 'publico', public: true });
  });
});

describe('edge functions', () => {
  it('runs a handler that reaches the database and the admin API with the service key', async () => {
    // Inserted directly through SQL, so the count the handler returns below has at least this row
    // to find.
    await e.b.sql(`insert into notas (autor, titulo) values ($1, 'Para la función')`, [e.idAna]);
    const { data, error } = await ana.functions.invoke('eco', {
      body: { crear: 'invitado@ejemplo.pe' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ recibido: { crear: 'invitado@ejemplo.pe' }, metodo: 'POST' });
    expect(data.notas).toBeGreaterThanOrEqual(1);
    // Signing in shows that the handler really created the account, with this password.
    await e.b.clienteConSesion('invitado@ejemplo.pe', 'clave-segura-1');
  });

  it('answers 404 for an unknown function and 401 without a valid token', async () => {
    const { error } = await ana.functions.invoke('no_existe');
    // The client library wraps a failed call in an error and keeps the HTTP response in its
    // context.
    expect((error as { context?: Response }).context?.status).toBe(404);
    // No header at all here, and a header with something that is not a JWT next: these take
    // different branches of the route but both end in 401.
    const sinToken = await fetch(`${e.b.url}/functions/v1/eco`, { method: 'POST', body: '{}' });
    expect(sinToken.status).toBe(401);
    const falso = await fetch(`${e.b.url}/functions/v1/eco`, {
      method: 'POST',
      headers: { Authorization: 'Bearer falso' },
      body: '{}',
    });
    expect(falso.status).toBe(401);
    // The leading underscore fails the name pattern, so the shared folder answers 404 even with a
    // valid key.
    const compartido = await fetch(`${e.b.url}/functions/v1/_compartido`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${e.b.anonKey}` },
    });
    expect(compartido.status).toBe(404);
  });
});

describe('realtime', () => {
  type Cambio = RealtimePostgresChangesPayload<Record<string, unknown>>;

  function suscribir(
    cliente: SupabaseClient,
    nombre: string,
    filtro: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
  ): Promise<Cambio[]> {
    // The returned array is live: the handler keeps pushing into it after the promise has
    // resolved, so tests read it again later.
    const recibidos: Cambio[] = [];
    return new Promise((ok, mal) => {
      cliente
        .channel(nombre)
        .on('postgres_changes', { schema: 'public', ...filtro } as never, (p: Cambio) => recibidos.push(p))
        .subscribe((estado, error) => {
          // Resolving only on SUBSCRIBED matters, because a change written before that point could
          // be missed and the test would wait in vain.
          if (estado === 'SUBSCRIBED') ok(recibidos);
          else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT') mal(error ?? new Error(estado));
        });
    });
  }

  it('delivers an insert to a subscribed client, with the row as PostgREST shows it', async () => {
    const recibidos = await suscribir(ana, 'notas-ana', { event: 'INSERT', table: 'notas' });
    // The client sends no autor, yet the event must carry Ana's id, so the delivered row is the
    // stored one and not an echo of the request.
    await ana.from('notas').insert({ titulo: 'En vivo', precio: 9.9, etiquetas: ['x'] });
    // Changes arrive over a socket some time after the insert returns, so the check is repeated
    // for up to five seconds.
    await vi.waitFor(() => expect(recibidos).toHaveLength(1), { timeout: 5000 });
    expect(recibidos[0]).toMatchObject({
      schema: 'public',
      table: 'notas',
      eventType: 'INSERT',
      new: { titulo: 'En vivo', precio: 9.9, etiquetas: ['x'], autor: e.idAna },
    });
  });

  it('delivers only rows the subscriber may read', async () => {
    const deBeto = await suscribir(beto, 'notas-beto', { event: '*', table: 'notas' });
    // Ana's row goes in first, so by the time Beto's own row arrives hers has had its chance to
    // leak through.
    await ana.from('notas').insert({ titulo: 'Privada de Ana' });
    await beto.from('notas').insert({ titulo: 'De Beto' });
    await vi.waitFor(() => expect(deBeto.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(deBeto.map((c) => (c.new as { titulo: string }).titulo)).toEqual(['De Beto']);
  });

  it('honours a column filter and reports updates and deletes', async () => {
    const recibidos = await suscribir(ana, 'categorias-filtradas', {
      event: '*',
      table: 'categorias',
      filter: 'nombre=eq.Vigilada',
    });
    // Two rows are inserted but only 'Vigilada' matches the filter, so the three writes must give
    // three events and not four.
    await ana.from('categorias').insert([{ nombre: 'Otra' }, { nombre: 'Vigilada', orden: 1 }]);
    await ana.from('categorias').update({ orden: 2 }).eq('nombre', 'Vigilada');
    await ana.from('categorias').delete().eq('nombre', 'Vigilada');
    await vi.waitFor(() => expect(recibidos).toHaveLength(3), { timeout: 5000 });
    expect(recibidos.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(recibidos[1]?.new).toEqual({ nombre: 'Vigilada', orden: 2 });
    // A delete reports only this column in old, whereas the update above carries the full row in
    // new.
    expect(recibidos[2]?.old).toEqual({ nombre: 'Vigilada' });
  });
});
