/*
 * Keeps settings in the browser's localStorage, putting the prefix before the key on each access
 * and cutting it off again when keys are listed.
 */
import type { PlataformaPreferencias } from './tipos';

// localStorage under a prefix, so other data of the origin is never read or cleared.
const PREFIJO = 'kuvant.pref.';

export class PreferenciasWeb implements PlataformaPreferencias {
  async obtener(clave: string): Promise<string | null> {
    return localStorage.getItem(PREFIJO + clave);
  }
  async guardar(clave: string, valor: string): Promise<void> {
    localStorage.setItem(PREFIJO + clave, String(valor));
  }
  async eliminar(clave: string): Promise<void> {
    localStorage.removeItem(PREFIJO + clave);
  }
  async claves(): Promise<string[]> {
    const claves: string[] = [];
    // Indexes run over the whole origin's storage, so keys without the prefix are skipped.
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIJO)) claves.push(k.slice(PREFIJO.length));
    }
    return claves;
  }
}
