import type { PlataformaLanzador } from './tipos';

/** Records every link it was asked to open; `puedeAbrir` false answers as a device without the app. */
export class LanzadorMemoria implements PlataformaLanzador {
  readonly abiertos: string[] = [];
  puedeAbrir = true;

  async abrirEnlace(url: string): Promise<boolean> {
    if (!this.puedeAbrir) return false;
    this.abiertos.push(url);
    return true;
  }
}
