// The demo shop on a local backend for the backend operations' tests: one backend per test file, a fresh
// in-memory platform and a fresh shared client per test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../../backend_local/semilla';
import { restablecerPlataforma, usarPlataforma } from '../plataforma';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro/memoria';
import { PreferenciasMemoria } from '../plataforma/preferencias/memoria';
import { ServicioBackend } from '../servicios/servicio_backend';
import { ServicioSesion } from '../servicios/sesion/servicio_sesion';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../servicios/supabase/cliente';
import { RegistroApp } from '../utilidades/registro_app';
import { arrancarBackendPrueba, type BackendPrueba } from './backend';

/**
 * The seller's password and the PIN reach the seed through environment variables, the
 * administrator's password as an argument. The same constants are used to sign in, so both sides
 * have to change together.
 */
export const CLAVE_ADMIN = 'clave-admin-prueba';
export const CLAVE_VENDEDOR = 'clave-vendedor-prueba';
export const PIN_ADMIN = '482913';

export interface TiendaDemo {
  readonly backend: BackendPrueba;
  readonly preferencias: PreferenciasMemoria;
  comoAdmin(): Promise<void>;
  /** A new account, signed in; its id. */
  usuarioNuevo(email: string, password?: string): Promise<string>;
  logs(): string;
}

/** Registers the hooks of the file and returns its shop. */
export function usarTiendaDemo(): TiendaDemo {
  // Filled by the hooks, not by the call itself: both are undefined while the test file is
  // loading.
  let backend: BackendPrueba | undefined;
  let preferencias: PreferenciasMemoria | undefined;

  beforeAll(async () => {
    // The variables have to be set before the seed runs and stay set until the start has finished,
    // hence the awaited call between stubbing and unstubbing.
    vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
    vi.stubEnv('KUVANT_PIN_ADMIN', PIN_ADMIN);
    backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
    vi.unstubAllEnvs();
  });
  afterAll(async () => {
    await backend?.detener();
  });
  // Only the device side is renewed here. Rows and accounts that a test writes stay in the shared
  // backend for the following tests, so a test that needs an empty table has to clear it.
  beforeEach(() => {
    preferencias = new PreferenciasMemoria();
    usarPlataforma({ preferencias, almacenSeguro: new AlmacenSeguroMemoria() });
    ServicioSesion.reiniciarParaPruebas();
    inicializarClienteBackend(backend!.url, backend!.anonKey);
  });
  afterEach(async () => {
    // The client is reset, and awaited, while the platform it was used with is still in place;
    // only then is the platform restored.
    await reiniciarClienteBackendParaPruebas();
    restablecerPlataforma();
  });

  return {
    // Getters, because the object is returned before any hook has run. Read them inside a test or
    // hook: destructuring the shop at load time would keep undefined, and `preferencias` is a new
    // object for each test.
    get backend() {
      return backend!;
    },
    get preferencias() {
      return preferencias!;
    },
    async comoAdmin() {
      await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    },
    // The new account's session replaces the current one on the shared client, so a test that goes
    // on as administrator has to call `comoAdmin` again.
    async usuarioNuevo(email, password = 'clave-nueva-123') {
      const id = await backend!.crearUsuario(email, password);
      await ServicioBackend.iniciarSesion(email, password);
      return id;
    },
    logs() {
      return RegistroApp.obtenerLogs().join('\n');
    },
  };
}
