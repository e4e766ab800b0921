// On-device text recognition (Spanish, Latin script). The engine, its core and its language data are the app's
// own files: nothing is fetched from anywhere else, so it reads offline too.

export interface LineaReconocida {
  texto: string;
}

export interface BloqueReconocido {
  lineas: LineaReconocida[];
}

/** Blocks in the recogniser's order, each with its lines in order. */
export interface TextoReconocido {
  bloques: BloqueReconocido[];
}

/** One recogniser; its engine starts at the first reading and stops with `cerrar`. */
export interface ReconocedorTexto {
  reconocer(imagen: Blob): Promise<TextoReconocido>;
  cerrar(): Promise<void>;
}

export interface PlataformaOcr {
  crearReconocedor(id: string): ReconocedorTexto;
}
