// Touch feedback: a short vibration and the click of a read code. Devices without either stay silent.
export type PulsoHaptico = 'ligero' | 'fuerte';

export interface PlataformaHapticos {
  vibrar(pulso: PulsoHaptico): void;
  /** The short click that tells the seller a code was taken. */
  sonarClic(): void;
}
