/*
 * Checks the two pure field rules of the sign-in form without rendering it. Each typed value is
 * paired with the exact message or null, so rewording a message in `pantalla_login` breaks these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { validarClave, validarUsuario } from './pantalla_login';

describe('sign-in form rules', () => {
  // Padded values show that trimming comes before the rules.
  it.each([
    ['45871236', null],
    ['  45871236  ', null],
    ['1234567', 'El DNI debe tener exactamente 8 dígitos'],
    ['123456789', 'El DNI debe tener exactamente 8 dígitos'],
    ['', 'Ingresa tu DNI o usuario'],
    ['   ', 'Ingresa tu DNI o usuario'],
    ['ana', 'Usuario inválido (sin espacios, mín. 4 caracteres)'],
    ['ana maria', 'Usuario inválido (sin espacios, mín. 4 caracteres)'],
    ['  anam  ', null],
    ['admin@kuvant.local', null],
  ])('user "%s" gives %s', (valor, mensaje) => {
    expect(validarUsuario(valor)).toBe(mensaje);
  });

  it('a password of blanks only is refused; any other is accepted here', () => {
    expect(validarClave('   ')).toBe('Ingresa tu contraseña');
    expect(validarClave(' x ')).toBeNull();
  });
});
