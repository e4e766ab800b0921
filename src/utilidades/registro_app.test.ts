import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../plataforma';
import { ArchivosMemoria } from '../plataforma/archivos/memoria';
import { RegistroApp } from './registro_app';

let archivos: ArchivosMemoria;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 5, 7));
  archivos = new ArchivosMemoria();
  usarPlataforma({ archivos });
  RegistroApp.reiniciarParaPruebas();
});

afterEach(() => {
  vi.useRealTimers();
  restablecerPlataforma();
});

async function contenidoArchivo(): Promise<string | null> {
  await RegistroApp.esperarEscritura();
  return archivos.leerTexto('documentos', 'kuvant_debug.log');
}

describe('formato de línea', () => {
  it.each([
    ['warning with tag', () => RegistroApp.warning('sin red', 'SYNC'), ['09:05:07 [WARN] [SYNC] sin red']],
    [
      'warn with error',
      () => RegistroApp.warn('falló', 'SESSION', { error: new Error('x') }),
      ['09:05:07 [WARN] [SESSION] falló', '   -> Error: Error: x'],
    ],
    ['error without tag', () => RegistroApp.error('roto'), ['09:05:07 [ERROR] roto']],
    [
      'error given a stack writes no stack line',
      () => RegistroApp.error('roto', { tag: 'DB', error: 'e', stackTrace: 'a\nb' }),
      ['09:05:07 [ERROR] [DB] roto', '   -> Error: e'],
    ],
    [
      'critical with an empty stack adds no stack line',
      () => RegistroApp.critical('caída', 'BOOT', { stackTrace: '' }),
      ['09:05:07 [CRITICAL] [BOOT] caída'],
    ],
  ])('%s', (_caso, registrar, esperado) => {
    registrar();
    expect(RegistroApp.obtenerLogs()).toEqual(esperado);
  });

  it('a critical entry keeps the first 12 stack lines joined by " | "', () => {
    const pila = Array.from({ length: 30 }, (_, i) => `at f${i}`).join('\n');
    RegistroApp.critical('fatal', 'MAIN_ERROR', { error: 'boom', stackTrace: pila });
    const lineas = RegistroApp.obtenerLogs();
    expect(lineas).toHaveLength(3);
    expect(lineas[1]).toBe('   -> Error: boom');
    expect(lineas[2]).toBe(`   -> Stack: ${Array.from({ length: 12 }, (_, i) => `at f${i}`).join(' | ')}`);
  });

  it('an error object that cannot be turned into text still leaves its line', () => {
    const raro = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => RegistroApp.warn('aviso', 'UI', { error: raro })).not.toThrow();
    expect(RegistroApp.obtenerLogs()[0]).toBe('09:05:07 [WARN] [UI] aviso');
  });
});

describe('memoria', () => {
  it('keeps exactly the last 400 lines', () => {
    for (let i = 0; i <= 400; i++) RegistroApp.warning(`m${i}`, 'T');
    const lineas = RegistroApp.obtenerLogs();
    expect(lineas).toHaveLength(400);
    expect(lineas[0]).toBe('09:05:07 [WARN] [T] m1');
  });

  it('a returned list does not change with later entries and cannot be changed', () => {
    RegistroApp.warning('uno', 'T');
    const copia = RegistroApp.obtenerLogs();
    RegistroApp.warning('dos', 'T');
    expect(copia).toHaveLength(1);
    expect(() => (copia as string[]).push('x')).toThrow();
  });
});

describe('archivo', () => {
  it('every line reaches the file in order, each ended by a newline', async () => {
    RegistroApp.warning('a', 'T');
    RegistroApp.error('b', { error: 'c' });
    expect(await contenidoArchivo()).toBe('09:05:07 [WARN] [T] a\n09:05:07 [ERROR] b\n   -> Error: c\n');
  });

  it.each([
    [262_145, true],
    [262_144, false],
  ])('a file of %i bytes found at the first write is emptied: %s', async (tam, vaciado) => {
    await archivos.escribir('documentos', 'kuvant_debug.log', 'x'.repeat(tam));
    RegistroApp.warning('nueva', 'T');
    RegistroApp.warning('otra', 'T');
    const texto = (await contenidoArchivo())!;
    expect(texto.length).toBe((vaciado ? 0 : tam) + 2 * '09:05:07 [WARN] [T] nueva\n'.length - 1);
    expect(texto.endsWith('09:05:07 [WARN] [T] otra\n')).toBe(true);
  });

  it('a disk that fails loses nothing in memory and never reaches the caller', async () => {
    archivos.fallar = true;
    expect(() => RegistroApp.critical('sin disco', 'BOOT')).not.toThrow();
    await RegistroApp.esperarEscritura();
    expect(RegistroApp.obtenerLogs()).toEqual(['09:05:07 [CRITICAL] [BOOT] sin disco']);
  });

  it('clearing before any line leaves the file as it was; after a line it empties it', async () => {
    await archivos.escribir('documentos', 'kuvant_debug.log', 'de antes\n');
    await RegistroApp.limpiarLogs();
    expect(await contenidoArchivo()).toBe('de antes\n');
    RegistroApp.warning('ahora', 'T');
    await RegistroApp.limpiarLogs();
    expect(RegistroApp.obtenerLogs()).toEqual([]);
    expect(await contenidoArchivo()).toBe('');
  });
});

describe('secrets never reach the log', () => {
  it.each([
    ['a bearer token in an error', 'HTTP 401 Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['a bare JWT', 'sesión eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJh caducó', 'eyJ'],
    ['a password in a JSON body', '{"email":"a@b.pe","password":"Secreta#1"}', 'Secreta#1'],
    ['a PIN in a request', 'verificar {"p_pin": "123456"}', '123456'],
    ['a query-string token', 'GET /x?access_token=zzz&y=1', 'zzz'],
    ['a Spanish word for password', 'contraseña: hola123', 'hola123'],
  ])('%s is masked in memory and on disk', async (_caso, mensaje, secreto) => {
    RegistroApp.error('fallo', { tag: 'AUTH', error: mensaje });
    const [, linea] = RegistroApp.obtenerLogs();
    expect(linea).toContain('***');
    expect(linea).not.toContain(secreto);
    expect(await contenidoArchivo()).not.toContain(secreto);
  });

  it('ordinary texts that name a PIN or a token stay readable', () => {
    RegistroApp.warning('verificar_pin_admin no disponible; Token inválido', 'AUTH');
    expect(RegistroApp.obtenerLogs()[0]).toContain('verificar_pin_admin no disponible; Token inválido');
  });
});
