// One draft of the batch clean-up: its photo (a file of the app's picture folder, never a web address or a path
// named by data) cut and made a small WebP, stored as a new file, the draft saved locally pointing at it and pushed
// to the backend. The draft keeps its state; nothing is uploaded here.
import type { Producto } from '../../datos/modelos/producto';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { guardarFotoProducto, leerFotoPropia, nombreSeguro } from './foto_producto';
import { ServicioInventario } from './servicio_inventario';
import type { ServicioProcesamientoImagen } from './servicio_procesamiento_imagen';

/** True when the draft's new picture was stored and saved locally; false when it was skipped or failed. */
export async function procesarBorradorIa(
  borrador: Producto,
  servicio: ServicioProcesamientoImagen,
): Promise<boolean> {
  const ruta = borrador.imagenPath;
  if (!ruta) return false;
  let actualizado: Producto;
  try {
    const foto = await leerFotoPropia(ruta);
    if (!foto) return false;
    const cortada = await servicio.recorteFondo(foto, { tryBorderKey: true });
    const optimizada = await servicio.optimizarProductoWebP(cortada ?? foto);
    const nueva = await guardarFotoProducto(optimizada, `prod_ia_${nombreSeguro(borrador.skuCode)}_`);
    actualizado = borrador.copyWith({ imagenPath: nueva });
    await ServicioDbLocal.upsertProducto(actualizado);
  } catch (error) {
    RegistroApp.warning(
      `Fallo procesamiento IA en lote para ${borrador.skuCode}: ${mensajeDeError(error)}`,
      'AI_BATCH',
    );
    return false;
  }
  try {
    await ServicioInventario.instance.saveFullProduct(actualizado);
  } catch {
    // queued or not, the draft is saved on the device; the count does not depend on the backend
  }
  return true;
}
