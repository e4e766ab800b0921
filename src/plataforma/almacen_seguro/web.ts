// Secrets in IndexedDB, each sealed with AES-GCM under a non-extractable key that never leaves WebCrypto.
import { AlmacenIdb } from '../indexeddb';
import type { PlataformaAlmacenSeguro } from './tipos';

/**
 * Lives in the same object store as the sealed values. Their names all start with "v:", so no
 * caller's key can overwrite this entry.
 */
const CLAVE_MAESTRA = '__clave_maestra__';

interface Sellado {
  iv: Uint8Array;
  datos: ArrayBuffer;
}

/**
 * The key is generated on first need and kept in IndexedDB. Reads and writes both wait for it,
 * while deleting and counting work on the entries alone.
 */
export class AlmacenSeguroWeb implements PlataformaAlmacenSeguro {
  private readonly idb = new AlmacenIdb('kuvant_seguro', 'valores');
  /**
   * Holds the promise rather than the key, so calls that arrive while it is still loading share
   * one lookup and one generation.
   */
  private clave: Promise<CryptoKey> | null = null;

  private obtenerClave(): Promise<CryptoKey> {
    if (!this.clave) {
      this.clave = (async () => {
        const guardada = await this.idb.operar('readonly', (s) => s.get(CLAVE_MAESTRA));
        if (guardada instanceof CryptoKey) return guardada;
        const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // add() fails if another tab stored a key first; then that one is used.
        try {
          await this.idb.operar('readwrite', (s) => s.add(nueva, CLAVE_MAESTRA));
          return nueva;
        } catch {
          const otra = await this.idb.operar('readonly', (s) => s.get(CLAVE_MAESTRA));
          if (otra instanceof CryptoKey) return otra;
          throw new Error('No se pudo preparar el almacén seguro');
        }
      })();
      // A failed attempt is forgotten so the next call tries again; otherwise every later call
      // would get the same rejection.
      this.clave.catch(() => {
        this.clave = null;
      });
    }
    return this.clave;
  }

  private nombre(clave: string): string {
    return `v:${clave}`;
  }

  async leer(clave: string): Promise<string | null> {
    const sellado = (await this.idb.operar('readonly', (s) => s.get(this.nombre(clave)))) as
      | Sellado
      | undefined;
    if (!sellado) return null;
    // GCM authenticates as well as decrypts, so altered data or a different key makes this reject
    // instead of returning wrong text.
    const abierto = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sellado.iv as BufferSource },
      await this.obtenerClave(),
      sellado.datos,
    );
    return new TextDecoder().decode(abierto);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    // A fresh 12-byte IV for every write, even of the same key: repeating an IV under one AES-GCM
    // key breaks its protection. It is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.obtenerClave(),
      new TextEncoder().encode(valor),
    );
    const sellado: Sellado = { iv, datos };
    await this.idb.operar('readwrite', (s) => s.put(sellado, this.nombre(clave)));
  }

  async eliminar(clave: string): Promise<void> {
    await this.idb.operar('readwrite', (s) => s.delete(this.nombre(clave)));
  }

  async eliminarTodo(): Promise<void> {
    const claves = await this.idb.operar('readonly', (s) => s.getAllKeys());
    for (const k of claves) {
      // Removes just the "v:" entries, one transaction each. The master key stays, so the copy
      // held in memory still matches the stored one for later writes.
      if (typeof k === 'string' && k.startsWith('v:')) await this.idb.operar('readwrite', (s) => s.delete(k));
    }
  }

  async contiene(clave: string): Promise<boolean> {
    const n = await this.idb.operar('readonly', (s) => s.count(this.nombre(clave)));
    return n > 0;
  }
}
