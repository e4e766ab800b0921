// The till: header, search, cart lines and bottom bar arranged by width, and the seller's flows (search, single
// scan, burst scanning, product sheet, free-price product, quick lookup, checkout and what follows a sale).

import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import LinkIcon from '@mui/icons-material/Link';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Card,
  CardContent,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usarProveedorCaja } from '../../aplicacion_caja';
import { usarServicioSesion } from '../../aplicacion_objetos';
import { scaffoldMessengerKey } from '../../base/llaves';
import { empujar } from '../../base/navegacion';
import { COLORES } from '../../base/tema';
import type { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { ControlEscaner } from '../../plataforma/escaner/tipos';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import {
  type ContextoPantalla,
  dialogosGlobales,
  usarContextoPantalla,
} from '../../ui/comun/anfitrion_dialogos';
import { leerMonto, pedirCampos } from '../../ui/comun/dialogo_campos';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { HojaInferior } from '../../ui/comun/hoja_inferior';
import { ANCHO_ESCRITORIO, ANCHO_TABLET } from '../../ui/comun/layout_adaptativo';
import { TOQUE_MINIMO } from '../../ui/comun/medidas';
import { useRetraso } from '../../ui/comun/retraso';
import { mostrarDetalleProducto } from '../../ui/modales/modal_detalle_producto';
import { openScanner } from '../../ui/modales/modal_escaner';
import { RegistroApp } from '../../utilidades/registro_app';
import { BarraInferiorCaja } from './componentes/barra_inferior_caja';
import { EncabezadoCaja } from './componentes/encabezado_caja';
import { showHojaVincularCodigo } from './componentes/hoja_vincular_codigo';
import { mostrarPanelCobro } from './componentes/panel_cobro';
import { showResolvedorConflictoProducto } from './componentes/resolvedor_conflicto';
import { ResumenCarrito } from './componentes/resumen_carrito';
import { SeccionEscaneo } from './componentes/seccion_escaneo';
import { SuperposicionPedido } from './componentes/superposicion_pedido';
import { manejarPostVenta } from './post_venta';
import type { ProveedorCaja } from './proveedor_caja';
import { FiltroRafaga } from './rafaga';

/**
 * The screen keeps only view state (text, results, burst mode, camera pause), while the cart and
 * the product lookups belong to the shared ProveedorCaja that the flows call. A typed text goes
 * through a delay and then the lookup; a burst reading goes from the camera through FiltroRafaga
 * to the lookup and the cart; a checkout goes from the payment panel to manejarPostVenta. Flows
 * that wait for a lookup or a sheet check contexto.montado before touching the screen again,
 * because the seller may have left the till meanwhile.
 */
export const ESPERA_BUSQUEDA_MS = 250;

/** The till's route data ("/pos"), read from the navigation state. */
export interface PropsCaja {
  /**
   * Both values are handed to the till once, when the screen mounts. The order overlay needs both
   * and does not show when either is missing.
   */
  orderId: string | null;
  fotoUrl: string | null;
}

/**
 * Closing the dialog without choosing gives null, which the single scan treats like "cancel":
 * neither follow-up branch runs.
 */
type RespuestaNoEncontrado = 'cancel' | 'vincular' | 'crear';

function preguntarNoEncontrado(codigo: string): Promise<RespuestaNoEncontrado | null> {
  return preguntar<RespuestaNoEncontrado>({
    titulo: 'Producto no encontrado',
    icono: <SearchOffIcon />,
    contenido: `No se encontró ningún producto con el código:\n\n"${codigo}"`,
    opciones: [
      { etiqueta: 'Cancelar', valor: 'cancel', color: 'inherit' },
      { etiqueta: 'Vincular a existente', valor: 'vincular', icono: <LinkIcon /> },
      { etiqueta: 'Crear nuevo', valor: 'crear', icono: <AddIcon />, relleno: true },
    ],
  });
}

/** The single scan: look the code up, then add, ask which one, or offer to link or create. */
export async function escanearUnCodigo(
  caja: ProveedorCaja,
  contexto: ContextoPantalla,
  codigo: string,
): Promise<void> {
  const productos = await caja.buscarPorCodigoAmbiguo(codigo);
  // The seller may leave during the lookup; a product found after that is not added.
  if (!contexto.montado) return;
  if (productos.length === 1) {
    void caja.agregarProducto(productos[0] as Producto);
    return;
  }
  if (productos.length > 1) {
    // The resolver can be closed without a choice, and then the cart stays as it was.
    const elegido = await showResolvedorConflictoProducto(codigo, productos);
    if (contexto.montado && elegido) void caja.agregarProducto(elegido);
    return;
  }
  const respuesta = await preguntarNoEncontrado(codigo);
  if (!contexto.montado) return;
  if (respuesta === 'vincular') {
    await showHojaVincularCodigo(codigo, caja);
  } else if (respuesta === 'crear') {
    // The scanned code travels to the form as the initial SKU, so that the lookup below can find
    // the new product by that same code. Only an explicit true counts as saved; leaving the form
    // in another way adds nothing.
    const guardado = await empujar<boolean>('/inventario/nuevo', { initialSku: codigo });
    // The till was left for the form, so this screen instance is gone; the cart is the app's one cart.
    if (guardado === true) {
      const producto = await caja.buscarProducto(codigo);
      if (producto) void caja.agregarProducto(producto);
    }
  }
}

/** The post-sale flow's own context: it outlives the till screen. */
const VENTA_EN_CURSO: ContextoPantalla = { montado: true };

/**
 * Adds a product typed on the spot. The answers come back in the order of the fields, name first
 * and price second, so reordering the fields means changing the indexes below.
 */
async function agregarGenericoDialog(caja: ProveedorCaja): Promise<void> {
  const valores = await pedirCampos({
    titulo: 'Producto genérico',
    campos: [
      { etiqueta: 'Nombre', inicial: 'Producto rápido' },
      { etiqueta: 'Precio', inicial: '1.00', prefijo: 'S/. ', decimal: true },
    ],
    aceptar: 'Agregar',
  });
  if (!valores) return;
  // A price that cannot be read falls back to 1. The fallback uses ?? and not ||, so a price read
  // as 0 is kept as 0 and not turned into 1.
  caja.agregarProductoGenerico((valores[0] ?? '').trim(), leerMonto(valores[1] ?? '') ?? 1);
}

/**
 * Shows a price without touching the cart. Typing and scanning both end in consultar, and the card
 * shows the NORMAL price with the name of the first presentation.
 */
function ConsultaRapida({ caja }: { caja: ProveedorCaja }) {
  const contexto = usarContextoPantalla();
  const [texto, setTexto] = useState('');
  const [producto, setProducto] = useState<Producto | null>(null);
  const consultar = async (codigo: string) => {
    const encontrado = await caja.buscarProducto(codigo);
    // A lookup that finds nothing stores null, which removes the previous product's card, so an
    // old price never stands under a new query.
    if (contexto.montado) setProducto(encontrado);
  };
  const escanear = async () => {
    const codigo = await openScanner(contexto, 'Consulta rápida');
    // Null means the scanner was closed without a reading; the text and the product shown stay as
    // they were.
    if (codigo === null || !contexto.montado) return;
    setTexto(codigo);
    await consultar(codigo);
  };
  // A product may have no presentations; the card then leaves that line out.
  const unidad = producto?.presentaciones[0];
  return (
    <Box sx={{ px: 2, pb: 3, display: 'grid', gap: 1.5 }}>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // open sheet.
          e.preventDefault();
          void consultar(texto);
        }}
      >
        <TextField
          fullWidth
          placeholder="Buscar por código o nombre"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar por código o nombre', enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Escanear" onClick={() => void escanear()}>
                    <QrCodeScannerIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {producto ? (
        <Card>
          <CardContent>
            <Typography variant="h6">{producto.nombre}</Typography>
            {unidad ? <Typography variant="body2">{unidad.nombre}</Typography> : null}
            <Typography sx={{ color: COLORES.acento, fontWeight: 700 }}>
              Precio: S/.{producto._precioPorTipo('NORMAL').toFixed(2)}
            </Typography>
          </CardContent>
        </Card>
      ) : (
        <Typography sx={{ color: COLORES.textoSecundario, textAlign: 'center' }}>
          Busca o escanea para ver precio rápido
        </Typography>
      )}
    </Box>
  );
}

/**
 * Greets a user once, driven by a stored flag whose key carries the user id, so several users on
 * one device each have their own. A failure is only logged, because the greeting must not get in
 * the way of selling.
 */
async function mostrarBienvenidaPrimeraVez(contexto: ContextoPantalla): Promise<void> {
  try {
    const sesion = await ServicioBackend.obtenerSesionActual();
    if (!sesion) return;
    const clave = `welcome_pending_${sesion.userId}`;
    const prefs = plataforma().preferencias;
    if ((await prefs.obtener(clave)) !== 'true' || !contexto.montado) return;
    const perfil = await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
    // Uses || so that a blank name also falls through, not just a missing one. With the name "  "
    // and an email beginning "ana@", the greeting says "ana"; with neither, it says "Usuario".
    const nombre = perfil?.nombre?.trim() || sesion.email?.split('@')[0] || 'Usuario';
    if (!contexto.montado) return;
    scaffoldMessengerKey.mostrar({
      mensaje: `Bienvenido a Kuvant, ${nombre}`,
      colorFondo: COLORES.teal,
      duracionMs: 3000,
    });
    // The flag is lowered only after the message has been requested, so leaving the till earlier
    // keeps the greeting for the next opening.
    await prefs.guardar(clave, 'false');
  } catch (error) {
    RegistroApp.warn('No se pudo mostrar la bienvenida', 'POS', { error });
  }
}

/**
 * Without a window the width counts as 0, which selects the narrow single-column layout.
 */
function anchoVentana(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/**
 * Renders the screen again on each resize, so crossing a breakpoint swaps the layout. The listener
 * is removed on unmount.
 */
function useAnchoVentana(): number {
  const [ancho, setAncho] = useState(anchoVentana);
  useEffect(() => {
    const medir = () => setAncho(anchoVentana());
    window.addEventListener('resize', medir);
    return () => window.removeEventListener('resize', medir);
  }, []);
  return ancho;
}

/** The burst camera; without a camera (or its permission) it says so instead of showing a black box. */
export function CamaraRafaga({
  alDetectar,
  alCerrar,
  pausada,
}: {
  alDetectar: (codigo: string) => void;
  alCerrar: () => void;
  /**
   * While true the camera is off but the view stays on screen; going back to false starts it
   * again.
   */
  pausada: boolean;
}) {
  const vista = useRef<HTMLVideoElement>(null);
  // The scanner is started once and keeps its callback, while the parent passes a new function on
  // each render. Reading the handler through this ref reaches the latest one without restarting
  // the camera.
  const detectar = useRef(alDetectar);
  detectar.current = alDetectar;
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Turning the pause on first runs the previous cleanup, which stops the camera; this return
    // then keeps it from starting again until the pause ends.
    if (pausada) return;
    let control: ControlEscaner | null = plataforma().escaner.iniciar(vista.current, {
      soloDistintos: false,
      alDetectar: (codigos) => {
        // When one reading holds several codes only the first is used, and an empty one is
        // dropped.
        const valor = codigos[0]?.valor;
        if (valor) detectar.current(valor);
      },
    });
    const iniciado = control;
    // The error is read once right after starting and again on every notice; a failure that
    // happened before the subscription below would otherwise go unseen.
    setError(iniciado.error);
    const dejar = iniciado.suscribir(() => setError(iniciado.error));
    return () => {
      // Unsubscribes before stopping, so a notice caused by the stop itself cannot set state on a
      // view that is going away.
      dejar();
      control?.detener();
      control = null;
    };
  }, [pausada]);
  return (
    <Box sx={{ position: 'relative', flex: 4, minHeight: 0, backgroundColor: COLORES.sobreAcento }}>
      <Box
        component="video"
        ref={vista}
        muted
        playsInline
        aria-label="Cámara de ráfaga"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {error ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeContent: 'center',
            gap: 1,
            p: 3,
            textAlign: 'center',
            color: COLORES.sobreColor,
          }}
        >
          <NoPhotographyIcon sx={{ fontSize: 48, mx: 'auto' }} />
          <Typography sx={{ fontWeight: 700 }}>{error}</Typography>
          <Typography variant="body2">
            Sin cámara no se puede escanear en ráfaga. Cierra este modo para buscar el producto por nombre.
          </Typography>
        </Box>
      ) : null}
      <IconButton
        aria-label="Cerrar modo ráfaga"
        onClick={alCerrar}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: TOQUE_MINIMO,
          height: TOQUE_MINIMO,
          backgroundColor: COLORES.error,
          color: COLORES.sobreColor,
        }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Burst mode replaces the whole layout; otherwise the width chooses one column or two. Text,
 * results and mode live here and not in the sections, so they survive a change of layout.
 */
export function PantallaCaja({ orderId, fotoUrl }: PropsCaja) {
  const caja = usarProveedorCaja();
  const sesion = usarServicioSesion();
  const contexto = usarContextoPantalla();
  const ancho = useAnchoVentana();
  const [texto, setTexto] = useState('');
  const [resultados, setResultados] = useState<Producto[]>([]);
  const [buscando, setBuscando] = useState(false);
  const retraso = useRetraso();
  const [modoRafaga, setModoRafaga] = useState(false);
  // A copy of the state for handlers that wait. After a long await their own modoRafaga is still
  // the value of the render that created them, while the ref holds the current one.
  const modoRafagaRef = useRef(false);
  modoRafagaRef.current = modoRafaga;
  // The burst camera is stopped while a sheet it opened (resolver, code linking) is on screen.
  const [camaraPausada, setCamaraPausada] = useState(false);
  // Kept in a ref so that the readings it remembers survive renders; activarModoRafaga replaces it
  // for each new burst session.
  const filtroRafaga = useRef(new FiltroRafaga());

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the till opens
  useEffect(() => {
    void mostrarBienvenidaPrimeraVez(contexto);
    // Put off to a microtask so that the change to the shared till happens after this effect has
    // returned, not in the middle of it.
    queueMicrotask(() => caja.attachOrderLink(fotoUrl, orderId));
    // The catalogue is built in the page while the seller starts typing, so the first search is as quick
    // as the next.
    void ServicioDbLocal.precargarBusqueda();
  }, []);

  const buscar = async (consulta: string) => {
    // A text of spaces only counts as empty: it clears the list and ends the spinner without
    // running a lookup.
    if (consulta.trim() === '') {
      setResultados([]);
      setBuscando(false);
      return;
    }
    setBuscando(true);
    try {
      const lista = await caja.buscarProductos(consulta);
      if (contexto.montado) setResultados(lista);
    } catch (error) {
      // The till never stays stuck searching: a failure ends the spinner with a message.
      RegistroApp.warn('Error al buscar productos', 'POS', { error });
      if (contexto.montado) {
        setResultados([]);
        scaffoldMessengerKey.mostrar({
          mensaje: 'Error al buscar productos. Reintente.',
          colorFondo: COLORES.error,
          duracionMs: 4000,
        });
      }
    } finally {
      // Runs after success and after failure alike, so no outcome needs its own line to end the
      // spinner.
      if (contexto.montado) setBuscando(false);
    }
  };

  // The field shows the new text at once and only the lookup waits. Typing "a", "ar", "arr" with
  // less than 250 ms between keys leads to a single search, for "arr".
  const buscarDebounced = (nuevo: string) => {
    setTexto(nuevo);
    retraso.programar(() => void buscar(nuevo), ESPERA_BUSQUEDA_MS);
  };

  const limpiar = () => {
    // A search still waiting for its delay has to be dropped too, or it would run after the
    // clearing and fill the list under an empty box.
    retraso.cancelar();
    setTexto('');
    setResultados([]);
  };

  // The add is not awaited: the box empties and the device ticks at once, ready for the next
  // product.
  const agregarResultado = (producto: Producto) => {
    void caja.agregarProducto(producto);
    limpiar();
    plataforma().hapticos.vibrar('ligero');
  };

  const mostrarDetalle = (producto: Producto) =>
    void mostrarDetalleProducto(producto, {
      comoHoja: true,
      onPresentacionSeleccionada: (presentacion) => void caja.agregarProducto(producto, { presentacion }),
      onPrecioManual: async (precio) => {
        // The add must finish before the price is set, because the price goes to a cart line that
        // has to exist by then. The length check covers an add that left the cart empty.
        await caja.agregarProducto(producto, { presentacion: producto.presentaciones[0] ?? null });
        if (caja.carritoActivo.length > 0) caja.setPrecioManual(0, precio);
      },
    });

  const iniciarEscaneoSimple = async () => {
    try {
      const codigo = await openScanner(contexto, 'Escanear Producto');
      // Closing the scanner gives null and ends the flow without the "not found" question.
      if (codigo === null || !contexto.montado) return;
      await escanearUnCodigo(caja, contexto, codigo);
    } catch (error) {
      RegistroApp.warn('Error en escaneo', 'POS', { error });
    }
  };

  const activarModoRafaga = () => {
    if (!modoRafagaRef.current) {
      // A new filter forgets the previous session, so a code read just before closing the mode
      // counts again on reopening. This happens only on entering; asking for the mode while it is
      // on keeps the running filter.
      filtroRafaga.current = new FiltroRafaga();
      setModoRafaga(true);
    }
    scaffoldMessengerKey.mostrar({
      mensaje: 'Modo Ráfaga activo',
      colorFondo: COLORES.teal,
      duracionMs: 1200,
    });
  };

  // Stops the burst camera while a sheet is open, so no product is added behind it. The finally
  // block restarts it even when the work throws; otherwise the camera would stay off until the
  // mode was reopened.
  const pausarMientras = async (trabajo: () => Promise<void>) => {
    setCamaraPausada(true);
    try {
      await trabajo();
    } finally {
      if (contexto.montado) setCamaraPausada(false);
    }
  };

  const onRafagaDetect = async (codigo: string) => {
    // A reading can still arrive while the mode is closing; the ref tells that at once.
    if (!modoRafagaRef.current) return;
    // The camera is started with soloDistintos false, so one product held in view can be reported
    // again and again. The filter decides from the code and the time which readings count, and it
    // runs before the lookup so that a rejected one costs no query.
    if (!filtroRafaga.current.aceptar(codigo, Date.now())) return;
    const productos = await caja.buscarPorCodigoAmbiguo(codigo);
    if (!contexto.montado) return;
    if (productos.length === 1) {
      // In a burst the seller watches the products and not the list, so a clear match both ticks
      // and clicks. A product picked in the resolver only ticks, since the seller is looking at
      // the screen then.
      void caja.agregarProducto(productos[0] as Producto);
      plataforma().hapticos.vibrar('ligero');
      plataforma().hapticos.sonarClic();
    } else if (productos.length === 0) {
      // An unknown code does not interrupt the burst: the camera keeps reading under the message
      // and pauses only if the seller presses the link action.
      scaffoldMessengerKey.mostrar({
        mensaje: `No encontrado: ${codigo}`,
        colorFondo: COLORES.naranja,
        duracionMs: 3000,
        accion: {
          etiqueta: 'Vincular',
          alPresionar: () => void pausarMientras(() => showHojaVincularCodigo(codigo, caja)),
        },
      });
    } else {
      // Several products share the code, so the camera waits for the choice. Closing the resolver
      // adds nothing and the burst goes on.
      await pausarMientras(async () => {
        const elegido = await showResolvedorConflictoProducto(codigo, productos);
        if (contexto.montado && elegido) {
          void caja.agregarProducto(elegido);
          plataforma().hapticos.vibrar('ligero');
        }
      });
    }
  };

  const abrirConsultaRapida = () =>
    void dialogosGlobales.abrir<void>(
      (cerrar) => (
        <HojaInferior etiqueta="Consulta rápida" alCerrar={() => cerrar()}>
          <ConsultaRapida caja={caja} />
        </HojaInferior>
      ),
      undefined,
    );

  const iniciarCobro = async () => {
    if (!contexto.montado) return;
    // Taken before the panel opens, because the seller may switch carts before the closing
    // questions are answered. A sale made from cart 0 then empties cart 0 even if cart 1 is active
    // by the end.
    const indiceCarrito = caja.activeCartIndex;
    const venta = await mostrarPanelCobro(caja);
    // Nothing was sold, so the cart and burst mode stay as they are.
    if (!venta) return;
    // A saved sale gets its questions and its cart emptied even when the till was left meanwhile (the back
    // key): they are dialogs of the root, not of this screen.
    await manejarPostVenta(venta, caja, VENTA_EN_CURSO, indiceCarrito);
    // A finished sale ends the burst session. The ref is read because the mode may have changed
    // during the long wait above.
    if (contexto.montado && modoRafagaRef.current) setModoRafaga(false);
  };

  const esAdmin = sesion.rol === 'ADMIN';
  // The list and the bar are built once here and placed in all three layouts, so they get the same
  // handlers whatever the width.
  const lista = <ResumenCarrito caja={caja} onEscanear={() => void iniciarEscaneoSimple()} />;
  const barra = <BarraInferiorCaja caja={caja} onCobrar={() => void iniciarCobro()} />;
  // Reads the order from the till and not from the props, so the overlay follows the link that the
  // till holds after the opening effect has attached it.
  const superposicion = caja.orderId && caja.fotoUrl ? <SuperposicionPedido fotoUrl={caja.fotoUrl} /> : null;

  // The camera and the list share the height left by the bar in the ratio 4 to 6: with 600 px
  // left, 240 go to the camera and 360 to the list.
  if (modoRafaga) {
    return (
      <Marco>
        <CamaraRafaga
          pausada={camaraPausada}
          alDetectar={(c) => void onRafagaDetect(c)}
          alCerrar={() => setModoRafaga(false)}
        />
        <Box sx={{ flex: 6, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{lista}</Box>
        {barra}
      </Marco>
    );
  }

  const encabezado = (
    <EncabezadoCaja
      caja={caja}
      esAdmin={esAdmin}
      modoRafaga={modoRafaga}
      onEscanear={() => void iniciarEscaneoSimple()}
      onAgregarRapido={() => void agregarGenericoDialog(caja)}
      onModoRafaga={activarModoRafaga}
      onConsultaRapida={abrirConsultaRapida}
    />
  );
  const seccion = (
    <SeccionEscaneo
      texto={texto}
      buscando={buscando}
      resultados={resultados}
      onChanged={buscarDebounced}
      onLimpiar={limpiar}
      onAgregar={agregarResultado}
      onDetalle={mostrarDetalle}
    />
  );

  // In one column the list takes the height that is left. Its minHeight of 0 lets it shrink below
  // its content, so a long cart does not push the payment bar out of the frame.
  if (ancho < ANCHO_TABLET) {
    return (
      <Marco>
        {superposicion}
        {encabezado}
        {seccion}
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{lista}</Box>
        {barra}
      </Marco>
    );
  }
  // The cart column gets 6 parts against 5 on a tablet and equal parts on a desktop. Leaving the
  // divider aside, 1100 px split as tablet columns give 500 and 600.
  const derecha = ancho >= ANCHO_ESCRITORIO ? 5 : 6;
  return (
    <Marco fila>
      <Box sx={{ flex: 5, minWidth: 0, overflowY: 'auto' }}>
        {superposicion}
        {encabezado}
        {seccion}
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: derecha, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {lista}
        {barra}
      </Box>
    </Marco>
  );
}

/**
 * The frame shared by all the layouts, in a column unless fila is set. It fills its parent, and
 * minHeight 0 lets the inner areas scroll instead of stretching it.
 */
function Marco({ children, fila = false }: { children: ReactNode; fila?: boolean }) {
  return (
    <Box
      data-testid="pantalla-caja"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: fila ? 'row' : 'column',
        backgroundColor: COLORES.fondo,
      }}
    >
      {children}
    </Box>
  );
}
