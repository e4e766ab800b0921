// The cached backend settings through the real supabase-js against the local backend.
import { beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_ADMINISTRADOR, EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { CLAVE_ADMIN, CLAVE_VENDEDOR, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../supabase/cliente';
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

/**
 * Milliseconds, the unit of every age passed to `cachear`; 24 * HORA equals the rate's lifetime,
 * VIDA_IGV_MS.
 */
const HORA = 3_600_000;
const tienda = usarTiendaDemo();
/**
 * `tienda.preferencias` is looked up at each call, not once when the module loads, so a store
 * replaced between tests is still the one used.
 */
const preferencias = {
  obtener: (clave: string) => tienda.preferencias.obtener(clave),
  guardar: (clave: string, valor: string) => tienda.preferencias.guardar(clave, valor),
};

// Backend values differ from the fallbacks on purpose: 0.1 against 0.18, and true against false
// for both getters' switches. An answer therefore shows which source it came from.
beforeEach(async () => {
  await tienda.backend.sql('update public.empresa_config set igv_rate = 0.1, caja_enabled = true');
  await tienda.backend.sql('update public.store_config set live_carts_enabled = true, modo_prueba = false');
});

async function conectado(email = EMAIL_VENDEDOR, clave = CLAVE_VENDEDOR): Promise<void> {
  await ServicioBackend.iniciarSesion(email, clave);
}

/**
 * The client is reset before it is initialised again, now with a loopback port where no backend is
 * expected, so requests fail instead of reaching the local one.
 */
async function sinConexion(): Promise<void> {
  await reiniciarClienteBackendParaPruebas();
  inicializarClienteBackend('http://127.0.0.1:9', tienda.backend.anonKey);
}

/**
 * Writes the pair of texts the service itself stores, value and epoch milliseconds. Subtracting
 * the age makes an entry old without faking the clock.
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
    await tienda.backend.sql('update public.empresa_config set igv_rate = 0.12');
    // The backend now holds 0.12, so 0.1 can only come from the cache.
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.1);
  });

  // 23 h is 82,800,000 ms, below the 86,400,000 limit, so the cached 0.15 stands; 25 h is
  // 90,000,000 ms, so the backend's 0.1 replaces it.
  it.each([
    ['23 hours old is served without the backend', 23 * HORA, 0.15],
    ['25 hours old is read again', 25 * HORA, 0.1],
  ])('a rate cached %s', async (_caso, edad, esperado) => {
    await conectado();
    await cachear(CLAVE_IGV, '0.15', CLAVE_IGV_TS, edad);
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(esperado);
  });

  // The rate's fallback ignores the stale value it is handed, unlike the switches, which return
  // theirs.
  it('a stale rate with the backend unreachable gives 0.18, not the old rate', async () => {
    await sinConexion();
    await cachear(CLAVE_IGV, '0.15', CLAVE_IGV_TS, 25 * HORA);
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.18);
  });
});

describe('switches', () => {
  // Ten minutes is 600,000 ms, past the switches' 300,000, so the backend is asked first; when
  // that gives nothing, the stale true is returned rather than false.
  it('a live-cart switch of true, 10 minutes old, answers true while the backend is unreachable', async () => {
    await sinConexion();
    await cachear(CLAVE_LIVE_CARTS, 'true', CLAVE_LIVE_CARTS_TS, 10 * 60_000);
    expect(await ServicioConfiguracion.getLiveCartsEnabled()).toBe(true);
  });

  // The getters are wrapped in functions so that they run inside the test, after `sinConexion`,
  // and not while the table is built.
  it.each([
    ['live carts', () => ServicioConfiguracion.getLiveCartsEnabled()],
    ['cash register', () => ServicioConfiguracion.getCajaEnabled()],
  ])('%s with nothing cached and no backend is off', async (_caso, leer) => {
    await sinConexion();
    expect(await leer()).toBe(false);
  });

  it('a stale switch is read again from the backend and cached with its time', async () => {
    await conectado();
    await cachear(CLAVE_CAJA, 'false', CLAVE_CAJA_TS, 6 * 60_000);
    expect(await ServicioConfiguracion.getCajaEnabled()).toBe(true);
    expect(await preferencias.obtener(CLAVE_CAJA)).toBe('true');
    // This change would show if the refresh had stored the value without a new time: the entry
    // would still count as six minutes old and be read again as false.
    await tienda.backend.sql('update public.empresa_config set caja_enabled = false');
    expect(await ServicioConfiguracion.getCajaEnabled()).toBe(true);
  });

  it('setting live carts as an administrator reaches the backend and is fresh at once', async () => {
    await conectado(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await ServicioConfiguracion.setLiveCartsEnabled(false);
    // Read with SQL because the getter would answer from the fresh local copy and prove nothing
    // about the backend.
    const [fila] = await tienda.backend.sql<{ live_carts_enabled: boolean }>(
      'select live_carts_enabled from public.store_config',
    );
    expect(fila?.live_carts_enabled).toBe(false);
    await tienda.backend.sql('update public.store_config set live_carts_enabled = true');
    expect(await ServicioConfiguracion.getLiveCartsEnabled()).toBe(false);
  });

  // The setter catches backend errors and resolves either way, so a refusal can only be seen in
  // the unchanged row. The local write comes first and is not undone, which leaves the device and
  // the backend disagreeing.
  it('a seller cannot change the shared switch, but the local value stays', async () => {
    await conectado();
    await ServicioConfiguracion.setLiveCartsEnabled(false);
    const [fila] = await tienda.backend.sql<{ live_carts_enabled: boolean }>(
      'select live_carts_enabled from public.store_config',
    );
    expect(fila?.live_carts_enabled).toBe(true);
    expect(await preferencias.obtener(CLAVE_LIVE_CARTS)).toBe('false');
  });
});

describe('test mode', () => {
  // Test mode has no time key, so its local value never goes stale; a missing key reads as false.
  it('set without a connection stays on locally', async () => {
    await sinConexion();
    expect(await ServicioConfiguracion.getModoPrueba()).toBe(false);
    await ServicioConfiguracion.setModoPrueba(true);
    expect(await preferencias.obtener(CLAVE_MODO_PRUEBA)).toBe('true');
    expect(await ServicioConfiguracion.getModoPrueba()).toBe(true);
  });

  it('is written through to the backend and never read back from it', async () => {
    await conectado(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await ServicioConfiguracion.setModoPrueba(true);
    const [fila] = await tienda.backend.sql<{ modo_prueba: boolean }>(
      'select modo_prueba from public.store_config',
    );
    expect(fila?.modo_prueba).toBe(true);
    await ServicioConfiguracion.setModoPrueba(false);
    // Makes the row differ from the local false, so a getter that consulted the backend would
    // answer true.
    await tienda.backend.sql('update public.store_config set modo_prueba = true');
    expect(await ServicioConfiguracion.getModoPrueba()).toBe(false);
  });
});
