// What the till uses of other subsystems, in one list of forwards. Some backend operations are still being
// built; until the facade has them their forward answers neutrally (no cloud search, no upload, no live cart).
import type { Producto } from '../../datos/modelos/producto';
import type { Venta } from '../../datos/modelos/venta';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioBusquedaDocumento } from '../../servicios/servicio_busqueda_documento';
import { ServicioConfiguracion } from '../../servicios/servicio_configuracion';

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

type FachadaPendiente = {
  buscarProductos?: (texto: string) => Promise<Producto[]>;
  buscarPorCodigoRemoto?: (codigo: string) => Promise<Producto[]>;
  upsertCarritoEnVivo?: (fila: Record<string, unknown>) => Promise<void>;
  insertarVentaWaterfall?: (venta: Venta) => Promise<unknown>;
};

/** The upload's answer: the cloud id on success, the error text otherwise. */
export interface ResultadoSubida {
  ok: boolean;
  id: string | null;
  error: string | null;
}

function leerSubida(crudo: unknown): ResultadoSubida {
  const [ok, valor] = Array.isArray(crudo)
    ? [crudo[0], crudo[1]]
    : typeof crudo === 'object' && crudo !== null
      ? [
          (crudo as { ok?: unknown }).ok,
          (crudo as { id?: unknown }).id ??
            (crudo as { error?: unknown }).error ??
            (crudo as { detalle?: unknown }).detalle,
        ]
      : [false, null];
  const texto = valor === undefined || valor === null ? null : String(valor);
  return ok === true ? { ok: true, id: texto, error: null } : { ok: false, id: null, error: texto };
}

function fachada(): FachadaPendiente {
  return ServicioBackend as unknown as FachadaPendiente;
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
    return fachada().buscarProductos?.(texto) ?? Promise.resolve([]);
  },
  buscarPorCodigoRemoto(codigo: string): Promise<Producto[]> {
    return fachada().buscarPorCodigoRemoto?.(codigo) ?? Promise.resolve([]);
  },
  async insertarVentaWaterfall(venta: Venta): Promise<ResultadoSubida> {
    const subir = fachada().insertarVentaWaterfall;
    if (!subir) return { ok: false, id: null, error: 'Subida no disponible' };
    return leerSubida(await subir(venta));
  },
  upsertCarritoEnVivo(fila: Record<string, unknown>): Promise<void> {
    return fachada().upsertCarritoEnVivo?.(fila) ?? Promise.resolve();
  },
};
