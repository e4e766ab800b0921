import type { InformacionSistema, PlataformaSistema } from './tipos';
import { BUILD_APP, VERSION_APP } from './version';

interface DatosAgente {
  platform?: string;
  getHighEntropyValues?(
    pistas: string[],
  ): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** "Android 14" and the like from the user-agent text, when the browser gives no client hints. */
export function sistemaDesdeAgente(agente: string): { modelo: string; versionSistema: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(agente);
  if (android) {
    const modelo = android[2]?.trim();
    return { modelo: modelo && modelo !== 'K' ? modelo : 'Android', versionSistema: `Android ${android[1]}` };
  }
  if (/Windows/.test(agente)) return { modelo: 'PC', versionSistema: 'Windows' };
  if (/Mac OS X/.test(agente)) return { modelo: 'Mac', versionSistema: 'macOS' };
  if (/Linux/.test(agente)) return { modelo: 'PC', versionSistema: 'Linux' };
  return { modelo: '', versionSistema: '' };
}

export class SistemaWeb implements PlataformaSistema {
  enReposo(): Promise<void> {
    return new Promise((resolver) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolver(), { timeout: 2000 });
      else setTimeout(resolver, 200);
    });
  }
  primeraPintura(): number | null {
    // The browser's own record of the frame that first showed content, index.html's splash, on the page's clock.
    // It comes in a frame or more after that paint, and may come after the frame callback of index.html's script:
    // until it does, that callback's stamp.
    const pintura = performance.getEntriesByName?.('first-contentful-paint')[0];
    if (pintura) return Date.now() - Math.max(0, performance.now() - pintura.startTime);
    const marca = (globalThis as { __kuvantPrimeraPintura?: unknown }).__kuvantPrimeraPintura;
    return typeof marca === 'number' ? marca : null;
  }
  trasPintar(): Promise<void> {
    // A frame callback runs just before the paint; a task queued from it runs after. A hidden page gets no
    // frames, so it goes on after 100 ms all the same.
    return new Promise((resolver) => {
      requestAnimationFrame(() => setTimeout(resolver, 0));
      setTimeout(resolver, 100);
    });
  }
  async informacion(): Promise<InformacionSistema> {
    const base = sistemaDesdeAgente(navigator.userAgent);
    const datos = (navigator as Navigator & { userAgentData?: DatosAgente }).userAgentData;
    try {
      const pistas = await datos?.getHighEntropyValues?.(['model', 'platformVersion']);
      if (pistas?.model) base.modelo = pistas.model;
      if (pistas?.platform && pistas.platformVersion)
        base.versionSistema = `${pistas.platform} ${pistas.platformVersion}`;
    } catch {
      // client hints are optional
    }
    return { version: VERSION_APP, build: BUILD_APP, ...base };
  }
}
