/*
 * Checks how a "PGRST204" error is matched to a column name, and that the shared client and the
 * facade's provider are handed out as single objects. The first group touches no state: a row
 * holds an error, a column and the expected answer. The second depends on module-wide state, so
 * the client is reset after each of its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServicioBackend } from './servicio_backend';
import { ServicioSupabase } from './servicio_supabase';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './supabase/cliente';
import { ErrorBackend } from './supabase/consultas';

describe('ServicioSupabase._isMissingColumnError', () => {
  const mensaje = "Could not find the 'foto_url' column of 'perfiles' in the schema cache";
  // A quoted name is compared whole, while a message without quotes falls back to a text search,
  // so 'no foto_url' still matches. The code is tested before the text, which is why "42703" fails
  // with the same message.
  it.each([
    [
      'an ErrorBackend naming the column',
      new ErrorBackend({ codigo: 'PGRST204', mensaje }),
      'foto_url',
      true,
    ],
    ['the raw PostgREST error shape', { code: 'PGRST204', message: mensaje }, 'foto_url', true],
    ['the column in another case', { code: 'PGRST204', message: mensaje }, 'FOTO_URL', true],
    ['another column', { code: 'PGRST204', message: mensaje }, 'dni_cliente', false],
    [
      'a shorter column contained in the quoted one',
      {
        code: 'PGRST204',
        message: "Could not find the 'anulado_por' column of 'ventas' in the schema cache",
      },
      'anulado',
      false,
    ],
    [
      'a message without a quoted name still matches by text',
      { code: 'PGRST204', message: 'no foto_url' },
      'foto_url',
      true,
    ],
    ['another code with the same text', { code: '42703', message: mensaje }, 'foto_url', false],
    ['an error without a message', { code: 'PGRST204' }, 'foto_url', false],
    ['not an error at all', null, 'foto_url', false],
  ])('%s', (_caso, error, columna, esperado) => {
    expect(ServicioSupabase._isMissingColumnError(error, columna)).toBe(esperado);
  });
});

describe('the shared client behind the services', () => {
  afterEach(async () => {
    await reiniciarClienteBackendParaPruebas();
  });

  // The null check has to come before the initialisation. `toBe` compares identity, so an equal
  // second client would fail.
  it('_maybeClient gives none before start-up instead of failing, then the one client', () => {
    expect(ServicioSupabase._maybeClient).toBeNull();
    const cliente = inicializarClienteBackend('http://127.0.0.1:1', 'clave-anon');
    expect(ServicioSupabase._maybeClient).toBe(cliente);
  });

  it('the facade creates its provider at the first read and keeps it', () => {
    const primero = ServicioBackend._proveedor;
    expect(primero).toBeDefined();
    expect(ServicioBackend._proveedor).toBe(primero);
  });
});
