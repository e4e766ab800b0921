// A recogniser without an engine, for tests: it answers the texts queued in `respuestas` (one per reading, by
// default none) and records every reading and every close.
import type { PlataformaOcr, ReconocedorTexto, TextoReconocido } from './tipos';

export type PeticionOcr =
  | { tipo: 'crear'; id: string }
  | { tipo: 'reconocer'; id: string; nombre: string; bytes: number }
  | { tipo: 'cerrar'; id: string };

/** Lines as one block each (a string), or blocks of lines (an array). */
export function textoDeLineas(...bloques: (string | string[])[]): TextoReconocido {
  return {
    bloques: bloques.map((b) => ({ lineas: (typeof b === 'string' ? [b] : b).map((texto) => ({ texto })) })),
  };
}

export class OcrMemoria implements PlataformaOcr {
  readonly peticiones: PeticionOcr[] = [];
  /** The answers of the next readings, in order; an Error is thrown instead. */
  readonly respuestas: (TextoReconocido | Error)[] = [];
  abiertos = 0;

  crearReconocedor(id: string): ReconocedorTexto {
    this.peticiones.push({ tipo: 'crear', id });
    this.abiertos++;
    let cerrado = false;
    return {
      reconocer: async (imagen) => {
        const nombre = imagen instanceof File ? imagen.name : '';
        this.peticiones.push({ tipo: 'reconocer', id, nombre, bytes: imagen.size });
        if (cerrado) throw new Error('El lector de texto ya se cerró');
        const r = this.respuestas.shift() ?? { bloques: [] };
        if (r instanceof Error) throw r;
        return r;
      },
      cerrar: async () => {
        if (cerrado) return;
        cerrado = true;
        this.abiertos--;
        this.peticiones.push({ tipo: 'cerrar', id });
      },
    };
  }
}
