import { plataforma } from '../../plataforma';
import { Notificador } from '../../utilidades/notificador';
import { ServicioBackend } from '../servicio_backend';
import { mensajeAutenticacion } from '../supabase/mensajes_autenticacion';
import { digitosPin, esPinComprobable, esPinNuevo, MENSAJE_PIN_NUEVO } from './regla_pin';
import { ServicioCifrado } from './servicio_cifrado';
import { ServicioSeguridad } from './servicio_seguridad';
import { ServicioSesion } from './servicio_sesion';

export const CLAVE_ULTIMA_ACTIVIDAD = 'last_activity_ts';
export const LIMITE_INACTIVIDAD_MS = 900_000;

/**
 * How the lock screen must ask the current user:
 * - "admin": the administrator PIN (backend check, local hash offline);
 * - "pin": the user's own PIN stored on this device;
 * - "crear_pin": the user signed in with the password and the till has not locked since: the PIN may be created;
 * - "clave": no PIN on this device and no password sign-in yet: the password, with the new PIN in the same step.
 */
export type ModoDesbloqueo = 'admin' | 'pin' | 'crear_pin' | 'clave';

export interface ResultadoClave {
  ok: boolean;
  mensaje?: string;
}

export interface DependenciasGestorSesion {
  /** Whether the shared client holds a backend session (no network). */
  haySesionBackend?: () => Promise<boolean>;
}

async function haySesionBackendPorDefecto(): Promise<boolean> {
  try {
    return (await ServicioBackend.obtenerSesionActual()) !== null;
  } catch {
    // A client that cannot answer is treated as holding a session: the till stays locked.
    return true;
  }
}

/** The session lock: locked after 900 s without pointer input, unlocked by biometrics, PIN or password. */
export class GestorSesion extends Notificador {
  private static _compartido: GestorSesion | null = null;

  private _bloqueado = false;
  // Until the start-up check has read the last activity, the session counts as locked.
  private _verificado = false;
  // Between a password sign-in and its own completion on the login screen, "/login" must not be left.
  private _ingresoEnCurso = false;
  // The user who signed in with the password in this run and has no PIN yet: only they may create one.
  private _pinCreablePara: string | null = null;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  // Wall-clock time of the last recorded activity. The timer alone is not enough: a sleeping phone stops the
  // clock timers run on, so a till picked up after an hour would still find its 900 s running.
  private _ultimaActividad: number | null = null;
  private _liberado = false;
  // Bumped by every unlock and sign-out, so a start-up check still reading cannot undo them.
  private _generacion = 0;
  private readonly _haySesionBackend: () => Promise<boolean>;

  biometriaDisponible = false;
  /** Settles when the start-up check has finished. */
  readonly listo: Promise<void>;

  constructor(dependencias: DependenciasGestorSesion = {}) {
    super();
    this._haySesionBackend = dependencias.haySesionBackend ?? haySesionBackendPorDefecto;
    this.listo = this._init();
  }

  /** The one lock of the application, created at its first lookup. */
  static obtener(): GestorSesion {
    GestorSesion._compartido ??= new GestorSesion();
    return GestorSesion._compartido;
  }

  /** Forgets the shared lock (tests only). */
  static restablecerParaPruebas(): void {
    GestorSesion._compartido?.dispose();
    GestorSesion._compartido = null;
  }

  get bloqueado(): boolean {
    return this._bloqueado || !this._verificado || this._ingresoEnCurso;
  }

  get verificado(): boolean {
    return this._verificado;
  }

  get ingresoEnCurso(): boolean {
    return this._ingresoEnCurso;
  }

  private async _init(): Promise<void> {
    try {
      await ServicioCifrado.instance.init();
    } catch (error) {
      console.warn('[GestorSesion] ⚠️ Encryption init fallback: ', error);
    }
    try {
      this.biometriaDisponible = await plataforma().biometria.disponible();
    } catch (error) {
      console.warn('[GestorSesion] Biometría no disponible (catch): ', error);
      this.biometriaDisponible = false;
    }
    const generacion = this._generacion;
    let bloquear: boolean;
    try {
      bloquear = await this._checkInactivity();
    } catch {
      bloquear = true;
    }
    if (generacion === this._generacion && bloquear) this._bloqueado = true;
    this._verificado = true;
    if (!this._bloqueado && !this._liberado) this.registrarActividad();
    this.notificarListeners();
  }

  /** Whether the start must lock, from the stored last activity. */
  private async _checkInactivity(): Promise<boolean> {
    const preferencias = plataforma().preferencias;
    const guardado = await preferencias.obtener(CLAVE_ULTIMA_ACTIVIDAD);
    const conSesion = await this._haySesionBackend();
    if (guardado === null || guardado === '') {
      // With a signed-in backend user, a vanished time is no proof of recent use.
      if (conSesion) return true;
      await this._guardarTimestamp();
      return false;
    }
    const cifrado = ServicioCifrado.instance;
    try {
      if (cifrado.inicializado && !guardado.includes('.'))
        throw new Error('hora en claro con cifrado activo');
      const texto = cifrado.inicializado ? cifrado.desencriptar(guardado) : guardado;
      if (!/^\d+$/.test(texto)) throw new Error(`hora ilegible: ${texto}`);
      const transcurrido = Date.now() - Number(texto);
      // A time in the future is as untrustworthy as a missing one while someone is signed in.
      return transcurrido >= LIMITE_INACTIVIDAD_MS || (conSesion && transcurrido < 0);
    } catch (error) {
      console.warn('[GestorSesion] Error decrypting timestamp: ', error);
      return true;
    }
  }

  registrarActividad(): void {
    if (this._liberado) return;
    this._cancelarTemporizador();
    this._ultimaActividad = Date.now();
    void this._guardarTimestamp();
    this._temporizador = setTimeout(() => this._bloquearPorInactividad(), LIMITE_INACTIVIDAD_MS);
  }

  private async _guardarTimestamp(): Promise<void> {
    const digitos = String(Date.now());
    const cifrado = ServicioCifrado.instance;
    let valor = digitos;
    if (cifrado.inicializado) {
      try {
        valor = cifrado.encriptar(digitos);
      } catch {
        valor = digitos;
      }
    }
    try {
      await plataforma().preferencias.guardar(CLAVE_ULTIMA_ACTIVIDAD, valor);
    } catch {
      // the next start finds an older time, or none, and locks
    }
  }

  private _bloquearPorInactividad(): void {
    this._temporizador = null;
    this._bloqueado = true;
    // An unattended till is no longer "right after" the password sign-in: whoever finds it may not set the PIN.
    this._pinCreablePara = null;
    this.notificarListeners();
    console.info('[GestorSesion] Bloqueado por inactividad de 15min');
  }

  /**
   * Locks at once when the last activity is 900 s old by the wall clock, whatever the timer says. Called when the
   * app comes back to the foreground and before a pointer event counts as activity. Answers whether it is locked.
   */
  comprobarInactividad(): boolean {
    if (this.bloqueado) return true;
    if (this._ultimaActividad !== null && Date.now() - this._ultimaActividad >= LIMITE_INACTIVIDAD_MS) {
      this._cancelarTemporizador();
      this._bloquearPorInactividad();
    }
    return this.bloqueado;
  }

  private _cancelarTemporizador(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }

  /** The login screen marks the start of a password sign-in; `_completarDesbloqueo` or `cancelarIngreso` ends it. */
  iniciarIngreso(): void {
    this._ingresoEnCurso = true;
  }

  cancelarIngreso(): void {
    this._ingresoEnCurso = false;
  }

  /** A password sign-in of this user succeeded on this device: they may create their PIN. */
  registrarIngresoConClave(idUsuario: string): void {
    this._pinCreablePara = idUsuario.trim() === '' ? null : idUsuario.trim();
  }

  async cerrarSesion(): Promise<void> {
    try {
      await plataforma().preferencias.eliminar(CLAVE_ULTIMA_ACTIVIDAD);
    } catch {
      // locked all the same
    }
    this._generacion++;
    this._bloqueado = true;
    this._ingresoEnCurso = false;
    this._pinCreablePara = null;
    this._cancelarTemporizador();
    this.notificarListeners();
  }

  _completarDesbloqueo(): void {
    this._generacion++;
    this._verificado = true;
    this._bloqueado = false;
    this._ingresoEnCurso = false;
    this.registrarActividad();
    this.notificarListeners();
  }

  async desbloquear(): Promise<boolean> {
    if (!this.biometriaDisponible) {
      console.info('[GestorSesion] Biometría no disponible, se requiere PIN/Clave');
      return false;
    }
    try {
      const ok = await plataforma().biometria.autenticar({ motivo: 'Identifícate para continuar en Kuvant' });
      if (ok) {
        this._completarDesbloqueo();
        console.info('[GestorSesion] Desbloqueado correctamente');
      }
      return ok;
    } catch (error) {
      console.warn('[GestorSesion] Error biométrico: ', error);
      return false;
    }
  }

  /** Which credential unlocks the current user (see `ModoDesbloqueo`). */
  async modoDesbloqueo(): Promise<ModoDesbloqueo> {
    const sesion = ServicioSesion.instance;
    const perfil = sesion.perfil;
    if (!perfil || sesion.rol === 'ADMIN') return 'admin';
    if (await ServicioSeguridad.instance.tienePinUsuarioLocal(perfil.id)) return 'pin';
    return this._pinCreablePara === perfil.id.trim() ? 'crear_pin' : 'clave';
  }

  /** A PIN is checked at the length it has (4 to 6 digits); a new one needs six (see `regla_pin`). */
  async desbloquearConPin(pin: string): Promise<boolean> {
    if (!esPinComprobable(pin)) return false;
    const limpio = digitosPin(pin);
    const sesion = ServicioSesion.instance;
    const perfil = sesion.perfil;
    const ok =
      !perfil || sesion.rol === 'ADMIN'
        ? await this._desbloquearAdminConPin(limpio)
        : await this._desbloquearUsuarioConPin(perfil.id, limpio);
    if (ok) this._completarDesbloqueo();
    return ok;
  }

  private async _desbloquearAdminConPin(pin: string): Promise<boolean> {
    const seguridad = ServicioSeguridad.instance;
    const remoto = await ServicioBackend.verificarPinAdmin(pin);
    if (remoto === true) {
      await seguridad.cambiarClaveAdministrador(pin);
      return true;
    }
    if (remoto === false) return false;
    if (!seguridad.sinClaveAdmin) return ServicioCifrado.instance.validarClaveAdminInterna(pin);
    return false;
  }

  private async _desbloquearUsuarioConPin(idUsuario: string, pin: string): Promise<boolean> {
    const seguridad = ServicioSeguridad.instance;
    if (await seguridad.tienePinUsuarioLocal(idUsuario))
      return seguridad.validarPinUsuarioLocal(idUsuario, pin);
    // A new PIN only right after a password sign-in of this very user; otherwise any PIN would open the till.
    if (this._pinCreablePara === null || this._pinCreablePara !== idUsuario.trim()) return false;
    const guardado = await seguridad.guardarPinUsuarioLocal(idUsuario, pin);
    if (guardado) this._pinCreablePara = null;
    return guardado;
  }

  /**
   * Right after a password sign-in of a seller with no PIN on this device: stores the new PIN without unlocking
   * (the sign-in itself completes the unlock). Refused for anyone else, so a stranger at the till cannot set one.
   */
  async crearPin(pin: string): Promise<boolean> {
    const sesion = ServicioSesion.instance;
    const perfil = sesion.perfil;
    if (!perfil || sesion.rol === 'ADMIN' || !esPinNuevo(pin)) return false;
    if (this._pinCreablePara === null || this._pinCreablePara !== perfil.id.trim()) return false;
    const seguridad = ServicioSeguridad.instance;
    if (await seguridad.tienePinUsuarioLocal(perfil.id)) return false;
    const guardado = await seguridad.guardarPinUsuarioLocal(perfil.id, digitosPin(pin));
    if (guardado) this._pinCreablePara = null;
    return guardado;
  }

  /**
   * The password of the signed-in account, checked by the backend. A seller with no PIN on this device gives the
   * new PIN in the same step, so the PIN is only ever created together with a fresh password check.
   */
  async desbloquearConClave(clave: string, pinNuevo = ''): Promise<ResultadoClave> {
    if (clave.trim() === '') return { ok: false, mensaje: 'Ingresa tu contraseña' };
    const sesion = await ServicioBackend.obtenerSesionActual().catch(() => null);
    const servicioSesion = ServicioSesion.instance;
    const perfil = servicioSesion.perfil;
    if (!sesion?.email || !perfil || sesion.userId !== perfil.id) {
      return { ok: false, mensaje: 'No se pudo verificar la cuenta. Cierra sesión e ingresa nuevamente.' };
    }
    const seguridad = ServicioSeguridad.instance;
    const creaPin = servicioSesion.rol !== 'ADMIN' && !(await seguridad.tienePinUsuarioLocal(perfil.id));
    if (creaPin && !esPinNuevo(pinNuevo)) {
      return { ok: false, mensaje: MENSAJE_PIN_NUEVO };
    }
    try {
      const respuesta = await ServicioBackend.iniciarSesion(sesion.email, clave.trim());
      if (!respuesta) return { ok: false, mensaje: 'No se pudo conectar al servidor. Verifica tu conexión.' };
    } catch (error) {
      return { ok: false, mensaje: mensajeAutenticacion(error) };
    }
    // A PIN that cannot be stored only means the password is asked again at the next lock.
    if (creaPin) await seguridad.guardarPinUsuarioLocal(perfil.id, digitosPin(pinNuevo));
    this._completarDesbloqueo();
    return { ok: true };
  }

  dispose(): void {
    this._liberado = true;
    this._cancelarTemporizador();
  }
}
