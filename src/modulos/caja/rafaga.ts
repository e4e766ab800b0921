// Burst reading: the camera reports every frame, so one code held in view must not add a unit per frame.

export const VENTANA_REPETICION_RAFAGA_MS = 1_700;

/**
 * Accepts a code unless it repeats the last accepted one within the window. Ignored reads do not move the
 * window, so a code held in front of the camera is accepted once every 1,700 ms; other codes pass at once.
 */
export class FiltroRafaga {
  private _ultimo: string | null = null;
  private _cuando: number | null = null;

  constructor(private readonly _ventanaMs = VENTANA_REPETICION_RAFAGA_MS) {}

  aceptar(codigo: string, ahoraMs: number): boolean {
    if (codigo === this._ultimo && this._cuando !== null && ahoraMs - this._cuando < this._ventanaMs)
      return false;
    this._ultimo = codigo;
    this._cuando = ahoraMs;
    return true;
  }
}
