// The root's one cart and checkout state, made here so that the till's code comes with the screens that use it
// (till, orders, inventory), never on the way to the sign-in form.
import { type ObjetosRaiz, objetosRaiz, usarObjetosRaiz } from './aplicacion_objetos';
import { ProveedorCaja } from './modulos/caja/proveedor_caja';
import { usarNotificador } from './utilidades/notificador';

/** The root's cart and checkout state, created at this first lookup. */
export function cajaDeRaiz(objetos: ObjetosRaiz = objetosRaiz): ProveedorCaja {
  return objetos.proveedorCaja(() => new ProveedorCaja());
}

function useProveedorCaja(): ProveedorCaja {
  return usarNotificador(cajaDeRaiz(usarObjetosRaiz()));
}

/** Hook: the cart and checkout state, re-rendering the caller on each of its notifications. */
export const usarProveedorCaja: () => ProveedorCaja = useProveedorCaja;
