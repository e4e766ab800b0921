// The cloud products tab: the approval and stock board of the cloud catalogue. Each change goes to the server
// for the one row; the list moves only when the products stream delivers the row again.
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import WarningIcon from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES } from '../../../base/tema';
import type { Fila } from '../../../servicios/supabase/consultas';
import { ServicioCatalogoSupabase } from '../../../servicios/supabase/servicio_administracion_supabase';
import { usarContextoPantalla } from '../../../ui/comun/anfitrion_dialogos';
import { mensajeDeError } from '../../../utilidades/errores';
import { fijo2 } from '../../../utilidades/numeros';
import { contarProductos, filtrarProductos, horaLocal, leerPrecio, numero, texto } from '../reglas_tablero';

/**
 * The full list is expected here, not a filtered one: the tab does its own searching and also
 * counts over all the rows.
 */
export interface PropsTabProductos {
  listaProductos: readonly Fila[];
}

/**
 * The label joins caption and number, as in "Agotados: 3", so they are announced together.
 * `flexShrink: 0` keeps the card at its width in the sideways scrolling row, where it would
 * otherwise be squeezed.
 */
function _InfoCard(props: { etiqueta: string; valor: number; color: string }) {
  return (
    <Box
      sx={{ px: 2, py: 1, borderRadius: 2, border: `1px solid ${props.color}`, minWidth: 96, flexShrink: 0 }}
      aria-label={`${props.etiqueta}: ${props.valor}`}
    >
      <Typography variant="caption" sx={{ color: props.color, fontWeight: 700 }}>
        {props.etiqueta}
      </Typography>
      <Typography variant="h5" sx={{ color: COLORES.sobreColor, fontWeight: 800 }}>
        {props.valor}
      </Typography>
    </Box>
  );
}

/**
 * The comparison is exact, and anything that matches neither value, null and a missing field
 * included, gets the available mark. The spellings must stay equal to those the card's menu sends:
 * "BAJOSTOCK" has no space, though the menu shows "BAJO STOCK".
 */
function InsigniaStock({ estado }: { estado: unknown }) {
  if (estado === 'AGOTADO') return <BlockIcon sx={{ color: COLORES.error }} aria-label="Agotado" />;
  if (estado === 'BAJOSTOCK') return <WarningIcon sx={{ color: COLORES.naranja }} aria-label="Bajo stock" />;
  return <CheckCircleIcon sx={{ color: COLORES.acento }} aria-label="Disponible" />;
}

/**
 * Uses the app-wide messenger, so a notice outlives the dialog or card that raised it. It makes no
 * mounted check itself; the callers do that after their awaits.
 */
function avisar(mensaje: string, error = false) {
  scaffoldMessengerKey.mostrar({ mensaje, colorFondo: error ? COLORES.error : COLORES.teal });
}

/**
 * Edits the proposed price of the row it was opened with. A successful save closes it; an
 * unreadable price or a failed save leaves it open with the typed text intact.
 */
function DialogoPrecio(props: { fila: Fila; cerrar: () => void }) {
  // Kept as text so that half-typed input such as "12." survives until saving. The row's price is
  // only the starting value: a later delivery of the product does not overwrite what is being
  // typed.
  const [valor, setValor] = useState(fijo2(numero(props.fila.precio_propuesto)));
  const [guardando, setGuardando] = useState(false);
  // Read again after the await, because the dialog can be cancelled while the save is on its way;
  // cancelling does not stop the request.
  const abierto = usarContextoPantalla();
  const guardar = async () => {
    const precio = leerPrecio(valor);
    // Tested against null and not for falsiness, so that a price of 0, should `leerPrecio` return
    // one, is not mistaken for unreadable input. An unreadable price ends here without a notice.
    if (precio === null || guardando) return;
    setGuardando(true);
    try {
      await ServicioCatalogoSupabase.actualizarPrecioPropuesto(texto(props.fila.id), precio);
      // If the dialog was closed during the save, the price has still been stored, but neither the
      // close callback nor the notice runs. That keeps a late answer from closing another
      // product's price dialog opened since.
      if (!abierto.montado) return;
      props.cerrar();
      avisar('Precio actualizado correctamente');
    } catch (error) {
      if (abierto.montado) avisar(`Error: ${mensajeDeError(error)}`, true);
    } finally {
      // Matters after a failure: it enables the save button again for another try.
      if (abierto.montado) setGuardando(false);
    }
  };
  return (
    <Dialog open onClose={props.cerrar} aria-labelledby="titulo-precio" fullWidth>
      <DialogTitle id="titulo-precio">{`Corregir Precio: ${texto(props.fila.nombre)}`}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          value={valor}
          onChange={(e) => setValor(e.target.value)}
          placeholder="0.00"
          fullWidth
          autoFocus
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              'aria-label': 'Precio propuesto',
              style: { textAlign: 'center', fontSize: '1.6rem' },
            },
            input: { startAdornment: <InputAdornment position="start">S/. </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.cerrar}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Three separate fields of the row steer the card: `stock_status` picks the icon, `estado` is the
 * caption under the price, and `status` decides whether the approve entry is offered. Mixing up
 * the last two would show or hide approval wrongly.
 */
function TarjetaProducto({ fila, corregirPrecio }: { fila: Fila; corregirPrecio: () => void }) {
  // The clicked button itself is stored: it tells the menu where to open, and null means closed,
  // so no second flag is needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const montado = usarContextoPantalla();
  const id = texto(fila.id);
  // The shared path of approval and stock changes. It takes a function rather than a promise, so
  // the request starts only after the menu was told to close and inside the `try`. It leaves the
  // row alone: the success notice may appear before the card shows the new state.
  const actuar = async (trabajo: () => Promise<void>, exito: string) => {
    setMenu(null);
    try {
      await trabajo();
      if (montado.montado) avisar(exito);
    } catch (error) {
      if (montado.montado) avisar(`Error: ${mensajeDeError(error)}`, true);
    }
  };
  // The same value goes to the server and into the notice, so choosing "BAJO STOCK" reports
  // "Estado actualizado a BAJOSTOCK".
  const stock = (valor: string) =>
    void actuar(
      () => ServicioCatalogoSupabase.actualizarEstadoStock(id, valor),
      `Estado actualizado a ${valor}`,
    );
  const hora = horaLocal(fila.updated_at, 'dd/MM HH:mm');
  // Also names the actions button, which is why a product without a name still gets one that can
  // be read out.
  const nombre = texto(fila.nombre) || 'Sin nombre';
  return (
    <Card
      data-testid="tarjeta-producto"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}
    >
      <InsigniaStock estado={fila.stock_status} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{nombre}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
          {`SKU: ${texto(fila.sku) || '—'} • Marca: ${texto(fila.marca) || '—'}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700 }}>{`S/. ${fijo2(numero(fila.precio_propuesto))}`}</Typography>
        <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
          {texto(fila.estado) || 'ACTIVO'}
        </Typography>
        {hora && (
          <Typography variant="caption" sx={{ color: 'text.disabled' }}>
            {hora}
          </Typography>
        )}
      </Box>
      <IconButton aria-label={`Acciones de ${nombre}`} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, so the menu is not left open behind the price dialog. The dialog
            // belongs to the tab, not to the card, hence the callback.
            setMenu(null);
            corregirPrecio();
          }}
        >
          Corregir Precio
        </MenuItem>
        {fila.status === 'PENDIENTE' && (
          <MenuItem
            onClick={() =>
              void actuar(
                () => ServicioCatalogoSupabase.actualizarEstadoProducto(id),
                'Producto aprobado exitosamente',
              )
            }
          >
            Aprobar Producto
          </MenuItem>
        )}
        <Divider />
        <MenuItem sx={{ color: COLORES.acento }} onClick={() => stock('DISPONIBLE')}>
          DISPONIBLE
        </MenuItem>
        <MenuItem sx={{ color: COLORES.naranja }} onClick={() => stock('BAJOSTOCK')}>
          BAJO STOCK
        </MenuItem>
        <MenuItem sx={{ color: COLORES.error }} onClick={() => stock('AGOTADO')}>
          AGOTADO
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Holds the search, the chosen filter and the row whose price is being corrected; the visible rows
 * are derived from these and the props on each drawing, so no copy of the list can go stale. Cards
 * are keyed by product id, which keeps an open menu with its product when the list changes order;
 * a row without an id falls back to its position.
 */
export function TabProductos({ listaProductos }: PropsTabProductos) {
  const [busqueda, setBusqueda] = useState('');
  const [_filtroStatus, setFiltro] = useState<'ACTIVO' | 'PENDIENTE'>('ACTIVO');
  // Holds the row as it was when picked, and null means no dialog. Because it is separate from the
  // filtered list, the dialog stays open even if the product drops out of the list meanwhile.
  const [precio, setPrecio] = useState<Fila | null>(null);
  // Counted over the whole list, so the two figures do not move with the search or the chosen
  // filter.
  const { agotados, pendientes } = contarProductos(listaProductos);
  // The search works within one filter at a time: with "ACTIVO" chosen, the filter passed along is
  // "ACTIVO" whatever is typed, and the search box names it in its placeholder.
  const filas = filtrarProductos(listaProductos, busqueda, _filtroStatus);
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      {/* This row scrolls sideways itself: a swipe on it does not change the tab. */}
      <Box
        data-desliza-propio
        sx={{ display: 'flex', gap: 1.5, alignItems: 'center', overflowX: 'auto', pb: 1 }}
      >
        <_InfoCard etiqueta="Agotados" valor={agotados} color={COLORES.error} />
        <_InfoCard etiqueta="Pendientes" valor={pendientes} color={COLORES.naranja} />
        <Chip
          label="ACTIVOS"
          color={_filtroStatus === 'ACTIVO' ? 'primary' : 'default'}
          onClick={() => setFiltro('ACTIVO')}
        />
        <Chip
          label="PENDIENTES"
          color={_filtroStatus === 'PENDIENTE' ? 'primary' : 'default'}
          onClick={() => setFiltro('PENDIENTE')}
        />
      </Box>
      <TextField
        placeholder={`Buscar en ${_filtroStatus.toLowerCase()}...`}
        value={busqueda}
        onChange={(e) => setBusqueda(e.target.value)}
        size="small"
        fullWidth
        sx={{ my: 1.5 }}
        slotProps={{ htmlInput: { 'aria-label': 'Buscar producto' } }}
      />
      {filas.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>
          Sin productos coincidentes
        </Typography>
      ) : (
        filas.map((f, i) => (
          <TarjetaProducto key={texto(f.id) || i} fila={f} corregirPrecio={() => setPrecio(f)} />
        ))
      )}
      {precio && <DialogoPrecio fila={precio} cerrar={() => setPrecio(null)} />}
    </Box>
  );
}
