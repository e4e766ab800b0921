// The home dashboard: what needs attention (sales not yet in the backend, tickets still waiting to print) and
// four shortcuts. The figures are read once when the screen opens and again on each pull-down; they never
// change a row (the count of pending sales claims nothing).
import InventoryIcon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { COLORES, conAlfa } from '../../base/colores';
import { ColaImpresion } from '../../servicios/impresion/cola_impresion';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';

/**
 * Counts the sales waiting to sync and the tickets waiting to print, then shows both as cards
 * above a grid of shortcuts. The loader reads the two sources side by side and turns a failure
 * into zeros, so the screen needs no error state. A load runs on mount and at each press of the
 * refresh button, and its result goes through component state to the cards. Two refs, one for
 * being mounted and one numbering the loads, decide whether an answer that arrives may still be
 * written.
 */
interface EstadisticasInicio {
  pendientesSync: number;
  pendientesImpresion: number;
}

/**
 * Used both as the first state and as the answer of a failed load, so this shared object must not
 * be mutated.
 */
const CERO: EstadisticasInicio = { pendientesSync: 0, pendientesImpresion: 0 };

const AZUL = COLORES.azul;
const AMBAR = COLORES.advertencia;
const VERDE = COLORES.acento;

/**
 * The route is also the React key of its button, so two shortcuts must not share one. The icon
 * elements are built once, when the module loads.
 */
const ACCESOS: { nombre: string; icono: ReactNode; color: string; ruta: string }[] = [
  { nombre: 'Venta POS', icono: <PointOfSaleIcon fontSize="large" />, color: COLORES.teal, ruta: '/pos' },
  { nombre: 'Pedidos', icono: <ListAltIcon fontSize="large" />, color: COLORES.naranja, ruta: '/pedidos' },
  {
    nombre: 'Inventario',
    icono: <InventoryIcon fontSize="large" />,
    color: COLORES.cian,
    ruta: '/inventario',
  },
  { nombre: 'Reportes', icono: <QueryStatsIcon fontSize="large" />, color: VERDE, ruta: '/boletas' },
];

/**
 * Does not reject, because both calls are awaited inside the try. The screen relies on this: it
 * clears its spinner after the await without a try of its own.
 */
export async function cargarEstadisticasInicio(): Promise<EstadisticasInicio> {
  try {
    // Promise.all rejects as soon as one source fails, so the figures stand or fall together: 3
    // pending sales with a failed queue read give 0 and 0.
    const [pendientesSync, cola] = await Promise.all([
      ServicioDbLocal.contarVentasPendientes(),
      ColaImpresion.obtenerEstadisticas(),
    ]);
    // A queue answer without a pending count is shown as 0, which keeps the field a number.
    return { pendientesSync, pendientesImpresion: cola.pendientes ?? 0 };
  } catch {
    return CERO;
  }
}

/**
 * The label serves as the accessible name of the card and as the data attribute on the figure. The
 * zero minimum widths let two cards share a narrow row instead of overflowing it.
 */
function Tarjeta({
  titulo,
  valor,
  icono,
  color,
  etiqueta,
}: {
  titulo: string;
  valor: number;
  icono: ReactNode;
  color: string;
  etiqueta: string;
}) {
  return (
    <Box
      aria-label={etiqueta}
      sx={{
        flex: 1,
        p: 2,
        borderRadius: 3,
        bgcolor: COLORES.superficie,
        border: `1px solid ${COLORES.borde}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: 2,
          bgcolor: conAlfa(color, 0.15),
          color,
          display: 'flex',
        }}
      >
        {icono}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
          {titulo}
        </Typography>
        <Typography data-cifra={etiqueta} sx={{ color: COLORES.texto, fontWeight: 800, fontSize: 24 }}>
          {valor}
        </Typography>
      </Box>
    </Box>
  );
}

export function PantallaInicio() {
  const navegar = useNavigate();
  const [estadisticas, setEstadisticas] = useState<EstadisticasInicio>(CERO);
  const [recargando, setRecargando] = useState(false);
  // A ref rather than state, because a load that is already waiting must see the current value and
  // a change needs no redraw.
  const montado = useRef(true);
  // Number of the latest load started. It only grows, so a load can tell whether it is still the
  // newest.
  const carga = useRef(0);

  // The empty dependency list keeps this function the same between draws. The effect below depends
  // on it, so a new function at each draw would start a new load each time.
  const cargar = useCallback(async () => {
    // With two loads under way they hold 1 and 2 while the counter stands at 2, so the answer of
    // load 1 fails the comparison and is dropped whichever comes first.
    const esta = ++carga.current;
    setRecargando(true);
    const nuevas = await cargarEstadisticasInicio();
    // Each load replaces the one before it: an older answer arriving late is dropped.
    if (!montado.current || esta !== carga.current) return;
    setEstadisticas(nuevas);
    // Only the newest load gets here, so an overtaken one cannot stop the spinner while its
    // successor is still reading.
    setRecargando(false);
  }, []);

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode in development runs it, cleans it
    // up and runs it again on the same refs. Without this line the flag would stay false and the
    // answers would be ignored.
    montado.current = true;
    void cargar();
    return () => {
      montado.current = false;
    };
  }, [cargar]);

  const { pendientesSync, pendientesImpresion } = estadisticas;
  return (
    <Box sx={{ p: 2, minHeight: '100%', bgcolor: COLORES.fondo }}>
      {/* The bar above already names the screen. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
        <IconButton aria-label="Actualizar" onClick={() => void cargar()} disabled={recargando}>
          {recargando ? <CircularProgress size={20} /> : <RefreshIcon />}
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mb: 3 }}>
        <Tarjeta
          titulo="Pendiente sync"
          etiqueta="Pendiente sync"
          valor={pendientesSync}
          icono={<SyncIcon />}
          color={pendientesSync > 0 ? AMBAR : AZUL}
        />
        <Tarjeta
          titulo="Cola impresión"
          etiqueta="Cola impresión"
          valor={pendientesImpresion}
          icono={<PrintIcon />}
          color={pendientesImpresion > 0 ? AMBAR : VERDE}
        />
      </Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1.5 }}>
        Acciones Rápidas
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {ACCESOS.map((a) => (
          <ButtonBase
            key={a.ruta}
            onClick={() => navegar(a.ruta, { replace: true })}
            sx={{
              aspectRatio: '1.4',
              borderRadius: 3,
              bgcolor: COLORES.superficie,
              border: `1px solid ${COLORES.borde}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Box
              sx={{
                p: 1.5,
                borderRadius: '50%',
                bgcolor: conAlfa(a.color, 0.15),
                color: a.color,
                display: 'flex',
              }}
            >
              {a.icono}
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{a.nombre}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
