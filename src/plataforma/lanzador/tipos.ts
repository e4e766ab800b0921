// Opening a link in another application (a chat link, a telephone number).
export interface PlataformaLanzador {
  /** Whether the link was handed to another application or tab; false when the device refused it. */
  abrirExterno(url: string): Promise<boolean>;
}
