// "/pedidos": the 50 newest customer orders under a summary with filters; opens an order's detail sheet and
// the create-order sheet, and cancels expired web reservations on the backend.
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import InboxIcon from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { Box, Button, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import type { Pedido } from '../../datos/modelos/pedido';
import { ServicioPedidos } from '../../servicios/pedidos/servicio_pedidos';
import { dialogosGlobales, usarContextoPantalla } from '../../ui/comun/anfitrion_dialogos';
import { HojaInferior } from '../../ui/comun/hoja_inferior';
import { TirarParaRefrescar } from '../../ui/comun/tirar_para_refrescar';
import { usarServicioOcr } from '../../ui/modales/hoja_sugerencias_ocr';
import { mensajeDeError } from '../../utilidades/errores';
import { EncabezadoResumenPedidos } from './componentes/encabezado_resumen_pedidos';
import { ModalCrearPedido } from './componentes/modal_crear_pedido';
import { ModalDetallesPedido } from './componentes/modal_detalles_pedido';
import { TarjetaPedido } from './componentes/tarjeta_pedido';
import { FiltroPedidos, ordenarYFiltrar, resumir } from './filtro_pedidos';

/**
 * The rows exist in the 'lista' phase alone and the message in 'error' alone, so code has to check
 * fase before reading either, and a stale list cannot stand beside an error.
 */
type Carga = { fase: 'cargando' } | { fase: 'error'; mensaje: string } | { fase: 'lista'; pedidos: Pedido[] };

/** Opens a sheet over the list; `hecho` (a change was saved) refreshes the list and closes the sheet. */
function abrirHoja(etiqueta: string, contenido: (hecho: () => void) => React.ReactNode, alHecho: () => void) {
  // The promise is dropped because nothing waits for the sheet. Closing it through alCerrar skips
  // alHecho, so a sheet dismissed without saving causes no reload.
  void dialogosGlobales.abrir<void>(
    (cerrar) => (
      <HojaInferior altoCompleto etiqueta={etiqueta} alCerrar={() => cerrar()}>
        {contenido(() => {
          // The reload is started first, so it is already under way while the sheet goes away.
          alHecho();
          cerrar();
        })}
      </HojaInferior>
    ),
    undefined,
  );
}

/**
 * refrescar moves carga through its phases, and the cards and sums are derived from carga and
 * filtro at render. Opening the screen, the refresh controls, the purge and a saved sheet all go
 * through refrescar.
 */
export function PantallaListaPedidos() {
  const [carga, setCarga] = useState<Carga>({ fase: 'cargando' });
  // Kept apart from carga, so the chosen filter survives a reload.
  const [filtro, setFiltro] = useState(FiltroPedidos.todos);
  // Refs and not state: the callbacks of pending promises must read the current value, and
  // changing one need not redraw.
  const montada = useRef(true);
  const peticion = useRef(0);
  // Product hints of a new list photo are shown over the list once the detail sheet has closed.
  const lector = { ocr: usarServicioOcr(), contexto: usarContextoPantalla() };

  const refrescar = useCallback(() => {
    // Numbers the request so that only the newest may write its answer. With two quick taps the
    // requests are 1 and 2; if 1 answers last, 1 no longer equals peticion.current and its rows
    // are dropped.
    const n = ++peticion.current;
    // Replaces the current list or error by the spinner at once, so the old rows are not shown
    // during a reload.
    setCarga({ fase: 'cargando' });
    ServicioPedidos.instance.getPedidos().then(
      (pedidos) => {
        if (montada.current && n === peticion.current) setCarga({ fase: 'lista', pedidos });
      },
      (error: unknown) => {
        // A late failure is dropped by the same test, so it cannot cover the rows of a newer
        // request.
        if (montada.current && n === peticion.current)
          setCarga({ fase: 'error', mensaje: mensajeDeError(error) });
      },
    );
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs the effect, its cleanup and the
    // effect again on the same ref, which would otherwise stay false and discard the answers.
    montada.current = true;
    refrescar();
    return () => {
      montada.current = false;
    };
  }, [refrescar]);

  // Asks the service to cancel the expired web orders, reports how many it did, then reloads, also
  // when the count is 0.
  const depurar = async () => {
    const n = await ServicioPedidos.instance.limpiarPedidosExpirados();
    // The user may have left while the service worked; then neither the message nor the reload is
    // wanted.
    if (!montada.current) return;
    scaffoldMessengerKey.mostrar({
      mensaje:
        n < 1
          ? 'No hay pedidos web expirados pendientes'
          : `${n} pedido(s) web expirado(s) cancelados automáticamente`,
      colorFondo: COLORES.teal,
      duracionMs: 4000,
    });
    refrescar();
  };

  // The sheet gets the order as it was in the list when tapped. A saved change shows up through
  // the reload, not by editing this object.
  const mostrarDetalles = (pedido: Pedido) =>
    abrirHoja(
      'Detalle del pedido',
      (hecho) => <ModalDetallesPedido pedido={pedido} onActualizado={hecho} lector={lector} />,
      () => {
        // The sheet is opened through the shared dialog host, so the screen is checked again
        // before a reload.
        if (montada.current) refrescar();
      },
    );

  // Serves both the floating button and the button of the empty list.
  const mostrarCrear = () =>
    abrirHoja(
      'Crear Lista de Pedidos',
      (hecho) => <ModalCrearPedido onCreado={hecho} />,
      () => {
        if (montada.current) refrescar();
      },
    );

  // Changing the filter works on the rows already loaded and asks the service nothing.
  // ordenarYFiltrar sorts a filtered copy, so carga.pedidos keeps its own order.
  const mostrados = useMemo(
    () => (carga.fase === 'lista' ? ordenarYFiltrar(carga.pedidos, filtro) : []),
    [carga, filtro],
  );

  // The empty notice depends on the loaded orders, not on the filtered ones: if a filter hides
  // every order, the header with its filters must stay so that the user can switch back. The
  // header's sums are taken from the filtered orders and so follow the filter.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
          borderBottom: `1px solid ${COLORES.borde}`,
        }}
      >
        <Typography variant="h6" component="h1" sx={{ flex: 1, color: COLORES.texto }}>
          Listas de Pedidos
        </Typography>
        <Tooltip title="Depurar pedidos web expirados (>2h)">
          <IconButton aria-label="Depurar pedidos web expirados (>2h)" onClick={() => void depurar()}>
            <TimerOffIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Refrescar pedidos">
          <IconButton aria-label="Refrescar pedidos" onClick={refrescar}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, p: 1.5, pb: 10 }}>
        {carga.fase === 'cargando' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress aria-label="Cargando pedidos" />
          </Box>
        ) : carga.fase === 'error' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', gap: 1.5, py: 6, textAlign: 'center' }}>
            <ErrorOutlineIcon sx={{ color: COLORES.error, fontSize: 48 }} />
            <Typography sx={{ color: COLORES.texto }}>Error al cargar pedidos: {carga.mensaje}</Typography>
            <Button startIcon={<RefreshIcon />} onClick={refrescar}>
              Reintentar
            </Button>
          </Box>
        ) : (
          <TirarParaRefrescar alRefrescar={refrescar}>
            {carga.pedidos.length === 0 ? (
              <Box sx={{ display: 'grid', placeItems: 'center', gap: 1.5, py: 6, textAlign: 'center' }}>
                <InboxIcon sx={{ color: COLORES.textoSecundario, fontSize: 56 }} />
                <Typography sx={{ color: COLORES.texto }}>No hay listas de pedidos</Typography>
                <Button variant="contained" startIcon={<AddIcon />} onClick={mostrarCrear}>
                  Crear Primer Pedido
                </Button>
              </Box>
            ) : (
              <>
                <EncabezadoResumenPedidos resumen={resumir(mostrados)} filtro={filtro} onFiltro={setFiltro} />
                {mostrados.map((p) => (
                  <TarjetaPedido key={p.id} pedido={p} onTap={() => mostrarDetalles(p)} />
                ))}
              </>
            )}
          </TirarParaRefrescar>
        )}
      </Box>
      <Fab
        color="primary"
        aria-label="Nuevo pedido"
        onClick={mostrarCrear}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
