// The client semantics the app relies on, with the real supabase-js against the local backend.
import { type AddressInfo, createServer } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../../../backend_local/semilla';
import { crearPlataformaMemoria, restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { ServicioSupabase } from '../servicio_supabase';
import {
  CLAVE_SESION_BACKEND,
  clienteBackend,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from './cliente';
import {
  crearStream,
  ErrorBackend,
  ErrorRed,
  escribir,
  type Fila,
  invocarFuncion,
  leerLista,
  leerUnoOpcional,
  llamarProcedimiento,
  ordenar,
  subirSinSobrescribir,
  urlPublica,
} from './consultas';

const CLAVE_ADMIN = 'clave-admin-consultas';

let backend: BackendPrueba;
let preferencias: PreferenciasMemoria;

/**
 * Checks the condition first and then about every 20 ms, so one that already holds returns without
 * waiting; past the limit it throws, which fails the test instead of hanging it.
 */
async function esperarHasta(condicion: () => boolean, ms = 5000): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('La condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A port that was free a moment ago and now has nobody listening. */
async function puertoCerrado(): Promise<number> {
  // Port 0 lets the system choose a free port. The number has to be read while the server is
  // listening, and the server is closed before returning so that a connection is refused.
  const servidor = createServer();
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  const { port } = servidor.address() as AddressInfo;
  await new Promise<void>((ok) => servidor.close(() => ok()));
  return port;
}

/**
 * Hands back the rejection value so a test can check several things about it. The final throw
 * stands outside the try; inside, its own error would be caught and returned as if it were the
 * expected one.
 */
async function rechazo(promesa: Promise<unknown>): Promise<unknown> {
  try {
    await promesa;
  } catch (e) {
    return e;
  }
  throw new Error('Se esperaba un error');
}

beforeAll(async () => {
  // These values are stubbed before the backend starts with its seed and withdrawn once it is up,
  // so the tests themselves run without them.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', 'clave-vendedor-consultas');
  vi.stubEnv('KUVANT_PIN_ADMIN', '135790');
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  preferencias = new PreferenciasMemoria();
  // The platform is swapped before the client exists, because the client's session storage asks
  // the current platform for its preferences at each access. Keeping the instance in a variable
  // lets a test look at the stored session directly.
  usarPlataforma({ ...crearPlataformaMemoria(), preferencias });
  inicializarClienteBackend(backend.url, backend.anonKey);
  const { error } = await clienteBackend().auth.signInWithPassword({
    email: EMAIL_ADMINISTRADOR,
    password: CLAVE_ADMIN,
  });
  // supabase-js returns a failed sign-in as a value, so it must be thrown here; otherwise the
  // later tests would run without a session and fail for unclear reasons.
  if (error) throw error;
});

afterAll(async () => {
  // The client is dropped while the in-memory platform is still in place, since its storage
  // follows whichever platform is current. The optional call on the backend covers a start that
  // failed before assigning it.
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
  await backend?.detener();
});

describe('the shared client keeps the sign-in', () => {
  it('a reload (a new client over the same preferences) is still signed in', async () => {
    expect(await preferencias.obtener(CLAVE_SESION_BACKEND)).toContain(EMAIL_ADMINISTRADOR);
    // The reset forgets the client object but neither signs out nor clears the preferences, so the
    // new client finds the session under the same key.
    await reiniciarClienteBackendParaPruebas();
    const recargado = inicializarClienteBackend(backend.url, backend.anonKey);
    const { data } = await recargado.auth.getSession();
    expect(data.session?.user.email).toBe(EMAIL_ADMINISTRADOR);
    const fila = await leerUnoOpcional(recargado.from('empresa_config').select('id').eq('id', 1));
    expect(fila).toEqual({ id: 1 });
  });
});

describe('reads, orders and errors', () => {
  it('a single read gives none for no row and fails for several', async () => {
    const ninguna = await leerUnoOpcional(
      clienteBackend().from('categorias').select('nombre').eq('nombre', 'No existe'),
    );
    expect(ninguna).toBeNull();
    // Without a filter the seeded categories all match, and more than one row makes the single
    // read fail.
    const varias = await rechazo(leerUnoOpcional(clienteBackend().from('categorias').select('nombre')));
    expect(varias).toBeInstanceOf(ErrorBackend);
    expect((varias as ErrorBackend).codigo).toBe('PGRST116');
  });

  it('an order without direction is descending with nulls last; ascending keeps nulls last too', async () => {
    // The rows go in as B, null, A, C, so insertion order cannot pass for either expected order.
    // The null matters most when descending, where PostgreSQL by default would put it first.
    await escribir(
      clienteBackend()
        .from('productos')
        .insert([
          { sku: 'ORD-1', nombre: 'b', marca: 'B' },
          { sku: 'ORD-2', nombre: 'n', marca: null },
          { sku: 'ORD-3', nombre: 'a', marca: 'A' },
          { sku: 'ORD-4', nombre: 'c', marca: 'C' },
        ]),
    );
    // A function, because ordering changes the postgrest-js builder it is applied to: a shared one
    // would carry the first order into the second read. The prefix filter keeps seeded products
    // out.
    const base = () => clienteBackend().from('productos').select('marca').like('sku', 'ORD-%');
    const desc = await leerLista<Fila>(ordenar(base(), 'marca'));
    expect(desc.map((f) => f.marca)).toEqual(['C', 'B', 'A', null]);
    const asc = await leerLista<Fila>(ordenar(base(), 'marca', { ascendente: true }));
    expect(asc.map((f) => f.marca)).toEqual(['A', 'B', 'C', null]);
  });

  it('backend refusals arrive as ErrorBackend with the codes the fall-backs test', async () => {
    const { data } = await clienteBackend().auth.getUser();
    const columna = await rechazo(
      escribir(clienteBackend().from('perfiles').update({ avatar_url: 'x' }).eq('id', data.user!.id)),
    );
    expect(columna).toBeInstanceOf(ErrorBackend);
    expect((columna as ErrorBackend).codigo).toBe('PGRST204');
    expect(ServicioSupabase._isMissingColumnError(columna, 'avatar_url')).toBe(true);

    const tabla = await rechazo(leerLista(clienteBackend().from('tabla_que_no_existe').select('*')));
    expect((tabla as ErrorBackend).codigo).toBe('PGRST205');
    const procedimiento = await rechazo(llamarProcedimiento('procedimiento_que_no_existe', { p: 1 }));
    expect((procedimiento as ErrorBackend).codigo).toBe('PGRST202');
    // This code is PostgreSQL's own for a unique violation, unlike the PGRST ones above, and it
    // needs a category of that name to exist already.
    const unico = await rechazo(escribir(clienteBackend().from('categorias').insert({ nombre: 'Escolar' })));
    expect((unico as ErrorBackend).codigo).toBe('23505');
  });

  it('a backend that cannot be reached is an ErrorRed, told apart from a refusal', async () => {
    const puerto = await puertoCerrado();
    // A separate client, passed through the options, leaves the shared one and its session alone.
    // The empty arguments do not matter, because the connection fails before a procedure could be
    // looked up.
    const inalcanzable = createClient(`http://127.0.0.1:${puerto}`, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const e = await rechazo(llamarProcedimiento('registrar_venta_v2', {}, { cliente: inalcanzable }));
    expect(e).toBeInstanceOf(ErrorRed);
  });

  it('a function answer outside 2xx comes back with its status and body', async () => {
    // supabase-js reports a non-2xx answer as an error carrying the response; the helper takes
    // status and body from it instead of throwing. The second call below takes the other path,
    // where there is no error.
    const r = await invocarFuncion('consultar-documento', { numero: '40999999' });
    expect(r.estado).toBe(404);
    expect(r.datos).toMatchObject({ error: 'Documento no encontrado en el registro local' });
    const ok = await invocarFuncion('consultar-documento', { numero: '41234567' });
    expect(ok).toMatchObject({ estado: 200, datos: { nombre_razon_social: 'JORGE LUIS MAMANI TORRES' } });
  });
});

describe('storage', () => {
  it('an upload never overwrites, and the public URL, computed locally, serves the stored file', async () => {
    const nombre = `${Date.now()}_foto.png`;
    // The two contents differ only in their last byte, so the download at the end shows which
    // upload was kept: 1 for the first, 2 had it been overwritten.
    const png = (resto: number[]) =>
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...resto]);
    await subirSinSobrescribir('productos', nombre, png([1]), { tipoContenido: 'image/png' });
    const segunda = await rechazo(
      subirSinSobrescribir('productos', nombre, png([2]), { tipoContenido: 'image/png' }),
    );
    expect(segunda).toBeInstanceOf(ErrorBackend);

    const url = urlPublica('productos', nombre);
    expect(url).toBe(`${backend.url}/storage/v1/object/public/productos/${nombre}`);
    // A plain fetch sends no key or session, so the address has to work by itself.
    const respuesta = await fetch(url);
    expect(respuesta.status).toBe(200);
    expect(new Uint8Array(await respuesta.arrayBuffer())).toEqual(png([1]));
  });
});

describe('realtime streams', () => {
  it('delivers the ordered, limited list at the start and again after a change; a cancelled one stays quiet', async () => {
    const entregas: Fila[][] = [];
    const errores: unknown[] = [];
    const cancelar = crearStream({
      tabla: 'productos',
      clave: 'id',
      orden: { columna: 'nombre' },
      limite: 3,
    }).suscribir({
      datos: (filas) => entregas.push(filas),
      error: (e) => errores.push(e),
    });
    try {
      // The first list is read only once the channel reports being subscribed, so it has to be
      // waited for.
      await esperarHasta(() => entregas.length >= 1);
      expect(entregas[0]).toHaveLength(3);
      const nombres = entregas[0]!.map((f) => String(f.nombre));
      // No direction was given, so the names must be descending. The copy is sorted because sort
      // works in place and would otherwise rearrange the very list being checked.
      expect(nombres).toEqual([...nombres].sort().reverse());

      // This name sorts above the others in descending order, so the new row enters at the top and
      // pushes one out of the three. A row sorting below the limit would never appear in a
      // delivery.
      await escribir(clienteBackend().from('productos').insert({ sku: 'STREAM-1', nombre: 'zzz stream' }));
      await esperarHasta(() => entregas.some((lista) => lista[0]?.sku === 'STREAM-1'));
      expect(entregas.at(-1)).toHaveLength(3);
    } finally {
      // Cancelling in the finally closes the channel even when a check above fails.
      cancelar();
    }
    // Counted after cancelling, so any later delivery would raise the number.
    const vistas = entregas.length;
    await escribir(clienteBackend().from('productos').insert({ sku: 'STREAM-2', nombre: 'zzzz stream' }));
    await backend.esperarTiempoReal();
    // Leaves time for a stray delivery to arrive; comparing at once could pass merely because it
    // was still on its way.
    await new Promise((r) => setTimeout(r, 200));
    expect(entregas.length).toBe(vistas);
    expect(errores).toEqual([]);
  });
});
