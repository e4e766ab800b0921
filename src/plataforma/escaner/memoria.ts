import { ControlEscanerBase } from './base';
import type { CodigoDetectado, ControlEscaner, OpcionesEscaner, PlataformaEscaner } from './tipos';

/** What the recording scanner was asked, in order. */
export type PeticionEscaner =
  | { tipo: 'iniciar'; soloDistintos: boolean }
  | { tipo: 'linterna'; encendida: boolean }
  | { tipo: 'camara'; lado: string }
  | { tipo: 'detener' };

class ControlMemoria extends ControlEscanerBase {
  constructor(
    opciones: OpcionesEscaner,
    private readonly _registro: PeticionEscaner[],
  ) {
    super(opciones);
  }
  // Recorded as soon as asked, in the order the requests came.
  override alternarLinterna(): Promise<void> {
    const hecho = super.alternarLinterna();
    this._registro.push({ tipo: 'linterna', encendida: this.linternaEncendida });
    return hecho;
  }
  override cambiarCamara(): Promise<void> {
    const hecho = super.cambiarCamara();
    this._registro.push({ tipo: 'camara', lado: this.camara });
    return hecho;
  }
  override detener(): void {
    if (this.activo) this._registro.push({ tipo: 'detener' });
    super.detener();
  }
}

/** A scanner without a camera: tests hand it codes with `entregar`, and it records what it was asked. */
export class EscanerMemoria implements PlataformaEscaner {
  readonly peticiones: PeticionEscaner[] = [];
  private readonly _controles: ControlMemoria[] = [];
  /** Set: the scanners start without a camera, with this error (as the browser's does). */
  sinCamara: string | null = null;

  iniciar(_vista: HTMLVideoElement | null, opciones: OpcionesEscaner): ControlEscaner {
    const control = new ControlMemoria(opciones, this.peticiones);
    control.error = this.sinCamara;
    this.peticiones.push({ tipo: 'iniciar', soloDistintos: opciones.soloDistintos });
    this._controles.push(control);
    return control;
  }

  /** The scanners running now. */
  get activos(): number {
    return this._controles.filter((c) => c.activo).length;
  }

  /** One detection seen by every running scanner; a text is one barcode with that value. */
  entregar(...codigos: (string | CodigoDetectado)[]): void {
    const deteccion = codigos.map((c) => (typeof c === 'string' ? { valor: c, formato: 'ean_13' } : c));
    for (const control of this._controles.filter((c) => c.activo)) control.entregar(deteccion);
  }
}
