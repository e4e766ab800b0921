import bcrypt from 'bcryptjs';
import { plataforma } from '../../plataforma';
import { RegistroApp } from '../../utilidades/registro_app';
import {
  digitosPin,
  esPinComprobable,
  esPinNuevo,
  MENSAJE_PIN_COMPROBABLE,
  MENSAJE_PIN_NUEVO,
} from './regla_pin';
// biome-ignore lint/suspicious/noImportCycles: the revocation purges the field keys held by the cipher's singleton; both sides call only inside methods.
import { ServicioCifrado } from './servicio_cifrado';

export const CLAVE_HASH_ADMIN = 'admin_password_hash';
export const CLAVE_SETUP_ADMIN = 'admin_setup_completed';
export const PREFIJO_PIN_USUARIO = 'user_pin_hash_';

const COSTO_BCRYPT = 10;
const LARGO_SAL = 16;

/** A PIN that breaks the PIN rule. */
export class ErrorArgumentoPin extends Error {
  constructor(mensaje = MENSAJE_PIN_COMPROBABLE) {
    super(mensaje);
    this.name = 'ArgumentError';
  }
}

function hashBcrypt(texto: string): string {
  const sal = `$2a$${COSTO_BCRYPT}$${bcrypt.encodeBase64(crypto.getRandomValues(new Uint8Array(LARGO_SAL)), LARGO_SAL)}`;
  return bcrypt.hashSync(texto, sal);
}

// Same time for every text of the same length: a plain stored PIN must not leak its digits by timing.
function igualesTiempoConstante(a: string, b: string): boolean {
  const largo = Math.max(a.length, b.length);
  let diferencia = a.length ^ b.length;
  for (let i = 0; i < largo; i++) diferencia |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diferencia === 0;
}

/** The device's secrets of access: the administrator password hash and one PIN hash per user. */
export class ServicioSeguridad {
  private static _instance: ServicioSeguridad | null = null;

  sinClaveAdmin = false;

  static get instance(): ServicioSeguridad {
    ServicioSeguridad._instance ??= new ServicioSeguridad();
    return ServicioSeguridad._instance;
  }

  /** Forgets the singleton (tests only). */
  static reiniciarParaPruebas(): void {
    ServicioSeguridad._instance = null;
  }

  private get _almacen() {
    return plataforma().almacenSeguro;
  }

  /** Reads whether an administrator hash exists; failures reach the caller (start-up). */
  async init(): Promise<void> {
    this.sinClaveAdmin = (await this._almacen.leer(CLAVE_HASH_ADMIN)) === null;
  }

  async validarAccesoAdministrador(clave: string): Promise<boolean> {
    if (clave === '') return false;
    try {
      const hash = await this._almacen.leer(CLAVE_HASH_ADMIN);
      if (hash === null) {
        this.sinClaveAdmin = true;
        return false;
      }
      return bcrypt.compareSync(clave, hash);
    } catch {
      return false;
    }
  }

  async cambiarClaveAdministrador(clave: string): Promise<boolean> {
    try {
      const hash = hashBcrypt(clave);
      await this._almacen.escribir(CLAVE_HASH_ADMIN, hash);
      await this._almacen.escribir(CLAVE_SETUP_ADMIN, 'true');
      this.sinClaveAdmin = false;
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the local administrator hash: the server said the PIN it was made from is no longer valid. */
  async olvidarClaveAdministrador(): Promise<void> {
    try {
      await this._almacen.eliminar(CLAVE_HASH_ADMIN);
    } finally {
      this.sinClaveAdmin = true;
    }
  }

  /** bcrypt hash of the PIN's digits; throws `ErrorArgumentoPin` unless there are 4 to 6. */
  hashearPin(pin: string): string {
    if (!esPinComprobable(pin)) throw new ErrorArgumentoPin();
    return hashBcrypt(digitosPin(pin));
  }

  async validarPin(pin: string, guardado: string | null | undefined): Promise<boolean> {
    if (!guardado) return false;
    if (!esPinComprobable(pin)) return false;
    const digitos = digitosPin(pin);
    if (guardado.startsWith('$2')) {
      try {
        return bcrypt.compareSync(digitos, guardado);
      } catch (error) {
        RegistroApp.error('Error validando PIN hasheado', { tag: 'SECURITY', error });
        return false;
      }
    }
    RegistroApp.warning('PIN legacy detectado (texto plano). Migrar a BCrypt.', 'SECURITY');
    return igualesTiempoConstante(digitos, guardado);
  }

  async tienePinUsuarioLocal(idUsuario: string): Promise<boolean> {
    if (idUsuario.trim() === '') return false;
    try {
      const valor = await this._almacen.leer(this._userPinKey(idUsuario));
      return valor !== null && valor !== '';
    } catch (error) {
      RegistroApp.warn('Error consultando PIN local de usuario', 'SECURITY', { error });
      return false;
    }
  }

  async validarPinUsuarioLocal(idUsuario: string, pin: string): Promise<boolean> {
    if (idUsuario.trim() === '') return false;
    try {
      const clave = this._userPinKey(idUsuario);
      const guardado = await this._almacen.leer(clave);
      const valido = await this.validarPin(pin, guardado);
      // A plain PIN of an older install is replaced by its hash the first time it matches.
      if (valido && guardado && !guardado.startsWith('$2')) {
        await this._almacen.escribir(clave, this.hashearPin(pin));
      }
      return valido;
    } catch (error) {
      RegistroApp.error('Error validando PIN local de usuario', { tag: 'SECURITY', error });
      return false;
    }
  }

  async guardarPinUsuarioLocal(idUsuario: string, pin: string): Promise<boolean> {
    if (idUsuario.trim() === '') return false;
    try {
      // Only a new PIN is stored here: six digits, whatever older installs accepted.
      if (!esPinNuevo(pin)) throw new ErrorArgumentoPin(MENSAJE_PIN_NUEVO);
      const hash = this.hashearPin(pin);
      await this._almacen.escribir(this._userPinKey(idUsuario), hash);
      return true;
    } catch (error) {
      RegistroApp.error('Error guardando PIN local de usuario', { tag: 'SECURITY', error });
      return false;
    }
  }

  /** The backend withdrew the user: the device forgets its field keys and every secret it keeps. */
  async ejecutarRevocacionRemota(): Promise<void> {
    try {
      await ServicioCifrado.instance.purgarClaves();
      await this._vaciarAlmacen();
      RegistroApp.critical('Protocolo de revocacion completado: dispositivo desautorizado', 'SECURITY');
    } catch (error) {
      RegistroApp.error('Error ejecutando revocacion remota', {
        tag: 'SECURITY',
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private _userPinKey(idUsuario: string): string {
    return PREFIJO_PIN_USUARIO + idUsuario.trim();
  }

  private async _vaciarAlmacen(): Promise<void> {
    await this._almacen.eliminarTodo();
  }
}
