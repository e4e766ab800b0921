// The sign-in, profile and account operations through the real supabase-js against the local backend, with the
// project's migrations and the demo shop.
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAuthError } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DNI_ADMINISTRADOR,
  DNI_VENDEDOR,
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_ADMINISTRADOR,
} from '../../../backend_local/semilla';
import { Perfil } from '../../datos/modelos/perfil';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { RegistroApp } from '../../utilidades/registro_app';
import { GestorSesion } from '../gestor_sesion';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSeguridad } from '../servicio_seguridad';
import { ServicioSesion } from '../servicio_sesion';
import {
  CLAVE_SESION_BACKEND,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from './cliente';
import {
  CLAVE_EMPRESA_CACHEADA,
  CLAVE_VERSION_MINIMA_CACHEADA,
  nombreDesdeEmail,
} from './supabase_autenticacion';

const CLAVE_ADMIN = 'clave-admin-prueba';
const CLAVE_VENDEDOR = 'clave-vendedor-prueba';
const PIN_ADMIN = '482913';

let backend: BackendPrueba;
let preferencias: PreferenciasMemoria;

beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  vi.stubEnv('KUVANT_PIN_ADMIN', PIN_ADMIN);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await backend?.detener();
});

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  usarPlataforma({ preferencias, almacenSeguro: new AlmacenSeguroMemoria() });
  ServicioSesion.reiniciarParaPruebas();
  inicializarClienteBackend(backend.url, backend.anonKey);
});

afterEach(async () => {
  await reiniciarClienteBackendParaPruebas();
  restablecerPlataforma();
});

async function comoAdmin(): Promise<void> {
  await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
}

async function usuarioNuevo(email: string, password = 'clave-nueva-123'): Promise<string> {
  const id = await backend.crearUsuario(email, password);
  await ServicioBackend.iniciarSesion(email, password);
  return id;
}

function logs(): string {
  return RegistroApp.obtenerLogs().join('\n');
}

describe('sign-in', () => {
  it.each([
    ['e-mail with blanks around it', `  ${EMAIL_ADMINISTRADOR}  `, EMAIL_ADMINISTRADOR, CLAVE_ADMIN],
    ['DNI', DNI_ADMINISTRADOR, EMAIL_ADMINISTRADOR, CLAVE_ADMIN],
    ['user name in any case', 'vendedor', EMAIL_VENDEDOR, CLAVE_VENDEDOR],
    ["seller's DNI", DNI_VENDEDOR, EMAIL_VENDEDOR, CLAVE_VENDEDOR],
  ])('signs in by %s', async (_caso, identificador, email, clave) => {
    const respuesta = await ServicioBackend.iniciarSesion(identificador, clave);
    expect(respuesta?.user?.email).toBe(email);
    const sesion = await ServicioBackend.obtenerSesionActual();
    expect(sesion?.email).toBe(email);
    expect(sesion?.userId).toBe(respuesta?.user?.id);
  });

  it("a wrong password is thrown with the backend's own message", async () => {
    const error = await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, 'no-es-la-clave').catch(
      (e: unknown) => e,
    );
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).not.toBe('');
    expect(logs()).toContain(`Error AuthException: ${(error as Error).message}`);
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
  });

  it.each(['12345678', 'nadie'])('an unknown identifier "%s" fails as not found or inactive', async (id) => {
    await expect(ServicioBackend.iniciarSesion(id, 'x')).rejects.toThrow(
      'DNI o usuario no encontrado o inactivo',
    );
  });

  it('an unreachable backend is no authentication error: nothing is returned', async () => {
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
    expect(await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN)).toBeNull();
    expect(await ServicioBackend.iniciarSesion(DNI_ADMINISTRADOR, CLAVE_ADMIN)).toBeNull();
    expect(logs()).toContain('Error inesperado en login');
  });

  it('sign-out forgets the session', async () => {
    await comoAdmin();
    await ServicioBackend.cerrarSesion();
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
    expect(await preferencias.obtener(CLAVE_SESION_BACKEND)).toBeNull();
  });
});

describe('inactive accounts', () => {
  const email = 'inactiva@kuvant.local';
  const dni = '40000001';

  beforeAll(async () => {
    const id = await backend.crearUsuario(email, 'clave-inactiva');
    await backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, dni, perfil_completado)
       values ($1, 'Inés', 'Paredes', 'IP', 'VENTAS', 'INACTIVO', $2, true)`,
      [id, dni],
    );
  });

  it('by DNI or user name the account is not even resolved', async () => {
    await expect(ServicioBackend.iniciarSesion(dni, 'clave-inactiva')).rejects.toThrow(
      'DNI o usuario no encontrado o inactivo',
    );
    await expect(ServicioBackend.iniciarSesion('IP', 'clave-inactiva')).rejects.toThrow(
      'DNI o usuario no encontrado o inactivo',
    );
  });

  it('by e-mail the profile load refuses it, signs it out and says it was for being inactive', async () => {
    await ServicioBackend.iniciarSesion(email, 'clave-inactiva');
    const sesion = ServicioSesion.instance;

    expect(await sesion.obtenerPerfil({ forceRefresh: true })).toBeNull();

    expect(sesion.perfil).toBeNull();
    expect(sesion.cuentaInactiva).toBe(true);
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
    expect(logs()).toContain('Cuenta inactiva detectada. Cerrando sesión.');
  });
});

describe('own profile and the session', () => {
  it('the seeded administrator loads with the effective role, writes the offline copy and a LOGIN row', async () => {
    await comoAdmin();
    const perfil = await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
    expect(perfil).toMatchObject({
      alias: USUARIO_ADMINISTRADOR,
      rol: 'ADMIN',
      estado: 'ACTIVO',
      dni: DNI_ADMINISTRADOR,
    });
    await vi.waitFor(async () =>
      expect(await preferencias.obtener('cached_perfil_v1')).toContain(`"alias":"${USUARIO_ADMINISTRADOR}"`),
    );
    await vi.waitFor(async () =>
      expect(await ServicioDbLocal.obtenerAuditLogs()).toContainEqual(
        expect.objectContaining({ accion: 'LOGIN', detalle: 'Rol ADMIN', usuario: USUARIO_ADMINISTRADOR }),
      ),
    );

    await ServicioSesion.instance.logoutCompleto();
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
    await vi.waitFor(async () =>
      expect((await ServicioDbLocal.obtenerAuditLogs())[0]).toMatchObject({
        accion: 'LOGOUT',
        detalle: 'Logout sincronizado completo',
        usuario: 'guest',
      }),
    );
  });

  it('a stored "server" role becomes ADMIN; "ALMACEN" becomes VENTAS', async () => {
    const id = await usuarioNuevo('almacen@kuvant.local');
    await backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, perfil_completado)
       values ($1, 'Ali', 'Mena', 'AM', 'ALMACEN', 'ACTIVO', true)`,
      [id],
    );
    expect((await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true }))?.rol).toBe('VENTAS');
    await backend.sql(`update public.perfiles set rol = 'server' where id = $1`, [id]);
    expect((await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true }))?.rol).toBe('ADMIN');
  });

  it('a missing profile on a reachable backend is recovered there, never taken from the offline copy', async () => {
    const id = await usuarioNuevo('maria.lopez@kuvant.local');
    const sesion = ServicioSesion.instance;
    await sesion._guardarPerfilCacheado(
      new Perfil({
        id,
        nombre: 'Copia',
        apellido: 'Local',
        alias: 'CL',
        rol: 'ADMIN',
        estado: 'ACTIVO',
      }),
    );

    const perfil = await sesion.obtenerPerfil({ forceRefresh: true });

    expect(perfil).toMatchObject({
      id,
      nombre: 'Maria.lopez',
      apellido: 'Kuvant',
      alias: 'MK',
      rol: 'VENTAS',
    });
    const [fila] = await backend.sql<{ alias: string; rol: string }>(
      'select alias, rol from perfiles where id = $1',
      [id],
    );
    expect(fila).toEqual({ alias: 'MK', rol: 'USER' });
  });

  it('three aliases taken: the recovery profile takes the base followed by 4', async () => {
    for (const [i, alias] of ['RK', 'RK2', 'RK3'].entries()) {
      const otro = await backend.crearUsuario(`rk${i}@otro.local`, 'x-clave-123');
      await backend.sql(`insert into perfiles (id, nombre, apellido, alias) values ($1, 'R', 'K', $2)`, [
        otro,
        alias,
      ]);
    }
    await usuarioNuevo('r@kuvant.local');
    const perfil = await ServicioBackend.crearPerfilDeRecuperacion();
    expect(perfil).toMatchObject({ nombre: 'R', alias: 'RK4', perfilCompletado: false });
    expect(logs()).toContain('Alias duplicado (RK3), reintentando con sufijo...');
  });

  it('first names of recovery profiles follow the e-mail local part', () => {
    expect(nombreDesdeEmail('a@x.pe')).toBe('A');
    expect(nombreDesdeEmail('juan.perez@x.pe')).toBe('Juan.perez');
    expect(nombreDesdeEmail(null)).toBe('Usuario');
  });

  it('the seller alias falls back to the e-mail local part in upper case', async () => {
    await usuarioNuevo('sin.perfil@kuvant.local');
    expect(await ServicioBackend.obtenerAliasVendedorActual()).toBe('SIN.PERFIL');
  });
});

describe('profile update', () => {
  it('trims, upper-cases the alias, stores the date part and marks the profile completed', async () => {
    const id = await usuarioNuevo('completa@kuvant.local');
    await ServicioBackend.crearPerfilDeRecuperacion();
    const ok = await ServicioBackend.actualizarPerfil(
      ' lucia ',
      ' Rojas ',
      ' https://fotos.example/l.webp ',
      new Date(1999, 6, 4),
      ' Lucía ',
      '  ',
    );
    expect(ok).toBe(true);
    const [fila] = await backend.sql('select * from perfiles where id = $1', [id]);
    expect(fila).toMatchObject({
      alias: 'LUCIA',
      nombre: 'Lucía',
      apellido: 'Rojas',
      foto_url: 'https://fotos.example/l.webp',
      perfil_completado: true,
      telefono: null,
    });
    expect(String((fila as { fecha_nacimiento: unknown }).fecha_nacimiento)).toContain('1999');
  });

  it('without a signed-in user nothing is written', async () => {
    expect(await ServicioBackend.actualizarPerfil('X', 'Y', null, null, 'Z', null)).toBe(false);
  });
});

describe('profile picture', () => {
  it('is stored in "avatars" under a fresh name and its public address serves it', async () => {
    await comoAdmin();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    const url = await ServicioBackend.subirAvatarPerfil(new File([bytes], 'foto.png', { type: 'image/png' }));
    expect(url).toMatch(/\/avatars\/avatar_\d+_foto\.png$/);
    const respuesta = await fetch(url ?? '');
    expect(new Uint8Array(await respuesta.arrayBuffer())).toEqual(bytes);
  });

  it('without a session the upload fails into none', async () => {
    expect(await ServicioBackend.subirAvatarPerfil(new File([new Uint8Array([1])], 'x.png'))).toBeNull();
    expect(logs()).toContain('Error subiendo avatar');
  });
});

describe('administrator PIN on the server', () => {
  it.each([
    [PIN_ADMIN, true],
    [` ${PIN_ADMIN} `, true],
    ['000000', false],
    ['   ', false],
  ])('"%s" answers %s', async (pin, esperado) => {
    await comoAdmin();
    expect(await ServicioBackend.verificarPinAdmin(pin)).toBe(esperado);
  });

  it('without a session it cannot be asked', async () => {
    expect(await ServicioBackend.verificarPinAdmin(PIN_ADMIN)).toBeNull();
  });
});

describe('company configuration, version and settings', () => {
  it('the company row is cached and the copy answers when the backend is gone', async () => {
    await comoAdmin();
    const fila = await ServicioBackend.getConfiguracionEmpresa();
    expect(fila?.id).toBe(1);
    expect(await preferencias.obtener(CLAVE_EMPRESA_CACHEADA)).toContain('"ruc"');

    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
    expect(await ServicioBackend.getConfiguracionEmpresa()).toEqual(JSON.parse(JSON.stringify(fila)));
    expect(await ServicioBackend.tieneConexionRemota()).toBe(false);
  });

  it('the minimum version is read and kept for offline use', async () => {
    await comoAdmin();
    await backend.sql(`update store_config set min_version = '1.2.0' where id = 1`);
    expect(await ServicioBackend.obtenerVersionMinima()).toBe('1.2.0');
    expect(await preferencias.obtener(CLAVE_VERSION_MINIMA_CACHEADA)).toBe('1.2.0');
  });

  it('series are upserted on their composite key and listed', async () => {
    await comoAdmin();
    await ServicioBackend.upsertConfigCorrelativo('B009', '03', 41);
    await ServicioBackend.upsertConfigCorrelativo('B009', '03', 42);
    const series = await ServicioBackend.obtenerConfigCorrelativos();
    expect(series.filter((s) => s.serie === 'B009')).toEqual([
      expect.objectContaining({ tipo_documento: '03', serie: 'B009', ultimo_numero: 42 }),
    ]);
  });

  it('flags read as booleans, the IGV rate as a number', async () => {
    await comoAdmin();
    await ServicioBackend.upsertLiveCartsEnabled(true);
    expect(await ServicioBackend.obtenerLiveCartsEnabled()).toBe(true);
    expect(typeof (await ServicioBackend.obtenerCajaEnabled())).toBe('boolean');
    expect(await ServicioBackend.obtenerIgvRate()).toBeCloseTo(0.18);
  });

  it('the probe reports a backend that answers, even with an error, as reachable', async () => {
    expect(await ServicioBackend.tieneConexionRemota()).toBe(true);
  });
});

describe('shared document cache and sale lines', () => {
  it('a cached document row is written and read back', async () => {
    await comoAdmin();
    expect(
      await ServicioBackend.upsertDocumentoCache(
        'Av. Sol 1',
        1_900_000_000_000,
        'ANA PEREZ',
        '41234567',
        'DNI',
      ),
    ).toBe(true);
    expect(await ServicioBackend.fetchDocumentoCache('41234567')).toMatchObject({
      numero: '41234567',
      nombre: 'ANA PEREZ',
      tipo: 'DNI',
    });
    expect(await ServicioBackend.fetchDocumentoCache('49999999')).toBeNull();
  });

  it('lines of a cloud sale are found by its correlative; an unknown one gives none', async () => {
    await comoAdmin();
    const [venta] = await backend.sql<{ id: string }>(
      `insert into ventas (correlativo, total) values ('B001-09001', 11.8) returning id`,
    );
    await backend.sql(
      `insert into venta_items (venta_id, descripcion, cantidad, precio_unitario, subtotal, sku)
       values ($1, 'Lapicero', 2, 5.9, 11.8, 'LAP')`,
      [venta?.id],
    );
    expect(await ServicioBackend.fetchVentaItemsSimple('B001-09001')).toEqual([
      expect.objectContaining({ descripcion: 'Lapicero', sku: 'LAP' }),
    ]);
    expect(await ServicioBackend.fetchVentaItemsSimple('B001-00000')).toEqual([]);
  });
});

describe('an older server whose profiles keep the photo in "avatar_url"', () => {
  let antiguo: BackendPrueba;
  let carpeta: string;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'kuvant-migraciones-'));
    const propias = join(import.meta.dirname, '../../../supabase/migrations');
    for (const archivo of readdirSync(propias).filter((a) => a.endsWith('.sql'))) {
      copyFileSync(join(propias, archivo), join(carpeta, archivo));
    }
    writeFileSync(
      join(carpeta, '99999999999999_avatar_antiguo.sql'),
      'alter table public.perfiles rename column foto_url to avatar_url;\n',
    );
    antiguo = await arrancarBackendPrueba({ carpetaMigraciones: carpeta });
  });

  afterAll(async () => {
    await antiguo?.detener();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('the photo reaches "avatar_url" on the second update; without a photo the column is never named', async () => {
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend(antiguo.url, antiguo.anonKey);
    const id = await antiguo.crearUsuario('antigua@kuvant.local', 'clave-antigua-1');
    await ServicioBackend.iniciarSesion('antigua@kuvant.local', 'clave-antigua-1');
    await ServicioBackend.crearPerfilDeRecuperacion();

    expect(
      await ServicioBackend.actualizarPerfil('ANT', 'A', 'https://f/a.png', null, 'Ana', '987654321'),
    ).toBe(true);
    expect(await ServicioBackend.actualizarPerfil('ANT', 'A', '', null, 'Ana', '')).toBe(true);

    const [fila] = await antiguo.sql('select avatar_url, telefono from perfiles where id = $1', [id]);
    expect(fila).toEqual({ avatar_url: 'https://f/a.png', telefono: '987654321' });
  });
});

describe('a locked seller without a PIN on this device', () => {
  it('re-enters with the account password and sets the new PIN in the same step; a wrong password sets nothing', async () => {
    await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
    const idVendedor = ServicioSesion.instance.perfil?.id ?? '';
    const gestor = new GestorSesion();
    try {
      await gestor.listo;
      await gestor.cerrarSesion();
      expect(await gestor.modoDesbloqueo()).toBe('clave');

      const mal = await gestor.desbloquearConClave('no-es-la-clave', '246810');
      expect(mal.ok).toBe(false);
      expect(mal.mensaje).not.toBe('');
      expect(gestor.bloqueado).toBe(true);
      expect(await ServicioSeguridad.instance.tienePinUsuarioLocal(idVendedor)).toBe(false);

      // the password alone does not open: the PIN that guards the next lock comes with it
      expect(await gestor.desbloquearConClave(CLAVE_VENDEDOR, '1234')).toEqual({
        ok: false,
        mensaje: 'El PIN debe tener 6 dígitos',
      });
      expect(gestor.bloqueado).toBe(true);

      expect(await gestor.desbloquearConClave(CLAVE_VENDEDOR, '246810')).toEqual({ ok: true });
      expect(gestor.bloqueado).toBe(false);
      await gestor.cerrarSesion();
      expect(await gestor.modoDesbloqueo()).toBe('pin');
      expect(await gestor.desbloquearConPin('246810')).toBe(true);
    } finally {
      gestor.dispose();
    }
  });
});
