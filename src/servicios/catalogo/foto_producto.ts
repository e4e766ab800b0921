// A new product photo, from capture to the picture store: the capture's WebP, the background cut (border key,
// then the border fill at tolerance 70), the final WebP kept in the app's picture folder, and the message
// that tells the user only what is true of it.
import { guardarImagenPersistente, leerImagenPropia, nombreSeguro } from './almacen_imagenes';
import {
  type FotoOptimizada,
  mensajeFotoProducto,
  type ServicioProcesamientoImagen,
} from './servicio_procesamiento_imagen';

export interface FotoProductoProcesada {
  foto: FotoOptimizada;
  /** Its picture text in the store ("imagenes/prod_<ms>.webp"), the product's `imagenPath` until uploaded. */
  ruta: string;
  mensaje: string;
}

/**
 * The product form's chain for one capture. Throws `ErrorImagenNoValida` (its message is for the user) when
 * the capture is no picture, and any failure to decode or store; nothing is stored then.
 */
export async function procesarFotoProducto(
  servicio: ServicioProcesamientoImagen,
  captura: File,
  ahora: () => number = Date.now,
): Promise<FotoProductoProcesada> {
  const comprimida = (await servicio.comprimirImagen(captura)) ?? captura;
  const cortada =
    (await servicio.recorteFondo(comprimida, { tryBorderKey: true, tolerance: 60 })) ??
    (await servicio.recorteFondo(comprimida, { tryBorderKey: false, tolerance: 70 }));
  const foto = await servicio.optimizarProductoWebP(cortada ?? comprimida);
  const ruta = await guardarImagenPersistente(foto, `prod_${ahora()}.webp`);
  return { foto, ruta, mensaje: mensajeFotoProducto(foto) };
}

/**
 * One draft of the batch background removal: its photo, read only from the app's picture store, cut (border
 * key first, tolerance 60), optimised and kept as "prod_ia_<safe SKU>_<ms>.webp"; the new picture text. Null
 * when the draft has no photo of the store (a web address, an inline picture, a removed file): it is skipped.
 * Throws on a failed cut, optimisation or write (the batch logs it and does not count the draft).
 */
export async function optimizarFotoBorrador(
  servicio: ServicioProcesamientoImagen,
  imagenPath: string | null,
  sku: string,
  ahora: () => number = Date.now,
): Promise<string | null> {
  const foto = await leerImagenPropia(imagenPath);
  if (!foto) return null;
  const cortada = await servicio.recorteFondo(foto, { tryBorderKey: true });
  const optimizada = await servicio.optimizarProductoWebP(cortada ?? foto);
  return guardarImagenPersistente(optimizada, `prod_ia_${nombreSeguro(sku)}_${ahora()}.webp`);
}
