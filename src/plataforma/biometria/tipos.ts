// The device's own check of the person holding it (fingerprint, face). Nothing leaves the device.

/** A failure of the platform prompt, as plain data. `codigo` names the kind ("NotAvailable", "NotEnrolled", …). */
export class ErrorBiometria extends Error {
  constructor(
    readonly codigo: string,
    mensaje: string,
  ) {
    super(mensaje);
    this.name = 'ErrorBiometria';
  }
}

export interface OpcionesBiometria {
  /** The reason the prompt shows. */
  motivo: string;
}

export interface PlataformaBiometria {
  /** Whether the device can check biometrics right now. Never throws. */
  disponible(): Promise<boolean>;
  /**
   * Shows the platform prompt. True when the person was verified, false when the prompt was
   * cancelled or refused; a platform fault is thrown as `ErrorBiometria`.
   */
  autenticar(opciones: OpcionesBiometria): Promise<boolean>;
}
