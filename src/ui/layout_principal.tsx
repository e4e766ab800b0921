import CircleIcon from '@mui/icons-material/Circle';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { AppBar, Box, Drawer, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { COLORES } from '../base/tema';
import { ServicioBackend } from '../servicios/servicio_backend';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { ServicioDispositivos } from '../servicios/sesion/servicio_dispositivos';
import { Notificador, usarNotificador } from '../utilidades/notificador';
import { MenuLateral } from './componentes/menu_lateral';
import { ContextoAdaptabilidad } from './comun/layout_adaptativo';
import { InsigniaKuvant } from './diseno/componentes_base';

const DURACION_AVISO_MS = 86_400_000;

/** Title of the bar for a location (path and query). */
export function tituloDeRuta(ubicacion: string): string {
  if (ubicacion === '/') return 'Inicio';
  if (ubicacion.startsWith('/pos')) return 'Caja (POS)';
  if (ubicacion.startsWith('/pedidos')) return 'Pedidos';
  if (ubicacion.startsWith('/inventario')) return 'Inventario';
  if (ubicacion.startsWith('/admin')) return 'Administración';
  if (ubicacion.startsWith('/boletas')) return 'Reportes';
  return 'Kuvant';
}

/**
 * Whether the installed version A is below the minimum M: parts compared in M's order; a part that is not a whole
 * number makes the answer false; an A with fewer parts than M counts as lower; extra parts of A are not looked at.
 */
export function _isVersionLower(instalada: string, minima: string): boolean {
  const a = instalada.split('.');
  const m = minima.split('.');
  if ([...a, ...m].some((p) => !/^\d+$/.test(p))) return false;
  for (let i = 0; i < m.length; i++) {
    const parteA = a[i];
    if (parteA === undefined) return true;
    const x = Number(parteA);
    const y = Number(m[i]);
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * The minimum-version notice of the process. It is raised at most once per process and lives in the layout, not in
 * the message-bar queue, so it never holds back the other bars.
 */
export class AvisoVersionMinima extends Notificador {
  private static _instance: AvisoVersionMinima | null = null;
  private _mostrado = false;
  private _visible = false;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;

  static get instance(): AvisoVersionMinima {
    AvisoVersionMinima._instance ??= new AvisoVersionMinima();
    return AvisoVersionMinima._instance;
  }

  static reiniciarParaPruebas(): void {
    const previo = AvisoVersionMinima._instance;
    if (previo?._temporizador) clearTimeout(previo._temporizador);
    AvisoVersionMinima._instance = null;
  }

  get mostrado(): boolean {
    return this._mostrado;
  }

  get visible(): boolean {
    return this._visible;
  }

  mostrar(): void {
    if (this._mostrado) return;
    this._mostrado = true;
    this._visible = true;
    this._temporizador = setTimeout(() => this.descartar(), DURACION_AVISO_MS);
    this.notificarListeners();
  }

  descartar(): void {
    if (this._temporizador) clearTimeout(this._temporizador);
    this._temporizador = null;
    if (!this._visible) return;
    this._visible = false;
    this.notificarListeners();
  }
}

// Set once per process by the first update check.
let _ofertaRevisada = false;
let _ofrecerActualizacion: (() => Promise<boolean>) | null = null;

/**
 * Start-up wires the update offer: it shows the update dialog when an update is offered, waits until it closes,
 * and answers whether it was shown.
 */
export function configurarOfertaActualizacion(ofrecer: () => Promise<boolean>): void {
  _ofrecerActualizacion = ofrecer;
}

/** Tests only. */
export function reiniciarComprobacionVersionParaPruebas(): void {
  _ofertaRevisada = false;
  _ofrecerActualizacion = null;
  AvisoVersionMinima.reiniciarParaPruebas();
}

async function _checkForUpdates(seMuestra: () => boolean): Promise<void> {
  try {
    if (!_ofertaRevisada) {
      _ofertaRevisada = true;
      if (_ofrecerActualizacion && (await _ofrecerActualizacion())) return;
    }
    const aviso = AvisoVersionMinima.instance;
    if (aviso.mostrado) return;
    const minima = await ServicioBackend.obtenerVersionMinima();
    if (!minima) return;
    const paquete = await ServicioDispositivos.leerInformacion();
    if (!paquete) return;
    if (_isVersionLower(paquete.version, minima) && seMuestra()) aviso.mostrar();
  } catch (error) {
    console.info('Error en update checker: ', error);
  }
}

function AvisoActualizacion() {
  const aviso = usarNotificador(AvisoVersionMinima.instance);
  if (!aviso.visible) return null;
  return (
    <Box
      role="alert"
      sx={{
        m: 1.5,
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: 2,
        bgcolor: COLORES.indigo,
        color: COLORES.sobreColor,
        boxShadow: 3,
      }}
    >
      <SystemUpdateIcon sx={{ color: COLORES.sobreColor }} />
      <Typography sx={{ fontWeight: 700, flex: 1 }}>Actualización crítica disponible.</Typography>
      <IconButton
        aria-label="Cerrar aviso"
        size="small"
        sx={{ color: COLORES.sobreColor }}
        onClick={() => aviso.descartar()}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The frame of every page inside the shell: title bar, side menu, the version notice and the page. */
export function LayoutPrincipal({ children }: { children: ReactNode }) {
  const ubicacion = useLocation();
  const titulo = tituloDeRuta(ubicacion.pathname + ubicacion.search);
  const { esEscritorio } = ContextoAdaptabilidad.usar();
  const [cajonAbierto, setCajonAbierto] = useState(false);
  const montado = useRef(true);

  useEffect(() => {
    montado.current = true;
    void _checkForUpdates(() => montado.current);
    // The connection's search index is built once a signed-in screen shows, so the till opens on it ready.
    void ServicioDbLocal.prepararIndiceBusqueda();
    return () => {
      montado.current = false;
    };
  }, []);

  const pagina = (
    <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <AvisoActualizacion />
      {children}
    </Box>
  );

  if (esEscritorio) {
    // One screen high: the menu scrolls its entries between its header and footer, the page scrolls under the
    // bar, and neither pushes the other (or the bar) off the screen.
    return (
      <Box sx={{ display: 'flex', height: '100dvh', overflow: 'hidden' }}>
        <Box sx={{ borderRight: 1, borderColor: 'divider', flexShrink: 0, height: '100%', minHeight: 0 }}>
          <MenuLateral permanente />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Toolbar sx={{ gap: 2, borderBottom: 1, borderColor: 'divider', flexShrink: 0 }}>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
              {titulo}
            </Typography>
            <InsigniaKuvant texto="Online / Local DB" icono={<CircleIcon />} color={COLORES.acento} />
            <IconButton aria-label="Notificaciones">
              <NotificationsIcon />
            </IconButton>
          </Toolbar>
          <Box
            data-testid="contenido-desplazable"
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}
          >
            {pagina}
          </Box>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Abrir menú" onClick={() => setCajonAbierto(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {titulo}
          </Typography>
          <IconButton edge="end" aria-label="Notificaciones">
            <NotificationsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* keepMounted: the sign-out dialog of the menu outlives the drawer it was opened from */}
      <Drawer open={cajonAbierto} onClose={() => setCajonAbierto(false)} ModalProps={{ keepMounted: true }}>
        <MenuLateral permanente={false} alCerrar={() => setCajonAbierto(false)} />
      </Drawer>
      {pagina}
    </Box>
  );
}
