// The redirect rules of every navigation, as one pure function of the session facts and the location.

export interface PerfilRedireccion {
  alias: string;
  estado: string;
  perfilCompletado: boolean;
}

export interface EstadoSesionRedireccion {
  /** The shared backend client holds a signed-in user. */
  usuarioBackend: boolean;
  perfil: PerfilRedireccion | null;
  /** The session lock is locked. */
  bloqueado: boolean;
  /** Effective role: "ADMIN" or "VENTAS". */
  rol: string;
  /** The signed-in account still has the password an administrator set: it is changed on "/login" first. */
  cambioClavePendiente?: boolean;
}

const ADMIN_CON_DESCENDIENTES = ['/admin/dashboard', '/admin/logs'];
const ADMIN_EXACTAS = ['/settings/empresa', '/settings/correlativos', '/config_dashboard', '/config/negocio'];

export function _isAdminRoute(ubicacion: string): boolean {
  return ADMIN_CON_DESCENDIENTES.some((r) => ubicacion.startsWith(r)) || ADMIN_EXACTAS.includes(ubicacion);
}

export function _isProfileRoute(ubicacion: string): boolean {
  return ubicacion === '/settings/profile' || ubicacion.startsWith('/settings/profile/');
}

export function perfilCompleto(perfil: PerfilRedireccion | null): boolean {
  if (!perfil) return false;
  const alias = perfil.alias.trim();
  return alias !== '' && alias.toUpperCase() !== 'INVITADO' && perfil.perfilCompletado === true;
}

/**
 * The path as the router matches it: segments decoded, case ignored, trailing slashes dropped. The rules must see
 * "/ADMIN/dashboard/" exactly as the screen it opens, "/admin/dashboard".
 */
export function normalizarUbicacion(ubicacion: string): string {
  const decodificada = ubicacion
    .split('/')
    .map((segmento) => {
      try {
        return decodeURIComponent(segmento).replace(/\//g, '%2F');
      } catch {
        return segmento;
      }
    })
    .join('/')
    .toLowerCase();
  const sinBarraFinal = decodificada.replace(/\/+$/, '');
  return sinBarraFinal === '' ? '/' : sinBarraFinal;
}

/** Where to go instead of `ubicacion` (a path without query), or null to stay. */
export function decidirRedireccion(estado: EstadoSesionRedireccion, ruta: string): string | null {
  const ubicacion = normalizarUbicacion(ruta);
  if (ubicacion === '/splash') return null;
  // A cached profile keeps the user signed in while the backend session is missing.
  const conectado = estado.usuarioBackend || estado.perfil?.estado.toUpperCase() === 'ACTIVO';
  const cambioPendiente = estado.usuarioBackend && estado.cambioClavePendiente === true;
  if (ubicacion === '/login') {
    return conectado && !estado.bloqueado && estado.perfil && !cambioPendiente ? '/pos' : null;
  }
  if (!conectado || cambioPendiente) return '/login';
  // Only a backend user is sent to complete the profile; a cached or guest sign-in is not.
  if (!perfilCompleto(estado.perfil) && !_isProfileRoute(ubicacion) && estado.usuarioBackend) {
    return '/settings/profile';
  }
  if (_isAdminRoute(ubicacion) && estado.rol !== 'ADMIN') return '/pos';
  return null;
}
