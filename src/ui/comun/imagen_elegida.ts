// A picture the user chose from the device, kept in the app's own picture store: checked to be a picture by
// its bytes (not its name or claimed type), reduced for display, and named by its prefix and the time.
import { plataforma } from '../../plataforma';
import { reducirParaMostrar } from '../../servicios/catalogo/reduccion_imagen';
import { CARPETA_IMAGENES, tipoImagen } from './fuente_imagen';

export class ErrorNoEsImagen extends Error {
  constructor() {
    super('El archivo elegido no es una imagen');
  }
}

/** The picture-store path of the stored copy ("imagenes/<prefijo>_<ms>.<ext>"). */
export async function guardarImagenElegida(
  archivo: Blob,
  prefijo: string,
  anchoMaximo = 800,
): Promise<string> {
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  const tipo = tipoImagen(bytes);
  if (!tipo) throw new ErrorNoEsImagen();
  const reducida = await reducirParaMostrar(bytes, tipo, anchoMaximo);
  const extension = reducida.type === 'image/png' ? 'png' : reducida.type === 'image/jpeg' ? 'jpg' : 'webp';
  const ruta = `${CARPETA_IMAGENES}/${prefijo}_${Date.now()}.${extension}`;
  await plataforma().archivos.escribir('documentos', ruta, new Uint8Array(await reducida.arrayBuffer()));
  return ruta;
}
