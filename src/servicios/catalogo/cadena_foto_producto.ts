// A new product photo through the whole pipeline, as the product form runs it: the capture's WebP, the
// background cut (border key, then the border fill at tolerance 70) and the final WebP, with the message that
// tells the user only what is true of it. Keeping the file is the caller's (the picture store).
import {
  type FotoOptimizada,
  mensajeFotoProducto,
  type ServicioProcesamientoImagen,
} from './servicio_procesamiento_imagen';

export interface FotoProductoPreparada {
  foto: FotoOptimizada;
  mensaje: string;
}

/**
 * The product form's chain for one capture. Throws `ErrorImagenNoValida` (its message is for the user) when
 * the capture is no picture, and any failure to decode.
 */
export async function prepararFotoProducto(
  servicio: ServicioProcesamientoImagen,
  captura: File,
): Promise<FotoProductoPreparada> {
  const comprimida = (await servicio.comprimirImagen(captura)) ?? captura;
  const cortada =
    (await servicio.recorteFondo(comprimida, { tryBorderKey: true, tolerance: 60 })) ??
    (await servicio.recorteFondo(comprimida, { tryBorderKey: false, tolerance: 70 }));
  const foto = await servicio.optimizarProductoWebP(cortada ?? comprimida);
  return { foto, mensaje: mensajeFotoProducto(foto) };
}
