// The browser scanner: getUserMedia into the caller's video element, read by the BarcodeDetector API. Where the
// browser has none, the `barcode-detector` ponyfill reads with its ZXing wasm, which the app serves itself:
// its module is told where our bundled copy is, so it never reaches for a CDN.
import urlWasmZxing from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ControlEscanerBase } from './base';
import type { CodigoDetectado, ControlEscaner, OpcionesEscaner, PlataformaEscaner } from './tipos';

const INTERVALO_LECTURA_MS = 120;

export interface DetectorCodigos {
  detect(
    fuente: HTMLVideoElement | HTMLImageElement | ImageBitmap,
  ): Promise<{ rawValue?: string; format?: string }[]>;
}

type ClaseDetector = {
  new (opciones?: { formats?: string[] }): DetectorCodigos;
  getSupportedFormats(): Promise<string[]>;
};

let _detector: Promise<DetectorCodigos> | null = null;

/** The wasm address the ZXing module is given: always our own bundled file. */
export function ubicarArchivoZxing(ruta: string, prefijo: string): string {
  return ruta.endsWith('.wasm') ? urlWasmZxing : prefijo + ruta;
}

async function claseDetector(): Promise<ClaseDetector> {
  const nativa = (globalThis as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
  // Some desktop builds expose the API with no reader behind it: it then knows no format and reads nothing.
  if (nativa && (await nativa.getSupportedFormats().catch(() => [])).length > 0) return nativa;
  const modulo = await import('barcode-detector/ponyfill');
  modulo.prepareZXingModule({ overrides: { locateFile: ubicarArchivoZxing } });
  return modulo.BarcodeDetector as unknown as ClaseDetector;
}

/** One detector for every scan: every format the reader knows. */
export function detectorCodigos(): Promise<DetectorCodigos> {
  _detector ??= claseDetector()
    .then(async (Clase) => new Clase({ formats: await Clase.getSupportedFormats() }))
    .catch((e: unknown) => {
      _detector = null;
      throw e;
    });
  return _detector;
}

function textoError(e: unknown): string {
  const nombre = (e as { name?: string } | null)?.name;
  if (nombre === 'NotAllowedError') return 'Permiso de cámara denegado';
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') return 'No se encontró una cámara';
  return 'No se pudo iniciar la cámara';
}

class ControlWeb extends ControlEscanerBase {
  private _flujo: MediaStream | null = null;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _leyendo = false;

  constructor(
    private readonly _vista: HTMLVideoElement | null,
    opciones: OpcionesEscaner,
  ) {
    super(opciones);
    void this._abrir();
  }

  private get _pista(): MediaStreamTrack | null {
    return this._flujo?.getVideoTracks()[0] ?? null;
  }

  private async _abrir(): Promise<void> {
    this._cerrarFlujo();
    try {
      const flujo = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: this.camara === 'trasera' ? 'environment' : 'user' },
        audio: false,
      });
      if (!this.activo) {
        for (const p of flujo.getTracks()) p.stop();
        return;
      }
      this._flujo = flujo;
      this.error = null;
      if (this._vista) {
        this._vista.srcObject = flujo;
        this._vista.muted = true;
        this._vista.playsInline = true;
        await this._vista.play().catch(() => undefined);
      }
      this._programar();
    } catch (e) {
      this.error = textoError(e);
    }
    this.avisar();
  }

  private _programar(): void {
    if (!this.activo) return;
    this._temporizador = setTimeout(() => void this._leer(), INTERVALO_LECTURA_MS);
  }

  private async _leer(): Promise<void> {
    const vista = this._vista;
    if (!this.activo || this._leyendo || !vista || vista.readyState < 2) return this._programar();
    this._leyendo = true;
    try {
      const lectura = await (await detectorCodigos()).detect(vista);
      const codigos: CodigoDetectado[] = lectura.map((b) => ({
        valor: typeof b.rawValue === 'string' && b.rawValue !== '' ? b.rawValue : null,
        formato: b.format ?? 'desconocido',
      }));
      this.entregar(codigos);
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    } finally {
      this._leyendo = false;
      this._programar();
    }
  }

  override async alternarLinterna(): Promise<void> {
    const pista = this._pista;
    if (!pista) return;
    const encender = !this.linternaEncendida;
    try {
      await pista.applyConstraints({ advanced: [{ torch: encender } as MediaTrackConstraintSet] });
      this.linternaEncendida = encender;
    } catch {
      this.linternaEncendida = false;
    }
    this.avisar();
  }

  override async cambiarCamara(): Promise<void> {
    await super.cambiarCamara();
    await this._abrir();
  }

  private _cerrarFlujo(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
    for (const p of this._flujo?.getTracks() ?? []) p.stop();
    this._flujo = null;
  }

  override detener(): void {
    super.detener();
    this._cerrarFlujo();
    if (this._vista) this._vista.srcObject = null;
  }
}

export class EscanerWeb implements PlataformaEscaner {
  iniciar(vista: HTMLVideoElement | null, opciones: OpcionesEscaner): ControlEscaner {
    return new ControlWeb(vista, opciones);
  }
}
