/*
 * Pins how a user profile is read from a loose map, written back and shown by name, and how the
 * default business settings come out of the installation's environment. The profile cases go
 * through fromMap with empty, odd and full input, and the full one travels through toMap and JSON
 * text to stand for the cached copy. The settings cases stub environment values before reading the
 * defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfiguracionNegocio } from './configuracion_negocio';
import { Perfil } from './perfil';

describe('Perfil', () => {
  it('an empty map gives a seller profile, active, with empty names, never failing', () => {
    const p = Perfil.fromMap({});
    expect(p).toMatchObject({
      id: '',
      nombre: '',
      apellido: '',
      alias: '',
      rol: 'VENTAS',
      estado: 'ACTIVO',
      deviceId: null,
      fotoUrl: null,
      fechaNacimiento: null,
      perfilCompletado: false,
    });
  });

  it.each([
    ['Ana', '', 'Ana'],
    ['Ana', 'Quispe', 'Ana Quispe'],
    [' Ana ', 'Quispe', ' Ana  Quispe'],
  ])('nombreCompleto of %j and %j is %j, without a trailing blank', (nombre, apellido, completo) => {
    // The join adds exactly one blank and trims nothing, so ' Ana ' and 'Quispe' end up with two
    // blanks between them: one from the name and one from the join.
    expect(new Perfil({ id: '1', nombre, apellido, alias: 'a' }).nombreCompleto).toBe(completo);
  });

  it('odd values read through their text form; only the boolean true completes the profile', () => {
    const p = Perfil.fromMap({
      id: 42,
      dni: 12345678,
      avatar_url: 'https://x/a.png',
      fecha_nacimiento: 'no',
      perfil_completado: 'true',
    });
    expect([p.id, p.dni, p.fotoUrl, p.fechaNacimiento, p.perfilCompletado]).toEqual([
      '42',
      '12345678',
      'https://x/a.png',
      null,
      false,
    ]);
    // When both photo keys are present, foto_url wins and avatar_url serves as the fallback.
    expect(Perfil.fromMap({ foto_url: 'f', avatar_url: 'a' }).fotoUrl).toBe('f');
  });

  it('the cached copy (toMap as JSON) reads back as the same profile, birth date as YYYY-MM-DD', () => {
    const p = Perfil.fromMap({
      id: 'u1',
      nombre: 'Ana',
      apellido: 'Quispe',
      alias: 'anaq',
      rol: 'ADMIN',
      estado: 'INACTIVO',
      device_id: 'dev',
      foto_url: 'f.png',
      dni: '44556677',
      fecha_nacimiento: '1990-05-10T00:00:00Z',
      telefono: '999',
      perfil_completado: true,
    });
    const mapa = p.toMap();
    expect(Object.keys(mapa)).toEqual([
      'id',
      'nombre',
      'apellido',
      'alias',
      'rol',
      'estado',
      'device_id',
      'foto_url',
      'dni',
      'fecha_nacimiento',
      'telefono',
      'perfil_completado',
    ]);
    // The date part is kept as a calendar day. Going through the UTC instant would print
    // 1990-05-09 in a time zone west of Greenwich.
    expect(mapa.fecha_nacimiento).toBe('1990-05-10');
    expect(Perfil.fromMap(JSON.parse(JSON.stringify(mapa)))).toEqual(p);
  });
});

describe('ConfiguracionNegocio.defaultConfig', () => {
  afterEach(() => {
    // Without this, a name stubbed in one test would leak into the next.
    vi.unstubAllEnvs();
  });

  it('is empty identity with the farewell line and series B001 when the installation sets nothing', () => {
    vi.stubEnv('VITE_NEGOCIO_NOMBRE', '');
    expect(ConfiguracionNegocio.defaultConfig).toEqual(
      new ConfiguracionNegocio({
        nombre: '',
        ruc: '',
        direccion: '',
        telefono: '',
        mensaje: 'Gracias por su preferencia',
        serie: 'B001',
      }),
    );
  });

  it('takes the business identity from the installation settings', () => {
    // Stubbing after the import works because defaultConfig picks up the environment when it is
    // read, not when its module loads.
    vi.stubEnv('VITE_NEGOCIO_NOMBRE', 'Bazar Lumeko');
    vi.stubEnv('VITE_NEGOCIO_RUC', '20123456789');
    vi.stubEnv('VITE_NEGOCIO_DIRECCION', 'Av. Lima 123');
    vi.stubEnv('VITE_NEGOCIO_TELEFONO', '999888777');
    expect(ConfiguracionNegocio.defaultConfig).toMatchObject({
      nombre: 'Bazar Lumeko',
      ruc: '20123456789',
      direccion: 'Av. Lima 123',
      telefono: '999888777',
      mensaje: 'Gracias por su preferencia',
      serie: 'B001',
    });
  });
});
