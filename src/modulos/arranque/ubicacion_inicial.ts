export const UBICACION_INICIAL = '/splash';

/**
 * A page opened on the app's own address starts at "/splash"; a deeper address is kept as it is. Returns how to
 * put the address back, for a start that ends on the fatal screen, which has no router.
 */
export function abrirEnUbicacionInicial(): () => void {
  const { pathname, search, hash } = window.location;
  const volver = () => window.history.replaceState(null, '', `${pathname}${search}${hash}`);
  const base = import.meta.env.BASE_URL ?? '/';
  if (pathname === base || pathname === `${base}index.html`) {
    window.history.replaceState(null, '', `${base.replace(/\/$/, '')}${UBICACION_INICIAL}`);
    return volver;
  }
  return () => undefined;
}
