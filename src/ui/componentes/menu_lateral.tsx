/*
 * Draws the app's navigation column from two fixed tables of entries and the current session.
 * MenuLateral decides where the current path and the navigation function come from, and
 * MenuContenido draws everything from those two values without touching the router itself. The
 * session service is observed, so a role change it notifies redraws the header and the admin
 * section. Taps on entries pass through one wrapper that closes a temporary drawer before acting.
 * Signing out takes a confirmation first, then ends the session, and only after that goes to the
 * login path.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BusinessIcon from '@mui/icons-material/Business';
import ChecklistIcon from '@mui/icons-material/Checklist';
import HomeIcon from '@mui/icons-material/Home';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import { COLORES } from '../../base/tema';
import type { Perfil } from '../../datos/modelos/perfil';
import { textoVersion } from '../../plataforma/sistema/version';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { usarNotificador } from '../../utilidades/notificador';
import { InsigniaKuvant } from '../diseno/componentes_base';

export const ANCHO_MENU = 280;

/**
 * One row of the menu. `destino` doubles as the React key, so it must stay unique within its
 * table.
 */
interface EntradaMenu {
  icono: ReactNode;
  etiqueta: string;
  destino: string;
  /**
   * Receives the current pathname and tells whether this row is highlighted; it is called again on
   * every render.
   */
  activa: (ruta: string) => boolean;
}

/**
 * Builds an `activa` test that also holds on nested paths: with '/inventario', both '/inventario'
 * and '/inventario/5' select the row. The start page cannot use it, because every absolute path
 * starts with '/', so that row compares for equality instead.
 */
const empiezaCon = (prefijo: string) => (ruta: string) => ruta.startsWith(prefijo);

/**
 * Drawn in this order for every role; the string 'divisor' stands for a separating line between
 * groups.
 */
const ENTRADAS_GENERALES: (EntradaMenu | 'divisor')[] = [
  { icono: <HomeIcon />, etiqueta: 'Inicio', destino: '/', activa: (r) => r === '/' },
  { icono: <PointOfSaleIcon />, etiqueta: 'Punto de Venta', destino: '/pos', activa: empiezaCon('/pos') },
  {
    icono: <ListAltIcon />,
    etiqueta: 'Pedidos y Listas',
    destino: '/pedidos',
    activa: empiezaCon('/pedidos'),
  },
  'divisor',
  {
    icono: <Inventory2Icon />,
    etiqueta: 'Inventario',
    destino: '/inventario',
    activa: empiezaCon('/inventario'),
  },
  {
    icono: <ReceiptLongIcon />,
    etiqueta: 'Boletas y Reportes',
    destino: '/boletas',
    activa: empiezaCon('/boletas'),
  },
];

/**
 * Appended below the general entries only while the session's role is 'ADMIN'. Leaving a row out
 * of the menu does not by itself block its path.
 */
const ENTRADAS_ADMIN: EntradaMenu[] = [
  {
    icono: <AdminPanelSettingsIcon />,
    etiqueta: 'Tablero de Control',
    destino: '/admin/dashboard',
    activa: empiezaCon('/admin/dashboard'),
  },
  {
    icono: <ChecklistIcon />,
    etiqueta: 'Logs y Auditoría',
    destino: '/admin/logs',
    activa: empiezaCon('/admin/logs'),
  },
  {
    icono: <SettingsIcon />,
    etiqueta: 'Configuración',
    destino: '/config_dashboard',
    activa: empiezaCon('/config_dashboard'),
  },
  {
    icono: <BusinessIcon />,
    etiqueta: 'Configuración de Empresa',
    destino: '/config/negocio',
    activa: empiezaCon('/config/negocio'),
  },
];

/**
 * `color` has to be a six-digit hex value, because two more digits are appended to it as the alpha
 * channel: '22' is 34/255, about 13% opacity, and '33' is 51/255, or 20% on hover. A colour other
 * than the default also tints the icon while the row is inactive, which is how the sign-out row
 * keeps its red icon.
 */
function _DrawerItem({
  icono,
  etiqueta,
  accion,
  activa,
  color = COLORES.acento,
}: {
  icono: ReactNode;
  etiqueta: string;
  accion: () => void;
  activa: boolean;
  color?: string;
}) {
  return (
    <ListItemButton
      selected={activa}
      onClick={accion}
      sx={{
        mx: 1,
        borderRadius: 2,
        color: activa ? color : undefined,
        '&.Mui-selected': { bgcolor: `${color}22`, color },
        '&.Mui-selected:hover': { bgcolor: `${color}33` },
      }}
    >
      <ListItemIcon sx={{ color: activa || color !== COLORES.acento ? color : 'inherit', minWidth: 40 }}>
        {icono}
      </ListItemIcon>
      <ListItemText primary={etiqueta} slotProps={{ primary: { sx: { fontWeight: activa ? 700 : 500 } } }} />
    </ListItemButton>
  );
}

function _UserHeader({ perfil }: { perfil: Perfil | null; permanente: boolean }) {
  const alias = perfil?.alias ?? '';
  // Array.from splits by code point, so an alias that starts with an emoji yields the whole
  // character rather than half of a surrogate pair. An empty alias has no first element and falls
  // back to 'U'.
  const letra = (Array.from(alias)[0] ?? 'U').toUpperCase();
  // Without a profile the badge reads 'CAJERO'. Upper-casing comes before the comparison below, so
  // 'admin' and 'ADMIN' get the same colour.
  const rol = perfil ? perfil.rol.toUpperCase() : 'CAJERO';
  const color = rol === 'ADMIN' ? COLORES.advertencia : COLORES.acento;
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
      <Avatar
        sx={{ bgcolor: COLORES.acento, color: COLORES.sobreAcento, width: 56, height: 56, fontWeight: 700 }}
      >
        {letra}
      </Avatar>
      <Typography
        variant="subtitle1"
        noWrap
        sx={{ fontWeight: 700, maxWidth: '100%' }}
        data-testid="menu-usuario"
      >
        {perfil ? alias : 'Usuario'}
      </Typography>
      <Box data-testid="menu-rol">
        <InsigniaKuvant texto={rol} color={color} />
      </Box>
    </Box>
  );
}

export interface PropsMenuLateral {
  /**
   * True for a fixed panel, where a tap leaves the menu open; false for a drawer, where `alCerrar`
   * runs first.
   */
  permanente: boolean;
  /** Closes the drawer before an entry runs (nothing to close for the permanent panel). */
  alCerrar?: () => void;
}

/** The side menu: user header, entries by effective role, sign-out. */
export function MenuLateral(props: PropsMenuLateral) {
  // useLocation and useNavigate throw outside a router, and hooks cannot be called conditionally,
  // so they live in a separate component mounted only when a router exists. Without one the path
  // is '', which matches no entry, and taps navigate nowhere.
  const enRouter = useInRouterContext();
  return enRouter ? <MenuConRouter {...props} /> : <MenuContenido {...props} ruta="" ir={() => undefined} />;
}

function MenuConRouter(props: PropsMenuLateral) {
  const ubicacion = useLocation();
  const navegar = useNavigate();
  return <MenuContenido {...props} ruta={ubicacion.pathname} ir={(destino) => navegar(destino)} />;
}

function MenuContenido({
  permanente,
  alCerrar,
  ruta,
  ir,
}: PropsMenuLateral & { ruta: string; ir: (destino: string) => void }) {
  const sesion = usarNotificador(ServicioSesion.instance);
  const perfil = sesion.perfil;
  // The admin section follows the session's own `rol`, whereas the header badge reads
  // `perfil.rol`.
  const esAdmin = sesion.rol === 'ADMIN';
  const [confirmando, setConfirmando] = useState(false);
  // Lets `salir` find out after its await whether this menu is still on screen. A ref is used
  // because changing it needs no redraw and the pending function reads its latest value.
  const montado = useRef(true);
  useEffect(() => {
    // Set again on setup because React's StrictMode runs the cleanup and then the effect once more
    // in development; otherwise the flag would stay false and sign-out would not navigate.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Returns the click handler instead of running anything now. The drawer is told to close before
  // the action, so navigation starts with the closing already requested.
  const tocar = (accion: () => void) => () => {
    if (!permanente) alCerrar?.();
    accion();
  };

  const elemento = (entrada: EntradaMenu) => (
    <_DrawerItem
      key={entrada.destino}
      icono={entrada.icono}
      etiqueta={entrada.etiqueta}
      activa={entrada.activa(ruta)}
      accion={tocar(() => ir(entrada.destino))}
    />
  );

  // The dialog closes before the wait, so its button cannot be pressed again while the session is
  // ending. Navigation comes after the logout has finished, and is skipped if the menu was
  // unmounted meanwhile.
  const salir = async () => {
    setConfirmando(false);
    await ServicioSesion.instance.logoutCompleto();
    if (montado.current) ir('/login');
  };

  return (
    <Box
      component="nav"
      aria-label="Menú principal"
      sx={{
        width: ANCHO_MENU,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      <_UserHeader perfil={perfil} permanente={permanente} />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List>
          {ENTRADAS_GENERALES.map((entrada, i) =>
            entrada === 'divisor' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
              <Divider key={`d${i}`} sx={{ my: 1 }} />
            ) : (
              elemento(entrada)
            ),
          )}
          {esAdmin && (
            <>
              <Divider sx={{ my: 1 }} />
              <ListSubheader sx={{ bgcolor: 'transparent', fontWeight: 700, letterSpacing: 1 }}>
                ADMINISTRACIÓN
              </ListSubheader>
              {ENTRADAS_ADMIN.map(elemento)}
            </>
          )}
        </List>
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <List>
        <_DrawerItem
          icono={<LogoutIcon />}
          etiqueta="Cerrar Sesión"
          activa={false}
          color={COLORES.error}
          accion={tocar(() => setConfirmando(true))}
        />
      </List>
      <Typography variant="caption" sx={{ color: 'text.disabled', textAlign: 'center', pb: 1.5 }}>
        Kuvant Basalt Edition {textoVersion()}
      </Typography>
      <Dialog open={confirmando} onClose={() => setConfirmando(false)}>
        <DialogTitle>Cerrar Sesión</DialogTitle>
        <DialogContent>
          <DialogContentText>¿Estás seguro de que deseas salir?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmando(false)}>Cancelar</Button>
          <Button onClick={() => void salir()} sx={{ color: COLORES.error }}>
            Salir
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
