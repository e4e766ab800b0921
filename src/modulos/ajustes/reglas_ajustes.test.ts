// The rules of the own-profile form and of the diagnostic log's list.
import { describe, expect, it } from 'vitest';
import { lineasVisibles } from './pantalla_logs_debug';
import { validarPerfil } from './pantalla_perfil';

describe('profile form', () => {
  // Passes every rule, with a phone of exactly the minimum 7 characters. Each case overrides only
  // the fields it is about.
  const valido = { nombre: 'Rosa', apellido: 'Quispe', alias: 'rosaq', telefono: '9876543' };
  it.each([
    ['a valid profile', {}, {}],
    [
      'a phone of 6 characters after trimming',
      { telefono: ' 987654 ' },
      { telefono: 'Ingresa un teléfono válido' },
    ],
    ['the guest alias in any case', { alias: 'invitado' }, { alias: 'Ingresa un alias personal válido' }],
    ['blank names', { nombre: '  ', apellido: '' }, { nombre: 'Requerido', apellido: 'Requerido' }],
  ])('%s', (_caso, cambios, errores) => {
    // Compares the whole result, so an unexpected message on another field fails the case too.
    expect(validarPerfil({ ...valido, ...cambios })).toEqual(errores);
  });
});

describe('diagnostic log list', () => {
  // The second line has no level tag and is kept for its "Error:" alone; the last matches no mark.
  const lineas = [
    '09:00:00 [WARN] [SYNC] sin red',
    '   -> Error: ErrorRed: fetch failed',
    '09:00:01 [ERROR] [AUTH] token vencido',
    '09:00:02 otra cosa',
  ];
  it('newest first; errors only keeps warnings, errors and their error lines', () => {
    expect(lineasVisibles(lineas, false)).toEqual([...lineas].reverse());
    expect(lineasVisibles(lineas, true)).toEqual([lineas[2], lineas[1], lineas[0]]);
  });
});
