// The live carts tab: one card per seller's till with the active cart's summary, and the shop-wide switch.
// Alias and role are the ones the server stamped on the row from the sender's profile.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Divider,
  FormControlLabel,
  Switch,
  Typography,
} from '@mui/material';
import { COLORES } from '../../../base/tema';
import type { Fila } from '../../../servicios/supabase/consultas';
import { fijo2 } from '../../../utilidades/numeros';
import {
  esCarritoViejo,
  horaLocal,
  LINEAS_VISTA_CARRITO,
  numero,
  texto,
  vistaPreviaCarrito,
} from '../reglas_tablero';

/**
 * With `habilitado` false the rows are not drawn, even when `listaCarritos` still holds some.
 */
export interface PropsTabCarritos {
  listaCarritos: readonly Fila[];
  habilitado: boolean;
  onToggle: (encendido: boolean) => void;
}

/**
 * Fills the space left under the switch and centres one line of text; it takes a plain string, not
 * nested elements.
 */
function Vacio({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{children}</Typography>
    </Box>
  );
}

/**
 * A row's fields are untyped, so text and figures pass through `texto` and `numero` before they
 * are drawn. The cart index counts from zero in the row and from one on screen: index 0 reads
 * "C1", index 2 reads "C3". The product preview draws at most LINEAS_VISTA_CARRITO lines and sums
 * up the rest by their number; if the limit were 5, a preview of 8 would end with "... y 3 más".
 */
function TarjetaCarrito({ fila, ahora }: { fila: Fila; ahora: Date }) {
  // One result drives both marks, the red border and the red time, so they cannot disagree. It is
  // worked out against the `ahora` handed down by the tab, not a clock read per card.
  const viejo = esCarritoViejo(fila.updated_at, ahora);
  // An empty result leaves the time out of the header altogether instead of showing a blank
  // caption.
  const hora = horaLocal(fila.updated_at, 'HH:mm:ss');
  // Taken once per drawing, because the empty check, the visible lines and the count of hidden
  // lines must all speak of the same list.
  const vista = vistaPreviaCarrito(fila);
  // `||` rather than `??`, so that an empty text also falls back to the default and the header
  // never starts with a bare bullet.
  const alias = texto(fila.alias) || 'Vendedor';
  // The upper-casing comes after the fallback and changes only what is shown: a role stored as
  // "admin" reads "ADMIN".
  const rol = (texto(fila.rol) || 'VENTAS').toUpperCase();
  return (
    <Accordion
      disableGutters
      data-testid="carrito-en-vivo"
      sx={{ border: `1px solid ${viejo ? COLORES.error : COLORES.borde}`, mb: 1 }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${alias} • ${rol}`}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`Carrito activo: C${Math.trunc(numero(fila.active_cart_index)) + 1} • ${numero(fila.active_cart_items_count)} ítems`}
          </Typography>
          <Typography variant="body2">{`Total: S/. ${fijo2(numero(fila.active_cart_total))}`}</Typography>
        </Box>
        {hora && (
          <Typography
            variant="caption"
            sx={{ color: viejo ? COLORES.error : 'text.secondary', alignSelf: 'center', mr: 1 }}
          >
            {hora}
          </Typography>
        )}
      </AccordionSummary>
      <AccordionDetails>
        {vista.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>El carrito no tiene productos</Typography>
        ) : (
          <Box>
            <Divider sx={{ mb: 1 }} />
            <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
              VISTRA PREVIA DE PRODUCTOS:
            </Typography>
            {vista.slice(0, LINEAS_VISTA_CARRITO).map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the preview has no ids and is redrawn whole
              <Box key={i} sx={{ display: 'flex', gap: 1 }}>
                <Typography variant="body2">•</Typography>
                <Typography variant="body2" sx={{ flex: 1 }}>
                  {texto(e.nombre) || 'Producto'}
                </Typography>
                <Typography variant="body2">
                  {`${numero(e.cantidad).toFixed(1)} x S/. ${fijo2(numero(e.precio))}`}
                </Typography>
              </Box>
            ))}
            {vista.length > LINEAS_VISTA_CARRITO && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {`... y ${vista.length - LINEAS_VISTA_CARRITO} más`}
              </Typography>
            )}
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Keeps no state of its own: the list and the switch position both come from the parent. Cards are
 * keyed by `user_id`, so an opened card stays open when its seller's row is delivered again or the
 * order changes; this relies on one row per user. A row without that id is keyed by its position
 * instead.
 */
export function TabCarritos({ listaCarritos, habilitado, onToggle }: PropsTabCarritos) {
  // One "now" for every card of this drawing; no timer redraws the marks.
  const ahora = new Date();
  // The switch is controlled: a tap only calls `onToggle`, and the knob moves once the parent
  // passes a new `habilitado`. Below it the checks run in order: switched off comes before empty,
  // so a disabled monitor does not claim that nobody is selling. The cards come last, in a box
  // that scrolls by itself while the switch stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ p: 2, borderBottom: `1px solid ${COLORES.borde}` }}>
        <FormControlLabel
          sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={habilitado} onChange={(_e, v) => onToggle(v)} />}
          label={
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Monitoreo de carritos en vivo</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Envia snapshots cada 5s solo si hay cambios. Solo Admin.
              </Typography>
            </Box>
          }
        />
      </Box>
      {!habilitado ? (
        <Vacio>Monitoreo desactivado</Vacio>
      ) : listaCarritos.length === 0 ? (
        <Vacio>Sin carritos en vivo (nadie está vendiendo ahora)</Vacio>
      ) : (
        <Box sx={{ p: 2, overflowY: 'auto' }}>
          {listaCarritos.map((f, i) => (
            <TarjetaCarrito key={texto(f.user_id) || i} fila={f} ahora={ahora} />
          ))}
        </Box>
      )}
    </Box>
  );
}
