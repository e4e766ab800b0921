/*
 * Pins down how a picture source given as text is sorted into empty, in-memory, network, local or
 * invalid, and how wide a picture is decoded. A table feeds each source together with a backend
 * address to the classifier, since the same text can be accepted or refused depending on that
 * address. Separate cases cover the joining of storage addresses, strict base64 decoding and the
 * limits of the decode width.
 */
import { describe, expect, it } from 'vitest';
import { _memCacheWidth, _resolverUrlNube, clasificarFuente, decodificarBase64 } from './fuente_imagen';

/**
 * Used whole as a valid picture, and cut to its first 50 letters for the case that is too short to
 * count as bare base64.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAIBoOXPKgAAAABJRU5ErkJggg==';
// Every JPEG in base64 begins with "/9j/": a "no slash" rule would reject all of them.
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAg=';
/**
 * Valid base64 and long enough to be tried as such, so it can only be refused for what it decodes
 * to. btoa takes Latin-1 characters only, which 'á' still is.
 */
const NO_IMAGEN = btoa('esto es un texto cualquiera que no es ninguna imagen, de más de cincuenta letras');
const BACKEND = 'https://abc.supabase.co';
/**
 * Plain http is accepted in the table when the source lies under this configured address, while an
 * http source on another host is refused.
 */
const BACKEND_LOCAL = 'http://127.0.0.1:54321';

describe('ImagenRobusta source recognition', () => {
  // Each row holds the case name, the source, the backend address and the fields expected in the
  // result.
  it.each<[string, string | null | undefined, string, Record<string, unknown>]>([
    ['nothing', undefined, BACKEND, { tipo: 'vacia' }],
    ['blanks', '   ', BACKEND, { tipo: 'vacia' }],
    ['bare base64 PNG', PNG, BACKEND, { tipo: 'memoria', mime: 'image/png' }],
    ['bare base64 JPEG (contains "/")', JPEG, BACKEND, { tipo: 'memoria', mime: 'image/jpeg' }],
    [
      'base64 with line breaks',
      `${JPEG.slice(0, 40)}\n${JPEG.slice(40)}`,
      BACKEND,
      { tipo: 'memoria', mime: 'image/jpeg' },
    ],
    ['data: address', `data:image/png;base64,${PNG}`, BACKEND, { tipo: 'memoria', mime: 'image/png' }],
    [
      'short data: address is still base64',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      BACKEND,
      { tipo: 'memoria', mime: 'image/gif' },
    ],
    ['data: address that is no picture', `data:image/png;base64,${NO_IMAGEN}`, BACKEND, { tipo: 'invalida' }],
    ['base64 that decodes to no picture', NO_IMAGEN, BACKEND, { tipo: 'invalida' }],
    ['50 base64 letters are too few for bare base64', PNG.slice(0, 50), BACKEND, { tipo: 'invalida' }],
    [
      'https address',
      'https://cdn.ejemplo.pe/a.webp',
      BACKEND,
      { tipo: 'red', url: 'https://cdn.ejemplo.pe/a.webp' },
    ],
    ['plain http elsewhere is refused', 'http://malo.ejemplo/a.png', BACKEND, { tipo: 'invalida' }],
    [
      'plain http of the local backend',
      `${BACKEND_LOCAL}/storage/v1/x.png`,
      BACKEND_LOCAL,
      { tipo: 'red', url: `${BACKEND_LOCAL}/storage/v1/x.png` },
    ],
    [
      'storage path',
      'catalogo/arroz.webp',
      BACKEND,
      { tipo: 'red', url: `${BACKEND}/storage/v1/object/public/productos/catalogo/arroz.webp` },
    ],
    [
      'storage path with a leading "/"',
      '/catalogo/arroz.webp',
      BACKEND,
      { tipo: 'red', url: `${BACKEND}/storage/v1/object/public/productos/catalogo/arroz.webp` },
    ],
    ['storage path without a backend address', 'catalogo/arroz.webp', '', { tipo: 'invalida' }],
    ['storage path climbing out with ".."', 'catalogo/../../secreto', BACKEND, { tipo: 'invalida' }],
    [
      'storage path climbing out with an encoded ".."',
      'catalogo/%2e%2e/%2E%2e/%2e%2e/%2e%2e/rest/v1/perfiles',
      BACKEND,
      { tipo: 'invalida' },
    ],
    ['storage path climbing out with "\\"', 'catalogo/..\\..\\..\\auth/v1/x', BACKEND, { tipo: 'invalida' }],
    [
      'a base64-looking storage path is a path',
      'catalogo/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123',
      BACKEND,
      { tipo: 'red' },
    ],
    [
      'a file of the picture store',
      'imagenes/pedido_17.webp',
      BACKEND,
      { tipo: 'local', nombre: 'imagenes/pedido_17.webp' },
    ],
    [
      'an absolute device path named by backend data',
      '/data/user/0/app/kuvant_local.db',
      BACKEND,
      { tipo: 'invalida' },
    ],
    [
      'a path climbing out of the picture store',
      'imagenes/../bases_datos/kuvant_local.db',
      BACKEND,
      { tipo: 'invalida' },
    ],
    ['another folder of the app', 'documentos/kuvant_debug.log', BACKEND, { tipo: 'invalida' }],
    ['a file: address', 'file:///etc/passwd', BACKEND, { tipo: 'invalida' }],
    ['a javascript: address', 'javascript:alert(1)', BACKEND, { tipo: 'invalida' }],
  ])('%s', (_caso, fuente, backend, esperado) => {
    // toMatchObject checks only the fields listed in the row, so the in-memory cases do not
    // compare the decoded bytes, and the path that looks like base64 is checked for its kind
    // alone.
    expect(clasificarFuente(fuente, backend)).toMatchObject(esperado);
  });

  // Surrounding blanks would break the address, and the trailing '/' would double with the one
  // that starts '/storage'.
  it('a storage address keeps the configured address trimmed and without a doubled "/"', () => {
    expect(_resolverUrlNube('catalogo/x.png', '  https://abc.supabase.co/ ')).toBe(
      'https://abc.supabase.co/storage/v1/object/public/productos/catalogo/x.png',
    );
  });

  // Four letters carry three bytes, and one '=' leaves two. '-' belongs to the URL-safe alphabet,
  // not the standard one, and 'Q===' has a single letter, whose 6 bits cannot fill a byte.
  it('base64 decoding rejects characters outside the alphabet and bad padding', () => {
    expect(decodificarBase64('QUJD')).toEqual(new Uint8Array([65, 66, 67]));
    expect(decodificarBase64('QUI=')).toEqual(new Uint8Array([65, 66]));
    expect(decodificarBase64('QU-D')).toBeNull();
    expect(decodificarBase64('Q===')).toBeNull();
  });
});

describe('decode width', () => {
  // The rows fit a factor of 2.5 held between 96 and 900: 200 gives 500, 20 would give 50 and is
  // raised to 96, 1000 would give 2500 and is cut to 900, and 100.2 gives 250.5, which becomes
  // 251. A missing, infinite, NaN, zero or negative width falls back to 640.
  it.each([
    [200, 500],
    [20, 96],
    [1000, 900],
    [undefined, 640],
    [Number.POSITIVE_INFINITY, 640],
    [Number.NaN, 640],
    [0, 640],
    [-5, 640],
    [100.2, 251],
  ])('ancho %d decodes at %d pixels', (ancho, esperado) => {
    expect(_memCacheWidth(ancho)).toBe(esperado);
  });
});
