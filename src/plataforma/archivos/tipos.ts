// The app's own folders. Names are plain file names (optionally with '/' sub-folders) inside a folder;
// an implementation refuses '..' and absolute names.
export type Carpeta = 'documentos' | 'temporal' | 'basesDatos';

export interface PlataformaArchivos {
  escribir(carpeta: Carpeta, nombre: string, datos: Uint8Array | string): Promise<void>;
  /** Appends text (UTF-8) or bytes at the end, creating the file when missing. */
  anexar(carpeta: Carpeta, nombre: string, datos: Uint8Array | string): Promise<void>;
  leer(carpeta: Carpeta, nombre: string): Promise<Uint8Array | null>;
  leerTexto(carpeta: Carpeta, nombre: string): Promise<string | null>;
  /** Size in bytes, or null when the file does not exist. */
  tamano(carpeta: Carpeta, nombre: string): Promise<number | null>;
  existe(carpeta: Carpeta, nombre: string): Promise<boolean>;
  eliminar(carpeta: Carpeta, nombre: string): Promise<void>;
  listar(carpeta: Carpeta): Promise<string[]>;
  /** Hands bytes to the user as a download (the public Downloads folder on a phone). */
  descargar(nombre: string, datos: Uint8Array, tipoMime: string): Promise<void>;
}

export function validarNombreArchivo(nombre: string): string {
  const limpio = nombre.replace(/\\/g, '/');
  if (
    !limpio ||
    limpio.startsWith('/') ||
    limpio.split('/').some((p) => p === '..' || p === '' || p === '.')
  ) {
    throw new Error(`Nombre de archivo no válido: ${nombre}`);
  }
  return limpio;
}
