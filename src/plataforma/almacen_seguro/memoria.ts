/*
 * Keeps values in a plain Map with no sealing, behind the same asynchronous calls as the
 * interface; a missing key reads as null, while a stored empty string comes back as itself.
 */
import type { PlataformaAlmacenSeguro } from './tipos';

export class AlmacenSeguroMemoria implements PlataformaAlmacenSeguro {
  readonly valores = new Map<string, string>();
  async leer(clave: string): Promise<string | null> {
    return this.valores.get(clave) ?? null;
  }
  async escribir(clave: string, valor: string): Promise<void> {
    this.valores.set(clave, valor);
  }
  async eliminar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
  async contiene(clave: string): Promise<boolean> {
    return this.valores.has(clave);
  }
  async eliminarTodo(): Promise<void> {
    this.valores.clear();
  }
}
