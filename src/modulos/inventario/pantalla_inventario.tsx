// The catalogue browser: the local catalogue at once (offline too, all of it), replaced by the backend's live
// product list while that delivers; a search folded for accents with synonyms, chips, a grid paged by 24, the
// drafts banner and batch clean-up, price labels of the products in view, and the product sheet on a tap.
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ClearIcon from '@mui/icons-material/Clear';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputBase,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { usarProveedorCaja } from '../../aplicacion_caja';
import { usarServicioSesion } from '../../aplicacion_objetos';
import { scaffoldMessengerKey } from '../../base/llaves';
import { empujar, irA } from '../../base/navegacion';
import { COLORES } from '../../base/tema';
import type { Producto } from '../../datos/modelos/producto';
import { ServicioImpresion } from '../../servicios/impresion/servicio_impresion';
import { ServicioEtiquetaPdf } from '../../servicios/pdf/servicio_etiqueta_pdf';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import type { Fila } from '../../servicios/supabase/consultas';
import { dialogosGlobales, usarContextoPantalla } from '../../ui/comun/anfitrion_dialogos';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { ConectividadIndicador } from '../../ui/conectividad_indicador';
import { openScanner } from '../../ui/modales/modal_escaner';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { elegirEtiquetas } from './componentes/dialogo_etiquetas';
import { DetalleProductoSheet } from './componentes/hoja_detalle_producto';
import { BarraInventario, BotonPrincipal, mensajeInventario } from './componentes/marco_inventario';
import { ModalProcesarBorradoresIa } from './componentes/modal_procesar_borradores_ia';
import { RejillaProductos } from './componentes/rejilla_productos';
import {
  aplicarFiltros,
  esBorradorConFoto,
  FILTRO_TODOS,
  PAGINA,
  reconstruirFiltros,
} from './filtro_inventario';

/**
 * Draws the inventory screen and runs the actions started from it. One list of products is the
 * shared state: a local read and the live stream both write it, and the ref "conStream" decides
 * which of them may. The chips, the filtered list and the drafts are derived from that list on
 * each change, and the grid shows the filtered list up to a growing limit. A tap on a card opens
 * the sheet, whose answer leads to editing, deleting or the sale message; edits and deletions end
 * in a new local read. Every write after a wait first checks that the screen is still mounted.
 */
const TAG = 'INVENTARIO';
const MARGEN_FIN_PX = 320;

/**
 * Stream rows mapped once each: the stream delivers the whole table at every change, and a row the server has
 * not touched since (same id and "updated_at") keeps the product built for it.
 */
function crearMapeador(): (filas: readonly Fila[]) => Producto[] {
  // What the previous delivery held, by id. It lives in the closure, so each mapper has its own
  // memory and a new subscription starts empty.
  let previos = new Map<string, { marca: string; producto: Producto }>();
  return (filas) => {
    const nuevos = new Map<string, { marca: string; producto: Producto }>();
    const lista = filas.map((f) => {
      const id = String(f.id ?? '');
      const marca = String(f.updated_at ?? '');
      const previo = previos.get(id);
      // Reusing the same object, not an equal one, is what lets later code see a product as
      // unchanged by identity. A row "7" delivered twice with the same mark gives one object both
      // times; delivered again with another mark, it is mapped afresh.
      const producto = previo && previo.marca === marca ? previo.producto : ServicioBackend.mapToProducto(f);
      nuevos.set(id, { marca, producto });
      return producto;
    });
    // The new map replaces the old one whole instead of being merged into it, so ids absent from
    // this delivery are forgotten and the memory never outgrows the table.
    previos = nuevos;
    return lista;
  };
}

/**
 * Gives a ref and the width in pixels of the element it is attached to, kept current by a
 * ResizeObserver. The effect runs once after the first draw, so the ref must sit on an element
 * that is present from the start; attached later, it would stay unmeasured at 360.
 */
function useAncho(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [ancho, setAncho] = useState(360);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0, as an element that is not laid out reports, becomes 360, so whoever divides
    // the width into columns does not start from nothing.
    const medir = () => setAncho(el.clientWidth || 360);
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, []);
  return [ref, ancho];
}

/**
 * Reading order matters here: the state and the values derived from it come first, then the
 * loaders, the effects that use them, the user's actions, and at the end the choice of what the
 * body shows.
 */
export function PantallaInventario() {
  const contexto = usarContextoPantalla();
  const sesion = usarServicioSesion();
  const caja = usarProveedorCaja();
  // Holds the whole catalogue, unfiltered, from whichever source wrote last.
  const [productos, setProductos] = useState<Producto[]>([]);
  const [texto, setTexto] = useState('');
  const [filtroActivo, setFiltroActivo] = useState(FILTRO_TODOS);
  const [limiteVisible, setLimiteVisible] = useState(PAGINA);
  // Stays "esperando" until the stream first answers. An empty delivery also counts as "datos", so
  // this value alone does not say that the list on the screen is the live one; "conStream" does.
  const [streamEstado, setStreamEstado] = useState<'esperando' | 'datos' | 'error'>('esperando');
  const [impresora, setImpresora] = useState(() => ServicioImpresion.instance.conectado);
  const [contenedor, ancho] = useAncho();
  const centinela = useRef<HTMLDivElement | null>(null);
  // True from the first delivery with rows until the stream fails. It is a ref so that callbacks
  // created earlier read its present value, and so that changing it neither redraws nor rebuilds
  // "cargarProductos", which would subscribe to the stream again.
  const conStream = useRef(false);

  const filtros = useMemo(() => reconstruirFiltros(productos), [productos]);
  // The chosen chip can vanish when the products change. The effective filter then falls back to
  // the general one, while the choice itself is kept and applies again if its chip returns.
  const filtro = filtros.includes(filtroActivo) ? filtroActivo : FILTRO_TODOS;
  // The live list keeps its own order (names descending) when nothing narrows it.
  const productosFiltrados = useMemo(
    () =>
      streamEstado === 'datos' && conStream.current && texto.trim() === '' && filtro === FILTRO_TODOS
        ? productos
        : aplicarFiltros(productos, texto, filtro),
    [productos, texto, filtro, streamEstado],
  );
  // Counted over the whole catalogue, not over the search, so the drafts button and the batch
  // cover drafts that the current filter hides.
  const borradores = useMemo(() => productos.filter(esBorradorConFoto), [productos]);

  // Reads the local catalogue into the list. It handles its own failures, so callers may start it
  // without waiting, and a failed read leaves the list on the screen as it was.
  const cargarProductos = useCallback(async () => {
    try {
      // The test of "conStream" has to come after this wait: the stream may deliver while the read
      // is running, and testing beforehand would let the older copy win.
      const lista = await ServicioDbLocal.catalogoCompleto();
      // While the live list is in, the local read would only replace it with an older copy.
      if (contexto.montado && !conStream.current) setProductos(lista);
    } catch (error) {
      RegistroApp.error('Error cargando inventario local', { tag: TAG, error });
      if (contexto.montado) mensajeInventario('Error cargando productos locales', COLORES.error);
    }
  }, [contexto]);

  // Synchronises with the backend and then reads the local catalogue, whether or not the first
  // step worked. Failures end in a message here and are not passed on to the caller.
  const sincronizar = useCallback(async () => {
    try {
      await ServicioBackend.sincronizarProductos();
    } catch (error) {
      RegistroApp.warn('Error sincronizando inventario', TAG, { error });
      if (contexto.montado)
        mensajeInventario('No se pudo sincronizar ahora. Mostrando datos locales.', COLORES.naranja);
    }
    if (contexto.montado) await cargarProductos();
  }, [contexto, cargarProductos]);

  // The local read, the synchronisation and the subscription start together, and none waits for
  // another. They may finish in any order, since "conStream" settles which result is kept. The
  // dependencies have to stay the same between draws, or the screen would synchronise and
  // subscribe again.
  useEffect(() => {
    void cargarProductos();
    void sincronizar();
    // Created once per subscription, outside the callback. Made inside it, the mapper would
    // remember nothing and would build every product again at each delivery.
    const mapear = crearMapeador();
    const cancelar = ServicioBackend.streamProductos().suscribir({
      datos: (filas) => {
        if (!contexto.montado) return;
        // An empty delivery ends the waiting state but touches neither the list nor "conStream".
        // Products already read locally stay visible, and later local reads may still fill the
        // list.
        if (filas.length === 0) {
          setStreamEstado('datos');
          return;
        }
        // From here on a local read still under way drops its result when it finishes.
        conStream.current = true;
        setStreamEstado('datos');
        setProductos(mapear(filas));
      },
      error: () => {
        if (!contexto.montado) return;
        // Cleared so that the local read started below is accepted; with the flag still set its
        // result would be discarded and the list would stay at the last live delivery.
        conStream.current = false;
        setStreamEstado('error');
        void cargarProductos();
      },
    });
    const quitar = ServicioImpresion.instance.connectionStream((c) => contexto.montado && setImpresora(c));
    // Both subscriptions end with the screen, or before the effect runs again, so two streams
    // never write the list at once.
    return () => {
      cancelar();
      quitar();
    };
  }, [contexto, cargarProductos, sincronizar]);

  // Paging: 24 more cards whenever the end of the grid comes within 320 px. Observed again after each page, so
  // an end still in reach after a page grows once more.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page re-arms the observer
  useEffect(() => {
    // The marker at the end of the grid is drawn exactly when the filtered list is not empty.
    // Without it there is nothing to observe, and the length going from 0 to some number runs this
    // effect again once it exists.
    const el = centinela.current;
    if (!el) return;
    const observador = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) {
          // Works from the latest limit, not the one captured by this effect. With 60 products the
          // limit goes 24, 48, 72 and stops there, as 72 is no longer below 60; it may therefore
          // exceed the length of the list.
          setLimiteVisible((l) => (l < productosFiltrados.length ? l + PAGINA : l));
        }
      },
      { rootMargin: `${MARGEN_FIN_PX}px` },
    );
    observador.observe(el);
    return () => observador.disconnect();
  }, [productosFiltrados.length, limiteVisible]);

  // Pull to refresh: a drag down of 80 px or more that starts with the page at its top synchronises.
  const [refrescando, setRefrescando] = useState(false);
  // Height at which the current drag began, or null when it did not begin at the top of the page.
  // A ref is enough, as nothing drawn depends on it.
  const inicioTirar = useRef<number | null>(null);
  const tirar = {
    onTouchStart: (e: React.TouchEvent) => {
      // Measures the scrolling container around the screen, or the window if there is none. The
      // test is "at most 0" because an elastic overscroll can report negative positions.
      const arriba =
        (contenedor.current?.closest('[data-testid="contenido-desplazable"]')?.scrollTop ?? window.scrollY) <=
        0;
      inicioTirar.current = arriba ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: React.TouchEvent) => {
      const inicio = inicioTirar.current;
      // Cleared before the tests below, so a start is used by one release at most.
      inicioTirar.current = null;
      const fin = e.changedTouches[0]?.clientY;
      // A drag from 100 to 170 moves 70 px and does nothing; one from 100 to 190 moves 90 px and
      // synchronises. While a refresh is running, further pulls are ignored.
      if (inicio === null || fin === undefined || fin - inicio < 80 || refrescando) return;
      setRefrescando(true);
      // "sincronizar" deals with its own errors, so the indicator is taken away after a failed
      // attempt as well.
      void sincronizar().finally(() => contexto.montado && setRefrescando(false));
    },
  };

  // Shared by typing, the clear button and the scanner. The limit returns to the first page, since
  // one grown under an earlier search would draw that many cards of the new result at once.
  const filtrarInventario = (valor: string) => {
    setLimiteVisible(PAGINA);
    setTexto(valor);
  };

  const tocarChip = (chip: string) => {
    setLimiteVisible(PAGINA);
    // A second tap on the selected chip goes back to the general filter. The comparison uses the
    // effective filter, the one drawn as selected, not the stored choice, which may name a chip
    // that is gone.
    setFiltroActivo(chip === filtro && chip !== FILTRO_TODOS ? FILTRO_TODOS : chip);
  };

  // The list is read again only when the pushed screen answers exactly true; any other answer
  // leaves it alone.
  const abrirNuevo = async () => {
    if ((await empujar<boolean>('/inventario/nuevo')) === true) await cargarProductos();
  };

  const abrirEditor = async (producto: Producto) => {
    if ((await empujar<boolean>('/inventario/editar', producto)) === true) await cargarProductos();
  };

  // Deletes from the local database after a role check and a question. The role is tested here as
  // well as being handed to the sheet, so the rule holds however this method is reached.
  const confirmarEliminar = async (producto: Producto) => {
    if (sesion.rol !== 'ADMIN') {
      mensajeInventario('Solo un Administrador puede eliminar productos.', COLORES.error);
      return;
    }
    const si = await preguntar<boolean>({
      titulo: 'Eliminar Producto',
      icono: <WarningAmberIcon sx={{ color: COLORES.error }} />,
      contenido: `¿Seguro que deseas borrar "${producto.nombre}"?\nID: ${producto.id}\n\nEsta acción es irreversible.`,
      opciones: [
        { etiqueta: 'Cancelar', valor: false, color: 'inherit' },
        { etiqueta: 'Eliminar', valor: true, color: 'error', relleno: true },
      ],
    });
    // Anything but an explicit true, such as a dialog closed without a choice, counts as no.
    if (si !== true) return;
    try {
      await ServicioDbLocal.eliminarProducto(producto.id, producto.skuCode);
      // Written after the deletion has gone through, so a deletion that fails leaves no audit
      // entry.
      await ServicioDbLocal.logAudit(
        'ELIMINAR_PRODUCTO',
        `SKU ${producto.skuCode} (${producto.nombre})`,
        sesion.perfil?.alias ?? null,
      );
      await cargarProductos();
      if (contexto.montado) mensajeInventario(`✅ "${producto.nombre}" eliminado`, COLORES.teal);
    } catch (error) {
      RegistroApp.error('Error eliminando producto', { tag: TAG, error });
      if (contexto.montado) mensajeInventario('No se pudo eliminar el producto', COLORES.error);
    }
  };

  // The sheet does no editing or deleting itself: it closes with the name of an action, which is
  // carried out afterwards. That way the editor and the delete question open once the sheet has
  // answered, not from inside it.
  const mostrarDetalleProducto = async (producto: Producto) => {
    const accion = await dialogosGlobales.abrir<'editar' | 'eliminar' | 'venta' | null>(
      (cerrar) => (
        <DetalleProductoSheet
          producto={producto}
          rol={sesion.rol}
          onEditar={() => cerrar('editar')}
          onEliminar={() => cerrar('eliminar')}
          onAgregarVenta={() => {
            // The sale is the exception: the product goes to the till before the sheet closes, and
            // the answer "venta" just leads to the message with its shortcut.
            void caja.agregarProducto(producto);
            cerrar('venta');
          }}
          alCerrar={() => cerrar(null)}
        />
      ),
      null,
    );
    if (!contexto.montado) return;
    if (accion === 'editar') await abrirEditor(producto);
    else if (accion === 'eliminar') await confirmarEliminar(producto);
    else if (accion === 'venta') {
      scaffoldMessengerKey.mostrar({
        mensaje: `${producto.nombre} agregado a Caja POS`,
        colorFondo: COLORES.teal,
        accion: { etiqueta: 'Ir a Caja', alPresionar: () => void irA('/pos') },
      });
    }
  };

  // One action for every draw of the grid, so its cards are drawn again only when their product changes.
  const detalle = useRef(mostrarDetalleProducto);
  // Renewed at each draw, so the fixed callback below reaches the current version, with the
  // present role and till. With the function itself in that callback, cards would keep calling the
  // one from the first draw.
  detalle.current = mostrarDetalleProducto;
  const alTocarTarjeta = useCallback((p: Producto) => void detalle.current(p), []);

  // Offers every product that passes the search and the chip, including those beyond the cards
  // drawn so far.
  const imprimirEtiquetasFiltradas = async () => {
    if (productosFiltrados.length === 0) {
      mensajeInventario('No hay productos en la vista para etiquetar', COLORES.naranja);
      return;
    }
    const lista = await elegirEtiquetas(productosFiltrados);
    // Null means the choice was abandoned and ends silently, whereas an empty list means it was
    // confirmed with nothing ticked and gets a message.
    if (lista === null || !contexto.montado) return;
    if (lista.length === 0) {
      mensajeInventario('Debes seleccionar al menos un producto', COLORES.naranja);
      return;
    }
    try {
      // Generating and sharing are one step for the user: a failure in either reaches the same
      // message below.
      await ServicioEtiquetaPdf.share(await ServicioEtiquetaPdf.generateEtiquetasPdf(lista));
      if (contexto.montado) mensajeInventario('Etiquetas generadas con la selección elegida', COLORES.teal);
    } catch (error) {
      RegistroApp.error('Error generando etiquetas', { tag: 'ETIQUETAS', error });
      if (contexto.montado)
        mensajeInventario(`Error generando etiquetas: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  const abrirModalProcesamientoIa = async () => {
    if (borradores.length === 0) return;
    await dialogosGlobales.abrir<void>(
      (cerrar) => (
        <ModalProcesarBorradoresIa
          borradores={borradores}
          onCompletado={() => {
            // The local read comes first so that its result need not wait for the network;
            // "sincronizar" then reads once more after its own step.
            void cargarProductos().then(() => sincronizar());
          }}
          alCerrar={() => cerrar(undefined)}
        />
      ),
      undefined,
    );
  };

  const escanear = async () => {
    const codigo = await openScanner(contexto, 'Escanear para filtrar');
    // A scanned code becomes the search text, exactly as if typed, and can be edited or cleared in
    // the same field. Null leaves the current search untouched.
    if (codigo !== null && contexto.montado) filtrarInventario(codigo);
  };

  const sinDatos = streamEstado === 'error' && productosFiltrados.length === 0;

  // The order of the cases matters. A failed stream with nothing to show comes first, then the
  // spinner, which needs both a silent stream and an empty list: local products that arrive early
  // are shown without waiting for the backend. The grid is what remains, so it always has at least
  // one product.
  let cuerpo: React.ReactNode;
  if (sinDatos) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', mt: 6, color: COLORES.textoSecundario }}>
        <CloudOffIcon fontSize="large" />
        <Typography>Sin internet. Mostrando datos locales.</Typography>
      </Box>
    );
  } else if (streamEstado === 'esperando' && productos.length === 0) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress aria-label="Cargando inventario" />
      </Box>
    );
  } else if (productosFiltrados.length === 0) {
    // Tells a search without matches from a list with nothing in it; a text of spaces alone counts
    // as no search.
    cuerpo =
      texto.trim() !== '' ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: COLORES.textoSecundario }}>
          No se encontraron coincidencias
        </Typography>
      ) : (
        <Box sx={{ textAlign: 'center', mt: 6, color: COLORES.textoSecundario }}>
          <Inventory2Icon fontSize="large" />
          <Typography>Sin productos registrados</Typography>
          <Typography variant="body2">Usa "Completo" para registrar el primer producto.</Typography>
        </Box>
      );
  } else {
    cuerpo = (
      <>
        {borradores.length > 0 && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              mb: 1,
              borderRadius: 2,
              border: `1px solid ${COLORES.advertencia}`,
              color: COLORES.advertencia,
            }}
          >
            <AutoAwesomeIcon />
            <Typography sx={{ flex: 1 }}>{borradores.length} fotos en crudo listas para IA</Typography>
            <Button
              size="small"
              variant="outlined"
              color="warning"
              onClick={() => void abrirModalProcesamientoIa()}
            >
              Limpiar Fondos
            </Button>
          </Box>
        )}
        {streamEstado === 'error' && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1,
              mb: 1,
              borderRadius: 1,
              backgroundColor: COLORES.naranja,
              color: COLORES.sobreColor,
            }}
          >
            <WifiOffIcon fontSize="small" />
            <Typography variant="body2">Modo offline: usando inventario local</Typography>
          </Box>
        )}
        <RejillaProductos
          productos={productosFiltrados}
          limite={limiteVisible}
          ancho={ancho}
          alTocar={alTocarTarjeta}
        />
        <Box ref={centinela} sx={{ height: 1 }} />
      </>
    );
  }

  // The outer box carries the measuring ref because it is drawn in every state, the spinner
  // included. The pull gesture also starts from it to find the scrolling container.
  return (
    <Box ref={contenedor} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', pb: 10 }}>
      <BarraInventario>
        <IconButton aria-label="Escanear para filtrar" onClick={() => void escanear()}>
          <QrCodeScannerIcon />
        </IconButton>
        <InputBase
          value={texto}
          onChange={(e) => filtrarInventario(e.target.value)}
          placeholder="Buscar por nombre, SKU o marca..."
          sx={{ flex: 1, minWidth: 0 }}
          inputProps={{ 'aria-label': 'Buscar en inventario' }}
        />
        {texto !== '' && (
          <IconButton aria-label="Limpiar búsqueda" onClick={() => filtrarInventario('')}>
            <ClearIcon />
          </IconButton>
        )}
        {borradores.length > 0 && (
          <Tooltip title={`Procesar ${borradores.length} fotos con IA`}>
            <IconButton
              aria-label={`Procesar ${borradores.length} fotos con IA`}
              onClick={() => void abrirModalProcesamientoIa()}
            >
              <AutoAwesomeIcon sx={{ color: COLORES.advertencia }} />
            </IconButton>
          </Tooltip>
        )}
        {impresora ? (
          <Tooltip title="Impresora conectada — Imprimir etiquetas">
            <IconButton
              aria-label="Impresora conectada — Imprimir etiquetas"
              onClick={() => void imprimirEtiquetasFiltradas()}
            >
              <PrintIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Impresora desconectada — Configurar">
            <IconButton
              aria-label="Impresora desconectada — Configurar"
              onClick={() => void empujar('/settings/printer')}
            >
              <PrintDisabledIcon />
            </IconButton>
          </Tooltip>
        )}
        <ConectividadIndicador />
      </BarraInventario>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1 }} aria-label="Filtros">
        {filtros.map((f, i) => (
          <Chip
            // biome-ignore lint/suspicious/noArrayIndexKey: a category may repeat a fixed chip's text
            key={`${f}-${i}`}
            label={f}
            color={f === filtro ? 'primary' : 'default'}
            variant={f === filtro ? 'filled' : 'outlined'}
            onClick={() => tocarChip(f)}
          />
        ))}
      </Box>
      <Box sx={{ px: 1, flex: 1 }} {...tirar}>
        {refrescando && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} aria-label="Sincronizando inventario" />
          </Box>
        )}
        {cuerpo}
      </Box>
      {sesion.puedeGestionarProductos && (
        <BotonPrincipal etiqueta="Completo" icono={<AddIcon />} alPresionar={() => void abrirNuevo()} />
      )}
    </Box>
  );
}
