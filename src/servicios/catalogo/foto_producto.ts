// A new product photo, from capture to the picture store: the capture's WebP, the background cut (border key,
// then the border fill at tolerance 70), the final WebP kept in the app's picture folder, and the message
// that tells the user only what is true of it.
import { guardarImagenPersistente } from './almacen_imagenes';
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
