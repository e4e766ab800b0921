/*
 * Pins down how customer documents are indexed and how single fields are encrypted. Each test
 * starts with the known test keys in an in-memory secure storage, so an index can be compared with
 * a fixed digest; the cipher loads its keys when a call first asks for it. Some tests then make
 * that storage fail, to follow the path that works without a cipher.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import {
  conClavesPrueba,
  HMAC_DNI_PRUEBA as HMAC_DNI,
  HMAC_RUC_PRUEBA as HMAC_RUC,
  reiniciarLocal,
  SHA_DNI_PRUEBA as SHA_DNI,
  sinAlmacenSeguro,
} from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { ErrorFormato, ServicioCifrado } from '../sesion/servicio_cifrado';
import { cifrarCampo, descifrarCampo, indiceCiegoDocumento, obtenerCifrado } from './cifrado_campos';

let almacen: AlmacenSeguroMemoria;

beforeEach(() => {
  almacen = conClavesPrueba(new AlmacenSeguroMemoria());
  reiniciarLocal({ almacenSeguro: almacen });
});

function sinAlmacen(): void {
  sinAlmacenSeguro(almacen);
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
    expect(await indiceCiegoDocumento(doc)).toBe(esperado);
  });

  // If these gave a digest instead of null, all customers without a numeric document would share
  // one index and match each other.
  it.each([null, undefined, '', '   ', 'S/N', '-.-'])(
    'a value without digits gives no index: %j',
    async (doc) => {
      expect(await indiceCiegoDocumento(doc)).toBeNull();
    },
  );

  it('without a loadable cipher the index is the unkeyed SHA-256 of the digits, with a warning', async () => {
    sinAlmacen();
    expect(await indiceCiegoDocumento('1234-5678')).toBe(SHA_DNI);
    expect(RegistroApp.obtenerLogs()).toContainEqual(
      expect.stringMatching(/\[WARN\] \[LOCAL_DB\] No se pudo inicializar ServicioCifrado$/),
    );
  });
});

describe('cipher accessor', () => {
  it('loads the keys on first use and hands back the one cipher', async () => {
    const enc = await obtenerCifrado();
    expect(enc).toBe(ServicioCifrado.instance);
    expect(enc?.inicializado).toBe(true);
  });

  it('a secure storage that fails gives no cipher instead of an error', async () => {
    sinAlmacen();
    expect(await obtenerCifrado()).toBeNull();
  });
});

describe('stored field format', () => {
  it('an encrypted field is "enc:" + iv.ciphertext and reads back', async () => {
    const enc = (await obtenerCifrado())!;
    const campo = cifrarCampo(enc, 'Juan Pérez');
    // The IV part is 22 characters plus "==", which is 24 characters of base64 and so 16 bytes. It
    // uses the URL-safe alphabet ("-" and "_"), while the ciphertext after the dot uses the
    // standard one ("+" and "/").
    expect(campo).toMatch(/^enc:[A-Za-z0-9_-]{22}==\.[A-Za-z0-9+/]+=*$/);
    expect(descifrarCampo(enc, campo)).toBe('Juan Pérez');
  });

  it.each([
    ['a clear value', 'Juan Pérez'],
    ['an empty value', ''],
    [
      'a bare ciphertext of an older build',
      '----____ABEiM0RVZneImQ==.Zl/DiFcI36NmaG9mM4OxA886Rs32+VAf8qhNfO3Xzdo=',
    ],
  ])('%s without the prefix comes back unchanged', async (_caso, valor) => {
    const enc = (await obtenerCifrado())!;
    // The prefix alone decides, so even a value shaped like iv.ciphertext is not decrypted here;
    // turning that older form into "enc:" values is left to the version-23 upgrade.
    expect(descifrarCampo(enc, valor)).toBe(valor);
  });

  it('a damaged "enc:" value is an error the reader can catch, not a silent wrong text', async () => {
    const enc = (await obtenerCifrado())!;
    expect(() => descifrarCampo(enc, 'enc:roto')).toThrow(ErrorFormato);
  });
});
