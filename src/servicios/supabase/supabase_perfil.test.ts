// The own profile, the recovery profile, the profile update and the avatar upload against the local backend.
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DNI_ADMINISTRADOR, USUARIO_ADMINISTRADOR } from '../../../backend_local/semilla';
import { Perfil } from '../../datos/modelos/perfil';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import { usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSesion } from '../sesion/servicio_sesion';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './cliente';
import { nombreDesdeEmail } from './supabase_perfil';

const demo = usarTiendaDemo();
const { comoAdmin, usuarioNuevo, logs } = demo;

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
    // Polled because the offline copy may be written after obtenerPerfil has already resolved.
    await vi.waitFor(
      async () =>
        expect(await demo.preferencias.obtener('cached_perfil_v1')).toContain(
          `"alias":"${USUARIO_ADMINISTRADOR}"`,
        ),
      { timeout: 10_000 },
    );
    // The audit row may also arrive late. Its detail carries the effective role, and its user is
    // the alias, not the e-mail.
    await vi.waitFor(
      async () =>
        expect(await ServicioDbLocal.obtenerAuditLogs()).toContainEqual(
          expect.objectContaining({ accion: 'LOGIN', detalle: 'Rol ADMIN', usuario: USUARIO_ADMINISTRADOR }),
        ),
      { timeout: 10_000 },
    );

    await ServicioSesion.instance.logoutCompleto();
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
    // The logout row is expected at index 0, ahead of the LOGIN row, and under "guest" because the
    // session is gone by then.
    await vi.waitFor(
      async () =>
        expect((await ServicioDbLocal.obtenerAuditLogs())[0]).toMatchObject({
          accion: 'LOGOUT',
          detalle: 'Logout sincronizado completo',
          usuario: 'guest',
        }),
      { timeout: 10_000 },
    );
  });

  // The rows are written by SQL with raw role names, so what is tested is the mapping done on
  // reading. Both reads force a refresh, as the role changes in the database while the same
  // session stays open.
  it('a stored "server" role becomes ADMIN; "ALMACEN" becomes VENTAS', async () => {
    const id = await usuarioNuevo('almacen@kuvant.local');
    await demo.backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, perfil_completado)
       values ($1, 'Ali', 'Mena', 'AM', 'ALMACEN', 'ACTIVO', true)`,
      [id],
    );
    expect((await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true }))?.rol).toBe('VENTAS');
    await demo.backend.sql(`update public.perfiles set rol = 'server' where id = $1`, [id]);
    expect((await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true }))?.rol).toBe('ADMIN');
  });

  it('a missing profile on a reachable backend is recovered there, never taken from the offline copy', async () => {
    const id = await usuarioNuevo('maria.lopez@kuvant.local');
    const sesion = ServicioSesion.instance;
    // The planted copy is a decoy: apart from the id, its names, alias and role all differ from
    // what the recovery produces, so using it would fail the check below.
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

    // The local part "maria.lopez" gives the name "Maria.lopez", and its initial with that of
    // "Kuvant" gives the alias MK.
    expect(perfil).toMatchObject({
      id,
      nombre: 'Maria.lopez',
      apellido: 'Kuvant',
      alias: 'MK',
      rol: 'VENTAS',
    });
    const [fila] = await demo.backend.sql<{ alias: string; rol: string }>(
      'select alias, rol from perfiles where id = $1',
      [id],
    );
    // The stored role stays USER; VENTAS above is the effective role the session derives from it.
    expect(fila).toEqual({ alias: 'MK', rol: 'USER' });
  });

  // The name "R" with the surname "Kuvant" gives the base RK. Attempts one to three try RK, RK2
  // and RK3 and hit the rows inserted here; the fourth, RK4, is free and still within the limit of
  // five.
  it('three aliases taken: the recovery profile takes the base followed by 4', async () => {
    for (const [i, alias] of ['RK', 'RK2', 'RK3'].entries()) {
      const otro = await demo.backend.crearUsuario(`rk${i}@otro.local`, 'x-clave-123');
      await demo.backend.sql(`insert into perfiles (id, nombre, apellido, alias) values ($1, 'R', 'K', $2)`, [
        otro,
        alias,
      ]);
    }
    // This user comes last because the recovery profile is made for whoever is signed in, and
    // usuarioNuevo leaves the new user signed in.
    await usuarioNuevo('r@kuvant.local');
    const perfil = await ServicioBackend.crearPerfilDeRecuperacion();
    expect(perfil).toMatchObject({ nombre: 'R', alias: 'RK4', perfilCompletado: false });
    // The warning names the alias that was refused, not the one tried next.
    expect(logs()).toContain('Alias duplicado (RK3), reintentando con sufijo...');
  });

  // One character is simply upper-cased, a dot does not split the name, and a null e-mail falls
  // back to "usuario".
  it('first names of recovery profiles follow the e-mail local part', () => {
    expect(nombreDesdeEmail('a@x.pe')).toBe('A');
    expect(nombreDesdeEmail('juan.perez@x.pe')).toBe('Juan.perez');
    expect(nombreDesdeEmail(null)).toBe('Usuario');
  });

  // No profile row is created for this user, so the alias lookup finds none and moves on to the
  // session's e-mail.
  it('the seller alias falls back to the e-mail local part in upper case', async () => {
    await usuarioNuevo('sin.perfil@kuvant.local');
    expect(await ServicioBackend.obtenerAliasVendedorActual()).toBe('SIN.PERFIL');
  });
});

describe('profile update', () => {
  it('trims, upper-cases the alias, stores the date part and marks the profile completed', async () => {
    const id = await usuarioNuevo('completa@kuvant.local');
    await ServicioBackend.crearPerfilDeRecuperacion();
    // The order is alias, surname, photo, birth date, first name, phone. Months count from zero in
    // Date, so 6 is July.
    const ok = await ServicioBackend.actualizarPerfil(
      ' lucia ',
      ' Rojas ',
      ' https://fotos.example/l.webp ',
      new Date(1999, 6, 4),
      ' Lucía ',
      '  ',
    );
    expect(ok).toBe(true);
    const [fila] = await demo.backend.sql('select * from perfiles where id = $1', [id]);
    // The blank phone is left out of the update, so the column keeps the null it had. The photo
    // address loses its surrounding spaces.
    expect(fila).toMatchObject({
      alias: 'LUCIA',
      nombre: 'Lucía',
      apellido: 'Rojas',
      foto_url: 'https://fotos.example/l.webp',
      perfil_completado: true,
      telefono: null,
    });
    // The value is turned into text and checked for the year alone, so the test does not depend on
    // the type the SQL helper returns for a date.
    expect(String((fila as { fecha_nacimiento: unknown }).fecha_nacimiento)).toContain('1999');
  });

  // The missing session is noticed before a row is built, and the result is false, not an
  // exception.
  it('without a signed-in user nothing is written', async () => {
    expect(await ServicioBackend.actualizarPerfil('X', 'Y', null, null, 'Z', null)).toBe(false);
  });
});

describe('profile picture', () => {
  it('is stored in "avatars" under a fresh name and its public address serves it', async () => {
    await comoAdmin();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const url = await ServicioBackend.subirAvatarPerfil(new File([bytes], 'foto.png', { type: 'image/png' }));
    // The digits are the upload time in milliseconds, so the test matches a pattern instead of a
    // fixed name.
    expect(url).toMatch(/\/avatars\/avatar_\d+_foto\.png$/);
    const respuesta = await fetch(url ?? '');
    // Equality with the original bytes also shows that the preparation step passed this tiny file
    // through unchanged.
    expect(new Uint8Array(await respuesta.arrayBuffer())).toEqual(bytes);
  });

  // The upload is refused without a session. subirAvatarPerfil logs the final failure and answers
  // null, so the caller sees no exception.
  it('without a session the upload fails into none', async () => {
    expect(await ServicioBackend.subirAvatarPerfil(new File([new Uint8Array([1])], 'x.png'))).toBeNull();
    expect(logs()).toContain('Error subiendo avatar');
  });
});

describe('an older server whose profiles keep the photo in "avatar_url"', () => {
  let antiguo: BackendPrueba;
  let carpeta: string;

  beforeAll(async () => {
    // The migrations are copied to a temporary folder so that the extra one below never lands
    // among the project's own.
    carpeta = mkdtempSync(join(tmpdir(), 'kuvant-migraciones-'));
    const propias = join(import.meta.dirname, '../../../supabase/migrations');
    for (const archivo of readdirSync(propias).filter((a) => a.endsWith('.sql'))) {
      copyFileSync(join(propias, archivo), join(carpeta, archivo));
    }
    // The file name of nines sorts after the others, so the rename runs once the table and its
    // foto_url column exist.
    writeFileSync(
      join(carpeta, '99999999999999_avatar_antiguo.sql'),
      'alter table public.perfiles rename column foto_url to avatar_url;\n',
    );
    antiguo = await arrancarBackendPrueba({ carpetaMigraciones: carpeta });
  });

  afterAll(async () => {
    // The backend is stopped before its folder is removed. The optional call covers a beforeAll
    // that failed before the backend was started.
    await antiguo?.detener();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('the photo reaches "avatar_url" on the second update; without a photo the column is never named', async () => {
    // The client from the demo shop is dropped and one for the older server takes its place;
    // signing in must follow, since the session belongs to that server.
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend(antiguo.url, antiguo.anonKey);
    const id = await antiguo.crearUsuario('antigua@kuvant.local', 'clave-antigua-1');
    await ServicioBackend.iniciarSesion('antigua@kuvant.local', 'clave-antigua-1');
    await ServicioBackend.crearPerfilDeRecuperacion();

    // The first update names foto_url and fails; the second sends the same values with the photo
    // under avatar_url, so the call still ends as true.
    expect(
      await ServicioBackend.actualizarPerfil('ANT', 'A', 'https://f/a.png', null, 'Ana', '987654321'),
    ).toBe(true);
    // With a blank photo neither column name is sent, and the first update succeeds on this server
    // too.
    expect(await ServicioBackend.actualizarPerfil('ANT', 'A', '', null, 'Ana', '')).toBe(true);

    const [fila] = await antiguo.sql('select avatar_url, telefono from perfiles where id = $1', [id]);
    // Blank photo and phone in the second call did not erase what the first had stored.
    expect(fila).toEqual({ avatar_url: 'https://f/a.png', telefono: '987654321' });
  });
});
