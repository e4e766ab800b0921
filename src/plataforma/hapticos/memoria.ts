import type { PlataformaHapticos, PulsoHaptico } from './tipos';

/** Records the feedback asked for, in order. */
export class HapticosMemoria implements PlataformaHapticos {
  readonly pedidos: (PulsoHaptico | 'clic')[] = [];

  vibrar(pulso: PulsoHaptico): void {
    this.pedidos.push(pulso);
  }

  sonarClic(): void {
    this.pedidos.push('clic');
  }
}
