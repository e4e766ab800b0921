import type { OpcionesBiometria, PlataformaBiometria } from './tipos';

/** In-memory biometrics for Node and tests: answers what it is told and records every prompt. */
export class BiometriaMemoria implements PlataformaBiometria {
  hayBiometria = false;
  /** The answer of the next prompts: a result, or an error to throw. */
  respuesta: boolean | Error = true;
  readonly solicitudes: OpcionesBiometria[] = [];

  async disponible(): Promise<boolean> {
    return this.hayBiometria;
  }

  async autenticar(opciones: OpcionesBiometria): Promise<boolean> {
    this.solicitudes.push({ ...opciones });
    if (this.respuesta instanceof Error) throw this.respuesta;
    return this.respuesta;
  }
}
