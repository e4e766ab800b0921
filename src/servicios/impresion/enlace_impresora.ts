// The Bluetooth link to the thermal printer: permissions, switching Bluetooth on, choosing the printer,
// connecting with bounded tries, the 20-second watchdog and the published link state. One per process; it
// starts with its first use.
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { plataforma } from '../../plataforma';
import type { DispositivoImpresora } from '../../plataforma/impresora/tipos';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { CLAVES_IMPRESORA, direccionImpresoraDefecto, leerDireccionGuardada } from './ajustes_impresora';
import { ColaImpresion } from './cola_impresion';

const TAG = 'BT';
export const INTERVALO_WATCHDOG_MS = 20_000;
const TRIES = 3;
const ESPERA_BASE_MS = 500;

/** Names of paired devices the link takes for a printer by itself, tested in this order. */
const PISTAS_IMPRESORA = [
  'e802',
  '80mm',
  'pt-',
  'pt210',
  'xprinter',
  'xp-',
  'rpp',
  'mtp',
  'inner',
  'bt-',
  'thermal',
  'printer',
  'pos',
];

export function pareceImpresora(d: DispositivoImpresora): boolean {
  const nombre = d.nombre.toLowerCase();
  return PISTAS_IMPRESORA.some((p) => nombre.includes(p));
}

function puente() {
  return plataforma().impresora;
}

/** A bridge call that fails reads as false. */
async function seguro(llamada: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await llamada()) === true;
  } catch {
    return false;
  }
}

function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

export type ListenerEnlace = (conectado: boolean) => void;

export class EnlaceImpresora {
  private static _instance: EnlaceImpresora | null = null;

  private _conectado = false;
  private readonly _listeners = new Set<ListenerEnlace>();
  private _reconexion: Promise<void> | null = null;
  private _reconexionesFallidas = 0;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  /** A print is waiting on the reconnect in flight: it tells the seller when no printer is paired. */
  private _avisarEmparejamiento = false;
  private _preguntado = false;

  static get instance(): EnlaceImpresora {
    if (!EnlaceImpresora._instance) {
      const enlace = new EnlaceImpresora();
      EnlaceImpresora._instance = enlace;
      enlace._initAutoConnect();
      enlace._startWatchdog();
    }
    return EnlaceImpresora._instance;
  }

  /** Stops the watchdog and forgets the link (tests only). */
  static reiniciarParaPruebas(): void {
    const e = EnlaceImpresora._instance;
    if (e?._watchdog) clearInterval(e._watchdog);
    EnlaceImpresora._instance = null;
  }

  get conectado(): boolean {
    return this._conectado;
  }

  /** Every published state, from the next one on; answers the unsubscribe. */
  suscribir(listener: ListenerEnlace): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _actualizarConectado(estado: boolean): void {
    this._conectado = estado;
    for (const l of [...this._listeners]) {
      try {
        l(estado);
      } catch {
        // a screen's listener does not stop the others
      }
    }
  }

  private _initAutoConnect(): void {
    void this.solicitarActivarBluetooth({ soloSiNoPreguntado: true }).catch((error: unknown) =>
      RegistroApp.warn('Conexión automática de impresora falló', TAG, { error }),
    );
  }

  private _startWatchdog(): void {
    if (this._watchdog) clearInterval(this._watchdog);
    this._watchdog = setInterval(() => void this._tick(), INTERVALO_WATCHDOG_MS);
  }

  private async _tick(): Promise<void> {
    try {
      const estado = await seguro(() => puente().estaConectada());
      if (estado !== this._conectado) this._actualizarConectado(estado);
      if (!estado) await this.intentarReconectar();
    } catch (error) {
      RegistroApp.warn('Watchdog de impresora falló', TAG, { error });
    }
  }

  async _ensureBluetoothPermissions(opciones: { abrirAjustesSiBloqueado?: boolean } = {}): Promise<boolean> {
    const p = puente();
    let estado = await p.permisos().catch(() => 'denegado' as const);
    if (estado === 'concedido') return true;
    estado = await p.solicitarPermisos().catch(() => 'denegado' as const);
    if (estado === 'concedido') return true;
    RegistroApp.warning('Permisos Bluetooth denegados', TAG);
    if (opciones.abrirAjustesSiBloqueado && estado === 'bloqueado') {
      await p.abrirAjustesAplicacion().catch(() => undefined);
    }
    try {
      scaffoldMessengerKey.mostrar({
        mensaje: '⚠️ Permisos Bluetooth necesarios para imprimir.',
        colorFondo: COLORES.error,
        duracionMs: 6000,
      });
    } catch {
      RegistroApp.warning('No se pudo mostrar aviso de permisos BT', TAG);
    }
    return false;
  }

  async solicitarActivarBluetooth(
    opciones: { abrirAjustesSiBloqueado?: boolean; soloSiNoPreguntado?: boolean } = {},
  ): Promise<boolean> {
    if (opciones.soloSiNoPreguntado) {
      if (this._preguntado) return this._conectado;
      this._preguntado = true;
    }
    if (
      !(await this._ensureBluetoothPermissions({ abrirAjustesSiBloqueado: opciones.abrirAjustesSiBloqueado }))
    ) {
      return false;
    }
    let encendido = await seguro(() => puente().estaHabilitada());
    if (!encendido) {
      try {
        encendido =
          (await puente().solicitarActivarBluetooth()) === true ||
          (await seguro(() => puente().estaHabilitada()));
      } catch (error) {
        RegistroApp.warning(`No se pudo solicitar activar BT: ${mensajeDeError(error)}`, TAG);
        encendido = false;
      }
    }
    if (encendido) await this.intentarReconectar();
    return encendido;
  }

  /**
   * Single flight: every caller during a reconnect waits for that one. `avisar`: the seller is printing, so a
   * missing pairing is told on screen; the watchdog's and the start-up's own reconnects stay quiet, or the
   * message would come back every 20 s and on every scan while no printer is paired.
   */
  intentarReconectar(opciones: { avisar?: boolean } = {}): Promise<void> {
    if (opciones.avisar) this._avisarEmparejamiento = true;
    if (this._reconexion) return this._reconexion;
    const r = this._doReconnect().finally(() => {
      this._avisarEmparejamiento = false;
      if (this._reconexion === r) this._reconexion = null;
    });
    this._reconexion = r;
    return r;
  }

  /** The connection status, after one reconnect when the printer was not connected. */
  async _ensureConnected(): Promise<boolean> {
    if (await seguro(() => puente().estaConectada())) return true;
    await this.intentarReconectar();
    return seguro(() => puente().estaConectada());
  }

  private async _doReconnect(): Promise<void> {
    if (!(await this._ensureBluetoothPermissions())) {
      this._actualizarConectado(false);
      return;
    }
    if (await seguro(() => puente().estaConectada())) {
      this._actualizarConectado(true);
      return;
    }
    await this._intentarConBackoff();
  }

  async _intentarConBackoff(): Promise<boolean> {
    const guardada = await leerDireccionGuardada();
    let emparejados: DispositivoImpresora[] = [];
    try {
      emparejados = await puente().dispositivosEmparejados();
    } catch {
      emparejados = [];
    }
    const elegido =
      (guardada ? emparejados.find((d) => d.direccion === guardada) : undefined) ??
      emparejados.find(pareceImpresora);
    let destino: string | null = elegido && elegido.direccion !== '' ? elegido.direccion : null;
    if (!destino && !guardada) destino = direccionImpresoraDefecto() || null;
    if (!destino) {
      this._actualizarConectado(false);
      if (this._avisarEmparejamiento) this._notificarNecesidadEmparejamiento();
      else RegistroApp.warning('Impresora no vinculada', TAG);
      return false;
    }
    for (let intento = 0; intento < TRIES; intento++) {
      try {
        if ((await puente().conectar(destino)) === true) {
          await plataforma().preferencias.guardar(CLAVES_IMPRESORA.mac, destino);
          this._actualizarConectado(true);
          this._reconexionesFallidas = 0;
          void ColaImpresion.procesarCola().catch((error: unknown) =>
            RegistroApp.error('Error procesando cola BT', { tag: TAG, error }),
          );
          return true;
        }
      } catch (error) {
        RegistroApp.warning(`Intento BT ${intento} falló: ${mensajeDeError(error)}`, TAG);
      }
      if (intento < TRIES - 1) await esperar(ESPERA_BASE_MS * 2 ** intento);
    }
    this._actualizarConectado(false);
    this._reconexionesFallidas++;
    RegistroApp.warning(`Impresora BT sin respuesta (intento ${this._reconexionesFallidas})`, TAG);
    return false;
  }

  private _notificarNecesidadEmparejamiento(): void {
    try {
      scaffoldMessengerKey.mostrar({
        mensaje: 'Impresora no vinculada. Empareja Bluetooth desde ajustes del dispositivo.',
        colorFondo: COLORES.advertencia,
        duracionMs: 8000,
      });
    } catch (error) {
      RegistroApp.error('Error mostrando snackbar', { tag: 'UI', error });
    }
  }
}
