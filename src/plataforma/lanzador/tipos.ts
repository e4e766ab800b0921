// Opens a link in another application (a messaging app's click-to-chat link).
export interface PlataformaLanzador {
  /** True when the link was handed to the system; false when the device would not open it. */
  abrirEnlace(url: string): Promise<boolean>;
}
