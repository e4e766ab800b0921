/*
 * Checks the field cipher from three sides: fixed vectors made with another tool, round trips
 * under random keys, and the life of the two keys in secure storage. Before each test the platform
 * gets an empty in-memory store that records its reads and writes, and the cipher singleton is
 * dropped, so `init` makes random keys unless the test first puts known ones in the store. Tests
 * that compare exact bytes need those known keys; the others rely on the keys differing from test
 * to test. The last group covers the administrator key check, which the cipher hands to the
 * security service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { RegistroApp } from '../../utilidades/registro_app';
import {
  CLAVE_INDICE_CIEGO,
  CLAVE_MAESTRA,
  ErrorEstado,
  ErrorFormato,
  ServicioCifrado,
} from './servicio_cifrado';
import { ServicioSeguridad } from './servicio_seguridad';

// Keys and ciphertexts below were made with `openssl enc -aes-256-cbc -K … -iv …` and `openssl dgst -hmac`.
// master key fbefbeffffff0102…191a and blind-index key 00112233…eeff, both with url-safe characters in base64url
const MAESTRA_B64URL = '----____AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRo=';
const INDICE_B64URL = 'ABEiM0RVZneImaq7zN3u_wARIjNEVWZ3iJmqu8zd7v8=';
const VECTOR_HEX = 'fbefbeffffff00112233445566778899';
/**
 * Base64url of `VECTOR_HEX`: the bytes fb ef be become "----" and ff ff ff become "____", so
 * decoding it exercises both url-safe characters. Sixteen bytes give 22 characters plus "==".
 */
const VECTOR_B64URL = '----____ABEiM0RVZneImQ==';

/**
 * Pairs of clear text and standard base64 ciphertext. The first text is 23 bytes in UTF-8, since
 * its three accented letters take two bytes each, and is padded to 32; the empty one still gives a
 * full 16-byte block.
 */
const VECTORES: [string, string][] = [
  ['Señora Ñuño 12345678', 'Zl/DiFcI36NmaG9mM4OxA886Rs32+VAf8qhNfO3Xzdo='],
  ['', 'zRU3FkYwfRztwM6Calg3SQ=='],
  ['Av. Los Próceres 123, Lima', 'OrtmDROFYZswEEGlSbKgG5/O4uWyNMPpgMaFoAghUZk='],
];

/**
 * `match` returns null for a text without a pair, hence the fallback to an empty list.
 */
function hexABytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
}

/**
 * Notes the entry name before acting, so a read that fails is still recorded. `falla` affects
 * reads only; writes go through even when it is set.
 */
class AlmacenRegistrado extends AlmacenSeguroMemoria {
  lecturas: string[] = [];
  escrituras: string[] = [];
  falla: Error | null = null;
  override async leer(clave: string): Promise<string | null> {
    this.lecturas.push(clave);
    if (this.falla) throw this.falla;
    return super.leer(clave);
  }
  override async escribir(clave: string, valor: string): Promise<void> {
    this.escrituras.push(clave);
    return super.escribir(clave, valor);
  }
}

let almacen: AlmacenRegistrado;

/**
 * Must run before `init`, which reads the keys once. Setting `valores` directly bypasses
 * `escribir`, so these entries do not show up in `escrituras`.
 */
function conClavesConocidas(): void {
  almacen.valores.set(CLAVE_MAESTRA, MAESTRA_B64URL);
  almacen.valores.set(CLAVE_INDICE_CIEGO, INDICE_B64URL);
}

beforeEach(() => {
  restablecerPlataforma();
  almacen = new AlmacenRegistrado();
  usarPlataforma({ almacenSeguro: almacen });
  ServicioCifrado.reiniciarParaPruebas();
  // The log is emptied too, because some tests check its first line or its whole content.
  RegistroApp.reiniciarParaPruebas();
});

afterEach(() => {
  // Without this the fixed `getRandomValues` would leak into later tests and every vector made
  // there would be the same.
  vi.restoreAllMocks();
});

describe('fixed vectors', () => {
  it.each(VECTORES)('a stored value written by another AES tool decrypts: %j', async (claro, cifrado) => {
    conClavesConocidas();
    const c = ServicioCifrado.instance;
    await c.init();
    expect(c.desencriptar(`${VECTOR_B64URL}.${cifrado}`)).toBe(claro);
  });

  it.each(VECTORES)(
    'encryption produces the standard CBC/PKCS7 bytes for a given vector: %j',
    async (claro, cifrado) => {
      conClavesConocidas();
      const c = ServicioCifrado.instance;
      await c.init();
      // Taken before the spy is installed, so the fallback reaches the real generator, and bound
      // because the function needs `crypto` as its `this`.
      const original = crypto.getRandomValues.bind(crypto);
      vi.spyOn(crypto, 'getRandomValues').mockImplementation(
        <T extends ArrayBufferView | null>(arr: T): T => {
          // Only a 16-byte request, the size of the vector, gets fixed bytes; a 32-byte key
          // request would still be random.
          if (arr instanceof Uint8Array && arr.length === 16) {
            arr.set(hexABytes(VECTOR_HEX));
            return arr;
          }
          return original(arr as never) as T;
        },
      );
      expect(c.encriptar(claro)).toBe(`${VECTOR_B64URL}.${cifrado}`);
    },
  );

  it.each([
    ['12345678', '86d1c4765700cb4e401882bb6562fb08ac147dee2b77cb0470b68cfa94b385a7'],
    ['  12345678 ', '86d1c4765700cb4e401882bb6562fb08ac147dee2b77cb0470b68cfa94b385a7'],
    ['20123456789', '8eecb99b50c8310005486d8e9cacb300d17385de8d8c2d7805a43c140dca1760'],
    ['abc', 'c523adb6e8584aa9c80de47e6470e9180657274b0013e4460c74ba8adae45426'],
  ])('blind index is the standard HMAC-SHA256 of the trimmed text: %j', async (texto, esperado) => {
    conClavesConocidas();
    const c = ServicioCifrado.instance;
    await c.init();
    // The first two rows share one digest because `blindIndex` trims before hashing, so stray
    // spaces around a document number do not break a lookup.
    expect(c.blindIndex(texto)).toBe(esperado);
  });
});

describe('round trips', () => {
  it('equal texts give different ciphertexts that both decrypt', async () => {
    const c = ServicioCifrado.instance;
    await c.init();
    const a = c.encriptar('María Pérez');
    const b = c.encriptar('María Pérez');
    // Each call draws a new vector, so equal values cannot be matched by their ciphertext; that is
    // what the blind index is for.
    expect(a).not.toBe(b);
    expect(c.desencriptar(a)).toBe('María Pérez');
    expect(c.desencriptar(b)).toBe('María Pérez');
  });

  it('the empty text is one padded block after a 24-character url-safe vector', async () => {
    const c = ServicioCifrado.instance;
    await c.init();
    const cifrado = c.encriptar('');
    const [vector, cuerpo] = cifrado.split('.');
    expect(vector).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    // PKCS7 pads an empty text with 16 bytes, so the body has the same length as the vector but
    // uses the standard base64 alphabet.
    expect(cuerpo).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(c.desencriptar(cifrado)).toBe('');
  });

  it('a long text with emoji and accents survives', async () => {
    const c = ServicioCifrado.instance;
    await c.init();
    // 1016 bytes in UTF-8, padded to 1024, so the text runs through 64 chained blocks and mixes
    // characters of one, two and four bytes.
    const texto = `Ñandú 🧾 ${'x'.repeat(1000)} ñ`;
    expect(c.desencriptar(c.encriptar(texto))).toBe(texto);
  });
});

describe('bad input to desencriptar', () => {
  // Well formed, but encrypted under the fixed master key, which the tests of this group never
  // load.
  const otroCifrado = `${VECTOR_B64URL}.${VECTORES[0]?.[1]}`;

  it.each(['sin punto', '', 'a.b.c', `${otroCifrado}.extra`])(
    'a text without exactly one "." is a format error: %j',
    async (texto) => {
      const c = ServicioCifrado.instance;
      // Needed even for malformed input: the state check comes before parsing, so without it the
      // error would be `ErrorEstado`.
      await c.init();
      expect(() => c.desencriptar(texto)).toThrow(
        new ErrorFormato('Formato de texto cifrado inválido. Esperado: iv.ciphertext'),
      );
    },
  );

  it('a part that is not base64 fails as a decoding error, not wrapped', async () => {
    const c = ServicioCifrado.instance;
    await c.init();
    let error: unknown;
    try {
      // The first part has 12 characters, so it passes the length check and fails on "$".
      // `desencriptar` rethrows an `ErrorFormato` as it is and wraps other errors.
      c.desencriptar('no$es$base64.AAAA');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorFormato);
    expect((error as Error).message).toMatch(/^Base64 inválido/);
  });

  it.each([
    ['a vector of the wrong length', `AAAA.${VECTORES[0]?.[1]}`],
    ['an empty ciphertext', `${VECTOR_B64URL}.`],
    ['a ciphertext of another key', otroCifrado],
  ])('%s becomes "Error desencriptando: …"', async (_caso, texto) => {
    // fresh random keys: the fixed vector's key is not the one loaded here
    const c = ServicioCifrado.instance;
    await c.init();
    let error: unknown;
    try {
      // If this expectation fails, its error lands in the catch below and then fails the
      // `ErrorFormato` check, so the test still fails.
      const claro = c.desencriptar(texto);
      // another key may, rarely, give valid padding; it must never give the original text back
      expect(claro).not.toBe(VECTORES[0]?.[0]);
      return;
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorFormato);
    // The second wording covers a wrong key that happens to leave valid padding but bytes that are
    // not UTF-8.
    expect((error as Error).message).toMatch(/^(Error desencriptando: |Texto descifrado no es UTF-8)/);
  });

  it.each([
    ['encriptar', (c: ServicioCifrado) => c.encriptar('x')],
    ['desencriptar', (c: ServicioCifrado) => c.desencriptar('a.b')],
    ['blindIndex', (c: ServicioCifrado) => c.blindIndex('1')],
  ])('%s before init is a state error', (_nombre, accion) => {
    // `beforeEach` dropped the singleton, so this instance has not loaded any keys.
    expect(() => accion(ServicioCifrado.instance)).toThrow(
      new ErrorEstado('ServicioCifrado no inicializado. Llama init() primero.'),
    );
  });
});

describe('keys in secure storage', () => {
  it('the first init makes two 32-byte keys stored as padded base64url', async () => {
    await ServicioCifrado.instance.init();
    for (const entrada of [CLAVE_MAESTRA, CLAVE_INDICE_CIEGO]) {
      const texto = almacen.valores.get(entrada) ?? '';
      // 32 bytes take 43 base64 characters plus one "=". A missing entry becomes an empty text and
      // fails the pattern.
      expect(texto).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    }
    expect(almacen.valores.get(CLAVE_MAESTRA)).not.toBe(almacen.valores.get(CLAVE_INDICE_CIEGO));
  });

  it('a second init reads nothing', async () => {
    const c = ServicioCifrado.instance;
    await c.init();
    const lecturas = almacen.lecturas.length;
    await c.init();
    expect(almacen.lecturas.length).toBe(lecturas);
  });

  it('a restart reuses the stored keys, so old values still decrypt', async () => {
    await ServicioCifrado.instance.init();
    const cifrado = ServicioCifrado.instance.encriptar('Juan');
    const indice = ServicioCifrado.instance.blindIndex('12345678');
    // Stands for an app restart: the instance and its keys in memory are gone while the store
    // stays.
    ServicioCifrado.reiniciarParaPruebas();
    await ServicioCifrado.instance.init();
    expect(ServicioCifrado.instance.desencriptar(cifrado)).toBe('Juan');
    expect(ServicioCifrado.instance.blindIndex('12345678')).toBe(indice);
    // Both writes come from the first `init`; the second one found the keys and wrote nothing.
    expect(almacen.escrituras).toHaveLength(2);
  });

  it('overlapping first inits make one key pair', async () => {
    const c = ServicioCifrado.instance;
    // The calls share one pending load. Separate loads could each find the store empty and write
    // their own pair, leaving values encrypted under a key that was then replaced.
    await Promise.all([c.init(), c.init(), c.init()]);
    expect(almacen.escrituras).toEqual([CLAVE_MAESTRA, CLAVE_INDICE_CIEGO]);
  });

  it.each([
    ['a failing storage', () => (almacen.falla = new Error('almacén bloqueado'))],
    ['an undecodable stored key', () => almacen.valores.set(CLAVE_MAESTRA, '%%%')],
    ['a stored key of the wrong length', () => almacen.valores.set(CLAVE_MAESTRA, 'AAAA')],
  ])('%s makes init fail loudly and leaves the cipher unusable', async (_caso, preparar) => {
    preparar();
    const c = ServicioCifrado.instance;
    await expect(c.init()).rejects.toThrow();
    expect(c.inicializado).toBe(false);
    expect(() => c.encriptar('x')).toThrow(ErrorEstado);
    const logs = RegistroApp.obtenerLogs();
    expect(logs[0]).toMatch(/ \[CRITICAL\] \[ENCRYPTION\] \[ServicioCifrado\] 🔴 Error inicializando: /);
    expect(logs.some((l) => l.startsWith('   -> Stack: '))).toBe(true);
  });

  it('after purgarClaves old values no longer decrypt and the next init writes two new entries', async () => {
    const c = ServicioCifrado.instance;
    await c.init();
    const cifrado = c.encriptar('Rosa Díaz');
    // A copy, because the purge and the next `init` change the store's own map in place.
    const antes = new Map(almacen.valores);
    await c.purgarClaves();
    expect(almacen.valores.size).toBe(0);
    // The purge clears the initialized flag, so the cipher refuses work until `init` runs again.
    expect(() => c.encriptar('x')).toThrow(ErrorEstado);
    // Compares the whole log, so it also shows that the successful `init` wrote no line.
    expect(RegistroApp.obtenerLogs()).toEqual([
      expect.stringMatching(
        / \[WARN\] \[ENCRYPTION\] Claves criptográficas locales destruidas por protocolo de seguridad$/,
      ),
    ]);
    await c.init();
    expect(almacen.valores.get(CLAVE_MAESTRA)).not.toBe(antes.get(CLAVE_MAESTRA));
    expect(almacen.valores.get(CLAVE_INDICE_CIEGO)).not.toBe(antes.get(CLAVE_INDICE_CIEGO));
    // Decrypting under the new key usually throws, but padding can come out valid by chance.
    // Either outcome passes as long as the original name does not come back.
    let claro: string | null = null;
    try {
      claro = c.desencriptar(cifrado);
    } catch {
      claro = null;
    }
    expect(claro).not.toBe('Rosa Díaz');
  });
});

describe('administrator key check', () => {
  it('the empty key is refused without asking the security service', async () => {
    // The spy still lets calls through; it is there to show that the empty key returns before the
    // security service is reached.
    const pregunta = vi.spyOn(ServicioSeguridad.instance, 'validarAccesoAdministrador');
    expect(await ServicioCifrado.instance.validarClaveAdminInterna('')).toBe(false);
    expect(pregunta).not.toHaveBeenCalled();
  });

  it('a key is checked against the stored administrator password', async () => {
    // The shared `beforeEach` resets only the cipher and the log, so the security singleton is
    // dropped here to start from the new store.
    ServicioSeguridad.reiniciarParaPruebas();
    expect(await ServicioSeguridad.instance.cambiarClaveAdministrador('Tienda#2024')).toBe(true);
    expect(await ServicioCifrado.instance.validarClaveAdminInterna('Tienda#2024')).toBe(true);
    // Differs only in the case of its first letter, so the check must be case-sensitive.
    expect(await ServicioCifrado.instance.validarClaveAdminInterna('tienda#2024')).toBe(false);
  });
});
