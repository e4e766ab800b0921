import type { InformacionSistema, PlataformaSistema } from './tipos';
import { BUILD_APP, VERSION_APP } from './version';

export class SistemaMemoria implements PlataformaSistema {
  datos: InformacionSistema = {
    version: VERSION_APP,
    build: BUILD_APP,
    modelo: 'Prueba',
    versionSistema: 'Node',
  };
  async informacion(): Promise<InformacionSistema> {
    return { ...this.datos };
  }
  /** How many times a paint was waited for. */
  esperasPintura = 0;
  async trasPintar(): Promise<void> {
    this.esperasPintura++;
  }
  /** How many times an idle page was waited for. */
  esperasReposo = 0;
  async enReposo(): Promise<void> {
    this.esperasReposo++;
  }
  /** What `primeraPintura` answers. */
  pintadaEn: number | null = null;
  primeraPintura(): number | null {
    return this.pintadaEn;
  }
}
