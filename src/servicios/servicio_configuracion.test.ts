// The cached backend settings through the real supabase-js against the local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, EMAIL_VENDEDOR, sembrarTiendaDemo } from '../../backend_local/semilla';
import { restablecerPlataforma, usarPlataforma } from '../plataforma';
import { PreferenciasMemoria } from '../plataforma/preferencias/memoria';
import { arrancarBackendPrueba, type BackendPrueba } from '../pruebas/backend';
import { RegistroApp } from '../utilidades/registro_app';
import { ServicioBackend } from './servicio_backend';
import {
  CLAVE_CAJA,
  CLAVE_CAJA_TS,
  CLAVE_IGV,
  CLAVE_IGV_TS,
  CLAVE_LIVE_CARTS,
  CLAVE_LIVE_CARTS_TS,
  CLAVE_MODO_PRUEBA,
  ServicioConfiguracion,
} from './servicio_configuracion';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './supabase/cliente';

const CLAVE_ADMIN = 'clave-admin-config';
const CLAVE_VENDEDOR = 'clave-vendedor-config';
/**
 * One hour in milliseconds, the unit of Date.now(). The rate tests use 23 * HORA = 82,800,000 and
 * 25 * HORA = 90,000,000, which lie on either side of the age at which a cached rate stops being
 * served.
 */
const HORA = 3_600_000;

/**
 * One backend serves the whole file because starting it is the slow part; the rows that the tests
 * change are put back before each test.
 */
let backend: BackendPrueba;
let preferencias: PreferenciasMemoria;

beforeAll(async () => {
  // Must be set before the backend starts, since the demo data is seeded during that start and
  // conectado() later signs in with this same password. The stub is removed right afterwards, so
  // the tests run with the normal environment.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  // The optional call covers a backend that never started: without it, a failure in beforeAll
  // would be followed by a second, misleading error here.
  await backend?.detener();
});

beforeEach(async () => {
  // A new empty store for each test, so no cached value or time leaks from one test into the next.
  preferencias = new PreferenciasMemoria();
  usarPlataforma({ preferencias });
  RegistroApp.reiniciarParaPruebas();
  // The backend rate of 0.1 differs from the cached 0.15 and from the 0.18 fallback used below, so
  // the number returned shows which source answered.
  await backend.sql('update public.empresa_config set igv_rate = 0.1, caja_enabled = true');
  await backend.sql('update public.store_config set live_carts_enabled = true, modo_prueba = false');
});

afterEach(async () => {
  vi.useRealTimers();
  // Each test picks a working or an unreachable backend for itself, so the client must be dropped
  // here or the next test would start with the previous one.
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
});

/**
 * Signs in as the seller unless told otherwise; tests that write shared settings pass the
 * administrator's email and password together.
 */
async function conectado(email = EMAIL_VENDEDOR, clave = CLAVE_VENDEDOR): Promise<void> {
  inicializarClienteBackend(backend.url, backend.anonKey);
  await ServicioBackend.iniciarSesion(email, clave);
}

/**
 * Points the real client at a local port where no server is expected, so requests fail through the
 * normal network path instead of through a mock. It does not sign in.
 */
function sinConexion(): void {
  inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
}

/**
 * Writes a value together with a backdated time, both as text. With edadMs = 6 * 60,000 the stored
 * time is 360,000 ms before now, so age can be tested without moving the clock.
 */
async function cachear(clave: string, valor: string, claveTs: string, edadMs: number): Promise<void> {
  await preferencias.guardar(clave, valor);
  await preferencias.guardar(claveTs, String(Date.now() - edadMs));
}

describe('IGV rate', () => {
  it('is read once from the backend and then served from the cache with its time', async () => {
    await conectado();
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.1);
    expect(await preferencias.obtener(CLAVE_IGV)).toBe('0.1');
    const ts = Number(await preferencias.obtener(CLAVE_IGV_TS));
    expect(Math.abs(Date.now() - ts)).toBeLessThan(5_000);
    // Changing the row behind the cache is what proves the point: a second read of the backend
    // would give 0.12, so 0.1 can only come from the cache.
    await backend.sql('update public.empresa_config set igv_rate = 0.12');
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.1);
  });

  it.each([
    ['23 hours old is served without the backend', 23 * HORA, 0.15],
    ['25 hours old is read again', 25 * HORA, 0.1],
  ])('a rate cached %s', async (_caso, edad, esperado) => {
    await conectado();
    await cachear(CLAVE_IGV, '0.15', CLAVE_IGV_TS, edad);
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(esperado);
  });

  // Three results are possible and each has its own number: 0.15 would mean the old cache, 0.1 the
  // backend, and 0.18 the fixed fallback.
  it('a stale rate with the backend unreachable gives 0.18, not the old rate', async () => {
    sinConexion();
    await cachear(CLAVE_IGV, '0.15', CLAVE_IGV_TS, 25 * HORA);
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.18);
  });
});

describe('switches', () => {
  it('a live-cart switch of true, 10 minutes old, answers true while the backend is unreachable', async () => {
    sinConexion();
    await cachear(CLAVE_LIVE_CARTS, 'true', CLAVE_LIVE_CARTS_TS, 10 * 60_000);
    expect(await ServicioConfiguracion.getLiveCartsEnabled()).toBe(true);
  });

  // The table holds functions and not results, so each reader runs inside the test, after the
  // platform and the unreachable client are in place.
  it.each([
    ['live carts', () => ServicioConfiguracion.getLiveCartsEnabled()],
    ['cash register', () => ServicioConfiguracion.getCajaEnabled()],
  ])('%s with nothing cached and no backend is off', async (_caso, leer) => {
    sinConexion();
    expect(await leer()).toBe(false);
  });

  it('a stale switch is read again from the backend and cached with its time', async () => {
    await conectado();
    await cachear(CLAVE_CAJA, 'false', CLAVE_CAJA_TS, 6 * 60_000);
    expect(await ServicioConfiguracion.getCajaEnabled()).toBe(true);
    expect(await preferencias.obtener(CLAVE_CAJA)).toBe('true');
    // Checks that the time was renewed along with the value. Had the six-minute-old time been
    // kept, the next read would go to the backend again and return false.
    await backend.sql('update public.empresa_config set caja_enabled = false');
    expect(await ServicioConfiguracion.getCajaEnabled()).toBe(true);
  });

  it('setting live carts as an administrator reaches the backend and is fresh at once', async () => {
    await conectado(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await ServicioConfiguracion.setLiveCartsEnabled(false);
    const [fila] = await backend.sql<{ live_carts_enabled: boolean }>(
      'select live_carts_enabled from public.store_config',
    );
    expect(fila?.live_carts_enabled).toBe(false);
    // Moves the backend away from the value just set. The getter still answers false, so the
    // setter must have stored the value and its time locally.
    await backend.sql('update public.store_config set live_carts_enabled = true');
    expect(await ServicioConfiguracion.getLiveCartsEnabled()).toBe(false);
  });

  // The setter resolves even though the shared row stays true, so the two sides now disagree on
  // purpose: true in the backend, false on this device.
  it('a seller cannot change the shared switch, but the local value stays', async () => {
    await conectado();
    await ServicioConfiguracion.setLiveCartsEnabled(false);
    const [fila] = await backend.sql<{ live_carts_enabled: boolean }>(
      'select live_carts_enabled from public.store_config',
    );
    expect(fila?.live_carts_enabled).toBe(true);
    expect(await preferencias.obtener(CLAVE_LIVE_CARTS)).toBe('false');
  });
});

describe('test mode', () => {
  it('set without a connection stays on locally', async () => {
    sinConexion();
    expect(await ServicioConfiguracion.getModoPrueba()).toBe(false);
    await ServicioConfiguracion.setModoPrueba(true);
    expect(await preferencias.obtener(CLAVE_MODO_PRUEBA)).toBe('true');
    expect(await ServicioConfiguracion.getModoPrueba()).toBe(true);
  });

  it('is written through to the backend and never read back from it', async () => {
    await conectado(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await ServicioConfiguracion.setModoPrueba(true);
    const [fila] = await backend.sql<{ modo_prueba: boolean }>('select modo_prueba from public.store_config');
    expect(fila?.modo_prueba).toBe(true);
    await ServicioConfiguracion.setModoPrueba(false);
    // Backend and device now hold opposite values, true and false, so the answer shows that the
    // getter reads only the local one.
    await backend.sql('update public.store_config set modo_prueba = true');
    expect(await ServicioConfiguracion.getModoPrueba()).toBe(false);
  });
});
