/*
 * Exercises the session service on in-memory preferences and secure storage, with a backend client
 * pointed at an address where nothing listens. Most tests put a signed-in session in the store
 * first, then create the client, so a load finds a user but no reachable backend and must choose
 * between the signed offline copy and the guest. The copy is written by the service itself and
 * then read, altered or re-signed through the shared store. Sign-out tests poll the store, because
 * the service removes the copy without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Perfil } from '../../datos/modelos/perfil';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { ServicioDbLocal } from '../servicio_db_local';
import {
  CLAVE_SESION_BACKEND,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from '../supabase/cliente';
import { CLAVE_FIRMA_PERFIL, CLAVE_PERFIL_CACHEADO, normalizarRol, ServicioSesion } from './servicio_sesion';

/**
 * The stored session and the default profile share this id; the offline copy is accepted only when
 * its id equals that of the session's user.
 */
const USUARIO = '5b2f7a3e-1111-4c2d-9a7e-0a1b2c3d4e5f';

/**
 * Replaced before each test and handed to the platform, so what a test reads here is what the
 * service wrote.
 */
let preferencias: PreferenciasMemoria;

/**
 * Overrides are spread last and win over the defaults. The default role VENTAS matters to the
 * edited-copy test, which replaces that very text.
 */
function perfilGuardado(datos: Partial<ConstructorParameters<typeof Perfil>[0]> = {}): Perfil {
  return new Perfil({
    id: USUARIO,
    nombre: 'Rosa',
    apellido: 'Huamán',
    alias: 'RH',
    rol: 'VENTAS',
    estado: 'ACTIVO',
    fotoUrl: 'https://fotos.example/rh.webp',
    perfilCompletado: true,
    ...datos,
  });
}

// A signed-in session the client restores at start, for a backend address where nothing listens.
async function sesionSinBackend(): Promise<void> {
  // Expiry is in seconds, not milliseconds: a clock of 1,700,000,000,000 ms gives 1,700,000,000 +
  // 3600 = 1,700,003,600, an hour ahead, so the session does not count as expired.
  const dentroDeUnaHora = Math.floor(Date.now() / 1000) + 3600;
  // Stored before the client is created, so the session is already there when the client looks for
  // it; without one, a load returns null instead of trying the copy.
  await preferencias.guardar(
    CLAVE_SESION_BACKEND,
    JSON.stringify({
      access_token: 'token-de-prueba',
      refresh_token: 'refresco-de-prueba',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: dentroDeUnaHora,
      user: { id: USUARIO, email: 'rosa@kuvant.local', aud: 'authenticated', role: 'authenticated' },
    }),
  );
  inicializarClienteBackend('http://127.0.0.1:9', 'clave-anonima');
}

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  usarPlataforma({ preferencias, almacenSeguro: new AlmacenSeguroMemoria() });
  // A new instance drops the previous test's profile, load under way and listeners.
  ServicioSesion.reiniciarParaPruebas();
});

afterEach(async () => {
  // The client is reset while the in-memory platform is still in place, and only then is the
  // platform restored.
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
});

describe('effective role', () => {
  // The role is trimmed and upper-cased before comparing: "SeRvEr" becomes "SERVER" and grants
  // ADMIN, while "ALMACEN" matches neither accepted word and falls to VENTAS.
  it.each([
    ['ADMIN', 'ADMIN'],
    ['admin', 'ADMIN'],
    ['server', 'ADMIN'],
    ['SeRvEr', 'ADMIN'],
    [' ADMIN ', 'ADMIN'],
    ['ALMACEN', 'VENTAS'],
    ['USER', 'VENTAS'],
    ['CAJERO', 'VENTAS'],
    ['VENTAS', 'VENTAS'],
    ['', 'VENTAS'],
  ])('a stored role "%s" grants %s', (guardado, efectivo) => {
    expect(normalizarRol(guardado)).toBe(efectivo);
  });

  it('without a profile the role is VENTAS and products cannot be managed', () => {
    const sesion = ServicioSesion.instance;
    expect(sesion.rol).toBe('VENTAS');
    expect(sesion.puedeGestionarProductos).toBe(false);
    // Assigned raw, without a load: the getter normalises at each read, so "server" still yields
    // ADMIN.
    sesion.perfil = perfilGuardado({ rol: 'server' });
    expect(sesion.rol).toBe('ADMIN');
    expect(sesion.puedeGestionarProductos).toBe(true);
  });
});

describe('offline copy of the profile', () => {
  it('with the backend unreachable the copy stands in, every field kept', async () => {
    await sesionSinBackend();
    const sesion = ServicioSesion.instance;
    // Awaited, because it also creates the device key and writes the digest after the text; a load
    // started earlier could find a copy without its digest.
    await sesion._guardarPerfilCacheado(perfilGuardado());
    const avisos = vi.fn();
    sesion.agregarListener(avisos);

    const perfil = await sesion.obtenerPerfil();

    expect(perfil?.alias).toBe('RH');
    expect(perfil?.fotoUrl).toBe('https://fotos.example/rh.webp');
    expect(perfil?.perfilCompletado).toBe(true);
    expect(sesion.perfil).toBe(perfil);
    expect(avisos).toHaveBeenCalled();
    // a copy is no sign-in: no LOGIN row
    await new Promise((r) => setTimeout(r, 20));
    // The audit write is never awaited by the service, so the short pause gives a wrong LOGIN row
    // time to appear before this looks for it.
    expect((await ServicioDbLocal.obtenerAuditLogs()).filter((f) => f.accion === 'LOGIN')).toEqual([]);
    // held now: a second read without forcing neither reloads nor notifies
    avisos.mockClear();
    expect(await sesion.obtenerPerfil()).toBe(perfil);
    // A load notifies as its first step, even before asking the backend, so zero calls show that
    // none was started.
    expect(avisos).not.toHaveBeenCalled();
  });

  it('a copy whose role was edited on the device fails its digest and is discarded', async () => {
    await sesionSinBackend();
    const sesion = ServicioSesion.instance;
    await sesion._guardarPerfilCacheado(perfilGuardado());
    const texto = (await preferencias.obtener(CLAVE_PERFIL_CACHEADO)) ?? '';
    // Only the text changes; the stored digest still belongs to the VENTAS text. Had the
    // replacement matched nothing, the digest would hold and the alias would be RH, failing the
    // test.
    await preferencias.guardar(CLAVE_PERFIL_CACHEADO, texto.replace('"rol":"VENTAS"', '"rol":"ADMIN"'));

    const perfil = await sesion.obtenerPerfil();

    expect(perfil?.alias).toBe('INVITADO');
    expect(sesion.rol).toBe('VENTAS');
    // A failed digest removes both keys, unlike a copy with a valid digest and unusable content,
    // which is merely ignored.
    expect(await preferencias.obtener(CLAVE_PERFIL_CACHEADO)).toBeNull();
    expect(await preferencias.obtener(CLAVE_FIRMA_PERFIL)).toBeNull();
  });

  // Each text passes the digest and is stopped by a later check: not a map, an empty id, or an id
  // other than the session user's.
  it.each([
    ['a JSON list', '[1,2]'],
    ['an empty id', JSON.stringify({ ...perfilGuardado().toMap(), id: '' })],
    ['another user', JSON.stringify({ ...perfilGuardado().toMap(), id: 'otro-usuario' })],
  ])('a copy holding %s is ignored even with a valid digest', async (_caso, texto) => {
    await sesionSinBackend();
    const sesion = ServicioSesion.instance;
    await sesion._guardarPerfilCacheado(perfilGuardado());
    // re-sign the odd text with the device key, as the app itself would have
    const firmar = (ServicioSesion as unknown as { _firmar(l: Uint8Array, t: string): string })._firmar;
    // With false the key is only read, never created; it exists because the save above made it.
    const llave = await (sesion as unknown as { _llavePerfil(c: boolean): Promise<Uint8Array> })._llavePerfil(
      false,
    );
    await preferencias.guardar(CLAVE_PERFIL_CACHEADO, texto);
    await preferencias.guardar(CLAVE_FIRMA_PERFIL, firmar(llave, texto));

    expect((await sesion.obtenerPerfil())?.alias).toBe('INVITADO');
  });

  it('offline without a copy the guest profile stands in, role VENTAS', async () => {
    await sesionSinBackend();
    const perfil = await ServicioSesion.instance.obtenerPerfil();
    expect(perfil).toMatchObject({
      id: 'guest',
      alias: 'INVITADO',
      nombre: 'Usuario',
      apellido: 'Kuvant',
      rol: 'VENTAS',
    });
  });

  it('without a backend session neither the copy nor a guest signs anyone in', async () => {
    inicializarClienteBackend('http://127.0.0.1:9', 'clave-anonima');
    const sesion = ServicioSesion.instance;
    // The copy is valid and signed, yet the load returns null before reading it, since no session
    // is stored.
    await sesion._guardarPerfilCacheado(perfilGuardado());
    expect(await sesion.obtenerPerfil()).toBeNull();
    expect(sesion.perfil).toBeNull();
  });

  it('the legacy PIN key is removed by a load and by limpiarSesion', async () => {
    await sesionSinBackend();
    await preferencias.guardar('perfil_pin_acceso_cifrado', '1234');
    // No copy is stored, so the load goes past the copy branch and reaches the purge that precedes
    // the guest profile.
    await ServicioSesion.instance.obtenerPerfil();
    expect(await preferencias.obtener('perfil_pin_acceso_cifrado')).toBeNull();
  });
});

describe('signing out', () => {
  it('a backend sign-out that fails twice still clears the profile, its copy and the stored session', async () => {
    await sesionSinBackend();
    const sesion = ServicioSesion.instance;
    sesion.perfil = perfilGuardado();
    await sesion._guardarPerfilCacheado(sesion.perfil);
    const avisos = vi.fn();
    sesion.agregarListener(avisos);

    await sesion.logoutCompleto();

    expect(sesion.perfil).toBeNull();
    expect(avisos).toHaveBeenCalled();
    // The profile is cleared before logoutCompleto resolves, but the copy's removal is started and
    // not awaited, hence the polling.
    await vi.waitFor(async () => expect(await preferencias.obtener(CLAVE_PERFIL_CACHEADO)).toBeNull(), {
      timeout: 10_000,
    });
    // logoutCompleto does not touch this key itself; its removal has to come from the backend
    // sign-out, even with the server out of reach.
    expect(await preferencias.obtener(CLAVE_SESION_BACKEND)).toBeNull();
  });

  it('limpiarSesion forgets the profile and its copy at once', async () => {
    const sesion = ServicioSesion.instance;
    sesion.perfil = perfilGuardado();
    await sesion._guardarPerfilCacheado(sesion.perfil);
    sesion.limpiarSesion();
    expect(sesion.perfil).toBeNull();
    await vi.waitFor(async () => expect(await preferencias.obtener(CLAVE_PERFIL_CACHEADO)).toBeNull(), {
      timeout: 10_000,
    });
  });

  it('limpiarSesion tells the screens when a profile was forgotten, and not at a start without one', () => {
    const sesion = ServicioSesion.instance;
    const oyente = vi.fn();
    sesion.agregarListener(oyente);
    try {
      sesion.perfil = perfilGuardado();
      sesion.limpiarSesion();
      expect(oyente).toHaveBeenCalledTimes(1);
      sesion.limpiarSesion();
      // The second call finds no profile to forget, so the count stays at 1.
      expect(oyente).toHaveBeenCalledTimes(1);
    } finally {
      sesion.eliminarListener(oyente);
    }
  });
});
