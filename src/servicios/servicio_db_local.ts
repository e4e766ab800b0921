// The one door to local data. Each operation is a static that forwards its arguments unchanged to the
// repository of its area (db_local/repositorio_*_local.ts) and returns that repository's answer:
//   static buscarLocal(texto: string) { return RepositorioProductosLocal.buscarLocal(texto); }
// The cipher helpers live here because the migrations and several repositories share them.
import type { BaseDatos } from '../plataforma/sqlite/tipos';
import { RegistroApp } from '../utilidades/registro_app';
import { MigracionesDbLocal } from './db_local/migraciones_db_local';
import { ServicioCifrado, sha256Hex } from './servicio_cifrado';

const PREFIJO_CIFRADO = 'enc:';

export class ServicioDbLocal {
  private static _db: BaseDatos | null = null;

  /** The open database; the first use opens and migrates the file. A failed open is retried by the next use. */
  static get database(): Promise<BaseDatos> {
    const abierta = ServicioDbLocal._db;
    if (abierta?.abierta) return Promise.resolve(abierta);
    return ServicioDbLocal._inicializar().then((db) => {
      ServicioDbLocal._db = db;
      return db;
    });
  }

  static _inicializar(): Promise<BaseDatos> {
    return MigracionesDbLocal.inicializar();
  }

  /** Forgets the handle without closing it (tests only; the layer keeps one open database per path). */
  static reiniciarParaPruebas(): void {
    ServicioDbLocal._db = null;
  }

  // Cipher helpers of the store. They also work when the cipher cannot be loaded: callers then store values
  // as given and index documents with the unkeyed digest.

  /** The loaded cipher, or null when its keys cannot be loaded. */
  static async _getEnc(): Promise<ServicioCifrado | null> {
    const enc = ServicioCifrado.instance;
    if (enc.inicializado) return enc;
    try {
      await enc.init();
      return enc;
    } catch (error) {
      RegistroApp.warn('No se pudo inicializar ServicioCifrado', 'LOCAL_DB', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return null;
    }
  }

  static _encryptField(enc: ServicioCifrado, valor: string): string {
    return PREFIJO_CIFRADO + enc.encriptar(valor);
  }

  /** "enc:" values are decrypted; anything else comes back unchanged. Throws on a value that does not decrypt. */
  static _decryptField(enc: ServicioCifrado, valor: string): string {
    return valor.startsWith(PREFIJO_CIFRADO) ? enc.desencriptar(valor.slice(PREFIJO_CIFRADO.length)) : valor;
  }

  static _normalizeDoc(valor: string): string {
    return valor.replace(/\D/g, '');
  }

  /** Blind index of the document's digits: keyed with the cipher, unkeyed SHA-256 without it; null without digits. */
  static async _blindIndexForDoc(valor: string | null | undefined): Promise<string | null> {
    if (valor === null || valor === undefined) return null;
    const digitos = ServicioDbLocal._normalizeDoc(valor);
    if (digitos === '') return null;
    const enc = await ServicioDbLocal._getEnc();
    return enc ? enc.blindIndex(digitos) : sha256Hex(digitos);
  }
}
