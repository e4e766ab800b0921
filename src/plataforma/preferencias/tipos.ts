// User settings: an async key-value store of text values.
export interface PlataformaPreferencias {
  obtener(clave: string): Promise<string | null>;
  guardar(clave: string, valor: string): Promise<void>;
  eliminar(clave: string): Promise<void>;
  claves(): Promise<string[]>;
}
