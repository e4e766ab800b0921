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
}
