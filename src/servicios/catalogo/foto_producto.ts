// The product photo between the form and the upload: a picture taken or chosen is turned into a small WebP kept in
// the app's picture folder under the "prod_" prefix, and only such files are ever read back to be uploaded: a path
// that came from backend data or from the local catalogue never makes the app read another file of the device.
import { plataforma } from '../../plataforma';

const CARPETA = 'imagenes';
export const PREFIJO_FOTO_PRODUCTO = 'prod_';

export class ArchivoNoEsImagen extends Error {
  constructor() {
    super('El archivo no es una imagen. Elige una foto (JPG, PNG o WebP).');
  }
}

function empiezaCon(bytes: Uint8Array, firma: number[], desde = 0): boolean {
  return firma.every((b, i) => bytes[desde + i] === b);
}

/** The type of a picture we upload (WebP, PNG or JPEG), from its first bytes; null for anything else. */
export function tipoFoto(bytes: Uint8Array): 'image/webp' | 'image/png' | 'image/jpeg' | null {
  if (empiezaCon(bytes, [0x52, 0x49, 0x46, 0x46]) && empiezaCon(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  if (empiezaCon(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (empiezaCon(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  return null;
}

/** The name inside the picture folder when `ruta` is one of the product photos this app wrote; else null. */
export function nombreFotoPropia(ruta: string | null | undefined): string | null {
  const t = (ruta ?? '').trim();
  const m = /^imagenes\/(prod_[A-Za-z0-9_-]+\.(webp|png))$/.exec(t);
  return m ? `${CARPETA}/${m[1]}` : null;
}

/** The photo as a typed file ready to upload, or null when the path is not one of our photos or holds no picture. */
export async function archivoDeFotoPropia(ruta: string): Promise<File | null> {
  const nombre = nombreFotoPropia(ruta);
  if (!nombre) return null;
  const bytes = await plataforma().archivos.leer('documentos', nombre);
  const tipo = bytes ? tipoFoto(bytes) : null;
  if (!bytes || (tipo !== 'image/webp' && tipo !== 'image/png')) return null;
  return new File([bytes as BlobPart], nombre.slice(CARPETA.length + 1), { type: tipo });
}

/** Keeps the bytes as a product photo of the picture folder; its path ("imagenes/prod_….webp"). */
export async function guardarFotoProducto(
  datos: Blob,
  prefijo = PREFIJO_FOTO_PRODUCTO,
  ahora: number = Date.now(),
): Promise<string> {
  const bytes = new Uint8Array(await datos.arrayBuffer());
  const tipo = tipoFoto(bytes);
  if (tipo !== 'image/webp' && tipo !== 'image/png') throw new ArchivoNoEsImagen();
  const ruta = `${CARPETA}/${prefijo}${ahora}.${tipo === 'image/webp' ? 'webp' : 'png'}`;
  if (!nombreFotoPropia(ruta)) throw new Error(`Nombre de imagen no válido: ${ruta}`);
  await plataforma().archivos.escribir('documentos', ruta, bytes);
  return ruta;
}

/** A photo of ours (any picture type) to work on, or null when the path names no such file. */
export async function leerFotoPropia(ruta: string | null | undefined): Promise<Blob | null> {
  const t = (ruta ?? '').trim();
  const m = /^imagenes\/(prod_[A-Za-z0-9_-]+\.(webp|png|jpe?g))$/.exec(t);
  if (!m) return null;
  const bytes = await plataforma().archivos.leer('documentos', `${CARPETA}/${m[1]}`);
  const tipo = bytes ? tipoFoto(bytes) : null;
  return bytes && tipo ? new Blob([bytes as BlobPart], { type: tipo }) : null;
}

/** Letters, digits, "-" and "_" kept; anything else (a "/" or ".." of a SKU) becomes "_". */
export function nombreSeguro(texto: string): string {
  return texto.replace(/[^A-Za-z0-9_-]/g, '_');
}
