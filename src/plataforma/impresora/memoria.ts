import type { DispositivoImpresora, EstadoPermisosBluetooth, PlataformaImpresora } from './tipos';

export interface LlamadaImpresora {
  operacion: keyof PlataformaImpresora;
  argumento?: string | Uint8Array;
}

/** A fake printer for Node and tests: it records every call and the bytes it was sent. */
export class ImpresoraMemoria implements PlataformaImpresora {
  readonly llamadas: LlamadaImpresora[] = [];
  readonly escritos: Uint8Array[] = [];
  dispositivos: DispositivoImpresora[] = [];
  habilitada = true;
  conectadaA: string | null = null;
  /** When set, every call rejects with it (a bridge that fails). */
  fallo: Error | null = null;
  /** Address the next `solicitarDispositivo` returns (null: the user cancels). */
  eleccion: DispositivoImpresora | null = null;
  estadoPermisos: EstadoPermisosBluetooth = 'concedido';
  /** What a permission request leaves (the user's answer). */
  respuestaPermisos: EstadoPermisosBluetooth = 'concedido';
  /** Whether the user switches Bluetooth on when asked. */
  aceptaActivar = true;
  /** Writes answered false (or hanging, when `escrituraColgada`) before the bridge accepts again. */
  rechazosEscritura = 0;
  escrituraColgada = false;
  /** When set, writes reject with it. */
  falloEscritura: Error | null = null;
  /** A connect throws this many times before answering normally. */
  fallosConexion = 0;

  private _registrar(operacion: keyof PlataformaImpresora, argumento?: string | Uint8Array): void {
    this.llamadas.push(argumento === undefined ? { operacion } : { operacion, argumento });
    if (this.fallo) throw this.fallo;
  }

  async estaConectada(): Promise<boolean> {
    this._registrar('estaConectada');
    return this.conectadaA !== null;
  }

  async dispositivosEmparejados(): Promise<DispositivoImpresora[]> {
    this._registrar('dispositivosEmparejados');
    return this.dispositivos.map((d) => ({ ...d }));
  }

  async solicitarDispositivo(): Promise<DispositivoImpresora | null> {
    this._registrar('solicitarDispositivo');
    const d = this.eleccion;
    if (d && !this.dispositivos.some((x) => x.direccion === d.direccion)) this.dispositivos.push({ ...d });
    return d ? { ...d } : null;
  }

  async conectar(direccion: string): Promise<boolean> {
    this._registrar('conectar', direccion);
    if (this.fallosConexion > 0) {
      this.fallosConexion--;
      throw new Error('socket cerrado');
    }
    if (!this.habilitada || !this.dispositivos.some((d) => d.direccion === direccion)) return false;
    this.conectadaA = direccion;
    return true;
  }

  async escribir(bytes: Uint8Array): Promise<boolean> {
    this._registrar('escribir', bytes.slice());
    if (this.conectadaA === null) return false;
    if (this.escrituraColgada) return new Promise<boolean>(() => {});
    if (this.falloEscritura) throw this.falloEscritura;
    if (this.rechazosEscritura > 0) {
      this.rechazosEscritura--;
      return false;
    }
    this.escritos.push(bytes.slice());
    return true;
  }

  async desconectar(): Promise<boolean> {
    this._registrar('desconectar');
    this.conectadaA = null;
    return true;
  }

  async estaHabilitada(): Promise<boolean> {
    this._registrar('estaHabilitada');
    return this.habilitada;
  }

  async permisos(): Promise<EstadoPermisosBluetooth> {
    this._registrar('permisos');
    return this.estadoPermisos;
  }

  async solicitarPermisos(): Promise<EstadoPermisosBluetooth> {
    this._registrar('solicitarPermisos');
    this.estadoPermisos = this.respuestaPermisos;
    return this.estadoPermisos;
  }

  async abrirAjustesAplicacion(): Promise<void> {
    this._registrar('abrirAjustesAplicacion');
  }

  async solicitarActivarBluetooth(): Promise<boolean> {
    this._registrar('solicitarActivarBluetooth');
    if (this.aceptaActivar) this.habilitada = true;
    return this.habilitada;
  }
}
