// The administrators' command screen at "/admin/dashboard": today's cloud totals over all tills, the live sales
// and orders, cloud products, users, live carts and the day's cash. At most one realtime stream is open, the
// visible tab's; the totals are summed by the server and reloaded at most once every 15 s by events. What each
// tab shows is what the server lets the signed-in administrator read; the role checked here only hides the page.
import AssessmentIcon from '@mui/icons-material/Assessment';
import CancelIcon from '@mui/icons-material/Cancel';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import EditIcon from '@mui/icons-material/Edit';
import GroupIcon from '@mui/icons-material/Group';
import InventoryIcon from '@mui/icons-material/Inventory';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { ServicioConfiguracion } from '../../servicios/ajustes/servicio_configuracion';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import type { Fila, Suscribible } from '../../servicios/supabase/consultas';
import {
  ServicioCatalogoSupabase,
  ServicioUsuariosSupabase,
  ServicioVentasSupabase,
  type TotalesDia,
  totalesVacios,
} from '../../servicios/supabase/servicio_administracion_supabase';
import { ServicioMonitoreoSupabase } from '../../servicios/supabase/servicio_monitoreo_supabase';
import { InsigniaKuvant } from '../../ui/diseno/componentes_base';
import { mensajeDeError } from '../../utilidades/errores';
import { fijo2 } from '../../utilidades/numeros';
import { CargadorMetricas } from './cargador_metricas';
import { TabCarritos } from './componentes/tab_carritos';
import { TabCierreCaja } from './componentes/tab_cierre_caja';
import { TabProductos } from './componentes/tab_productos';
import { type DatosInvitar, TabUsuarios } from './componentes/tab_usuarios';
import {
  horaDeEpoch,
  horaLocal,
  nombreItem,
  numero,
  numeroVenta,
  pestanaTrasDeslizar,
  subtotalItem,
  texto,
} from './reglas_tablero';

/**
 * The position is what counts: the same index picks the tab, its view in vistas and its case in
 * the stream effect. Moving or inserting an entry means changing all three, and TAB_CARRITOS too.
 */
const PESTANAS: { texto: string; icono: ReactNode }[] = [
  { texto: 'Métricas', icono: <AssessmentIcon /> },
  { texto: 'Ventas en Vivo', icono: <PointOfSaleIcon /> },
  { texto: 'Todos los Pedidos', icono: <ListAltIcon /> },
  { texto: 'Productos', icono: <InventoryIcon /> },
  { texto: 'Usuarios', icono: <GroupIcon /> },
  { texto: 'Carritos', icono: <ShoppingCartIcon /> },
  { texto: 'Cierre Caja', icono: <PointOfSaleIcon /> },
];
/**
 * The position of "Carritos" in PESTANAS, counted from 0. It has a name because both the stream
 * key and the stream effect treat that tab apart.
 */
const TAB_CARRITOS = 5;

/**
 * Messages go to the app-wide messenger and not into this screen's state, so they don't disturb an
 * open dialog.
 */
function avisar(mensaje: string, color?: string, duracionMs?: number) {
  scaffoldMessengerKey.mostrar({ mensaje, colorFondo: color, duracionMs });
}

function Vacio({ children }: { children: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{children}</Typography>
    </Box>
  );
}

function TarjetaMetrica({ etiqueta, monto }: { etiqueta: string; monto: number }) {
  return (
    <Card sx={{ flex: 1, p: 2, minWidth: 0 }}>
      <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
        {etiqueta}
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 800 }} aria-label={`Métrica ${etiqueta}`}>
        {`S/. ${fijo2(monto)}`}
      </Typography>
    </Card>
  );
}

function Encabezado({ children, color }: { children: string; color?: string }) {
  return (
    <Typography variant="caption" sx={{ fontWeight: 800, color: color ?? 'text.secondary', mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A sale made ready for its dialog. _mostrarDetalleVenta fills it completely before opening, so
 * the dialog itself has no loading state; an empty items list is shown as "Sin ítems disponibles".
 */
interface DetalleVenta {
  numero: string;
  cliente: string;
  documento: string;
  items: Fila[];
}

/**
 * One dialog at a time, with the data it shows inside the value. "claveTemporal" holds the
 * password nowhere but here, so setting null discards it; its dialog has no onClose, and a stray
 * tap outside or the Escape key can't lose the password before it is noted.
 */
type DialogoTablero =
  | { tipo: 'venta'; detalle: DetalleVenta }
  | { tipo: 'pedido'; fila: Fila }
  | { tipo: 'subirCatalogo' }
  | { tipo: 'claveTemporal'; email: string; clave: string }
  | null;

/**
 * Turns a value of unknown shape into rows without throwing. Anything but an array gives an empty
 * list, and an element that is not an object becomes an empty row, so the number of lines is kept:
 * [{a: 1}, null, 5] gives [{a: 1}, {}, {}].
 */
function mapas(lista: unknown): Fila[] {
  return Array.isArray(lista)
    ? lista.map((e) => (typeof e === 'object' && e !== null ? (e as Fila) : {}))
    : [];
}

/**
 * The role check stands in a component of its own so that TableroAdmin, with its loads and
 * streams, is not mounted at all for other roles. An early return inside TableroAdmin would have
 * to come after its hooks, and their effects would run anyway.
 */
export function PantallaTableroAdmin() {
  // The initializer runs once per mount, so a role that changes while the page is open has no
  // effect until it is opened again.
  const [_isAdmin] = useState(() => ServicioSesion.instance.rol === 'ADMIN');
  if (!_isAdmin) {
    return (
      <Box>
        <Toolbar>
          <Typography variant="h6">Acceso restringido</Typography>
        </Toolbar>
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <Typography>Solo administradores pueden acceder a este panel.</Typography>
        </Box>
      </Box>
    );
  }
  return <TableroAdmin />;
}

/**
 * Holds the rows and totals for all the tabs and hands them down; the tabs send their changes back
 * through the handlers defined here. Data arrives in two ways: through the stream of the visible
 * tab and through explicit loads, with the totals coming from the one shared loader.
 */
function TableroAdmin() {
  const navegar = useNavigate();
  const [indice, setIndice] = useState(0);
  // Covers the metrics view alone and is never set back to true, so later reloads keep the old
  // figures on screen instead of the spinner.
  const [_isLoading, setCargandoInicio] = useState(true);
  const [totales, setTotales] = useState<TotalesDia>(totalesVacios);
  const [_liveCartsEnabled, setLiveCarts] = useState(false);
  // These lists live here and not in the tabs, so they outlast a change of tab: on returning, the
  // last rows show until the stream delivers again.
  const [_ventasVivas, setVentas] = useState<Fila[]>([]);
  const [_auditLogs, setAuditoria] = useState<Fila[]>([]);
  const [_pedidos, setPedidos] = useState<Fila[]>([]);
  const [_productos, setProductos] = useState<Fila[]>([]);
  const [_usuarios, setUsuarios] = useState<Fila[]>([]);
  const [_carritos, setCarritos] = useState<Fila[]>([]);
  const [dialogo, setDialogo] = useState<DialogoTablero>(null);

  // Read after each wait, because a request may end after the page was left.
  const montado = useRef(true);
  // Where the current touch began, in screen points; null when there is none or when it must not
  // change the tab.
  const toque = useRef<{ x: number; y: number } | null>(null);
  // One loader for the life of the page. The empty dependency list matters: a second loader would
  // count its reloads apart from the first, and the effects below, which depend on it, would run
  // again.
  const cargador = useMemo(
    () =>
      new CargadorMetricas((t) => {
        if (montado.current) setTotales(t);
      }),
    [],
  );

  // Stands ahead of the loading effects on purpose of order: React runs a component's effects as
  // declared, so the loader is opened before anything asks it to load. The cleanup closes it
  // together with the page.
  useEffect(() => {
    montado.current = true;
    cargador.abrir();
    return () => {
      montado.current = false;
      cargador.cerrar();
    };
  }, [cargador]);

  // Reads the saved switch. A failure is swallowed, since the switch is secondary and the rest of
  // the reload must go on.
  const _cargarLiveCartsSetting = useCallback(async () => {
    try {
      const valor = await ServicioConfiguracion.getLiveCartsEnabled();
      if (montado.current) setLiveCarts(valor);
    } catch {
      // the switch keeps its state
    }
  }, []);

  // The full reload behind the refresh button and the cash tab, done one step after another. A
  // failed read of the orders is logged and the next step still runs; a failed read of the local
  // audit log ends the reload there, before the switch is read. The local audit list is filled
  // here and nowhere else.
  const _loadAll = useCallback(async () => {
    await cargador.cargar();
    try {
      // The same state the orders stream writes to, so whichever of the two delivers last is what
      // the tab shows.
      const pedidos = await ServicioVentasSupabase.obtenerPedidosRecientes();
      if (montado.current) setPedidos(pedidos);
    } catch (error) {
      console.error('Error cargando pedidos globales: ', error);
    }
    try {
      const filas = await ServicioDbLocal.obtenerAuditLogs();
      if (montado.current) setAuditoria(filas as Fila[]);
    } catch (error) {
      console.error('Error cargando auditoría local: ', error);
      return;
    }
    await _cargarLiveCartsSetting();
  }, [cargador, _cargarLiveCartsSetting]);

  // First load: the totals and the live-cart switch.
  useEffect(() => {
    // Wrapped in a function called on the spot because an effect may return a cleanup or nothing,
    // and an async effect would return a promise.
    void (async () => {
      await cargador.cargar();
      await _cargarLiveCartsSetting();
      // Comes after both waits, so the metrics appear with the totals already asked for and the
      // switch already read.
      if (montado.current) setCargandoInicio(false);
    })();
  }, [cargador, _cargarLiveCartsSetting]);

  // The one stream of the visible tab; a tab change cancels it before the next opens.
  const claveStream = indice === TAB_CARRITOS ? `${indice}-${_liveCartsEnabled}` : String(indice);
  // What escuchar returns is returned from the effect in turn, so React calls it as the cleanup
  // when the key changes or the page closes. A new tab with a stream therefore needs its return,
  // or the stream would stay open.
  useEffect(() => {
    // "5-true" splits into "5" and "true", while "3" gives just the tab and leaves encendido
    // undefined. The switch is part of the key for the carts tab alone; if it were in every key,
    // reading or flipping it would close and reopen the stream of some other tab.
    const [tab, encendido] = claveStream.split('-');
    // Connects a stream to the state it fills. The rows are stored first and the optional
    // follow-up runs after them; a delivery that comes after the page is gone is ignored.
    const escuchar = (stream: Suscribible<Fila[]>, poner: (f: Fila[]) => void, alRecibir?: () => void) =>
      stream.suscribir((filas) => {
        if (!montado.current) return;
        poner(filas);
        alRecibir?.();
      });
    switch (Number(tab)) {
      // Both tabs listen to the sales: on the first the rows are not shown, but each delivery is
      // the signal to refresh the totals. The frequency limit is needed here because a busy day
      // can deliver many times in a short while. Going from one tab to the other changes the key
      // from "0" to "1", so the stream is still closed and reopened.
      case 0:
      case 1:
        return escuchar(ServicioVentasSupabase.streamVentas(), setVentas, () => {
          void cargador.cargar({ limitFrecuencia: true });
        });
      case 2:
        return escuchar(ServicioVentasSupabase.streamPedidos(), setPedidos);
      case 3:
        return escuchar(ServicioCatalogoSupabase.streamProductos(), setProductos);
      case 4:
        return escuchar(ServicioUsuariosSupabase.streamUsuarios(), setUsuarios);
      case TAB_CARRITOS:
        // With the switch off no stream is opened, and the rows are emptied so that carts from
        // before don't go on looking live.
        if (encendido === 'true')
          return escuchar(ServicioMonitoreoSupabase.streamCarritosEnVivo(), setCarritos);
        setCarritos([]);
        return undefined;
      // The cash tab, index 6, has no stream: opening it asks for fresh totals, under the same
      // frequency limit.
      default:
        void cargador.cargar({ limitFrecuencia: true });
        return undefined;
    }
  }, [claveStream, cargador]);

  // Saved first and shown after, so the switch moves once the setting has been written. The new
  // state changes the stream key, for example from "5-false" to "5-true", and that alone starts or
  // stops the carts stream.
  const _onToggleCarritos = async (encendido: boolean) => {
    await ServicioConfiguracion.setLiveCartsEnabled(encendido);
    if (montado.current) setLiveCarts(encendido);
  };

  // Opens the detail of a sale. The lines come from the row itself if it carries them, otherwise
  // from the server by the sale's id; with neither, the dialog opens with no lines.
  const _mostrarDetalleVenta = async (fila: Fila) => {
    let items: Fila[] = [];
    // An empty array also counts as carried, so such a sale opens without a request.
    if (Array.isArray(fila.items)) items = mapas(fila.items);
    else if (fila.id !== undefined && fila.id !== null)
      items = await ServicioVentasSupabase.fetchVentaItems(String(fila.id));
    if (!montado.current) return;
    // Opened after the lines are there, so between the tap and the answer nothing changes on
    // screen. For the document, dni_ruc wins unless it is null or undefined; an empty dni_ruc does
    // not fall through to documento_cliente.
    setDialogo({
      tipo: 'venta',
      detalle: {
        numero: numeroVenta(fila),
        cliente: texto(fila.nombre_cliente),
        documento: texto(fila.dni_ruc ?? fila.documento_cliente),
        items,
      },
    });
  };

  // Runs after the confirmation. Closing the dialog first removes the button that started it, so a
  // second tap can't start the upload again, and the 4-second message tells that work has begun.
  const _subirCatalogo = async () => {
    setDialogo(null);
    avisar('Sincronizando...', undefined, 4000);
    try {
      const n = await ServicioBackend.subirCatalogoLocal();
      // Just the message depends on the page being open; the upload runs to its end even if the
      // user leaves.
      if (montado.current) avisar(`Sincronizados: ${n}`, COLORES.teal);
    } catch (error) {
      if (montado.current) avisar(`Error: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  /** Every user change goes to the server; its refusal is shown, never taken for done. */
  const cambioUsuario = async (trabajo: () => Promise<void>, exito: string) => {
    // The work arrives as a function and is called inside the try, so an error thrown at once and
    // a rejected promise both end in the catch. The list is not touched after success either: the
    // users stream brings the changed row.
    try {
      await trabajo();
      if (montado.current) avisar(exito, COLORES.teal);
    } catch (error) {
      if (montado.current) avisar(`Error: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  // Does not use cambioUsuario because it needs the answer of the call, which may hold a password
  // to show.
  const _onInvitar = async (d: DatosInvitar) => {
    try {
      const { passwordTemporal } = await ServicioUsuariosSupabase.invitarUsuario(d);
      if (!montado.current) return;
      avisar('Usuario creado correctamente', COLORES.teal);
      // Present when the server made the password itself. It is opened from here because the
      // invite dialog has already closed by then.
      if (passwordTemporal) setDialogo({ tipo: 'claveTemporal', email: d.email, clave: passwordTemporal });
    } catch (error) {
      if (montado.current) avisar(`Error: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  // The views are plain elements built at each render, not components, so they read the state
  // above directly and have no hooks of their own.
  const vistaMetricas = _isLoading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress aria-label="Cargando métricas" />
    </Box>
  ) : (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Encabezado>INGRESOS GLOBALES DE HOY (TODAS LAS CAJAS)</Encabezado>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TarjetaMetrica etiqueta="TOTAL" monto={totales.total} />
        <TarjetaMetrica etiqueta="EFECTIVO" monto={totales.efectivo} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TarjetaMetrica etiqueta="YAPE/PLIN" monto={totales.yapePlin} />
        <Card sx={{ flex: 1 }}>
          <CardActionArea onClick={() => navegar('/inventario')} sx={{ p: 2, height: '100%' }}>
            <EditIcon sx={{ color: COLORES.acento }} />
            <Typography sx={{ fontWeight: 700 }}>Editar Precios</Typography>
          </CardActionArea>
        </Card>
      </Box>
      <Encabezado color={COLORES.error}>MANTENIMIENTO DE DATOS</Encabezado>
      <Card>
        <CardActionArea
          onClick={() => setDialogo({ tipo: 'subirCatalogo' })}
          sx={{ p: 2, display: 'flex', gap: 2 }}
        >
          <CloudUploadIcon />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Sincronizar Catálogo con la Nube</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Sube productos locales a Supabase.
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
      <Encabezado>AUDITORÍA Y SEGURIDAD (LOCAL)</Encabezado>
      <Card sx={{ p: 1 }}>
        {_auditLogs.length === 0 ? (
          <Typography sx={{ p: 1, color: 'text.secondary' }}>No hay registros aún</Typography>
        ) : (
          _auditLogs.map((f, i) => {
            // These rows come from the device's database, and their time goes through horaDeEpoch,
            // unlike the cloud sales and orders, which use horaLocal. A row without an id uses its
            // position as key.
            return (
              <Box key={texto(f.id) || i} sx={{ display: 'flex', gap: 1, p: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{texto(f.accion)}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {`${texto(f.usuario) || '—'} • ${texto(f.detalle)}`}
                  </Typography>
                </Box>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {horaDeEpoch(f.created_at, 'dd/MM HH:mm')}
                </Typography>
              </Box>
            );
          })
        )}
      </Card>
    </Box>
  );

  // Shows the sales in the order the stream delivered them; nothing is sorted or filtered here.
  const vistaVentas =
    _ventasVivas.length === 0 ? (
      <Vacio>Esperando ventas en vivo...</Vacio>
    ) : (
      <Box sx={{ p: 2 }}>
        {_ventasVivas.map((f, i) => {
          // Strictly true: a missing, null or text value leaves the sale as valid. A voided sale
          // stays in the list with its amount, struck through and in the error color, so it can
          // still be opened.
          const anulada = f.anulado === true;
          return (
            <Card
              key={texto(f.id) || i}
              data-testid="venta-en-vivo"
              sx={{ mb: 1, borderColor: anulada ? COLORES.error : undefined }}
            >
              <CardActionArea
                onClick={() => void _mostrarDetalleVenta(f)}
                sx={{ display: 'flex', gap: 1.5, p: 1.5 }}
              >
                <Avatar sx={{ bgcolor: anulada ? COLORES.error : COLORES.advertencia }}>
                  {anulada ? <CancelIcon /> : <PointOfSaleIcon />}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontWeight: 700,
                      textDecoration: anulada ? 'line-through' : undefined,
                      opacity: anulada ? 0.6 : 1,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {`Ticket ${numeroVenta(f)} • ${texto(f.alias_vendedor) || 'Desconocido'}`}
                  </Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {`${texto(f.metodo_pago) || 'N/A'} • ${horaLocal(f.created_at, 'hh:mm a')}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 800, color: anulada ? COLORES.error : COLORES.acento }}>
                  {`S/. ${fijo2(numero(f.total))}`}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    );

  // Fed by the orders stream while the tab is visible and by _loadAll at other times.
  const vistaPedidos =
    _pedidos.length === 0 ? (
      <Vacio>No hay listas ni pedidos en la nube</Vacio>
    ) : (
      <Box sx={{ p: 2 }}>
        {_pedidos.map((f, i) => {
          // An order without a state counts as pending, here and in its dialog.
          const estado = texto(f.estado) || 'PENDIENTE';
          // Two states have a color of their own and all the rest share the warning color:
          // "COMPLETADO" gets the accent, "CANCELADO" the error color, and "PENDIENTE" or a state
          // not known here the warning one. The comparison is exact, so "completado" in lower case
          // also falls to the last.
          const color =
            estado === 'COMPLETADO'
              ? COLORES.acento
              : estado === 'CANCELADO'
                ? COLORES.error
                : COLORES.advertencia;
          return (
            <Card key={texto(f.id) || i} sx={{ mb: 1 }}>
              <CardActionArea
                onClick={() => setDialogo({ tipo: 'pedido', fila: f })}
                sx={{ display: 'flex', gap: 1.5, p: 1.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{texto(f.cliente_nombre) || 'Sin nombre'}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {`Tomado por: ${texto(f.alias_vendedor) || 'N/A'} • ${horaLocal(f.created_at, 'dd/MM hh:mm a')}`}
                  </Typography>
                </Box>
                <InsigniaKuvant texto={estado} color={color} />
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    );

  // In the order of PESTANAS. Every element is created at each render, but just the one at the
  // current index is mounted, so leaving a tab drops its own state, such as the search text of the
  // users tab.
  const vistas: ReactNode[] = [
    vistaMetricas,
    vistaVentas,
    vistaPedidos,
    <TabProductos key="productos" listaProductos={_productos} />,
    <TabUsuarios
      key="usuarios"
      listaUsuarios={_usuarios}
      onActualizarCampo={(id, columna, valor) =>
        cambioUsuario(
          () => ServicioUsuariosSupabase.actualizarCampoPerfil(id, columna, valor),
          `Actualizado: ${columna} a ${valor}`,
        )
      }
      onActualizarDatos={(id, valores) =>
        cambioUsuario(
          () => ServicioUsuariosSupabase.actualizarDatosPerfil(id, valores),
          'Usuario actualizado',
        )
      }
      onInvitar={_onInvitar}
      onActualizarEstado={(id, estado) =>
        cambioUsuario(
          () => ServicioUsuariosSupabase.actualizarEstado(id, estado),
          `Estado actualizado a ${estado}`,
        )
      }
      onEliminar={(id) =>
        cambioUsuario(() => ServicioUsuariosSupabase.eliminarUsuario(id), 'Usuario eliminado')
      }
      onRestablecerPassword={(id, clave) =>
        cambioUsuario(() => ServicioUsuariosSupabase.restablecerPassword(id, clave), 'Contraseña actualizada')
      }
    />,
    <TabCarritos
      key="carritos"
      listaCarritos={_carritos}
      habilitado={_liveCartsEnabled}
      onToggle={(v) => void _onToggleCarritos(v)}
    />,
    <TabCierreCaja
      key="cierre"
      total={totales.total}
      efectivo={totales.efectivo}
      yapePlin={totales.yapePlin}
      cantidadVentas={totales.ventas}
      onRefresh={_loadAll}
    />,
  ];

  return (
    <Box data-testid="tablero-admin" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Toolbar sx={{ gap: 1, borderBottom: `1px solid ${COLORES.borde}` }}>
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 800 }}>
          Comando Súper-Admin
        </Typography>
        <IconButton aria-label="Recargar tablero" onClick={() => void _loadAll()}>
          <RefreshIcon />
        </IconButton>
      </Toolbar>
      <Tabs
        value={indice}
        onChange={(_e, v: number) => setIndice(v)}
        variant="scrollable"
        scrollButtons="auto"
        aria-label="Secciones del tablero"
      >
        {PESTANAS.map((p) => (
          <Tab key={p.texto} label={p.texto} icon={p.icono as React.ReactElement} iconPosition="start" />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        aria-label={PESTANAS[indice]?.texto}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
        onTouchStart={(e) => {
          // The first finger alone is followed.
          const t = e.touches[0];
          // Looks at the touched element and its ancestors for the mark of a part that slides by
          // itself. Without this, scrolling such a part sideways would also change the tab.
          const propio = (e.target as HTMLElement).closest('[data-desliza-propio]');
          toque.current = t && !propio ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          // Taken out before the ref is cleared below, since the distances need it.
          const inicio = toque.current;
          const t = e.changedTouches[0];
          // Cleared on every end, so one start is never measured against two ends.
          toque.current = null;
          // No start was kept, because the touch began on a part that slides by itself or was
          // already used up.
          if (!inicio || !t) return;
          // Gets the distances from start to end: a finger going from x 300 to x 120 gives -180,
          // negative for a move to the left. The vertical distance goes along so the rule can tell
          // a swipe from a scroll, and the number of tabs so it can stay within them.
          const siguiente = pestanaTrasDeslizar(
            indice,
            t.clientX - inicio.x,
            t.clientY - inicio.y,
            PESTANAS.length,
          );
          // The same index means that the gesture was no tab change; a different one goes through
          // the same state as a tap on a tab, so the stream follows in the same way.
          if (siguiente !== indice) setIndice(siguiente);
        }}
      >
        {vistas[indice]}
      </Box>

      {dialogo?.tipo === 'venta' && (
        <Dialog
          open
          onClose={() => setDialogo(null)}
          aria-labelledby="titulo-detalle-venta"
          slotProps={{ paper: { sx: { width: 420, maxWidth: '95vw' } } }}
        >
          <DialogTitle id="titulo-detalle-venta">{`Detalle de venta ${dialogo.detalle.numero}`}</DialogTitle>
          <DialogContent>
            {dialogo.detalle.items.length === 0 ? (
              <DialogContentText>Sin ítems disponibles</DialogContentText>
            ) : (
              <Box>
                {(dialogo.detalle.cliente || dialogo.detalle.documento) && (
                  <Typography variant="body2" sx={{ mb: 1 }}>
                    {`Cliente: ${dialogo.detalle.cliente || '—'} • Doc: ${dialogo.detalle.documento || '—'}`}
                  </Typography>
                )}
                {dialogo.detalle.items.map((it, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown once and never reordered
                  <Box key={i}>
                    {i > 0 && <Divider />}
                    <Box sx={{ display: 'flex', py: 1, gap: 1 }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700 }}>{nombreItem(it)}</Typography>
                        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                          {`${texto(it.presentacion_nombre ?? it.presentacion_id) || '—'} • Cant: ${fijo2(numero(it.cantidad))}`}
                        </Typography>
                      </Box>
                      <Typography>{`S/. ${fijo2(subtotalItem(it))}`}</Typography>
                    </Box>
                  </Box>
                ))}
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialogo(null)}>Cerrar</Button>
          </DialogActions>
        </Dialog>
      )}

      {dialogo?.tipo === 'pedido' && (
        <Dialog open onClose={() => setDialogo(null)} aria-labelledby="titulo-pedido">
          <DialogTitle id="titulo-pedido">Detalle Rápido Admin</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
              {`Vendedor: ${texto(dialogo.fila.alias_vendedor) || 'N/A'}\nCliente: ${texto(dialogo.fila.cliente_nombre) || 'Sin nombre'}\nEstado: ${texto(dialogo.fila.estado) || 'PENDIENTE'}\nTienes permiso para editar esto desde la pestaña Listas Escolares (Todas).`}
            </DialogContentText>
          </DialogContent>
        </Dialog>
      )}

      {dialogo?.tipo === 'subirCatalogo' && (
        <Dialog open onClose={() => setDialogo(null)} aria-labelledby="titulo-subir-catalogo">
          <DialogTitle id="titulo-subir-catalogo">Confirmar Sincronización</DialogTitle>
          <DialogContent>
            <DialogContentText>Esto subirá todo tu catálogo local a la nube. ¿Continuar?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialogo(null)}>CANCELAR</Button>
            <Button variant="contained" onClick={() => void _subirCatalogo()}>
              SUBIR
            </Button>
          </DialogActions>
        </Dialog>
      )}

      {dialogo?.tipo === 'claveTemporal' && (
        <Dialog open aria-labelledby="titulo-clave-temporal">
          <DialogTitle id="titulo-clave-temporal">Clave temporal</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <DialogContentText>
              {`Entrégala a ${dialogo.email}. Se muestra solo esta vez; al ingresar por primera vez deberá cambiarla.`}
            </DialogContentText>
            <Typography
              aria-label="Clave temporal del nuevo usuario"
              sx={{
                fontFamily: 'Courier, monospace',
                fontSize: '1.6rem',
                textAlign: 'center',
                letterSpacing: 2,
              }}
            >
              {dialogo.clave}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => setDialogo(null)}>
              Listo, la anoté
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
