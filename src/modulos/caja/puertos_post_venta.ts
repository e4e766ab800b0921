// What the till's post-sale steps use of printing and dispatch, in one list of forwards. The thermal ticket
// answers as a disconnected printer does until the print service is on this build; the dispatch question is
// skipped until its service is.
import type { Venta } from '../../datos/modelos/venta';
import { ServicioBackend } from '../../servicios/servicio_backend';
import type { ContextoPantalla } from '../../ui/comun/anfitrion_dialogos';

export const PuertosPostVenta = {
  /** True only when the printer took the ticket; a failure is an answer, never an error. */
  async imprimirComprobante(_venta: Venta): Promise<boolean> {
    return false;
  },
  obtenerAliasVendedor(): Promise<string> {
    return ServicioBackend.obtenerAliasVendedorActual();
  },
  async preguntarYAbrirPicking(_contexto: ContextoPantalla, _venta: Venta): Promise<void> {},
};
