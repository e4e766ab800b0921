// The shared objects the root hands to every screen. The session lock is created at its first lookup (in
// practice the redirect rules of the first navigation away from the splash screen) and released with the
// application; the session is the existing singleton, handed over and never released here. The cart and
// checkout state is created at its first lookup and kept for the life of the process.
import { createContext, type ReactNode, useContext } from 'react';
import type { ProveedorCaja } from './modulos/caja/proveedor_caja';
import { GestorSesion } from './servicios/sesion/gestor_sesion';
import { ServicioSesion } from './servicios/sesion/servicio_sesion';
import { ContextoGestorSesion } from './ui/guardia_sesion';
import { Notificador, usarNotificador } from './utilidades/notificador';

export class ObjetosRaiz extends Notificador {
  private _gestorSesion: GestorSesion | null = null;
  private _proveedorCaja: ProveedorCaja | null = null;

  /** The session lock, created by this first lookup. */
  gestorSesion(): GestorSesion {
    if (!this._gestorSesion) {
      this._gestorSesion = GestorSesion.obtener();
      this.notificarListeners();
    }
    return this._gestorSesion;
  }

  get gestorSesionCreado(): GestorSesion | null {
    return this._gestorSesion;
  }

  /**
   * The one cart and checkout state, made by `crear` at this first lookup: the till's code is loaded with
   * the screens that use it (`aplicacion_caja`), never on the way to the sign-in form.
   */
  proveedorCaja(crear: () => ProveedorCaja): ProveedorCaja {
    this._proveedorCaja ??= crear();
    return this._proveedorCaja;
  }

  /** Ends the shared objects (tests). */
  liberar(): void {
    this._gestorSesion?.dispose();
    this._gestorSesion = null;
    this._proveedorCaja?.dispose();
    this._proveedorCaja = null;
  }
}

export const objetosRaiz = new ObjetosRaiz();

export const ContextoServicioSesion = createContext<ServicioSesion | null>(null);

function useServicioSesion(): ServicioSesion {
  const sesion = useContext(ContextoServicioSesion) ?? ServicioSesion.instance;
  return usarNotificador(sesion);
}

/** Hook: the session, re-rendering the caller on each of its notifications. */
export const usarServicioSesion: () => ServicioSesion = useServicioSesion;

const ContextoObjetosRaiz = createContext<ObjetosRaiz>(objetosRaiz);

function useObjetosRaiz(): ObjetosRaiz {
  return useContext(ContextoObjetosRaiz);
}

/** Hook: the shared objects of the root. */
export const usarObjetosRaiz: () => ObjetosRaiz = useObjetosRaiz;

export function ProveedorObjetosRaiz({
  objetos = objetosRaiz,
  children,
}: {
  objetos?: ObjetosRaiz;
  children: ReactNode;
}) {
  const gestor = usarNotificador(objetos, (o) => o.gestorSesionCreado);
  // Nothing is released on unmount (StrictMode simulates one): the objects end with the page itself.
  return (
    <ContextoServicioSesion.Provider value={ServicioSesion.instance}>
      <ContextoGestorSesion.Provider value={gestor}>
        <ContextoObjetosRaiz.Provider value={objetos}>{children}</ContextoObjetosRaiz.Provider>
      </ContextoGestorSesion.Provider>
    </ContextoServicioSesion.Provider>
  );
}
