// The session facts the redirect rules read, gathered from the shared backend client, the session and
// the session lock.
import { objetosRaiz } from './aplicacion_objetos';
import type { EstadoSesionRedireccion } from './modulos/arranque/reglas_redireccion';
import { ServicioBackend } from './servicios/servicio_backend';
import { cuentaConCambioClavePendiente } from './servicios/sesion/cambio_clave_pendiente';
import { ServicioSesion } from './servicios/sesion/servicio_sesion';
import { clienteBackendOpcional } from './servicios/supabase/cliente';
import { RegistroApp } from './utilidades/registro_app';

export interface FuenteSesion {
  leer(): Promise<EstadoSesionRedireccion>;
  /** Calls `aviso` on every change of the session; returns the unsubscribe. */
  suscribir(aviso: () => void): () => void;
}

// The stored session, not auth.getSession(): that one refreshes an expired token and, offline, would report
// nobody signed in.
async function hayUsuarioBackend(): Promise<boolean> {
  if (!clienteBackendOpcional()) return false;
  return (await ServicioBackend.obtenerSesionActual()) !== null;
}

export const fuenteSesionAplicacion: FuenteSesion = {
  async leer() {
    try {
      const usuarioBackend = await hayUsuarioBackend();
      const sesion = ServicioSesion.instance;
      // Whatever address the app starts at (a reload, a restored tab), the profile is loaded before the rules
      // decide: without it a signed-in user would read as one with no profile. Offline the verified copy stands in.
      if (usuarioBackend && !sesion.perfil) await sesion.obtenerPerfil();
      const perfil = sesion.perfil;
      const gestor = objetosRaiz.gestorSesion();
      // Until its start-up check has read the last activity the lock reads as locked.
      await gestor.listo;
      return {
        usuarioBackend,
        perfil: perfil
          ? { alias: perfil.alias, estado: perfil.estado, perfilCompletado: perfil.perfilCompletado }
          : null,
        bloqueado: gestor.bloqueado,
        rol: sesion.rol,
        cambioClavePendiente:
          usuarioBackend && perfil !== null && (await cuentaConCambioClavePendiente()) === perfil.id,
      };
    } catch (error) {
      RegistroApp.error('No se pudo leer la sesión para la navegación', { error, tag: 'ROUTER' });
      // Unknown session: treat as signed out, never as signed in.
      return { usuarioBackend: false, perfil: null, bloqueado: true, rol: 'VENTAS' };
    }
  },
  suscribir(aviso) {
    const sesion = ServicioSesion.instance;
    sesion.agregarListener(aviso);
    return () => sesion.eliminarListener(aviso);
  },
};
