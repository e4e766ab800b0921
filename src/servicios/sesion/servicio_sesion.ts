import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { esMapa } from '../../datos/modelos/lectura';
import { Perfil } from '../../datos/modelos/perfil';
import { plataforma } from '../../plataforma';
import { Notificador } from '../../utilidades/notificador';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';

export const CLAVE_PERFIL_CACHEADO = 'cached_perfil_v1';
// Keyed digest of the offline copy: a copy edited on the device (a seller made "ADMIN") fails the check.
export const CLAVE_FIRMA_PERFIL = 'cached_perfil_v1_firma';
export const CLAVE_LLAVE_PERFIL = 'kuvant_perfil_cache_key';
export const CLAVE_PIN_LEGADO = 'perfil_pin_acceso_cifrado';

export type RolEfectivo = 'ADMIN' | 'VENTAS';

export function crearPerfilInvitado(): Perfil {
  return new Perfil({
    id: 'guest',
    nombre: 'Usuario',
    apellido: 'Kuvant',
    alias: 'INVITADO',
    rol: 'VENTAS',
    estado: 'ACTIVO',
    perfilCompletado: false,
  });
}

/** "ADMIN" for a stored "ADMIN" or "SERVER" in any case; every other role grants only "VENTAS". */
export function normalizarRol(rol: string | null | undefined): RolEfectivo {
  const r = (rol ?? '').trim().toUpperCase();
  return r === 'ADMIN' || r === 'SERVER' ? 'ADMIN' : 'VENTAS';
}

function conRol(perfil: Perfil, rol: string): Perfil {
  return Perfil.fromMap({ ...perfil.toMap(), rol });
}

function registrarAuditoria(accion: string, detalle: string, usuario: string): void {
  // Fire and forget: the session never waits for, nor fails on, the local audit log.
  void Promise.resolve()
    .then(() => ServicioDbLocal.logAudit(accion, detalle, usuario))
    .catch((error: unknown) =>
      RegistroApp.warn(`No se pudo registrar auditoría ${accion}`, 'SESSION', { error }),
    );
}

/** The signed-in user's profile for the whole application, with the role already reduced to the effective one. */
export class ServicioSesion extends Notificador {
  private static _instance: ServicioSesion | null = null;

  perfil: Perfil | null = null;
  /** The last load refused the account because it is not active (and not for any other reason). */
  cuentaInactiva = false;
  private _carga: Promise<Perfil | null> | null = null;

  static get instance(): ServicioSesion {
    ServicioSesion._instance ??= new ServicioSesion();
    return ServicioSesion._instance;
  }

  /** Forgets the singleton (tests only). */
  static reiniciarParaPruebas(): void {
    ServicioSesion._instance = null;
  }

  get rol(): RolEfectivo {
    return this._normalizeRole(this.perfil?.rol ?? '');
  }

  get puedeGestionarProductos(): boolean {
    return this.rol === 'ADMIN';
  }

  async obtenerPerfil({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<Perfil | null> {
    if (this.perfil && !forceRefresh) return this.perfil;
    // The router asks on every navigation and every notification: a load under way is joined, not repeated.
    if (this._carga && !forceRefresh) return this._carga;
    const carga = this._cargarPerfil();
    this._carga = carga;
    try {
      return await carga;
    } finally {
      if (this._carga === carga) this._carga = null;
    }
  }

  private async _cargarPerfil(): Promise<Perfil | null> {
    this.cuentaInactiva = false;
    this.notificarListeners();
    try {
      let perfil = await ServicioBackend.obtenerPerfil();
      if (!perfil) {
        const sesion = await ServicioBackend.obtenerSesionActual();
        if (!sesion) {
          // Nobody is signed in: neither a copy nor a guest may stand in for a sign-in.
          this.perfil = null;
          this.notificarListeners();
          return null;
        }
        // The copy stands in only for a backend that cannot be reached, never for one that answered.
        const alcanzable = await ServicioBackend.tieneConexionRemota();
        const copia = alcanzable ? null : await this._leerPerfilCacheado(sesion.userId);
        if (copia) {
          RegistroApp.warning(`Usando perfil cacheado offline (${copia.alias} / ${copia.rol})`, 'SESSION');
          this.perfil = copia;
          this.notificarListeners();
          return copia;
        }
        RegistroApp.warning('Perfil no encontrado, activando modo auto-creación', 'SESSION');
        perfil = alcanzable ? await ServicioBackend.crearPerfilDeRecuperacion() : null;
      }
      await this._purgarPinLocalResidual();
      if (!perfil) {
        this.perfil = crearPerfilInvitado();
      } else if (perfil.estado.toUpperCase() !== 'ACTIVO') {
        RegistroApp.warning('Cuenta inactiva detectada. Cerrando sesión.', 'SESSION');
        // Forgotten before the sign-out, so a sign-out that fails cannot leave the account in.
        this.perfil = null;
        this.cuentaInactiva = true;
        try {
          await ServicioBackend.cerrarSesion();
        } catch (error) {
          RegistroApp.error('Error cerrando sesión en backend', { error });
        }
        this.notificarListeners();
        return null;
      } else {
        const rol = this._normalizeRole(perfil.rol);
        this.perfil = conRol(perfil, rol);
        void this._guardarPerfilCacheado(this.perfil);
        registrarAuditoria('LOGIN', `Rol ${rol}`, this.perfil.alias);
      }
    } catch (error) {
      RegistroApp.error('Error cargando perfil', { tag: 'SESSION', error });
    }
    this.notificarListeners();
    return this.perfil;
  }

  limpiarSesion(): void {
    const habia = this.perfil !== null;
    this.perfil = null;
    void this._limpiarPerfilCacheado();
    void this._purgarPinLocalResidual();
    // Without a profile nothing listeners show changes: the login screen calls this at every start.
    if (habia) this.notificarListeners();
  }

  async logoutCompleto(): Promise<void> {
    try {
      await ServicioBackend.cerrarSesion();
    } catch (error) {
      RegistroApp.error('Error cerrando sesión en backend', { error });
    }
    this.perfil = null;
    void this._limpiarPerfilCacheado();
    this.notificarListeners();
    registrarAuditoria('LOGOUT', 'Logout sincronizado completo', 'guest');
  }

  _normalizeRole(rol: string): RolEfectivo {
    return normalizarRol(rol);
  }

  private async _llavePerfil(crear: boolean): Promise<Uint8Array | null> {
    const almacen = plataforma().almacenSeguro;
    const guardada = await almacen.leer(CLAVE_LLAVE_PERFIL);
    if (guardada && /^[0-9a-f]{64}$/.test(guardada)) return hexToBytes(guardada);
    if (!crear) return null;
    const nueva = crypto.getRandomValues(new Uint8Array(32));
    await almacen.escribir(CLAVE_LLAVE_PERFIL, bytesToHex(nueva));
    return nueva;
  }

  private static _firmar(llave: Uint8Array, texto: string): string {
    return bytesToHex(hmac(sha256, llave, new TextEncoder().encode(texto)));
  }

  async _guardarPerfilCacheado(perfil: Perfil): Promise<void> {
    try {
      const texto = JSON.stringify(perfil.toMap());
      const llave = await this._llavePerfil(true);
      if (!llave) return;
      const preferencias = plataforma().preferencias;
      await preferencias.guardar(CLAVE_PERFIL_CACHEADO, texto);
      await preferencias.guardar(CLAVE_FIRMA_PERFIL, ServicioSesion._firmar(llave, texto));
    } catch {
      // a copy that cannot be stored only costs the offline fallback
    }
  }

  /** The offline copy of the signed-in user, when its digest holds; a copy that fails the check is discarded. */
  async _leerPerfilCacheado(idUsuario?: string): Promise<Perfil | null> {
    try {
      const preferencias = plataforma().preferencias;
      const texto = await preferencias.obtener(CLAVE_PERFIL_CACHEADO);
      if (!texto) return null;
      const firma = await preferencias.obtener(CLAVE_FIRMA_PERFIL);
      const llave = await this._llavePerfil(false);
      if (!firma || !llave || !iguales(firma, ServicioSesion._firmar(llave, texto))) {
        RegistroApp.warning('Copia offline del perfil descartada: no pasa la verificación', 'SESSION');
        await this._limpiarPerfilCacheado();
        return null;
      }
      const mapa: unknown = JSON.parse(texto);
      if (!esMapa(mapa)) return null;
      const perfil = Perfil.fromMap(mapa);
      if (perfil.id === '') return null;
      if (idUsuario !== undefined && perfil.id !== idUsuario) return null;
      return conRol(perfil, this._normalizeRole(perfil.rol));
    } catch {
      return null;
    }
  }

  async _limpiarPerfilCacheado(): Promise<void> {
    try {
      const preferencias = plataforma().preferencias;
      await preferencias.eliminar(CLAVE_PERFIL_CACHEADO);
      await preferencias.eliminar(CLAVE_FIRMA_PERFIL);
    } catch {
      // ignored: a stale copy still has to pass its digest
    }
  }

  async _purgarPinLocalResidual(): Promise<void> {
    try {
      await plataforma().preferencias.eliminar(CLAVE_PIN_LEGADO);
    } catch (error) {
      RegistroApp.warn('No se pudo purgar caché residual de PIN local', 'SESSION', { error });
    }
  }
}

function iguales(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}
