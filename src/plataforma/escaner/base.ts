/*
 * Holds the state of one scanner and keeps two separate channels: detections go through `entregar`
 * to the caller's callback, while state changes go through `avisar` to the subscribers. Clearing
 * `activo` ends the first channel for good, since nothing here sets it again.
 */
import { filtroDistintos } from './repetidos';
import type { CodigoDetectado, ControlEscaner, LadoCamara, OpcionesEscaner } from './tipos';

/** State and delivery shared by the browser scanner and the recording one. */
export class ControlEscanerBase implements ControlEscaner {
  linternaEncendida = false;
  camara: LadoCamara = 'trasera';
  error: string | null = null;
  activo = true;
  private readonly _oyentes = new Set<() => void>();
  private readonly _filtro: ((c: readonly CodigoDetectado[]) => CodigoDetectado[]) | null;

  constructor(private readonly _opciones: OpcionesEscaner) {
    // The filter lives as long as this control, so a code read before a camera switch is not
    // reported again after it.
    this._filtro = _opciones.soloDistintos ? filtroDistintos() : null;
  }

  /** Hands one detection to the caller, unless stopped, empty or (single reads) all seen before. */
  entregar(codigos: readonly CodigoDetectado[]): void {
    if (!this.activo || codigos.length === 0) return;
    // With the filter on, reading A and then [A, B] delivers only [B]; codes whose `valor` is null
    // pass every time.
    const nuevos = this._filtro ? this._filtro(codigos) : codigos;
    if (nuevos.length > 0) this._opciones.alDetectar(nuevos);
  }

  async alternarLinterna(): Promise<void> {
    this.linternaEncendida = !this.linternaEncendida;
    this.avisar();
  }

  async cambiarCamara(): Promise<void> {
    this.camara = this.camara === 'trasera' ? 'frontal' : 'trasera';
    this.linternaEncendida = false;
    this.avisar();
  }

  suscribir(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  avisar(): void {
    for (const o of [...this._oyentes]) o();
  }

  detener(): void {
    this.activo = false;
  }
}
