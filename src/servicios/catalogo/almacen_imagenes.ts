// The app's own picture store: a folder of the documents where the app keeps the photos it took, cut or
// downloaded. A picture text from the backend or the local catalogue is opened from the device only when it
// names a file of this folder: a path chosen by outside data never reaches the file layer.
import { plataforma } from '../../plataforma';
import { tipoImagenPorFirma } from '../../plataforma/imagen/firma';

/** Folder, inside the app's documents, where the app keeps the pictures it took or downloaded. */
export const CARPETA_IMAGENES = 'imagenes';

/** The name inside the picture store, or null when the text names any other place. */
export function nombreEnAlmacenImagenes(texto: string): string | null {
  const t = texto.trim().replace(/\\/g, '/');
  const prefijo = `${CARPETA_IMAGENES}/`;
  if (!t.startsWith(prefijo)) return null;
  const partes = t.split('/');
  if (partes.some((p) => p === '' || p === '.' || p === '..')) return null;
  return t;
}

/** Letters A–Z and a–z, digits, "-" and "_" kept; every other character becomes "_" (a SKU in a file name). */
export function nombreSeguro(texto: string): string {
  return texto.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * The picture of the store that `ruta` names, as a file typed by its bytes; null when the text names no file of
 * the store, the file is missing or it holds no picture.
 */
export async function leerImagenPropia(ruta: string | null | undefined): Promise<File | null> {
  const nombre = ruta ? nombreEnAlmacenImagenes(ruta) : null;
  if (!nombre) return null;
  const bytes = await plataforma().archivos.leer('documentos', nombre);
  const tipo = bytes ? tipoImagenPorFirma(bytes) : null;
  if (!bytes || !tipo) return null;
  return new File([bytes as BlobPart], nombre.slice(nombre.lastIndexOf('/') + 1), { type: tipo });
}

/** Keeps a copy of the picture in the store under `nombreArchivo` (a plain name); its picture text. */
export async function guardarImagenPersistente(archivo: Blob, nombreArchivo: string): Promise<string> {
  if (nombreArchivo.includes('/') || nombreArchivo.includes('\\') || nombreArchivo.startsWith('.')) {
    throw new Error(`Nombre de imagen no válido: ${nombreArchivo}`);
  }
  const ruta = `${CARPETA_IMAGENES}/${nombreArchivo}`;
  await plataforma().archivos.escribir('documentos', ruta, new Uint8Array(await archivo.arrayBuffer()));
  return ruta;
}
