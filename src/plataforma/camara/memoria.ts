// A camera without a camera, for Node and tests: it records every request, hands out the photos a test put in
// `fotos`, refuses the presets in `presetsRechazados`, and can hold a capture open until the test lets it go.
import {
  type ControladorCamara,
  type DescripcionCamara,
  ErrorCamara,
  type ModoFlash,
  type OpcionesInicioCamara,
  type OrigenSelector,
  type PlataformaCamara,
  type PresetCamara,
} from './tipos';

export type PeticionCamara =
  | { tipo: 'camaras' }
  | { tipo: 'iniciar'; id: string; preset: PresetCamara; audio: boolean }
  | { tipo: 'mostrar'; conVista: boolean }
  | { tipo: 'flash'; modo: ModoFlash }
  | { tipo: 'foto'; flash: ModoFlash }
  | { tipo: 'liberar'; id: string }
  | { tipo: 'elegir'; origen: OrigenSelector };

// A 1 × 1 PNG: the photo when a test gave none.
const PNG_MINIMO = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

class ControladorMemoria implements ControladorCamara {
  iniciado = true;
  capturando = false;
  flash: ModoFlash = 'automatico';

  constructor(
    readonly camara: DescripcionCamara,
    readonly preset: PresetCamara,
    private readonly _plataforma: CamaraMemoria,
  ) {}

  mostrarEn(vista: HTMLVideoElement | null): void {
    this._plataforma.peticiones.push({ tipo: 'mostrar', conVista: vista !== null });
  }

  async fijarFlash(modo: ModoFlash): Promise<void> {
    this._plataforma.peticiones.push({ tipo: 'flash', modo });
    this.flash = modo;
  }

  async tomarFoto(): Promise<File> {
    const p = this._plataforma;
    p.peticiones.push({ tipo: 'foto', flash: this.flash });
    if (!this.iniciado) throw new ErrorCamara('captura', 'La cámara no está iniciada');
    this.capturando = true;
    try {
      if (p.retener) await p.retener;
      const fallo = p.falloCaptura;
      p.falloCaptura = null;
      if (fallo) throw fallo;
      return p.fotos.shift() ?? new File([PNG_MINIMO], 'foto.png', { type: 'image/png' });
    } finally {
      this.capturando = false;
    }
  }

  async liberar(): Promise<void> {
    if (this.iniciado) this._plataforma.peticiones.push({ tipo: 'liberar', id: this.camara.id });
    this.iniciado = false;
  }
}

export class CamaraMemoria implements PlataformaCamara {
  readonly peticiones: PeticionCamara[] = [];
  /** The device's cameras. */
  lista: DescripcionCamara[] = [
    { id: 'frontal-0', nombre: 'Cámara frontal', lado: 'frontal' },
    { id: 'trasera-0', nombre: 'Cámara trasera', lado: 'trasera' },
  ];
  /** Presets the camera refuses. */
  readonly presetsRechazados = new Set<PresetCamara>();
  /** The next photos, in order. */
  readonly fotos: File[] = [];
  /** The next capture fails with this. */
  falloCaptura: ErrorCamara | null = null;
  /** While set, every capture waits for it. */
  retener: Promise<void> | null = null;
  /** What the system picker answers. */
  respuestaSelector: File | null = null;
  readonly controladores: ControladorMemoria[] = [];

  async camaras(): Promise<DescripcionCamara[]> {
    this.peticiones.push({ tipo: 'camaras' });
    return [...this.lista];
  }

  async iniciar(camara: DescripcionCamara, opciones: OpcionesInicioCamara): Promise<ControladorCamara> {
    this.peticiones.push({ tipo: 'iniciar', id: camara.id, preset: opciones.preset, audio: opciones.audio });
    if (this.presetsRechazados.has(opciones.preset)) {
      throw new ErrorCamara('rechazada', 'La cámara no aceptó la configuración pedida');
    }
    const controlador = new ControladorMemoria(camara, opciones.preset, this);
    this.controladores.push(controlador);
    return controlador;
  }

  async elegirFoto(origen: OrigenSelector): Promise<File | null> {
    this.peticiones.push({ tipo: 'elegir', origen });
    return this.respuestaSelector;
  }

  /** The cameras started and not released. */
  get encendidas(): number {
    return this.controladores.filter((c) => c.iniciado).length;
  }
}
