// The product form's own camera: started when the user asks for it (never when the form opens), high preset
// first and medium after a refusal, audio off, flash on automatic; one capture at a time. Listeners hear every
// change of the controller (the camera sheet shows a spinner until there is one).
import { plataforma } from '../../plataforma';
import {
  type ControladorCamara,
  type DescripcionCamara,
  ErrorCamara,
  type ModoFlash,
} from '../../plataforma/camara/tipos';
import { Notificador } from '../../utilidades/notificador';

export const SIN_CAMARAS = 'No se encontraron cámaras disponibles en el dispositivo.';

const SIGUIENTE_FLASH: Record<ModoFlash, ModoFlash> = {
  apagado: 'automatico',
  automatico: 'siempre',
  siempre: 'apagado',
  linterna: 'apagado',
};

export class ServicioCamara extends Notificador {
  private _controlador: ControladorCamara | null = null;
  private _camaras: DescripcionCamara[] = [];
  private _iniciando = false;
  private _liberado = false;

  get controlador(): ControladorCamara | null {
    return this._controlador;
  }

  get camaras(): readonly DescripcionCamara[] {
    return this._camaras;
  }

  get iniciando(): boolean {
    return this._iniciando;
  }

  get iniciado(): boolean {
    return this._controlador?.iniciado ?? false;
  }

  get flash(): ModoFlash | null {
    return this._controlador?.flash ?? null;
  }

  /** Starts the back camera (else the first one). A call while one runs returns at once; a later one replaces it. */
  async initialize(): Promise<void> {
    if (this._iniciando) return;
    this._iniciando = true;
    this._liberado = false;
    this.notificarListeners();
    try {
      const camara = plataforma().camara;
      this._camaras = await camara.camaras();
      const elegida = this._camaras.find((c) => c.lado === 'trasera') ?? this._camaras[0];
      if (!elegida) throw new ErrorCamara('sin_camara', SIN_CAMARAS);
      await this._soltar();
      let controlador: ControladorCamara;
      try {
        controlador = await camara.iniciar(elegida, { preset: 'alta', audio: false });
      } catch (error) {
        if (!(error instanceof ErrorCamara) || error.codigo === 'permiso') throw error;
        controlador = await camara.iniciar(elegida, { preset: 'media', audio: false });
      }
      await controlador.fijarFlash('automatico');
      // The form closed while the camera was starting: it must not stay on.
      if (this._liberado) {
        await controlador.liberar();
        return;
      }
      this._controlador = controlador;
    } catch (error) {
      console.info(`Error inicializando la cámara: ${error}`);
      throw error;
    } finally {
      this._iniciando = false;
      this.notificarListeners();
    }
  }

  /** One photo, or null: none while another capture runs, none from a camera that cannot start or fails. */
  async takePicture(): Promise<File | null> {
    if (!this.iniciado) await this.initialize().catch(() => undefined);
    const controlador = this._controlador;
    if (!controlador?.iniciado) {
      console.info('Controlador de cámara no preparado.');
      return null;
    }
    if (controlador.capturando) return null;
    try {
      return await controlador.tomarFoto();
    } catch (error) {
      if (!(error instanceof ErrorCamara)) throw error;
      console.info(`Error nativo al capturar fotografía: ${error}`);
      return null;
    }
  }

  /** Off → automatic → always → off, for the next capture; nothing while the camera is not started. */
  async toggleFlash(): Promise<void> {
    const controlador = this._controlador;
    if (!controlador?.iniciado) return;
    await controlador.fijarFlash(SIGUIENTE_FLASH[controlador.flash]);
    this.notificarListeners();
  }

  /** Releases the camera (the form closed); a start still running releases its camera when it ends. */
  dispose(): void {
    this._liberado = true;
    void this._soltar();
    this.notificarListeners();
  }

  private async _soltar(): Promise<void> {
    const anterior = this._controlador;
    this._controlador = null;
    if (anterior) await anterior.liberar().catch(() => undefined);
  }
}
