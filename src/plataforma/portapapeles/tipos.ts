// The system clipboard, text only.
export interface PlataformaPortapapeles {
  /** True when the text is on the clipboard. */
  copiarTexto(texto: string): Promise<boolean>;
}
