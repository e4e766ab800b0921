import type { PlataformaLanzador } from './tipos';

/** Records every link asked for; answers `acepta` (true unless a test says the device has no application). */
export class LanzadorMemoria implements PlataformaLanzador {
  readonly abiertos: string[] = [];
  acepta = true;

  async abrirExterno(url: string): Promise<boolean> {
    this.abiertos.push(url);
    return this.acepta;
  }
}
