/*
 * Settings in a Map that lives as long as the instance; a key never saved reads as null, and keys
 * are listed in insertion order.
 */
import type { PlataformaPreferencias } from './tipos';

export class PreferenciasMemoria implements PlataformaPreferencias {
  readonly valores = new Map<string, string>();
  async obtener(clave: string): Promise<string | null> {
    return this.valores.get(clave) ?? null;
  }
  async guardar(clave: string, valor: string): Promise<void> {
    this.valores.set(clave, String(valor));
  }
  async eliminar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
  async claves(): Promise<string[]> {
    return [...this.valores.keys()];
  }
}
