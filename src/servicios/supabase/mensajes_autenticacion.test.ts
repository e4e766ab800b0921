/*
 * Proves that `mensajeAutenticacion` gives staff the right Spanish text for each failure in two
 * ways. Hand-built supabase-js errors first pin down the mapping without a server. A backend
 * started for the second group then supplies real failures from sign-in and password change, which
 * go through the same function, so the codes assumed in the table are checked against actual
 * answers.
 */
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../../../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../../pruebas/backend';
import {
  MENSAJE_CLAVE_DEBIL,
  MENSAJE_CREDENCIALES,
  MENSAJE_DEMASIADOS_INTENTOS,
  MENSAJE_EMAIL_SIN_CONFIRMAR,
  MENSAJE_SIN_CONEXION,
  mensajeAutenticacion,
} from './mensajes_autenticacion';

describe('auth errors reach the staff in Spanish', () => {
  // The rows cover each way of recognising an error: by code, by status 429 when the code is
  // missing, by class for a `TypeError`, which has neither. Only a plain `AuthError` without
  // status or code keeps its bare text; `AuthUnknownError` lacks both too, but its name differs,
  // so it gets the lead.
  it.each([
    [
      'wrong credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      MENSAJE_CREDENCIALES,
    ],
    [
      'too many attempts by code',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      MENSAJE_DEMASIADOS_INTENTOS,
    ],
    [
      'too many attempts by status alone',
      new AuthApiError('Too Many Requests', 429, undefined),
      MENSAJE_DEMASIADOS_INTENTOS,
    ],
    ['no connection', new AuthRetryableFetchError('Failed to fetch', 0), MENSAJE_SIN_CONEXION],
    ['a fetch that threw', new TypeError('Failed to fetch'), MENSAJE_SIN_CONEXION],
    [
      'e-mail not confirmed',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      MENSAJE_EMAIL_SIN_CONFIRMAR,
    ],
    [
      'weak password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      MENSAJE_CLAVE_DEBIL,
    ],
    [
      'an unknown server error keeps its text after a Spanish lead',
      new AuthApiError('Signups not allowed', 422, 'signup_disabled'),
      'Error de autenticación: Signups not allowed',
    ],
    ['an unknown failure without a code', new AuthUnknownError('Boom', null), 'Error de autenticación: Boom'],
    [
      "the app's own Spanish error passes as it is",
      new AuthError('DNI o usuario no encontrado o inactivo'),
      'DNI o usuario no encontrado o inactivo',
    ],
  ])('%s', (_caso, error, esperado) => {
    expect(mensajeAutenticacion(error)).toBe(esperado);
  });
});

describe('the local backend answers with the codes the mapping knows', () => {
  let backend: BackendPrueba;
  beforeAll(async () => {
    backend = await arrancarBackendPrueba({
      semilla: sembrarTiendaDemo,
      passwordAdministrador: 'clave-admin-msj',
    });
  });
  afterAll(async () => {
    // `afterAll` runs even when the start-up failed and `backend` was never set; without `?.` a
    // second error would join the real one.
    await backend?.detener();
  });

  it('a wrong password and a weak new password come out in Spanish', async () => {
    const cliente = backend.clienteAnonimo();
    const malo = await cliente.auth.signInWithPassword({ email: EMAIL_ADMINISTRADOR, password: 'no-es' });
    expect(mensajeAutenticacion(malo.error)).toBe(MENSAJE_CREDENCIALES);
    // `updateUser` needs a session, and the failed attempt above left none. Without this sign-in
    // the error would be about the missing session, not the weak password.
    await cliente.auth.signInWithPassword({ email: EMAIL_ADMINISTRADOR, password: 'clave-admin-msj' });
    const debil = await cliente.auth.updateUser({ password: '123' });
    expect(mensajeAutenticacion(debil.error)).toBe(MENSAJE_CLAVE_DEBIL);
  });
});
