/*
 * Registers a device against a real test backend, then compares what the device keeps locally with
 * the row in dispositivos. One backend and one user serve all the tests, while the preferences,
 * the local database and the backend client are renewed before each. Rows in dispositivos
 * therefore outlive a test, and the order counts: the first test expects an empty table and the
 * second exactly one row. The last test points the client at an address that does not answer, to
 * reach the failure path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plataforma, restablecerPlataforma } from '../../plataforma';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { reiniciarLocal } from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../supabase/cliente';
import { CLAVE_DISPOSITIVO, CLAVE_SECRETO_DISPOSITIVO, ServicioDispositivos } from './servicio_dispositivos';

let backend: BackendPrueba;
let preferencias: PreferenciasMemoria;
let idUsuario: string;

beforeAll(async () => {
  backend = await arrancarBackendPrueba();
  idUsuario = await backend.crearUsuario('caja1@kuvant.local', 'clave-caja-1');
  // The profile takes the id that crearUsuario returned, so the account and the profile are the
  // same user.
  await backend.sql(`insert into perfiles (id, nombre, apellido, alias) values ($1, 'Caja', 'Uno', 'CU')`, [
    idUsuario,
  ]);
});

afterAll(async () => {
  // When beforeAll fails before the assignment, backend is still undefined, and the optional call
  // keeps a second error from hiding the first.
  await backend?.detener();
});

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  reiniciarLocal({ preferencias });
  // The flag for received series lives in the module, not in the platform, so replacing the
  // platform does not clear it.
  ServicioDispositivos.reiniciarParaPruebas();
  inicializarClienteBackend(backend.url, backend.anonKey);
  // Fixed values let the expected row be written out: version '1.0.1' and build '2' are joined as
  // '1.0.1+2'.
  ServicioDispositivos.configurarLector(async () => ({
    version: '1.0.1',
    build: '2',
    modelo: 'caja-mostrador',
    versionSistema: 'Android 14',
  }));
});

afterEach(async () => {
  // reiniciarParaPruebas leaves the reader alone, so it has to be replaced separately.
  ServicioDispositivos.configurarLector(async () => null);
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
});

describe('device registration', () => {
  // The session check comes before credencialesDispositivo, which is why no key exists afterwards.
  it('without a backend session nothing is sent and no device key is created', async () => {
    await ServicioDispositivos.registrarDispositivoActual();
    expect(await preferencias.obtener(CLAVE_DISPOSITIVO)).toBeNull();
    expect(await backend.sql('select * from dispositivos')).toEqual([]);
  });

  it('registers under a key and secret made once, sends them again on the next start and keeps its series', async () => {
    await ServicioBackend.iniciarSesion('caja1@kuvant.local', 'clave-caja-1');
    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
    const clave = (await preferencias.obtener(CLAVE_DISPOSITIVO)) ?? '';
    expect(clave).toMatch(/^android-\d+$/);
    const secreto = await plataforma().almacenSeguro.leer(CLAVE_SECRETO_DISPOSITIVO);
    expect(secreto).toMatch(/^[0-9a-f]{64}$/);
    // The secret stays out of the preferences, and the backend keeps only its digest.
    expect([...preferencias.valores.values()]).not.toContain(secreto);
    // Searching the digest column for the raw secret finds nothing unless the secret was stored as
    // it was sent.
    expect(await backend.sql('select 1 from dispositivos where secreto_hash = $1', [secreto])).toEqual([]);
    const series = await (await ServicioDbLocal.database).rawQuery(
      'SELECT tipo_documento, serie, ultimo_numero FROM config_correlativos ORDER BY tipo_documento',
    );
    // These exact numbers depend on this being the first device registered on this backend. The
    // next test, which registers another one, checks just the form and the difference.
    expect(series).toEqual([
      { tipo_documento: '00', serie: 'NV01', ultimo_numero: 0 },
      { tipo_documento: '01', serie: 'F001', ultimo_numero: 0 },
      { tipo_documento: '03', serie: 'B001', ultimo_numero: 0 },
    ]);

    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
    expect(await preferencias.obtener(CLAVE_DISPOSITIVO)).toBe(clave);
    // A single row after two registrations shows that the repeated key did not add a second
    // device. The maker is the constant sent by registrar, not something the reader reports.
    const filas = await backend.sql(
      'select device_key, usuario_id, modelo, fabricante, android_version, app_version from dispositivos',
    );
    expect(filas).toEqual([
      {
        device_key: clave,
        usuario_id: idUsuario,
        modelo: 'caja-mostrador',
        fabricante: 'android',
        android_version: 'Android 14',
        app_version: '1.0.1+2',
      },
    ]);
  });

  it('a device whose secure store lost its secret starts over as a new device with series of its own', async () => {
    await ServicioBackend.iniciarSesion('caja1@kuvant.local', 'clave-caja-1');
    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
    const antes = await preferencias.obtener(CLAVE_DISPOSITIVO);
    const serieAntes = (await ServicioDbLocal.getCorrelativoConfig('03'))?.serie;
    // The key stays in the preferences and just its secret goes, so the device still presents a
    // key that the backend knows.
    await plataforma().almacenSeguro.eliminar(CLAVE_SECRETO_DISPOSITIVO);

    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
    expect(await preferencias.obtener(CLAVE_DISPOSITIVO)).not.toBe(antes);
    const serieDespues = (await ServicioDbLocal.getCorrelativoConfig('03'))?.serie;
    expect(serieDespues).toMatch(/^B\d{3}$/);
    expect(serieDespues).not.toBe(serieAntes);
    // This warning is written just in the KV003 branch, so it proves that the new key followed a
    // refusal by the backend.
    expect(RegistroApp.obtenerLogs().join('\n')).toContain('se registra como equipo nuevo');
  });

  it('a refused registration is only a warning', async () => {
    // beforeEach has already set up a client for the working backend, so it is dropped before
    // another address is given.
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
    // A session is written by hand because signing in is impossible at that address, and without
    // one the method would return before sending anything. Its expiry, in seconds and an hour
    // ahead, avoids a token refresh first.
    await preferencias.guardar(
      'kuvant_sesion_backend',
      JSON.stringify({
        access_token: 'x',
        refresh_token: 'y',
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: idUsuario, email: 'caja1@kuvant.local' },
      }),
    );
    await expect(ServicioDispositivos.registrarDispositivoActual()).resolves.toBe(false);
    // The early return for a missing session also gives false but logs nothing, so the log line
    // shows that the request was really tried.
    expect(
      RegistroApp.obtenerLogs().some((l) => l.includes('[DEVICE] No se pudo registrar dispositivo: ')),
    ).toBe(true);
  });
});
