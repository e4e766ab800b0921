/*
 * Checks the field cipher of the local store through the ServicioDbLocal facade: document lookup
 * hashes, cipher loading and the format of encrypted fields. Fixed keys are placed in an in-memory
 * secure storage before each test, and the cipher loads them from there on first use, so the
 * expected digests stay constant. A test that needs a missing cipher makes that storage fail
 * before its first call. No test opens the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../plataforma';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro/memoria';
import { RegistroApp } from '../utilidades/registro_app';
import { CLAVE_INDICE_CIEGO, CLAVE_MAESTRA, ErrorFormato, ServicioCifrado } from './servicio_cifrado';
import { ServicioDbLocal } from './servicio_db_local';

// Blind-index key 00112233…eeff; digests made with `openssl dgst -sha256 [-mac HMAC]`.
const INDICE_B64URL = 'ABEiM0RVZneImaq7zN3u_wARIjNEVWZ3iJmqu8zd7v8=';
const MAESTRA_B64URL = '----____AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRo=';
const HMAC_DNI = '86d1c4765700cb4e401882bb6562fb08ac147dee2b77cb0470b68cfa94b385a7';
const HMAC_RUC = '8eecb99b50c8310005486d8e9cacb300d17385de8d8c2d7805a43c140dca1760';
const SHA_DNI = 'ef797c8118f02dfb649607dd5d3f8c7623048c9c063d532cc95c5ed7a898a64f';

let almacen: AlmacenSeguroMemoria;

// The singletons are reset after the new storage is in place, so a cipher loaded by an earlier
// test cannot be reused with its old state.
beforeEach(() => {
  restablecerPlataforma();
  almacen = new AlmacenSeguroMemoria();
  almacen.valores.set(CLAVE_MAESTRA, MAESTRA_B64URL);
  almacen.valores.set(CLAVE_INDICE_CIEGO, INDICE_B64URL);
  usarPlataforma({ almacenSeguro: almacen });
  ServicioCifrado.reiniciarParaPruebas();
  ServicioDbLocal.reiniciarParaPruebas();
  RegistroApp.reiniciarParaPruebas();
});

/**
 * Replaces the read method on this test's instance only. It must run before the first use of the
 * cipher, because keys that are already loaded are not read again.
 */
function sinAlmacen(): void {
  almacen.leer = async () => {
    throw new Error('almacén seguro no disponible');
  };
}

describe('blind index of a customer document', () => {
  it.each([
    ['12345678', HMAC_DNI],
    [' 1234 5678 ', HMAC_DNI],
    ['12.345.678', HMAC_DNI],
    ['1234-5678', HMAC_DNI],
    ['DNI: 12 34 56 78', HMAC_DNI],
    ['20-12345678-9', HMAC_RUC],
    ['20.123.456.789', HMAC_RUC],
  ])('the same number however it was typed finds the same row: %j', async (doc, esperado) => {
    expect(await ServicioDbLocal._blindIndexForDoc(doc)).toBe(esperado);
  });

  // Null keeps documents without digits apart; a hash of the empty text would give all of them the
  // same index.
  it.each([null, undefined, '', '   ', 'S/N', '-.-'])(
    'a value without digits gives no index: %j',
    async (doc) => {
      expect(await ServicioDbLocal._blindIndexForDoc(doc)).toBeNull();
    },
  );

  // The keyed and unkeyed digests of 12345678 differ, so an index made in this state does not
  // match one made for the same number with the cipher loaded.
  it('without a loadable cipher the index is the unkeyed SHA-256 of the digits, with a warning', async () => {
    sinAlmacen();
    expect(await ServicioDbLocal._blindIndexForDoc('1234-5678')).toBe(SHA_DNI);
    expect(RegistroApp.obtenerLogs()).toContainEqual(
      expect.stringMatching(/\[WARN\] \[LOCAL_DB\] No se pudo inicializar ServicioCifrado$/),
    );
  });
});

describe('cipher accessor', () => {
  it('loads the keys on first use and hands back the one cipher', async () => {
    const enc = await ServicioDbLocal._getEnc();
    expect(enc).toBe(ServicioCifrado.instance);
    expect(enc?.inicializado).toBe(true);
  });

  it('a secure storage that fails gives no cipher instead of an error', async () => {
    sinAlmacen();
    expect(await ServicioDbLocal._getEnc()).toBeNull();
  });
});

describe('stored field format', () => {
  it('an encrypted field is "enc:" + iv.ciphertext and reads back', async () => {
    const enc = (await ServicioDbLocal._getEnc())!;
    const campo = ServicioDbLocal._encryptField(enc, 'Juan Pérez');
    // The first part is 22 characters plus two padding signs, the base64 length of a 16-byte IV.
    // It uses the URL-safe alphabet, while the ciphertext after the dot uses the standard one.
    expect(campo).toMatch(/^enc:[A-Za-z0-9_-]{22}==\.[A-Za-z0-9+/]+=*$/);
    expect(ServicioDbLocal._decryptField(enc, campo)).toBe('Juan Pérez');
  });

  // Only the prefix decides whether a value is decrypted, so even text that looks like IV and
  // ciphertext is returned as it stands.
  it.each([
    ['a clear value', 'Juan Pérez'],
    ['an empty value', ''],
    [
      'a bare ciphertext of an older build',
      '----____ABEiM0RVZneImQ==.Zl/DiFcI36NmaG9mM4OxA886Rs32+VAf8qhNfO3Xzdo=',
    ],
  ])('%s without the prefix comes back unchanged', async (_caso, valor) => {
    const enc = (await ServicioDbLocal._getEnc())!;
    expect(ServicioDbLocal._decryptField(enc, valor)).toBe(valor);
  });

  it('a damaged "enc:" value is an error the reader can catch, not a silent wrong text', async () => {
    const enc = (await ServicioDbLocal._getEnc())!;
    expect(() => ServicioDbLocal._decryptField(enc, 'enc:roto')).toThrow(ErrorFormato);
  });
});
