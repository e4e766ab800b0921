import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../supabase/cliente';
import { CLAVE_DISPOSITIVO, ServicioDispositivos } from './servicio_dispositivos';

let backend: BackendPrueba;
let preferencias: PreferenciasMemoria;
let idUsuario: string;

beforeAll(async () => {
  backend = await arrancarBackendPrueba();
  idUsuario = await backend.crearUsuario('caja1@kuvant.local', 'clave-caja-1');
  await backend.sql(`insert into perfiles (id, nombre, apellido, alias) values ($1, 'Caja', 'Uno', 'CU')`, [
    idUsuario,
  ]);
});

afterAll(async () => {
  await backend?.detener();
});

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  usarPlataforma({ preferencias });
  inicializarClienteBackend(backend.url, backend.anonKey);
  ServicioDispositivos.configurarLector(async () => ({
    version: '1.0.1',
    build: '2',
    modelo: 'caja-mostrador',
    versionSistema: 'Android 14',
  }));
});

afterEach(async () => {
  ServicioDispositivos.configurarLector(async () => null);
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
});

describe('device registration', () => {
  it('without a backend session nothing is sent and no device key is created', async () => {
    await ServicioDispositivos.registrarDispositivoActual();
    expect(await preferencias.obtener(CLAVE_DISPOSITIVO)).toBeNull();
    expect(await backend.sql('select * from dispositivos')).toEqual([]);
  });

  it('registers under a key made once and sends the same key again on the next start', async () => {
    await ServicioBackend.iniciarSesion('caja1@kuvant.local', 'clave-caja-1');
    await ServicioDispositivos.registrarDispositivoActual();
    const clave = (await preferencias.obtener(CLAVE_DISPOSITIVO)) ?? '';
    expect(clave).toMatch(/^android-\d+$/);

    await ServicioDispositivos.registrarDispositivoActual();
    expect(await preferencias.obtener(CLAVE_DISPOSITIVO)).toBe(clave);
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

  it('a refused registration is only a warning', async () => {
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
    await preferencias.guardar(
      'kuvant_sesion_backend',
      JSON.stringify({
        access_token: 'x',
        refresh_token: 'y',
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: idUsuario, email: 'caja1@kuvant.local' },
      }),
    );
    await expect(ServicioDispositivos.registrarDispositivoActual()).resolves.toBeUndefined();
    expect(
      RegistroApp.obtenerLogs().some((l) => l.includes('[DEVICE] No se pudo registrar dispositivo: ')),
    ).toBe(true);
  });
});
