import { createBrowserRouter, type RouteObject, redirect } from 'react-router';
import { rutasAplicacion } from './aplicacion_rutas';
import { type FuenteSesion, fuenteSesionAplicacion } from './aplicacion_sesion';
import { registrarEnrutador } from './base/navegacion';
import { EsperaArranque } from './modulos/arranque/pantalla_arranque';
import { PantallaErrorRuta } from './modulos/arranque/pantalla_no_encontrada';
import { decidirRedireccion } from './modulos/arranque/reglas_redireccion';
import { abrirEnUbicacionInicial, UBICACION_INICIAL } from './modulos/arranque/ubicacion_inicial';
import { RegistroApp } from './utilidades/registro_app';

export { UBICACION_INICIAL };

/** `_routerRedirect`: where to go instead of `ubicacion`, or null to stay. The splash reads nothing. */
export async function _routerRedirect(ubicacion: string, fuente: FuenteSesion): Promise<string | null> {
  if (ubicacion === UBICACION_INICIAL) return null;
  const destino = decidirRedireccion(await fuente.leer(), ubicacion);
  return destino === ubicacion ? null : destino;
}

/** The routes under one root route whose loader applies the redirect rules on every navigation. */
export function crearRutas(fuente: FuenteSesion, hijas: RouteObject[] = rutasAplicacion()): RouteObject[] {
  return [
    {
      id: 'raiz',
      // Runs again on every navigation and on every session change, not only when its own params change.
      shouldRevalidate: () => true,
      loader: async ({ request }) => {
        let destino: string | null = null;
        try {
          destino = await _routerRedirect(new URL(request.url).pathname, fuente);
        } catch (error) {
          RegistroApp.error('Error en las reglas de navegación', { error, tag: 'ROUTER' });
          destino = '/login';
        }
        return destino ? redirect(destino) : null;
      },
      // The splash stays on screen while the first navigation's rules run.
      HydrateFallback: EsperaArranque,
      // Whatever a route throws, staff see a Spanish screen, never the router's developer page.
      errorElement: <PantallaErrorRuta />,
      children: hijas,
    },
  ];
}

type Enrutador = ReturnType<typeof createBrowserRouter>;
let _instancia: Enrutador | null = null;

/**
 * `_router`: the process-wide router, created at its first use. It starts at "/splash" unless the page
 * was opened on a deeper address, and runs the rules again whenever the session notifies.
 */
export function _router(fuente: FuenteSesion = fuenteSesionAplicacion): Enrutador {
  if (_instancia) return _instancia;
  abrirEnUbicacionInicial();
  const base = import.meta.env.BASE_URL ?? '/';
  const enrutador = createBrowserRouter(crearRutas(fuente), { basename: base === '/' ? undefined : base });
  fuente.suscribir(() => {
    void enrutador.revalidate();
  });
  registrarEnrutador(enrutador);
  _instancia = enrutador;
  return enrutador;
}
