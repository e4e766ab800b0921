// The root's one cart and checkout state, made here so that the till's code comes with the till's screen.
import { type ObjetosRaiz, usarObjetosRaiz } from '../../aplicacion_objetos';
import { usarNotificador } from '../../utilidades/notificador';
import { ProveedorCaja } from './proveedor_caja';

/** The root's cart and checkout state, created at this first lookup. */
export function cajaDeRaiz(objetos: ObjetosRaiz): ProveedorCaja {
  return objetos.proveedorCaja(() => new ProveedorCaja());
}

function useProveedorCaja(): ProveedorCaja {
  return usarNotificador(cajaDeRaiz(usarObjetosRaiz()));
}

/** Hook: the cart and checkout state, re-rendering the caller on each of its notifications. */
export const usarProveedorCaja: () => ProveedorCaja = useProveedorCaja;
