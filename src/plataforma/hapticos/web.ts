import type { PlataformaHapticos, PulsoHaptico } from './tipos';

const DURACION_MS: Record<PulsoHaptico, number> = { ligero: 10, fuerte: 40 };

/** `navigator.vibrate` and a 30 ms tone through Web Audio; either missing or refused is ignored. */
export class HapticosWeb implements PlataformaHapticos {
  private _audio: AudioContext | null = null;

  vibrar(pulso: PulsoHaptico): void {
    try {
      navigator.vibrate?.(DURACION_MS[pulso]);
    } catch {
      // A page without user activation may be refused: feedback is optional.
    }
  }

  sonarClic(): void {
    try {
      this._audio ??= new AudioContext();
      const audio = this._audio;
      const tono = audio.createOscillator();
      const volumen = audio.createGain();
      tono.frequency.value = 1_800;
      volumen.gain.value = 0.05;
      tono.connect(volumen).connect(audio.destination);
      tono.start();
      tono.stop(audio.currentTime + 0.03);
    } catch {
      // No audio on this device.
    }
  }
}
