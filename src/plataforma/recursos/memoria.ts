import { type PlataformaRecursos, validarRutaRecurso } from './tipos';

/** Assets for Node and tests: whatever a test put in `archivos`; it records what was read. */
export class RecursosMemoria implements PlataformaRecursos {
  readonly archivos = new Map<string, Uint8Array>();
  readonly leidos: string[] = [];

  async leer(ruta: string): Promise<Uint8Array | null> {
    const r = validarRutaRecurso(ruta);
    this.leidos.push(r);
    return this.archivos.get(r)?.slice() ?? null;
  }
}
