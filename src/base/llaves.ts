// Global keys: the one message-bar host reachable from code without a screen of its own.
import { Notificador } from '../utilidades/notificador';

export const DURACION_MENSAJE_MS = 4000;

export interface AccionMensaje {
  etiqueta: string;
  alPresionar: () => void;
}

export interface PeticionMensaje {
  mensaje: string;
  /** CSS colour of the bar: red for an error, orange or amber for a warning, teal or green for success. */
  colorFondo?: string;
  /** Without one the bar lasts 4 s; a bar with an action ignores it and waits for the user. */
  duracionMs?: number;
  accion?: AccionMensaje;
}

export interface MensajeVisible extends PeticionMensaje {
  id: number;
}

/**
 * The state of the mounted message-bar host: one bar at a time, first asked first shown. The timer of a
 * bar starts when it becomes visible, so a bar queued behind an action bar still gets its full time.
 */
export class EstadoMensajero extends Notificador {
  private _cola: MensajeVisible[] = [];
  private _actual: MensajeVisible | null = null;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _siguienteId = 1;

  get actual(): MensajeVisible | null {
    return this._actual;
  }

  get pendientes(): number {
    return this._cola.length;
  }

  mostrarMensaje(peticion: PeticionMensaje): number {
    const mensaje: MensajeVisible = { ...peticion, id: this._siguienteId++ };
    this._cola.push(mensaje);
    if (!this._actual) this._avanzar();
    return mensaje.id;
  }

  /** Closes the visible bar (its action is not run) and shows the next one. */
  ocultarMensajeActual(): void {
    if (!this._actual) return;
    this._cancelarTemporizador();
    this._actual = null;
    this._avanzar();
  }

  /** Runs the visible bar's action, then closes it. */
  ejecutarAccion(id: number): void {
    const actual = this._actual;
    if (!actual || actual.id !== id) return;
    this.ocultarMensajeActual();
    try {
      actual.accion?.alPresionar();
    } catch (e) {
      console.error('Acción de mensaje falló', e);
    }
  }

  /** Drops every bar, the visible one included. */
  limpiarMensajes(): void {
    this._cola = [];
    this._cancelarTemporizador();
    if (this._actual) {
      this._actual = null;
      this.notificarListeners();
    }
  }

  private _avanzar(): void {
    this._actual = this._cola.shift() ?? null;
    const actual = this._actual;
    if (actual && !actual.accion) {
      const id = actual.id;
      this._temporizador = setTimeout(() => {
        if (this._actual?.id === id) this.ocultarMensajeActual();
      }, actual.duracionMs ?? DURACION_MENSAJE_MS);
    }
    this.notificarListeners();
  }

  private _cancelarTemporizador(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }
}

/** The key: `currentState` is the mounted host's state, or null when no host is shown. */
export class LlaveMensajero {
  private _estado: EstadoMensajero | null = null;

  get currentState(): EstadoMensajero | null {
    return this._estado;
  }

  /** Shows a bar through the current host; nothing when there is none. */
  mostrar(peticion: PeticionMensaje): void {
    this._estado?.mostrarMensaje(peticion);
  }

  /** For the host component only. */
  _montar(estado: EstadoMensajero): void {
    this._estado = estado;
  }

  _desmontar(estado: EstadoMensajero): void {
    if (this._estado === estado) this._estado = null;
  }
}

export const scaffoldMessengerKey = new LlaveMensajero();
