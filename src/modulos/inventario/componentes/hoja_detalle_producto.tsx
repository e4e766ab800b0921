// The inventory's product sheet: the zoomable picture, identity chips, what is missing, prices and stock, and the
// actions the user's role allows (an administrator edits and deletes; everyone can add it to the sale).
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { Box, Button, ButtonBase, Chip, Dialog, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { COLORES } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import type { RolEfectivo } from '../../../servicios/sesion/servicio_sesion';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';
import { ImagenRobusta } from '../../../ui/comun/imagen_robusta';
import { CompletitudProducto } from '../../../utilidades/completitud_producto';

/**
 * Shows one product in a bottom sheet and offers the actions that fit the role. The component
 * changes no product: it reads the fields and hands each action to a callback of the parent.
 * Prices, location and description are worked out first, and the parts with nothing to show are
 * left out. Its only state is whether the enlarged photo is open; that view is a full-screen
 * dialog over the sheet with its own zoom level.
 */
export interface PropsDetalleProductoSheet {
  producto: Producto;
  /**
   * Only the exact value 'ADMIN' brings the edit and delete buttons; any other role gets the
   * single button that adds to the sale.
   */
  rol: RolEfectivo;
  onEditar: () => void;
  /**
   * Called on the first press, with no question asked here, so any confirmation belongs to the
   * parent.
   */
  onEliminar: () => void;
  onAgregarVenta: () => void;
  /**
   * Handed to the bottom sheet only. The action buttons do not call it, so a parent that wants the
   * sheet gone after an action must close it in that action's callback.
   */
  alCerrar: () => void;
}

/**
 * The wheel changes the scale by deltaY / 500, so a step of -250 adds 0.5, within the limits 1 and
 * 4. A double click doubles the scale and goes back to 1 once it has reached 4: 1, 2, 4, 1. From 3
 * it stops at 4 first.
 */
function VistaAmpliada({ fuente, alCerrar }: { fuente: string | null; alCerrar: () => void }) {
  // Lives only while the view is mounted, so each opening of the photo starts at normal size. The
  // updates use the function form because quick wheel events must each build on the previous
  // scale.
  const [escala, setEscala] = useState(1);
  return (
    <Dialog
      open
      fullScreen
      onClose={alCerrar}
      aria-label="Foto ampliada"
      slotProps={{ paper: { sx: { backgroundColor: 'rgba(0,0,0,0.92)' } } }}
    >
      <IconButton
        aria-label="Cerrar foto"
        onClick={alCerrar}
        sx={{
          position: 'absolute',
          right: 12,
          top: 'calc(env(safe-area-inset-top) + 12px)',
          color: '#fff',
          zIndex: 1,
        }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        onWheel={(e) => setEscala((s) => Math.min(4, Math.max(1, s - e.deltaY / 500)))}
        onDoubleClick={() => setEscala((s) => (s >= 4 ? 1 : Math.min(4, s * 2)))}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'auto' }}
      >
        <Box
          sx={{ transform: `scale(${escala})`, transition: 'transform 0.15s', width: '100%', height: '100%' }}
        >
          <ImagenRobusta fuente={fuente} ajuste="contain" iconoFallback={<Inventory2Icon />} />
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Takes text that is already formatted, so currency, decimals and the choice of colour are settled
 * by the caller. The equal flex share keeps two or three columns evenly spaced.
 */
function Columna({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
        {etiqueta}
      </Typography>
      <Typography sx={{ fontWeight: 700, color }}>{valor}</Typography>
    </Box>
  );
}

/** `_DetalleProductoSheet`. */
export function DetalleProductoSheet({
  producto,
  rol,
  onEditar,
  onEliminar,
  onAgregarVenta,
  alCerrar,
}: PropsDetalleProductoSheet) {
  // Mounts and unmounts the enlarged view. Closing the photo resets only this flag, so the sheet
  // underneath stays open.
  const [ampliada, setAmpliada] = useState(false);
  // A price of 0 or less counts as not set: the column stays and reads "Sin precio", while 12.5
  // reads "S/.12.50".
  const unitario = producto._precioPorTipo('NORMAL');
  // Unlike the unit price, a wholesale price of 0 or less removes its column, leaving just unit
  // price and stock.
  const mayorista = producto._precioPorTipo('WHOLESALE');
  // One of the two is enough to show the location chip. Only null counts as absent here, so an
  // empty string would still bring the chip.
  const conUbicacion = producto.pisoAlmacen !== null || producto.cajaContenedor !== null;
  // A missing description and one made only of spaces both become an empty string, which leaves
  // the paragraph out.
  const descripcion = producto.descripcion?.trim() ?? '';
  // Stock is shown without decimals but coloured by its real value: 4.7 reads 4 in the normal
  // colour, and 0.5 reads 0 in red because it is below 1. The warning box asks CompletitudProducto
  // twice, first whether something is missing and then for the names to join with commas.
  return (
    <HojaInferior alCerrar={alCerrar} etiqueta={producto.nombre}>
      <Box sx={{ px: 2, pb: 3, maxHeight: '85dvh', overflowY: 'auto', display: 'grid', gap: 1.5 }}>
        <ButtonBase
          aria-label="Ampliar foto"
          onClick={() => setAmpliada(true)}
          sx={{
            width: '100%',
            height: 230,
            borderRadius: 3,
            overflow: 'hidden',
            position: 'relative',
            backgroundColor: COLORES.superficieAlta,
          }}
        >
          <ImagenRobusta
            fuente={producto.imagenPath}
            ajuste="contain"
            alto={230}
            iconoFallback={<Inventory2Icon />}
          />
          <ZoomInIcon sx={{ position: 'absolute', right: 8, bottom: 8, color: COLORES.textoSecundario }} />
        </ButtonBase>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {producto.nombre}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          <Chip size="small" label={`SKU: ${producto.skuCode}`} />
          <Chip size="small" label={producto.categoria} />
          {producto.marca !== '' && <Chip size="small" label={producto.marca} />}
          {conUbicacion && <Chip size="small" label={producto.ubicacionDisplay} />}
        </Box>
        {CompletitudProducto.esIncompleto(producto) && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1,
              borderRadius: 2,
              border: `1px solid ${COLORES.naranja}`,
              color: COLORES.naranja,
            }}
          >
            <WarningAmberIcon fontSize="small" />
            <Typography variant="body2">
              Falta completar: {CompletitudProducto.faltantes(producto).join(', ')}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', p: 1.5, borderRadius: 2, border: `1px solid ${COLORES.borde}` }}>
          <Columna
            etiqueta="Unidad"
            valor={unitario > 0 ? `S/.${unitario.toFixed(2)}` : 'Sin precio'}
            color={COLORES.acento}
          />
          {mayorista > 0 && (
            <Columna etiqueta="Mayorista" valor={`S/.${mayorista.toFixed(2)}`} color={COLORES.advertencia} />
          )}
          <Columna
            etiqueta="Stock"
            valor={String(Math.trunc(producto.stockActual))}
            color={producto.stockActual < 1 ? COLORES.error : COLORES.texto}
          />
        </Box>
        {descripcion !== '' && <Typography variant="body2">{descripcion}</Typography>}
        {rol === 'ADMIN' ? (
          <Box sx={{ display: 'grid', gap: 1 }}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button fullWidth variant="outlined" onClick={onEditar}>
                Editar
              </Button>
              <Button fullWidth variant="contained" onClick={onAgregarVenta}>
                A venta
              </Button>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Button color="error" onClick={onEliminar}>
                Eliminar producto
              </Button>
            </Box>
          </Box>
        ) : (
          <Button fullWidth variant="contained" onClick={onAgregarVenta}>
            Agregar a venta
          </Button>
        )}
      </Box>
      {ampliada && <VistaAmpliada fuente={producto.imagenPath} alCerrar={() => setAmpliada(false)} />}
    </HojaInferior>
  );
}
