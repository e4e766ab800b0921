// What the till uses of other subsystems, in one list of forwards.
import type { Producto } from '../../datos/modelos/producto';
import type { Venta } from '../../datos/modelos/venta';
import { ServicioBusquedaDocumento } from '../../servicios/ajustes/servicio_busqueda_documento';
import { ServicioConfiguracion } from '../../servicios/ajustes/servicio_configuracion';
import { ServicioBackend } from '../../servicios/servicio_backend';

/** A customer found by document number. */
export interface ClienteEncontrado {
  nombre: string;
  direccion?: string | null;
  /** The placeholder given when no source answered: not a customer's name. */
  sinConexion?: boolean;
}

/** The lookup the till keeps for the life of the process (its own caches). */
export interface BuscadorDocumento {
  lookup(numero: string): Promise<ClienteEncontrado>;
}

/** The upload's answer: the cloud id on success, the error text otherwise. */
export interface ResultadoSubida {
  ok: boolean;
  id: string | null;
  error: string | null;
  /** The server refused the sale's number for good. */
  rechazada?: boolean;
}

export const PuertosCaja = {
  crearBuscadorDocumento(): BuscadorDocumento {
    return new ServicioBusquedaDocumento();
  },
  obtenerIGVActual(): Promise<number> {
    return ServicioConfiguracion.obtenerIGVActual();
  },
  getLiveCartsEnabled(): Promise<boolean> {
    return ServicioConfiguracion.getLiveCartsEnabled();
  },
  buscarProductosRemoto(texto: string): Promise<Producto[]> {
    return ServicioBackend.buscarProductos(texto);
  },
  buscarPorCodigoRemoto(codigo: string): Promise<Producto[]> {
    return ServicioBackend.buscarPorCodigoRemoto(codigo);
  },
  async insertarVentaWaterfall(venta: Venta): Promise<ResultadoSubida> {
    const { ok, detalle, rechazada } = await ServicioBackend.insertarVentaWaterfall(venta);
    return ok ? { ok, id: detalle, error: null } : { ok, id: null, error: detalle, rechazada };
  },
  upsertCarritoEnVivo(fila: Record<string, unknown>): Promise<void> {
    return ServicioBackend.upsertCarritoEnVivo(fila);
  },
};
