// The till's header: the active cart and the way to switch or open one, the printer, the quick actions.
import AddBoxIcon from '@mui/icons-material/AddBox';
import BoltIcon from '@mui/icons-material/Bolt';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES, conAlfa } from '../../../base/tema';
import { ServicioSesion } from '../../../servicios/sesion/servicio_sesion';
import { dialogosGlobales } from '../../../ui/comun/anfitrion_dialogos';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';
import { TOQUE_MINIMO } from '../../../ui/comun/medidas';
import { IndicadorEstadoImpresora } from '../../../ui/indicador_estado_impresora';
import { NUMERO_CARRITOS, type ProveedorCaja } from '../proveedor_caja';

/**
 * The parent owns the scanning, quick-add, burst and lookup actions, and the header just forwards
 * taps to them. Switching carts is the exception: it is done here, directly on caja. modoRafaga
 * sets the pressed look of the scan button.
 */
export interface PropsEncabezadoCaja {
  caja: ProveedorCaja;
  esAdmin: boolean;
  modoRafaga: boolean;
  onEscanear: () => void;
  onAgregarRapido: () => void;
  onModoRafaga: () => void;
  onConsultaRapida: () => void;
}

/** The first empty cart other than the active one, or null when all four others hold lines. */
export function carritoLibre(caja: ProveedorCaja): number | null {
  // Goes from the lowest index up, so the result is predictable: with cart 2 active, 0 and 1 in
  // use and 3 and 4 empty, it returns 3.
  for (let i = 0; i < NUMERO_CARRITOS; i++) {
    // The active cart is skipped even when it is empty itself, because returning it would make the
    // "new customer" button appear to do nothing.
    if (i !== caja.activeCartIndex && caja.isCartEmpty(i)) return i;
  }
  return null;
}

/**
 * Square icon button shared by the header's quick actions. The label serves as both tooltip and
 * accessible name, since the icon alone carries no text. Leaving activo out counts as not pressed,
 * so aria-pressed has a definite value either way.
 */
function AccionIcono(p: {
  icono: ReactNode;
  etiqueta: string;
  activo?: boolean;
  esAdmin: boolean;
  alPresionar: () => void;
}) {
  // The accent shows only while the button is active, on icon, border and tinted background;
  // otherwise the neutral colours apply and the role makes no visible difference.
  const acento = p.esAdmin ? COLORES.advertencia : COLORES.acento;
  return (
    <Tooltip title={p.etiqueta}>
      <IconButton
        aria-label={p.etiqueta}
        aria-pressed={p.activo ?? false}
        onClick={p.alPresionar}
        sx={{
          width: TOQUE_MINIMO,
          height: TOQUE_MINIMO,
          borderRadius: 2,
          color: p.activo ? acento : COLORES.textoSecundario,
          border: `1px solid ${p.activo ? acento : COLORES.borde}`,
          backgroundColor: p.activo ? conAlfa(acento, 0.12) : 'transparent',
        }}
      >
        {p.icono}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Zero-based indices, built once when the module loads. They are the values cambiarCarrito
 * expects; the labels add one, so index 0 is shown as C1.
 */
const INDICES_CARRITOS = Array.from({ length: NUMERO_CARRITOS }, (_v, i) => i);

/**
 * Opens a sheet listing every cart and waits for a choice. A tap on a row closes it with that
 * row's index, and closing the sheet itself yields null, which leaves the active cart as it was.
 * The switch happens after the dialog has resolved, not inside the row's handler.
 */
async function abrirSelectorCarritos(caja: ProveedorCaja): Promise<void> {
  // This function lives outside the component and gets only caja, so it reads the role from the
  // session rather than from the esAdmin prop.
  const admin = ServicioSesion.instance.rol === 'ADMIN';
  const acento = admin ? COLORES.advertencia : COLORES.teal;
  const elegido = await dialogosGlobales.abrir<number | null>(
    (cerrar) => (
      <HojaInferior etiqueta="Clientes rápidos" alCerrar={() => cerrar(null)}>
        <Typography variant="h6" sx={{ px: 2 }}>
          Clientes rápidos
        </Typography>
        <List>
          {INDICES_CARRITOS.map((i) => {
            // Read while the sheet renders, so the mark and the counts reflect caja at that
            // moment. A cart with 0 items reads "Sin productos", one with 3 reads "3 en carrito".
            const activo = i === caja.activeCartIndex;
            const n = caja.cartItemCount(i);
            return (
              <ListItemButton key={`C${i + 1}`} onClick={() => cerrar(i)} aria-current={activo || undefined}>
                <ListItemIcon>
                  {activo ? (
                    <RadioButtonCheckedIcon sx={{ color: acento }} />
                  ) : (
                    <RadioButtonUncheckedIcon sx={{ color: COLORES.pista }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={`C${i + 1}`}
                  secondary={n === 0 ? 'Sin productos' : `${n} en carrito`}
                />
                {activo ? (
                  <Box
                    component="span"
                    sx={{
                      px: 1,
                      borderRadius: 999,
                      fontSize: 12,
                      color: acento,
                      border: `1px solid ${acento}`,
                    }}
                  >
                    Activo
                  </Box>
                ) : null}
              </ListItemButton>
            );
          })}
        </List>
      </HojaInferior>
    ),
    null,
  );
  // Compared with null rather than tested for truthiness, because 0 is a valid choice: it is C1,
  // and a plain truth test would ignore it.
  if (elegido !== null) caja.cambiarCarrito(elegido);
}

/**
 * Both cart controls end in caja.cambiarCarrito: the C-number button by way of the selector sheet,
 * the person icon by way of carritoLibre. The component keeps no copy of the active index and
 * reads it from caja at each render, so the parent has to render again for a switch to show.
 */
export function EncabezadoCaja(p: PropsEncabezadoCaja) {
  const { caja, esAdmin } = p;
  // Holds the element the menu hangs from and doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Moves to a free cart instead of creating one, as the number of carts is fixed. The cart left
  // behind keeps its lines, since nothing is emptied here.
  const nuevoCliente = () => {
    const libre = carritoLibre(caja);
    // Index 0 is a usable cart, so only null means that none is free. In that case a short notice
    // appears and the active cart does not change.
    if (libre === null) {
      scaffoldMessengerKey.mostrar({
        mensaje: 'Ya hay 5 clientes abiertos. Usa el menú para cambiar.',
        duracionMs: 2000,
      });
      return;
    }
    caja.cambiarCarrito(libre);
  };
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 1 }}>
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.5, height: TOQUE_MINIMO, minWidth: 0 }}
      >
        <ButtonBase
          aria-label={`Carrito activo C${caja.activeCartIndex + 1}`}
          onClick={() => void abrirSelectorCarritos(caja)}
          sx={{
            height: TOQUE_MINIMO,
            minWidth: TOQUE_MINIMO,
            px: 1,
            borderRadius: 999,
            fontWeight: 700,
            color: esAdmin ? COLORES.advertencia : COLORES.texto,
            backgroundColor: esAdmin ? conAlfa(COLORES.advertencia, 0.15) : COLORES.superficieAlta,
            border: `1px solid ${esAdmin ? COLORES.advertencia : COLORES.borde}`,
          }}
        >
          C{caja.activeCartIndex + 1}
        </ButtonBase>
        <Tooltip title="Nuevo cliente (nuevo carrito)">
          <IconButton
            aria-label="Nuevo cliente (nuevo carrito)"
            onClick={nuevoCliente}
            sx={{ width: TOQUE_MINIMO, height: TOQUE_MINIMO }}
          >
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          width: 36,
          height: 36,
          display: 'grid',
          placeItems: 'center',
          borderRadius: 2,
          border: `1px solid ${COLORES.borde}`,
        }}
      >
        <IndicadorEstadoImpresora />
      </Box>
      <AccionIcono
        icono={<QrCodeScannerIcon fontSize="small" />}
        etiqueta="Escanear producto"
        activo={p.modoRafaga}
        esAdmin={esAdmin}
        alPresionar={p.onEscanear}
      />
      <AccionIcono
        icono={<AddBoxIcon fontSize="small" />}
        etiqueta="Agregar producto rápido"
        esAdmin={esAdmin}
        alPresionar={p.onAgregarRapido}
      />
      <AccionIcono
        icono={<BoltIcon fontSize="small" />}
        etiqueta="Modo ráfaga"
        esAdmin={esAdmin}
        alPresionar={p.onModoRafaga}
      />
      <Tooltip title="Más opciones">
        <IconButton
          aria-label="Más opciones"
          onClick={(e) => setMenu(e.currentTarget)}
          sx={{ width: TOQUE_MINIMO, height: TOQUE_MINIMO }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Clearing the anchor here closes the menu, which would otherwise stay open over
            // whatever the lookup callback shows.
            setMenu(null);
            p.onConsultaRapida();
          }}
        >
          Consulta rápida
        </MenuItem>
        <Divider />
      </Menu>
    </Box>
  );
}
