// The administrator's console: the state of the database and the printer, the way to every working and
// settings screen, the latest local sales with their dispatch state, the signed-in user and the sign-out.
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonIcon from '@mui/icons-material/Person';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, Card, CardActionArea, Chip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { empujar, irA } from '../../base/navegacion';
import { COLORES } from '../../base/tema';
import { Venta } from '../../datos/modelos/venta';
import type { FilaSql } from '../../plataforma/sqlite/tipos';
import { ServicioImpresion } from '../../servicios/impresion/servicio_impresion';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { usarContextoPantalla } from '../../ui/comun/anfitrion_dialogos';
import { ServicioDespacho } from '../../ui/modales/servicio_despacho';
import { usarNotificador } from '../../utilidades/notificador';
import { RegistroApp } from '../../utilidades/registro_app';

const TEAL = '#0D9488';
const AMBAR = '#F59E0B';

/**
 * What one navigation card needs. The route is both the target of the tap and the React key, so it
 * must not repeat within a list.
 */
interface Mosaico {
  titulo: string;
  subtitulo: string;
  ruta: string;
  icono: ReactNode;
}

/**
 * Kept apart from CONTROL because the panel draws this group, with its own heading, just when the
 * session's role is ADMIN.
 */
const SUPER_ADMIN: Mosaico[] = [
  {
    titulo: 'Monitoreo y Auditoría',
    subtitulo: 'Métricas de ingresos, logs de seguridad y anulaciones',
    ruta: '/admin/dashboard',
    icono: <MonitorHeartIcon />,
  },
];

/**
 * The cards appear in the order of this array. Adding an entry is enough to show a new card, but
 * its route must also exist in the app's navigation.
 */
const CONTROL: Mosaico[] = [
  {
    titulo: 'Gestión de Inventario',
    subtitulo: 'Productos, precios y presentaciones',
    ruta: '/inventario',
    icono: <Inventory2Icon />,
  },
  {
    titulo: 'Impresora Térmica',
    subtitulo: 'Configurar BT-210 y cabeceras',
    ruta: '/settings/printer',
    icono: <PrintIcon />,
  },
  {
    titulo: 'Boletas y Reimpresión',
    subtitulo: 'Buscar por número, reimprimir y exportar PDF',
    ruta: '/boletas',
    icono: <ReceiptLongIcon />,
  },
  {
    titulo: 'Listas Escolares',
    subtitulo: 'Llegadas, fotos, pagos y prioridad de entrega',
    ruta: '/pedidos',
    icono: <ListAltIcon />,
  },
  {
    titulo: 'Caja por Turno',
    subtitulo: 'Apertura, cierre, diferencias y reporte',
    ruta: '/cierre_caja',
    icono: <PointOfSaleIcon />,
  },
  // The settings screens have no menu entry of their own: an installed app has no address bar.
  {
    titulo: 'Ajustes del Negocio',
    subtitulo: 'Datos de impresión, PDF, API DNI y respaldo (PIN de administrador)',
    ruta: '/settings',
    icono: <SettingsIcon />,
  },
  {
    titulo: 'Identidad y Comprobantes',
    subtitulo: 'RUC, razón social, logo y textos de los comprobantes',
    ruta: '/settings/empresa',
    icono: <StorefrontIcon />,
  },
  {
    titulo: 'Series y Correlativos',
    subtitulo: 'Series de boletas y facturas, último número y modo prueba',
    ruta: '/settings/correlativos',
    icono: <BadgeIcon />,
  },
];

/**
 * Looks like small caption text but is rendered as an h2, so the sections stay real headings below
 * the panel's h1 for screen readers.
 */
function Seccion({ titulo }: { titulo: string }) {
  return (
    <Typography
      variant="overline"
      component="h2"
      sx={{ color: COLORES.textoSecundario, fontWeight: 700, mt: 1 }}
    >
      {titulo.toUpperCase()}
    </Typography>
  );
}

/**
 * Called directly by map as a plain function, not mounted as a component, so it has to set the key
 * itself and must not use hooks: the number of calls changes with the role. The index and array
 * that map also passes are ignored.
 */
function _buildActionCard({ titulo, subtitulo, ruta, icono }: Mosaico) {
  return (
    <Card key={ruta}>
      <CardActionArea
        onClick={() => void empujar(ruta)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2,
          minHeight: 64,
          justifyContent: 'flex-start',
        }}
      >
        <Box sx={{ color: COLORES.acento, display: 'flex' }}>{icono}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
          <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
            {subtitulo}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: COLORES.textoSecundario }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Follows the printer's connection for as long as the calling component is mounted, and renders it
 * again when the state changes.
 */
function useImpresoraConectada(): boolean {
  // The function form reads the present connection once, on the first render, so the chip starts
  // with the right colour instead of waiting for the next change.
  const [conectada, setConectada] = useState(() => ServicioImpresion.instance.conectado);
  // The arrow has no braces on purpose: whatever connectionStream returns is handed to React as
  // the effect's cleanup. Adding braces without a return would drop it and leave the listener
  // registered after unmounting.
  useEffect(() => ServicioImpresion.instance.connectionStream((estado) => setConectada(estado)), []);
  return conectada;
}

export function PantallaPanelConfiguracion() {
  const sesion = usarNotificador(ServicioSesion.instance);
  const contexto = usarContextoPantalla();
  const impresora = useImpresoraConectada();
  // Null means the query has not answered yet, and an empty array that it found nothing or failed.
  // The list shows the same text for both, so no spinner or error appears here.
  const [ventas, setVentas] = useState<FilaSql[] | null>(null);
  const montada = useRef(true);

  useEffect(() => {
    // Raised again on each run, because the cleanup lowers it and the ref survives when
    // development mode runs the effect twice.
    montada.current = true;
    // Asks once per mount for at most five rows. The rows stay in raw database form, and a full
    // Venta is built just for the one that is tapped.
    ServicioDbLocal.getUltimasVentas(5).then(
      (filas) => {
        if (montada.current) setVentas(filas);
      },
      () => {
        // The second argument of then handles a failed query. The panel falls back to the empty
        // list, so the navigation cards and the sign-out keep working without sales data.
        if (montada.current) setVentas([]);
      },
    );
    return () => {
      montada.current = false;
    };
  }, []);

  // Turns the tapped row into a Venta and opens the picking dialog with it. Cards of dispatched
  // sales call this as well, not just the pending ones.
  const abrirVenta = async (fila: FilaSql) => {
    let venta: Venta;
    // Just the conversion is inside the try, so a failure in the dialog is not logged as an
    // unreadable sale. A row that cannot be converted leaves a warning in the log and nothing
    // opens.
    try {
      venta = Venta.fromDbLocal(fila);
    } catch (error) {
      RegistroApp.warn('Venta local ilegible para el despacho', 'UI', { error });
      return;
    }
    if (montada.current) await ServicioDespacho.instance.abrirPicking(contexto, venta);
  };

  // The logout is awaited before the move to the login screen, so that screen does not open with
  // the session still being closed. If the panel has left the screen meanwhile, no navigation is
  // started from here.
  const salir = async () => {
    await ServicioSesion.instance.logoutCompleto();
    if (montada.current) await irA('/login');
  };

  const perfil = sesion.perfil;
  // Covers a missing profile, a missing name and a name of spaces alone: '  ' trims to an empty
  // string, which is falsy, and 'Usuario' is shown. The trimming serves the test; a real name is
  // displayed as stored.
  const nombre = perfil?.nombreCompleto?.trim() ? perfil.nombreCompleto : 'Usuario';
  const alias = perfil?.alias?.trim() ? perfil.alias : 'SIN ALIAS';
  // Used for the profile card's text alone. The admin section is decided by sesion.rol, so this
  // fallback grants nothing.
  const rol = perfil ? perfil.rol : 'VENTAS';

  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        maxWidth: 900,
        width: '100%',
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ShieldIcon sx={{ color: COLORES.acento, fontSize: 36 }} />
        <Box>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Consola Administrativa
          </Typography>
          <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
            Panel de operación del negocio
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          icon={<CloudDoneIcon />}
          label="DB Online"
          sx={{ bgcolor: '#16A34A', color: COLORES.sobreColor }}
        />
        <Chip
          data-testid="chip-impresora"
          data-conectada={impresora ? 'si' : 'no'}
          icon={impresora ? <PrintIcon /> : <PrintDisabledIcon />}
          label="Impresora térmica"
          sx={{ bgcolor: impresora ? '#16A34A' : COLORES.error, color: COLORES.sobreColor }}
        />
      </Box>
      {sesion.rol === 'ADMIN' ? (
        <>
          <Seccion titulo="Panel Súper-Admin" />
          {SUPER_ADMIN.map(_buildActionCard)}
        </>
      ) : null}
      <Seccion titulo="Panel de Control" />
      {CONTROL.map(_buildActionCard)}
      <Seccion titulo="Pedidos de Hoy" />
      {ventas === null || ventas.length === 0 ? (
        <Typography sx={{ color: COLORES.textoSecundario }}>Sin ventas hoy</Typography>
      ) : (
        ventas.map((fila) => {
          // Number lets 1 and '1' both count as dispatched. Null becomes 0 and a missing column
          // NaN, and neither equals 1, so such a sale is shown as pending.
          const despachado = Number(fila.despachado) === 1;
          const color = despachado ? TEAL : AMBAR;
          // A null or missing total becomes 0 here. Text that is not a number gives NaN, which the
          // label below catches with isFinite and prints as 0.00.
          const total = Number(fila.total ?? 0);
          // For example, a row with id 7, no correlativo, total '12.5' and despachado 0 gives an
          // amber card reading 'Ticket 7', 'Total: S/. 12.50' and PICKING. With despachado 1 the
          // same row turns teal and shows a printer icon in place of that word.
          return (
            <Card key={String(fila.id)} sx={{ border: `1px solid ${color}` }}>
              <CardActionArea
                onClick={() => void abrirVenta(fila)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  p: 1.5,
                  minHeight: 56,
                  justifyContent: 'flex-start',
                }}
              >
                {despachado ? (
                  <AssignmentTurnedInIcon sx={{ color: TEAL }} />
                ) : (
                  <PendingActionsIcon sx={{ color: AMBAR }} />
                )}
                <Box sx={{ flex: 1 }}>
                  <Typography
                    sx={{ fontWeight: 700 }}
                  >{`Ticket ${String(fila.correlativo ?? fila.id)}`}</Typography>
                  <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
                    {`Total: S/. ${(Number.isFinite(total) ? total : 0).toFixed(2)}`}
                  </Typography>
                </Box>
                {despachado ? (
                  <PrintIcon sx={{ color: COLORES.textoSecundario }} />
                ) : (
                  <Typography sx={{ color: AMBAR, fontWeight: 700 }}>PICKING</Typography>
                )}
              </CardActionArea>
            </Card>
          );
        })
      )}
      <Seccion titulo="Perfil y Sesión" />
      <Card>
        <CardActionArea
          onClick={() => void empujar('/settings/profile')}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}
        >
          <PersonIcon />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{nombre}</Typography>
            <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
              {`Alias: ${alias}  •  Rol: ${rol}`}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
      <Button
        variant="outlined"
        color="error"
        startIcon={<LogoutIcon />}
        onClick={() => void salir()}
        sx={{ minHeight: 48, mt: 1 }}
      >
        CERRAR SESIÓN
      </Button>
    </Box>
  );
}
