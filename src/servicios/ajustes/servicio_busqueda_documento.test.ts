// The lookup chain against the real local backend (its "consultar-documento" and shared cache), the real SQLite
// cache and a local stand-in of the REST service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_VENDEDOR, sembrarTiendaDemo, USUARIO_VENDEDOR } from '../../../backend_local/semilla';
import {
  MAX_CONSULTAS_POR_USUARIO,
  MENSAJE_DEMASIADAS_CONSULTAS,
} from '../../../supabase/functions/consultar-documento/manejador';
import { Entorno } from '../../base/entorno';
import { EstadoMensajero, scaffoldMessengerKey } from '../../base/llaves';
import { plataforma } from '../../plataforma';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { baseLocal, congelarReloj, usarBaseLocalFresca } from '../../pruebas/base_local';
import { arrancarServidorHttp, type ServidorHttpPrueba } from '../../pruebas/servidor_http';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { CLAVE_TOKEN_DNI, CLAVE_URL_DNI } from '../sesion/servicio_identidad';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../supabase/cliente';
import {
  CLAVE_TOKEN_REST,
  CLAVE_URL_REST,
  esNombreSinConexion,
  ServicioBusquedaDocumento,
} from './servicio_busqueda_documento';

const CLAVE_VENDEDOR = 'clave-vendedor-busqueda';
/**
 * Seeded into registro_documentos below, so the edge function can name this number by itself.
 * Tests that need a remote success without the REST service use it; numbers starting with 40 are
 * left out of the registry on purpose.
 */
const EN_REGISTRO = { numero: '43218765', nombre: 'ROSA QUISPE MAMANI' };

let backend: BackendPrueba;
let rest: ServidorHttpPrueba;

usarBaseLocalFresca(['document_cache', 'clientes_cache', 'monitoreo_api', 'sync_queue_v2']);

beforeAll(async () => {
  // The seller's password must be in the environment while the seed runs, because the sign-in
  // below uses the same value. The stub is dropped once the backend is up.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo });
  vi.unstubAllEnvs();
  await backend.sql(
    `insert into public.registro_documentos (numero, tipo, nombre_razon_social) values ($1, 'DNI', $2)`,
    [EN_REGISTRO.numero, EN_REGISTRO.nombre],
  );
  rest = await arrancarServidorHttp();
  inicializarClienteBackend(backend.url, backend.anonKey);
  // Signing in needs the client initialised first. The session is then shared by the tests, so one
  // that resets the client has to sign in again.
  await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: a server that was not started is
  // still undefined here.
  await rest?.detener();
  await backend?.detener();
});

// Each test starts with an empty shared cache, no recorded requests and a REST service that is
// reachable but has no token. Without a token the lookup stops before any REST request, so a test
// that wants the fallback must call conToken first.
beforeEach(async () => {
  Entorno.reiniciarParaPruebas({});
  await backend.sql('delete from public.document_cache');
  rest.peticiones.length = 0;
  // A test that gives no reply of its own gets a 404, which the lookup treats as a failure and not
  // as an answer.
  rest.responder({ estado: 404, cuerpo: '{}' });
  await plataforma().almacenSeguro.eliminar(CLAVE_TOKEN_REST);
  await plataforma().preferencias.guardar(CLAVE_URL_REST, rest.url);
});

function conToken(): Promise<void> {
  return ServicioBusquedaDocumento.guardarTokenRest('token-de-prueba');
}

/**
 * Returns the recorded metrics in insertion order as "method:success", for example
 * "EDGE_CONSULTAR_DOC:0" for a failed call. The order shows which source answered each lookup.
 */
async function metricas(): Promise<string[]> {
  // metric writes are not waited for by the lookup
  await new Promise((r) => setTimeout(r, 30));
  const filas = await (await baseLocal()).rawQuery('SELECT metodo, exito FROM monitoreo_api ORDER BY id');
  return filas.map((f) => `${f.metodo}:${f.exito}`);
}

function logs(): string {
  return RegistroApp.obtenerLogs().join('\n');
}

async function filaNube(numero: string): Promise<Record<string, unknown> | undefined> {
  // The destructuring gives undefined when the query returns no row, which is what the "stored
  // nowhere" checks rely on.
  const [fila] = await backend.sql('select * from public.document_cache where numero = $1', [numero]);
  return fila;
}

describe('the chain answers from the cheapest source that knows the number', () => {
  // One number is looked up four times, and before each repeat the source that answered last is
  // taken away: first nothing, then the memory, then the local row.
  it('edge function, then memory, then the local cache, then the shared cache', async () => {
    const primera = new ServicioBusquedaDocumento();
    const desdeEdge = await primera.lookup(EN_REGISTRO.numero);
    expect(desdeEdge).toMatchObject({ nombre: EN_REGISTRO.nombre, tipo: 'DNI', sinConexion: false });
    expect(await filaNube(EN_REGISTRO.numero)).toMatchObject({ nombre: EN_REGISTRO.nombre, tipo: 'DNI' });
    // toBe compares identity: the memory hands back the very object of the first lookup, not an
    // equal copy.
    expect(await primera.lookup(EN_REGISTRO.numero)).toBe(desdeEdge);

    // a fresh instance has no memory: the encrypted local row answers
    expect((await new ServicioBusquedaDocumento().lookup(EN_REGISTRO.numero)).nombre).toBe(
      EN_REGISTRO.nombre,
    );

    // without the local row the shared cache answers, and the local cache is filled again
    await (await baseLocal()).execute('DELETE FROM document_cache');
    // The shared row read here was written by the first lookup, after the edge function had
    // answered.
    expect((await new ServicioBusquedaDocumento().lookup(EN_REGISTRO.numero)).nombre).toBe(
      EN_REGISTRO.nombre,
    );
    // This can be read at once because the lookup waits for the local save before it returns a
    // shared-cache answer.
    expect((await ServicioDbLocal.getCachedDocument(EN_REGISTRO.numero))?.nombre).toBe(EN_REGISTRO.nombre);

    // Four lookups leave four metrics. A cache that misses records nothing, so each entry names
    // the source that answered.
    expect(await metricas()).toEqual([
      'EDGE_CONSULTAR_DOC:1',
      'CACHE_MEMORIA:1',
      'CACHE_SQLITE:1',
      'CACHE_SUPABASE:1',
    ]);
    expect(rest.peticiones).toHaveLength(0);
  });

  // The number is not in the registry, so the edge function is asked first and fails, and only
  // then is the REST service called. The two metrics at the end show that order.
  it('the REST fallback answers what the edge function does not know, with the token and the number encoded', async () => {
    await conToken();
    rest.responder({
      estado: 200,
      cuerpo: JSON.stringify({ nombres: 'Ana', apellidoPaterno: 'Paz', apellidoMaterno: '' }),
    });
    // The blanks are trimmed before anything else, so the request, the caches and the result all
    // use 40998877. The empty second surname is dropped, which gives "ANA PAZ" without a trailing
    // space.
    const r = await new ServicioBusquedaDocumento().lookup('  40998877 ');
    expect(r).toMatchObject({ nombre: 'ANA PAZ', tipo: 'DNI', direccion: null });
    expect(rest.peticiones).toHaveLength(1);
    expect(rest.peticiones[0]?.ruta).toBe('/v1/dni?numero=40998877');
    expect(rest.peticiones[0]?.cabeceras.authorization).toBe('Bearer token-de-prueba');
    expect((await ServicioDbLocal.getCachedDocument('40998877'))?.nombre).toBe('ANA PAZ');
    expect(await metricas()).toEqual(['EDGE_CONSULTAR_DOC:0', 'API_TELUMO:1']);
  });

  it('the DNI service set on the settings screen switches the REST fallback on', async () => {
    // The lookup's own address wins over the one from the settings screen, so it has to be removed
    // for the second to be used. Its token is already gone through beforeEach.
    await plataforma().preferencias.eliminar(CLAVE_URL_REST);
    await plataforma().preferencias.guardar(CLAVE_URL_DNI, rest.url);
    await plataforma().almacenSeguro.escribir(CLAVE_TOKEN_DNI, 'token-de-ajustes');
    try {
      rest.responder({ estado: 200, cuerpo: JSON.stringify({ nombres: 'Luz', apellidoPaterno: 'Ríos' }) });
      expect(await new ServicioBusquedaDocumento().lookup('40998866')).toMatchObject({ nombre: 'LUZ RÍOS' });
      expect(rest.peticiones[0]?.cabeceras.authorization).toBe('Bearer token-de-ajustes');
    } finally {
      // beforeEach does not clear these two entries; left behind, they would switch the REST
      // fallback on in tests that expect it to be off.
      await plataforma().preferencias.eliminar(CLAVE_URL_DNI);
      await plataforma().almacenSeguro.eliminar(CLAVE_TOKEN_DNI);
    }
  });

  // The two readers treat case differently: a DNI name is upper-cased, even the made-up "CLIENTE
  // 40111222", while a RUC name stays as received. The DNI rows expect a null address because that
  // reader does not take one from the reply.
  it.each([
    ['DNI without any name key', '40111222', {}, 'CLIENTE 40111222', null],
    ['DNI with a full name', '40111223', { full_name: ' luis soto ' }, 'LUIS SOTO', null],
    ['RUC without any name key keeps its case', '20111222333', {}, 'Cliente 20111222333', null],
    [
      'RUC with its legal name and address as given',
      '20111222334',
      { razon_social: 'Bodega Sol S.A.C.', direccionCompleta: 'Jr. Lima 1' },
      'Bodega Sol S.A.C.',
      'Jr. Lima 1',
    ],
  ])('REST reply: %s', async (_caso, numero, cuerpo, nombre, direccion) => {
    await conToken();
    rest.responder({ estado: 200, cuerpo: JSON.stringify(cuerpo) });
    expect(await new ServicioBusquedaDocumento().lookup(numero)).toMatchObject({ nombre, direccion });
    // The path follows from the length alone: 11 characters ask for "ruc", 8 ask for "dni".
    expect(rest.peticiones[0]?.ruta).toBe(`/v1/${numero.length === 11 ? 'ruc' : 'dni'}?numero=${numero}`);
  });

  it('a number whose shared-cache write is refused waits in the outbox', async () => {
    await conToken();
    rest.responder({ estado: 200, cuerpo: JSON.stringify({ full_name: 'Eva Rojas' }) });
    // An inactive profile makes the backend refuse this user's write to the shared cache, while
    // the REST service, which does not depend on the profile, still gives the name.
    await backend.sql(`update public.perfiles set estado = 'INACTIVO' where alias = '${USUARIO_VENDEDOR}'`);
    try {
      await new ServicioBusquedaDocumento().lookup('40555666');
    } finally {
      // The profile is shared by the tests and beforeEach does not restore it, hence the finally.
      await backend.sql(`update public.perfiles set estado = 'ACTIVO' where alias = '${USUARIO_VENDEDOR}'`);
    }
    expect(await filaNube('40555666')).toBeUndefined();
    const cola = await (await baseLocal()).rawQuery('SELECT tabla, operacion, datos FROM sync_queue_v2');
    // Exactly one entry is expected: the refused write is queued once, with the whole row as JSON,
    // so it can be sent later.
    expect(cola).toHaveLength(1);
    expect(cola[0]).toMatchObject({ tabla: 'document_cache', operacion: 'UPSERT' });
    expect(JSON.parse(String(cola[0]?.datos))).toMatchObject({ numero: '40555666', nombre: 'EVA ROJAS' });
  });
});

describe('numbers', () => {
  // Seven and nine characters lie on either side of the valid eight. The refusal arrives as a
  // rejected promise because lookup is async.
  it('a number with blanks around it is looked up without them; other lengths are refused', async () => {
    const s = new ServicioBusquedaDocumento();
    expect((await s.lookup(` ${EN_REGISTRO.numero} `)).tipo).toBe('DNI');
    await expect(s.lookup('1234567')).rejects.toThrow('Documento inválido');
    await expect(s.lookup('123456789')).rejects.toThrow('Documento inválido');
  });

  // The text has exactly 11 characters, so the length check accepts it as a RUC. The token is set
  // so that the digits check, and not a missing token, is what stops the REST request.
  it('an 11-letter text is a RUC number for the lookup but never reaches the REST address', async () => {
    await conToken();
    const r = await new ServicioBusquedaDocumento().lookup('ABC&x=1/../');
    expect(r.tipo).toBe('RUC');
    expect(r.sinConexion).toBe(true);
    expect(rest.peticiones).toHaveLength(0);
  });

  it('the token is never sent to a plain http address of another machine', async () => {
    await conToken();
    // The token is present and the number is numeric, so the address is the one thing left that
    // can stop the request.
    await plataforma().preferencias.guardar(CLAVE_URL_REST, 'http://consulta.example.com');
    expect((await new ServicioBusquedaDocumento().lookup('40777888')).sinConexion).toBe(true);
    expect(logs()).toContain('sin dirección https; no se envía el token');
  });

  it('a token left in the public configuration file is ignored', async () => {
    // The loader receives a made-up reply instead of reading a real file. The secure storage holds
    // no token, so the lookup must end as if none were configured.
    await Entorno.cargar(async () => new Response('TELUMO_TOKEN=filtrado\n'));
    expect((await new ServicioBusquedaDocumento().lookup('40777889')).sinConexion).toBe(true);
    expect(rest.peticiones).toHaveLength(0);
    expect(logs()).toContain('TELUMO_TOKEN no configurado');
  });
});

describe('the offline placeholder', () => {
  // The edge function does not know the number and no token is set, so both remote routes end
  // without a name. The checks then cover the local cache, the shared cache and the outbox.
  it('is returned when nothing answers and is stored nowhere', async () => {
    const r = await new ServicioBusquedaDocumento().lookup('40123000');
    expect(r).toMatchObject({ nombre: 'Cliente 40123000 (Sin Conexión)', tipo: 'DNI', sinConexion: true });
    expect(esNombreSinConexion(r.nombre)).toBe(true);
    expect(logs()).toContain('Edge consultar-documento sin resultado y TELUMO_TOKEN no configurado');
    expect(await ServicioDbLocal.getCachedDocument('40123000')).toBeNull();
    expect(await filaNube('40123000')).toBeUndefined();
    expect(await (await baseLocal()).rawQuery('SELECT 1 FROM sync_queue_v2')).toHaveLength(0);
  });

  it('a placeholder name found in a cache (written by an older version) is passed over', async () => {
    // The row expires one day from now (86,400,000 ms), so it is still valid by date and can be
    // rejected only for its name. The chain then goes on to the edge function, which has the real
    // one.
    await backend.sql(
      `insert into public.document_cache (numero, tipo, nombre, cached_at, expires_at)
       values ($1, 'DNI', $2, 0, $3)`,
      [EN_REGISTRO.numero, `Cliente ${EN_REGISTRO.numero} (Sin Conexión)`, Date.now() + 86_400_000],
    );
    expect((await new ServicioBusquedaDocumento().lookup(EN_REGISTRO.numero)).nombre).toBe(
      EN_REGISTRO.nombre,
    );
  });

  it('offline, a number known nowhere on the device gets the placeholder quickly', async () => {
    await reiniciarClienteBackendParaPruebas();
    // The client now points at a local port where no backend is started, so the shared cache and
    // the edge function both fail.
    inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
    try {
      const antes = Date.now();
      const r = await new ServicioBusquedaDocumento().lookup('40123001');
      expect(r.nombre).toBe('Cliente 40123001 (Sin Conexión)');
      // Five seconds is half the default limit of ten for one remote call, so passing shows that
      // the lookup did not sit out a full time-out.
      expect(Date.now() - antes).toBeLessThan(5_000);
      expect(await ServicioDbLocal.getCachedDocument('40123001')).toBeNull();
    } finally {
      await reiniciarClienteBackendParaPruebas();
      inicializarClienteBackend(backend.url, backend.anonKey);
      // Resetting the client also loses the session, and the following tests need the seller
      // signed in.
      await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    }
  });

  it('an expired local row is ignored', async () => {
    // The arguments run address, expiry, name, number, type. The expiry lies one second in the
    // past, and the name "VIEJO" would show at once if the row were used.
    await ServicioDbLocal.saveDocumentCache(
      null,
      new Date(Date.now() - 1000),
      'VIEJO',
      EN_REGISTRO.numero,
      'DNI',
    );
    expect((await new ServicioBusquedaDocumento().lookup(EN_REGISTRO.numero)).nombre).toBe(
      EN_REGISTRO.nombre,
    );
  });
});

// The token is set here, so the REST service could be asked; that it receives no request shows the
// refusal ends the chain instead of passing to the next source.
describe("the user's ration of lookups", () => {
  it('once used up, the lookup says so in Spanish and asks no other paid service', async () => {
    await conToken();
    const [{ id } = { id: '' }] = await backend.sql<{ id: string }>(
      'select id from auth.users where email = $1',
      [EMAIL_VENDEDOR],
    );
    // Inserts as many attempts under this user's key as the backend allows, so the very next
    // lookup is over the ration.
    await backend.sql(
      `insert into public.intentos_acceso (clave) select $1 from generate_series(1, $2::int)`,
      [`documento:${id}`, MAX_CONSULTAS_POR_USUARIO],
    );
    const mensajero = new EstadoMensajero();
    // The lookup shows its message through the shared messenger key, so a messenger must be
    // mounted for the text to be readable here.
    scaffoldMessengerKey._montar(mensajero);
    try {
      const r = await new ServicioBusquedaDocumento().lookup('40123002');
      expect(r.sinConexion).toBe(true);
      // The expected text is the backend's own, which the lookup prefers to its built-in message.
      expect(mensajero.actual?.mensaje).toBe(MENSAJE_DEMASIADAS_CONSULTAS);
      expect(rest.peticiones).toHaveLength(0);
      expect(await ServicioDbLocal.getCachedDocument('40123002')).toBeNull();
    } finally {
      mensajero.limpiarMensajes();
      scaffoldMessengerKey._desmontar(mensajero);
      // The attempts belong to the user and not to the test; left in place they would refuse the
      // edge lookups of the tests that follow.
      await backend.sql('delete from public.intentos_acceso where clave = $1', [`documento:${id}`]);
    }
  });
});

describe('circuit breaker', () => {
  it('opens at the third failure, pauses 60 s, reopens at one more failure and closes at a success', async () => {
    const inicio = Date.now();
    // The clock is moved by hand from here on, so the 60 s pause can be checked on both sides
    // without waiting.
    congelarReloj(inicio);
    // One instance serves the whole test because the failure count and the pause are kept per
    // instance.
    const s = new ServicioBusquedaDocumento();
    for (const n of ['40000011', '40000012', '40000013']) expect((await s.lookup(n)).sinConexion).toBe(true);
    expect(logs()).toContain('Circuit Breaker ABIERTO debido a repetidos fallos (fallos: 3).');
    const llamadas = (await metricas()).length;

    // open: a cache miss answers at once, no remote call
    vi.setSystemTime(inicio + 59_000);
    // The edge function knows this number, so getting the placeholder proves that it was not
    // asked. The unchanged number of metrics confirms it.
    expect((await s.lookup(EN_REGISTRO.numero)).sinConexion).toBe(true);
    expect(logs()).toContain(
      `[CIRCUIT_BREAKER] Circuit Breaker ABIERTO. Emitiendo fallback para ${EN_REGISTRO.numero} temporalmente.`,
    );
    expect(await metricas()).toHaveLength(llamadas);

    // half-open: one failure opens it again
    vi.setSystemTime(inicio + 61_000);
    // The end of the pause does not reset the count: it goes from 3 to 4, still at or above the
    // limit, so this single failure opens the circuit again until 121 s after the start.
    expect((await s.lookup('40000014')).sinConexion).toBe(true);
    expect(logs()).toContain('(fallos: 4).');
    vi.setSystemTime(inicio + 62_000);
    expect((await s.lookup(EN_REGISTRO.numero)).sinConexion).toBe(true);

    // after the pause a success closes it: the next failure does not open it
    vi.setSystemTime(inicio + 130_000);
    // At 130 s the second pause is over too. The success sets the count back to 0, so the next
    // failure is the first of three.
    expect((await s.lookup(EN_REGISTRO.numero)).nombre).toBe(EN_REGISTRO.nombre);
    // The log still holds the earlier opening messages, which would make the last check fail.
    RegistroApp.reiniciarParaPruebas();
    expect((await s.lookup('40000015')).sinConexion).toBe(true);
    expect(logs()).not.toContain('Circuit Breaker ABIERTO');
  });
});

describe('single flight', () => {
  it('two lookups of one new number at once make one remote request and share its result', async () => {
    await conToken();
    rest.responder(async () => {
      // The delay keeps the first request unfinished long enough for the second lookup to find it
      // and join it.
      await new Promise((r) => setTimeout(r, 100));
      return { estado: 200, cuerpo: JSON.stringify({ full_name: 'Juan Díaz' }) };
    });
    const s = new ServicioBusquedaDocumento();
    const [a, b] = await Promise.all([s.lookup('40333444'), s.lookup('40333444')]);
    // Same object, not just equal values: both callers waited on one promise.
    expect(a).toBe(b);
    expect(a.nombre).toBe('JUAN DÍAZ');
    expect(rest.peticiones).toHaveLength(1);
    expect((await metricas()).filter((m) => m.startsWith('EDGE_'))).toHaveLength(1);
  });

  it('a REST reply slower than the time-out counts as a failure', async () => {
    await Entorno.cargar(async () => new Response('API_TIMEOUT_SECONDS=1\n'));
    await conToken();
    rest.responder(async () => {
      // The reply comes after 1.5 s against a limit of 1 s. Had it been accepted, the empty object
      // would have given the name "CLIENTE 40333445" with sinConexion false, so the placeholder
      // proves the time-out.
      await new Promise((r) => setTimeout(r, 1500));
      return { estado: 200, cuerpo: '{}' };
    });
    expect((await new ServicioBusquedaDocumento().lookup('40333445')).sinConexion).toBe(true);
    expect(logs()).toContain('Excepción en fetchRemote');
  });
});
