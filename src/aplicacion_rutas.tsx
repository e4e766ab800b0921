// Route → screen: each screen after sign-in is fetched where it is used, so the first screen does not wait for the others.
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Outlet, type RouteObject, useLocation } from 'react-router';
import { usarDatosRuta } from './base/navegacion';
import { Producto } from './datos/modelos/producto';
import { PantallaArranque } from './modulos/arranque/pantalla_arranque';
import { PantallaNoEncontrada } from './modulos/arranque/pantalla_no_encontrada';
import type { InicioSinSesion, PropsLogin } from './modulos/autenticacion/pantalla_login';
import type { PropsCaja } from './modulos/caja/pantalla_caja';
import type { PropsFormularioProducto } from './modulos/inventario/pantalla_formulario_producto';
import { GuardiaSesion, usarGestorSesion } from './ui/guardia_sesion';

export type { PropsCaja };

/** A screen whose code is loaded apart, so the first screen does not wait for the code of the others. */
function perezosa<P extends object>(cargar: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await cargar() })) as unknown as ComponentType<P>;
}

// The sign-in page, where most starts end up after the splash, is fetched at once, alongside start-up. Asked from a
// microtask rather than this file's body: with a debugger attached (the e2e tests, the benchmarks) a request records
// its caller's stack, and this body's frame would first have the whole file parsed again for its source positions.
const moduloLogin = Promise.resolve().then(() => import('./modulos/autenticacion/pantalla_login'));

export const Pantallas = {
  PantallaLogin: perezosa<PropsLogin>(() => moduloLogin.then((m) => m.PantallaLogin)),
  LayoutPrincipal: perezosa(async () => {
    const [layout, dialogo] = await Promise.all([
      import('./ui/layout_principal'),
      import('./ui/modales/dialogo_actualizacion'),
    ]);
    layout.configurarOfertaActualizacion(dialogo.ofrecerActualizacion);
    return layout.LayoutPrincipal;
  }),
  PantallaInicio: perezosa(() => import('./modulos/inicio/pantalla_inicio').then((m) => m.PantallaInicio)),
  PantallaInventario: perezosa(() =>
    import('./modulos/inventario/pantalla_inventario').then((m) => m.PantallaInventario),
  ),
  PantallaFormularioProducto: perezosa<PropsFormularioProducto>(() =>
    import('./modulos/inventario/pantalla_formulario_producto').then((m) => m.PantallaFormularioProducto),
  ),
  PantallaCaja: perezosa<PropsCaja>(() => import('./modulos/caja/pantalla_caja').then((m) => m.PantallaCaja)),
  PantallaListaPedidos: perezosa(() =>
    import('./modulos/pedidos/pantalla_lista_pedidos').then((m) => m.PantallaListaPedidos),
  ),
  PantallaLogsDebug: perezosa(() =>
    import('./modulos/ajustes/pantalla_logs_debug').then((m) => m.PantallaLogsDebug),
  ),
  PantallaAjustes: perezosa(() =>
    import('./modulos/ajustes/pantalla_ajustes').then((m) => m.PantallaAjustes),
  ),
  PantallaConfigImpresora: perezosa(() =>
    import('./modulos/ajustes/pantalla_config_impresora').then((m) => m.PantallaConfigImpresora),
  ),
  PantallaPerfil: perezosa(() => import('./modulos/ajustes/pantalla_perfil').then((m) => m.PantallaPerfil)),
  PantallaConfigEmpresa: perezosa(() =>
    import('./modulos/ajustes/pantalla_config_empresa').then((m) => m.PantallaConfigEmpresa),
  ),
  PantallaCorrelativos: perezosa(() =>
    import('./modulos/ajustes/pantalla_correlativos').then((m) => m.PantallaCorrelativos),
  ),
  PantallaCierreCaja: perezosa(() =>
    import('./modulos/reportes/pantalla_cierre_caja').then((m) => m.PantallaCierreCaja),
  ),
  PantallaBoletas: perezosa(() =>
    import('./modulos/reportes/pantalla_boletas').then((m) => m.PantallaBoletas),
  ),
  PantallaPanelConfiguracion: perezosa(() =>
    import('./modulos/configuracion/pantalla_panel_configuracion').then((m) => m.PantallaPanelConfiguracion),
  ),
  PantallaConfiguracionNegocio: perezosa(() =>
    import('./modulos/configuracion/pantalla_configuracion_negocio').then(
      (m) => m.PantallaConfiguracionNegocio,
    ),
  ),
  PantallaTableroAdmin: perezosa(() =>
    import('./modulos/administracion/pantalla_tablero_admin').then((m) => m.PantallaTableroAdmin),
  ),
  PantallaLogsAdmin: perezosa(() =>
    import('./modulos/administracion/pantalla_logs_admin').then((m) => m.PantallaLogsAdmin),
  ),
};

function esMapa(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) && !(valor instanceof Producto);
}

/** "/pos": "orderId" and "fotoUrl" of a map, each only when it is a text. */
export function datosCaja(datos: unknown): PropsCaja {
  if (!esMapa(datos)) return { orderId: null, fotoUrl: null };
  const copia = { ...datos };
  return {
    orderId: typeof copia.orderId === 'string' ? copia.orderId : null,
    fotoUrl: typeof copia.fotoUrl === 'string' ? copia.fotoUrl : null,
  };
}

/** "/inventario/nuevo": a text, or a map's "initialSku" text. */
export function skuInicial(datos: unknown): string | null {
  if (typeof datos === 'string') return datos;
  if (esMapa(datos) && typeof datos.initialSku === 'string') return datos.initialSku;
  return null;
}

/** "/inventario/editar": the product or nothing; anything else is a mistake of the caller. */
export function productoAEditar(datos: unknown): Producto | null {
  if (datos === undefined || datos === null) return null;
  if (datos instanceof Producto) return datos;
  throw new TypeError('"/inventario/editar" espera un Producto como datos de ruta');
}

function RutaCaja() {
  const { PantallaCaja } = Pantallas;
  return <PantallaCaja {...datosCaja(usarDatosRuta())} />;
}

function RutaProductoNuevo() {
  const { PantallaFormularioProducto } = Pantallas;
  return <PantallaFormularioProducto initialSku={skuInicial(usarDatosRuta())} />;
}

function RutaProductoEditar() {
  const { PantallaFormularioProducto } = Pantallas;
  return <PantallaFormularioProducto producto={productoAEditar(usarDatosRuta())} />;
}

/** Every page of the shell runs inside the session guard and the main layout. */
function Shell() {
  const { LayoutPrincipal } = Pantallas;
  return (
    <GuardiaSesion>
      <Suspense fallback={null}>
        <LayoutPrincipal>
          {/* A page whose code is still loading leaves the layout on screen. */}
          <Suspense fallback={null}>
            <Outlet />
          </Suspense>
        </LayoutPrincipal>
      </Suspense>
    </GuardiaSesion>
  );
}

/** A promise that resolves when `abrir` is called. */
function senal(): { promesa: Promise<void>; abrir: () => void } {
  let abrir = () => {};
  const promesa = new Promise<void>((resolver) => {
    abrir = resolver;
  });
  return { promesa, abrir };
}

interface LoginLeido {
  Pantalla: ComponentType<PropsLogin>;
  inicio: InicioSinSesion | null;
}

/**
 * The splash and the sign-in page, one element on both routes. While the splash waits its 900 ms the sign-in page
 * is drawn hidden beneath it, with what it reads while the splash is shown; its own check waits until it is shown,
 * so that when the splash ends it only has to show. It is drawn at once, not in the background, so the splash
 * ending cannot interrupt the drawing and make it start over.
 */
function SplashYLogin() {
  const enSplash = useLocation().pathname === '/splash';
  const gestor = usarGestorSesion();
  const [leido, setLeido] = useState<LoginLeido | 'sin lectura'>();
  const [mostrada] = useState(senal);
  // Started with the splash's first drawing (it only reads), not after it is committed: the splash is short.
  const [lectura] = useState(() =>
    enSplash
      ? moduloLogin.then(
          async (m): Promise<LoginLeido> => ({
            Pantalla: m.PantallaLogin,
            inicio: await m.leerInicioSinSesion(gestor),
          }),
        )
      : null,
  );
  useEffect(() => {
    if (!enSplash) mostrada.abrir();
  }, [enSplash, mostrada]);
  useEffect(() => {
    // A splash that ends before the read is in still waits for it: the page's own check would read the same.
    let vigente = true;
    void lectura?.then(
      (l) => vigente && setLeido(l),
      () => vigente && setLeido('sin lectura'),
    );
    return () => {
      vigente = false;
    };
  }, [lectura]);
  // The same element while the splash hands over, so the page drawn beneath is shown as it is, not drawn again.
  const dibujada = useMemo(
    () =>
      leido && leido !== 'sin lectura' ? (
        <leido.Pantalla inicioPrevio={leido.inicio} mostrada={mostrada.promesa} />
      ) : null,
    [leido, mostrada],
  );
  const { PantallaLogin } = Pantallas;
  const sinLectura = !lectura || leido === 'sin lectura';
  return (
    <>
      {enSplash ? <PantallaArranque /> : null}
      <div style={{ display: enSplash ? 'none' : 'contents' }}>
        {dibujada ??
          (enSplash || !sinLectura ? null : (
            <Suspense fallback={null}>
              <PantallaLogin />
            </Suspense>
          ))}
      </div>
    </>
  );
}

function elemento(Pantalla: ComponentType) {
  return <Pantalla />;
}

/** The route table under the root route that runs the redirect rules. */
export function rutasAplicacion(): RouteObject[] {
  const p = Pantallas;
  return [
    { path: '/splash', element: <SplashYLogin /> },
    { path: '/login', element: <SplashYLogin /> },
    {
      element: <Shell />,
      children: [
        { path: '/', element: elemento(p.PantallaInicio) },
        {
          path: '/inventario',
          children: [
            { index: true, element: elemento(p.PantallaInventario) },
            { path: 'nuevo', element: <RutaProductoNuevo /> },
            { path: 'editar', element: <RutaProductoEditar /> },
          ],
        },
        { path: '/pos', element: <RutaCaja /> },
        { path: '/pedidos', element: elemento(p.PantallaListaPedidos) },
        { path: '/debug/logs', element: elemento(p.PantallaLogsDebug) },
        {
          path: '/settings',
          children: [
            { index: true, element: elemento(p.PantallaAjustes) },
            { path: 'printer', element: elemento(p.PantallaConfigImpresora) },
            { path: 'profile', element: elemento(p.PantallaPerfil) },
            { path: 'empresa', element: elemento(p.PantallaConfigEmpresa) },
            { path: 'correlativos', element: elemento(p.PantallaCorrelativos) },
          ],
        },
        { path: '/cierre_caja', element: elemento(p.PantallaCierreCaja) },
        { path: '/boletas', element: elemento(p.PantallaBoletas) },
        { path: '/config_dashboard', element: elemento(p.PantallaPanelConfiguracion) },
        { path: '/config/negocio', element: elemento(p.PantallaConfiguracionNegocio) },
        { path: '/admin/dashboard', element: elemento(p.PantallaTableroAdmin) },
        { path: '/admin/logs', element: elemento(p.PantallaLogsAdmin) },
        { path: '*', element: <PantallaNoEncontrada /> },
      ],
    },
  ];
}
