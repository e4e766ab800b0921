/*
 * Runs the validation of a series card over a table of typed values, where the error object must
 * match exactly: one message under the failing field, or an empty object for good input.
 */
import { describe, expect, it } from 'vitest';
import { type TarjetaSerie, validarSerie } from './pantalla_correlativos';

const boleta = (serie: string, ultimo: string): TarjetaSerie => ({
  tipo: '03',
  titulo: 'Boletas (03)',
  letra: 'B',
  serie,
  ultimo,
});

describe('series fields', () => {
  // Lower case and blanks around the number are accepted, so 'b002' with ' 12 ' gives no error.
  it.each([
    ['b002', ' 12 ', {}],
    ['', '0', { serie: 'Requerido' }],
    ['F001', '0', { serie: 'La serie empieza con B y tiene 4 caracteres (ej. B001)' }],
    ['B0001', '0', { serie: 'La serie empieza con B y tiene 4 caracteres (ej. B001)' }],
    ['B001', '-5', { ultimo: 'Ingresa un número entero, sin signo' }],
    ['B001', '+5', { ultimo: 'Ingresa un número entero, sin signo' }],
    ['B001', '7.5', { ultimo: 'Ingresa un número entero, sin signo' }],
    ['B001', 'diez', { ultimo: 'Ingresa un número entero, sin signo' }],
  ])('series "%s" with last number "%s"', (serie, ultimo, errores) => {
    expect(validarSerie(boleta(serie, ultimo))).toEqual(errores);
  });
});
