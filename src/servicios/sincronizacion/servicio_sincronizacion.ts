// The background loop that keeps the device and the backend in step: one cycle at start, then one every 30 s,
// never two at once. A cycle checks the network, the Wi-Fi-only setting, that the backend really answers and
// that the user is still active; then sales, printing, the outbox, its purge and the catalogue.
import { _readEnv } from '../../base/entorno';
import { plataforma } from '../../plataforma';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { ColaImpresion } from '../impresion/cola_impresion';
import { ColaImpresionRemota } from '../impresion/cola_impresion_remota';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioDispositivos } from '../sesion/servicio_dispositivos';
import { ServicioSeguridad } from '../sesion/servicio_seguridad';
import { ServicioSunat } from '../sunat/servicio_sunat';
import { ServicioEmpresaSupabase } from '../supabase/servicio_empresa_supabase';

const TAG = 'SYNC_BG';
export const PERIODO_SINCRONIZACION_MS = 30_000;
const INTENTOS = 3;
const ESPERAS_MS = [500, 1000];

export const MOTIVO_EN_CURSO = 'Ya hay un sync en curso';
export const MOTIVO_SIN_CONEXION = 'Sin conexión';
export const MOTIVO_SOLO_WIFI = 'Solo sincroniza por WiFi';
export const MOTIVO_SIN_INTERNET = 'Sin internet real';
export const MOTIVO_REVOCADO = 'Dispositivo revocado remotamente';

export class ResultadoSincronizacion {
  skipped = false;
  motivo: string | null = null;
  ventas = false;
  queue = false;
  productos = false;
  errores = 0;

  static omitido(motivo: string): ResultadoSincronizacion {
    const r = new ResultadoSincronizacion();
    r.skipped = true;
    r.motivo = motivo;
    return r;
  }

  toString(): string {
    if (this.skipped) return `ResultadoSincronizacion(skipped: ${this.motivo})`;
    return `ResultadoSincronizacion(ventas: ${this.ventas}, queue: ${this.queue}, productos: ${this.productos}, errores: ${this.errores})`;
  }
}

/** "SYNC_WIFI_ONLY": empty (also with no configuration file), "1", "true" and "yes" mean on. */
function _envBool(clave: string): boolean {
  const valor = _readEnv(clave).trim().toLowerCase();
  return valor === '' || valor === '1' || valor === 'true' || valor === 'yes';
}

function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

export class ServicioSincronizacion {
  private static _instance: ServicioSincronizacion | null = null;

  _timer: ReturnType<typeof setInterval> | null = null;
  _sincronizando = false;
  _iniciado = false;

  static get instance(): ServicioSincronizacion {
    ServicioSincronizacion._instance ??= new ServicioSincronizacion();
    return ServicioSincronizacion._instance;
  }

  /** Tests only: stops the loop and forgets the instance. */
  static reiniciarParaPruebas(): void {
    ServicioSincronizacion._instance?.stop();
    ServicioSincronizacion._instance = null;
  }

  get _wifiOnlySync(): boolean {
    return _envBool('SYNC_WIFI_ONLY');
  }

  /** Starts the loop once; a second call while started does nothing. */
  start(): void {
    if (this._iniciado) return;
    this._iniciado = true;
    void this._syncCycle();
    this._timer = setInterval(() => void this._syncCycle(), PERIODO_SINCRONIZACION_MS);
  }

  /** Cancels the timer; a cycle in progress runs to its end. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._iniciado = false;
  }

  async _syncCycle(): Promise<ResultadoSincronizacion> {
    if (this._sincronizando) return ResultadoSincronizacion.omitido(MOTIVO_EN_CURSO);
    this._sincronizando = true;
    const r = new ResultadoSincronizacion();
    try {
      const omitir = await this._motivoParaOmitir();
      if (omitir !== null) return ResultadoSincronizacion.omitido(omitir);
      if (!(await this._verificarAutorizacionDispositivo())) {
        this.stop();
        return ResultadoSincronizacion.omitido(MOTIVO_REVOCADO);
      }

      // The device's own series come with its registration; until then its sales cannot be numbered.
      if (!ServicioDispositivos.seriesRecibidas) await ServicioDispositivos.registrarDispositivoActual();
      // The company identity the receipts print; a failure leaves the last copy.
      await ServicioEmpresaSupabase.obtenerPerfil();

      try {
        await this._runWithRetry(() => ServicioBackend.subirVentasPendientes(), 'subirVentasPendientes');
        r.ventas = true;
      } catch (error) {
        RegistroApp.error('Error subiendo ventas', { tag: TAG, error });
        r.errores += 1;
      }

      await this._reintentarEmisiones();

      try {
        await this._procesarColasImpresion();
      } catch (error) {
        RegistroApp.error('Error procesando cola de impresión', { tag: TAG, error });
      }

      try {
        await this._runWithRetry(() => ServicioBackend.procesarSyncQueueV2(), 'procesarSyncQueueV2');
        r.queue = true;
      } catch (error) {
        RegistroApp.error('Error procesando sync_queue V2', { tag: TAG, error });
        r.errores += 1;
      }

      try {
        await ServicioDbLocal.limpiarSyncQueueV2Antigua();
      } catch (error) {
        RegistroApp.error('Error limpiando sync_queue V2 antigua', { tag: TAG, error });
      }

      try {
        r.productos = await this._runWithRetry(
          () => ServicioBackend.sincronizarProductos(),
          'sincronizarProductos',
        );
      } catch (error) {
        RegistroApp.error('Error sincronizando productos', { tag: TAG, error });
        r.errores += 1;
      }

      if (r.errores > 0) RegistroApp.warning(`Sync completado con ${r.errores} errores`, TAG);
    } catch (error) {
      RegistroApp.error('Error general en ciclo sync', { tag: TAG, error });
      r.errores += 1;
    } finally {
      this._sincronizando = false;
    }
    return r;
  }

  /**
   * No connection; the Wi-Fi-only setting on a connection known not to be Wi-Fi or Ethernet (where the platform
   * cannot tell the kind, as desktop browsers, the cycle runs); a backend that does not answer.
   */
  private async _motivoParaOmitir(): Promise<string | null> {
    const estado = await plataforma().conectividad.estadoActual();
    if (!estado.enLinea || estado.tipo === 'ninguna') return MOTIVO_SIN_CONEXION;
    const porCable = estado.tipo === 'wifi' || estado.tipo === 'ethernet' || estado.tipo === 'desconocida';
    if (this._wifiOnlySync && !porCable) return MOTIVO_SOLO_WIFI;
    let alcanzable = true;
    try {
      alcanzable = await ServicioBackend.tieneConexionRemota();
    } catch {
      // a failure of the probe itself is no proof of being offline
    }
    return alcanzable ? null : MOTIVO_SIN_INTERNET;
  }

  /**
   * Boletas and facturas saved offline, or whose emission failed, are emitted once their sale is in the cloud.
   * The retry never throws and the backend emits each sale at most once.
   */
  private async _reintentarEmisiones(): Promise<void> {
    await ServicioSunat.instance.reintentarEmisionesPendientes();
  }

  /**
   * Print queue steps: the local queue, then one job of the shared queue; the second is skipped when the first
   * fails. A failure is logged by the cycle and not counted.
   */
  private async _procesarColasImpresion(): Promise<void> {
    await ColaImpresion.procesarCola();
    await ColaImpresionRemota.procesarSiguienteRemoto();
  }

  async _runWithRetry<T>(accion: () => Promise<T>, nombre: string): Promise<T> {
    for (let intento = 1; ; intento++) {
      try {
        return await accion();
      } catch (error) {
        if (intento >= INTENTOS) throw error;
        RegistroApp.warning(
          `Retry ${intento}/${INTENTOS} en ${nombre} tras error: ${mensajeDeError(error)}`,
          TAG,
        );
        await esperar(ESPERAS_MS[intento - 1] ?? 1000);
      }
    }
  }

  /** False when the user has been revoked; the local wipe and the sign-out are tried, the loop stops either way. */
  async _verificarAutorizacionDispositivo(): Promise<boolean> {
    let estado: string | null;
    try {
      const perfil = await ServicioBackend.obtenerPerfil();
      estado = perfil ? perfil.estado : null;
    } catch (error) {
      RegistroApp.warn('No se pudo verificar estado de autorizacion', TAG, { error });
      return true;
    }
    if (estado === null || estado.toUpperCase() === 'ACTIVO') return true;
    RegistroApp.critical('Perfil o dispositivo revocado. Ejecutando protocolo de seguridad.', TAG);
    try {
      await ServicioSeguridad.instance.ejecutarRevocacionRemota();
    } catch (error) {
      RegistroApp.error('Error ejecutando revocación remota', { tag: TAG, error });
    }
    try {
      await ServicioBackend.cerrarSesion();
    } catch (error) {
      RegistroApp.error('Error cerrando sesión tras revocación', { tag: TAG, error });
    }
    return false;
  }
}
