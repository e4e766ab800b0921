// What the till's post-sale steps use of printing and dispatch, in one list of forwards (tests replace them).
import type { Venta } from '../../datos/modelos/venta';
import { ServicioImpresion } from '../../servicios/impresion/servicio_impresion';
import type { ContextoPantalla } from '../../ui/comun/anfitrion_dialogos';
import { ServicioDespacho } from '../../ui/modales/servicio_despacho';

export const PuertosPostVenta = {
  /** True only when the printer took the ticket; a failure is an answer, never an error. */
  imprimirComprobante(venta: Venta): Promise<boolean> {
    return ServicioImpresion.instance.imprimirComprobante(venta);
  },
  obtenerAliasVendedor(): Promise<string> {
    return ServicioImpresion.obtenerAliasVendedor();
  },
  preguntarYAbrirPicking(contexto: ContextoPantalla, venta: Venta): Promise<void> {
    return ServicioDespacho.instance.preguntarYAbrirPicking(contexto, venta);
  },
};
