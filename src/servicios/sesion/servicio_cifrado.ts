// Field encryption ("enc:" values) and blind indexes of the local store. Synchronous after `init`, and the
// same bytes in the browser and in Node: noble for AES and HMAC, the platform's secure storage for the keys.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { plataforma } from '../../plataforma';
import { codificarBase64, decodificarCuerpoBase64, VALORES_BASE64_AMBOS } from '../../utilidades/base64';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
// biome-ignore lint/suspicious/noImportCycles: the cipher's admin check asks the security singleton, which purges these keys on revocation; both sides call only inside methods.
import { ServicioSeguridad } from './servicio_seguridad';

// DO NOT CHANGE these names: every value already stored on a device depends on the keys behind them.
export const CLAVE_MAESTRA = 'kuvant_aes256_master_key';
export const CLAVE_INDICE_CIEGO = 'kuvant_blind_index_key';

const LARGO_CLAVE = 32;
const LARGO_VECTOR = 16;

/** Malformed input: a caller keeps the stored value. */
export class ErrorFormato extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorFormato';
  }
}

/** The cipher was used before its keys were loaded. */
export class ErrorEstado extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorEstado';
  }
}

function deBase64(texto: string): Uint8Array {
  let cuerpo = texto;
  if (cuerpo.length % 4 === 0 && cuerpo.endsWith('==')) cuerpo = cuerpo.slice(0, -2);
  else if (cuerpo.length % 4 === 0 && cuerpo.endsWith('=')) cuerpo = cuerpo.slice(0, -1);
  if (cuerpo.length % 4 === 1) throw new ErrorFormato('Base64 inválido: longitud incorrecta');
  // both alphabets decode alike, as values written by either encoder must stay readable
  const r = decodificarCuerpoBase64(cuerpo, VALORES_BASE64_AMBOS);
  if (typeof r === 'number')
    throw new ErrorFormato(`Base64 inválido: carácter no permitido en la posición ${r}`);
  return r;
}

function bytesAleatorios(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

function claveDesdeTexto(texto: string, entrada: string): Uint8Array {
  const bytes = deBase64(texto);
  if (bytes.length !== LARGO_CLAVE) {
    throw new ErrorFormato(`La clave "${entrada}" no tiene ${LARGO_CLAVE} bytes`);
  }
  return bytes;
}

const codificador = new TextEncoder();
const decodificador = new TextDecoder('utf-8', { fatal: true });

export class ServicioCifrado {
  private static _instance: ServicioCifrado | null = null;

  private _masterKey: Uint8Array = new Uint8Array(0);
  private _blindIndexKey: Uint8Array = new Uint8Array(0);
  private _initialized = false;
  // Overlapping first calls (session lock and store after a purge) share one load, so one key pair is made.
  private _iniciando: Promise<void> | null = null;

  static get instance(): ServicioCifrado {
    ServicioCifrado._instance ??= new ServicioCifrado();
    return ServicioCifrado._instance;
  }

  /** Forgets the singleton (tests only). */
  static reiniciarParaPruebas(): void {
    ServicioCifrado._instance = null;
  }

  get inicializado(): boolean {
    return this._initialized;
  }

  private get _almacen() {
    return plataforma().almacenSeguro;
  }

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._iniciando) {
      this._iniciando = this._cargarClaves().finally(() => {
        this._iniciando = null;
      });
    }
    return this._iniciando;
  }

  private async _cargarClaves(): Promise<void> {
    try {
      const almacen = this._almacen;
      const maestra = await almacen.leer(CLAVE_MAESTRA);
      const indice = await almacen.leer(CLAVE_INDICE_CIEGO);
      const masterKey = await this._obtenerOCrear(maestra, CLAVE_MAESTRA);
      const blindIndexKey = await this._obtenerOCrear(indice, CLAVE_INDICE_CIEGO);
      this._masterKey = masterKey;
      this._blindIndexKey = blindIndexKey;
      this._initialized = true;
    } catch (error) {
      RegistroApp.critical(
        `[ServicioCifrado] 🔴 Error inicializando: ${mensajeDeError(error)}`,
        'ENCRYPTION',
        {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        },
      );
      throw error;
    }
  }

  private async _obtenerOCrear(guardado: string | null, entrada: string): Promise<Uint8Array> {
    if (guardado !== null) return claveDesdeTexto(guardado, entrada);
    const nueva = bytesAleatorios(LARGO_CLAVE);
    await this._almacen.escribir(entrada, codificarBase64(nueva, true));
    return nueva;
  }

  private _assertInitialized(): void {
    if (!this._initialized) throw new ErrorEstado('ServicioCifrado no inicializado. Llama init() primero.');
  }

  /** "iv.ciphertext": base64url of a fresh vector, ".", base64 of the AES-256-CBC/PKCS7 ciphertext. */
  encriptar(texto: string): string {
    this._assertInitialized();
    const vector = bytesAleatorios(LARGO_VECTOR);
    const cifrado = cbc(this._masterKey, vector).encrypt(codificador.encode(texto));
    return `${codificarBase64(vector, true)}.${codificarBase64(cifrado, false)}`;
  }

  desencriptar(textoCifrado: string): string {
    this._assertInitialized();
    try {
      const partes = textoCifrado.split('.');
      if (partes.length !== 2) {
        throw new ErrorFormato('Formato de texto cifrado inválido. Esperado: iv.ciphertext');
      }
      const vector = deBase64(partes[0] ?? '');
      const cifrado = deBase64(partes[1] ?? '');
      const claro = cbc(this._masterKey, vector).decrypt(cifrado);
      try {
        return decodificador.decode(claro);
      } catch {
        throw new ErrorFormato('Texto descifrado no es UTF-8 válido');
      }
    } catch (error) {
      if (error instanceof ErrorFormato) throw error;
      throw new ErrorFormato(`Error desencriptando: ${mensajeDeError(error)}`);
    }
  }

  /** Lowercase hex HMAC-SHA256 of the trimmed text under the blind-index key. */
  blindIndex(valor: string): string {
    this._assertInitialized();
    return bytesToHex(hmac(sha256, this._blindIndexKey, codificador.encode(valor.trim())));
  }

  async validarClaveAdminInterna(clave: string): Promise<boolean> {
    if (clave === '') return false;
    return ServicioSeguridad.instance.validarAccesoAdministrador(clave);
  }

  async purgarClaves(): Promise<void> {
    const almacen = this._almacen;
    await almacen.eliminar(CLAVE_MAESTRA);
    await almacen.eliminar(CLAVE_INDICE_CIEGO);
    this._initialized = false;
    RegistroApp.warning('Claves criptográficas locales destruidas por protocolo de seguridad', 'ENCRYPTION');
  }
}

/** Unkeyed lowercase hex SHA-256, the blind index used while no cipher can be loaded. */
export function sha256Hex(texto: string): string {
  return bytesToHex(sha256(codificador.encode(texto)));
}
