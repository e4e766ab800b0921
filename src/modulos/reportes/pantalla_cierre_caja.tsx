// The cash shift: open it with the float, follow its sales by payment method, close it with the cash counted,
// send the shift report and synchronise by hand. Shifts live on this device; the expected cash shown here is
// the store's own figure, so a count equal to it never records a discrepancy.
import CreditCardIcon from '@mui/icons-material/CreditCard';
import LocalAtmIcon from '@mui/icons-material/LocalAtm';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsIcon from '@mui/icons-material/Savings';
import ShareIcon from '@mui/icons-material/Share';
import SyncIcon from '@mui/icons-material/Sync';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Button, Card, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES, conAlfa } from '../../base/tema';
import {
  type DatosTurno,
  datosDeResumen,
  leerMontoCaja,
  ServicioCierreCaja,
  teoricoEnCaja,
  totalVentas,
} from '../../servicios/reportes/servicio_cierre_caja';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { pedirCampos } from '../../ui/comun/dialogo_campos';
import { mensajeDeError } from '../../utilidades/errores';
import { fijo2 } from '../../utilidades/numeros';
import { RegistroApp } from '../../utilidades/registro_app';

const TAG = 'CAJA';
/**
 * Used both as the initial state and whenever the summary reports no open shift. The null id is
 * what the screen tests to decide whether a shift is open; the zeros let every row render without
 * a special case.
 */
const SIN_TURNO: DatosTurno & { id: number | null } = {
  id: null,
  abiertoAt: null,
  apertura: 0,
  conteo: 0,
  efectivo: 0,
  yapePlin: 0,
  tarjeta: 0,
};

/**
 * Messages go through the shared messenger key and not through this component's state, so they are
 * drawn by a host outside this screen.
 */
function mensaje(texto: string, colorFondo: string): void {
  scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo, duracionMs: 4000 });
}

/**
 * One labelled figure. The label is also written to the data-fila attribute of the value, so
 * changing its text changes that selector too. With isCurrency false a count of 3 shows as "3",
 * without the "S/." prefix.
 */
function Fila({
  icono,
  etiqueta,
  valor,
  isCurrency = true,
}: {
  icono: ReactNode;
  etiqueta: string;
  valor: number;
  isCurrency?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ color: COLORES.textoSecundario, display: 'flex' }}>{icono}</Box>
      <Typography sx={{ flex: 1 }}>{etiqueta}</Typography>
      <Typography data-fila={etiqueta} sx={{ fontWeight: 800 }}>
        {isCurrency ? `S/. ${fijo2(valor)}` : String(valor)}
      </Typography>
    </Box>
  );
}

export function PantallaCierreCaja() {
  const [turno, setTurno] = useState(SIN_TURNO);
  const [cargando, setCargando] = useState(true);
  // Holds failures of reading the shift only; a failed action is reported as a passing message and
  // leaves this untouched.
  const [error, setError] = useState<string | null>(null);
  // True while an action is writing or synchronising. It disables the buttons so that a second
  // action or a manual refresh cannot start in the middle.
  const [ocupado, setOcupado] = useState(false);
  // Turns true at the first successful read and never goes back, so later refreshes keep the
  // figures on screen and do not bring back the full-page spinner.
  const [leido, setLeido] = useState(false);
  // A ref and not state, because code resuming after an await needs the current value, not the one
  // captured by its render.
  const montado = useRef(true);

  // Handles a failed read itself, so the actions that await it do not end in their own catch: a
  // shift that was opened is still announced as opened even when the re-read fails. The empty
  // dependency list keeps the function's identity stable, so the mount effect does not run again
  // on each render.
  const refrescar = useCallback(async () => {
    setCargando(true);
    try {
      const resumen = await ServicioDbLocal.obtenerResumenTurnoActual();
      if (!montado.current) return;
      setTurno(resumen.hay_turno_abierto ? datosDeResumen(resumen) : SIN_TURNO);
      // The old error is cleared only here, after a good read, so it stays visible during a retry.
      // A failed read leaves the last known shift in place.
      setError(null);
      setLeido(true);
    } catch (e) {
      RegistroApp.error('No se pudo leer el turno de caja', { tag: TAG, error: e });
      if (montado.current) setError(`No se pudo leer el turno de caja: ${mensajeDeError(e)}`);
    } finally {
      if (montado.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs effect, cleanup and
    // effect again in development; relying on the ref's initial value would leave it false and
    // every result would be dropped.
    montado.current = true;
    void refrescar();
    return () => {
      montado.current = false;
    };
  }, [refrescar]);

  const abierto = turno.id !== null;
  const teorico = teoricoEnCaja(turno);

  const abrirTurno = async () => {
    const r = await pedirCampos({
      titulo: 'Abrir turno de caja',
      campos: [{ etiqueta: 'Monto de apertura (efectivo)', inicial: '0.00', prefijo: 'S/. ', decimal: true }],
      aceptar: 'Abrir',
    });
    // Null means the dialog was dismissed. Leaving before the busy flag is raised means there is
    // nothing to undo.
    if (r === null) return;
    setOcupado(true);
    try {
      const alias = await ServicioBackend.obtenerAliasVendedorActual();
      // The alias is obtained first, so a failure there opens no shift. The amount is parsed
      // inside the try as well, so an error thrown by the parser is shown as a message.
      await ServicioDbLocal.abrirTurnoCaja(alias, leerMontoCaja(r[0] ?? ''));
      await refrescar();
      if (montado.current) mensaje('Turno de caja abierto', COLORES.acento);
    } catch (e) {
      RegistroApp.error('No se pudo abrir el turno', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo abrir el turno: ${mensajeDeError(e)}`, COLORES.error);
    } finally {
      if (montado.current) setOcupado(false);
    }
  };

  const cerrarTurno = async () => {
    // The id and the expected cash come from the render whose button was pressed, so a state
    // change while the dialog is open does not alter which shift gets closed.
    const id = turno.id;
    if (id === null) return;
    // Answers come back in field order: r[0] is the count, r[1] the observations. The count starts
    // at the expected cash, so confirming without editing submits that figure.
    const r = await pedirCampos({
      titulo: 'Cerrar turno de caja',
      campos: [
        { etiqueta: 'Monto real contado', inicial: fijo2(teorico), prefijo: 'S/. ', decimal: true },
        { etiqueta: 'Observaciones (opcional)', inicial: '', multilinea: true },
      ],
      aceptar: 'Cerrar turno',
      nota: `Teórico en caja: S/. ${fijo2(teorico)}`,
    });
    if (r === null) return;
    // Blank observations are stored as null: "  " trims to an empty string, which is replaced in
    // the call below.
    const observaciones = (r[1] ?? '').trim();
    setOcupado(true);
    try {
      const alias = await ServicioBackend.obtenerAliasVendedorActual();
      const ok = await ServicioDbLocal.cerrarTurnoCaja(
        alias,
        observaciones === '' ? null : observaciones,
        id,
        leerMontoCaja(r[0] ?? ''),
      );
      // A discrepancy is queued for the backend's audit table: try to send it now, and say so when it stays.
      const enviado = ok ? await ServicioCierreCaja.enviarCambios() : true;
      // Runs also when the close was refused, so the card shows what is actually stored before the
      // message appears.
      await refrescar();
      if (!montado.current) return;
      // The refusal must be tested first: when nothing was closed, enviado is set to true without
      // sending, and checking it earlier would announce a success.
      if (!ok) mensaje('No se pudo cerrar el turno', COLORES.error);
      else if (enviado) mensaje('Turno cerrado correctamente', COLORES.acento);
      else mensaje('Turno cerrado: guardado localmente, pendiente de sincronizar', COLORES.naranja);
    } catch (e) {
      RegistroApp.error('No se pudo cerrar el turno', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo cerrar el turno: ${mensajeDeError(e)}`, COLORES.error);
    } finally {
      if (montado.current) setOcupado(false);
    }
  };

  // Reports the shift as last read into state, without reading it again. A false result is what
  // triggers the message.
  const enviarReporte = async () => {
    if (!(await ServicioCierreCaja.abrirReporte(turno)) && montado.current) {
      mensaje('No se pudo abrir WhatsApp', COLORES.error);
    }
  };

  const sincronizar = async () => {
    setOcupado(true);
    try {
      const r = await ServicioCierreCaja.sincronizarAhora();
      if (!montado.current) return;
      // Success is judged by what is left on the device, not by the call returning: 2 sales and 0
      // changes give 2, so the run is reported as incomplete. The purged count is shown either
      // way.
      const pendientes = r.ventasPendientes + r.cambiosPendientes;
      if (pendientes === 0) {
        mensaje(`Sincronización exitosa. Datos purgados: ${r.purgados}`, COLORES.acento);
      } else {
        mensaje(
          `Sincronización incompleta: ${r.ventasPendientes} venta(s) y ${r.cambiosPendientes} cambio(s) ` +
            `guardados localmente, pendientes de sincronizar. Datos purgados: ${r.purgados}`,
          COLORES.naranja,
        );
      }
    } catch (e) {
      RegistroApp.error('Error en la sincronización manual', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo sincronizar: ${mensajeDeError(e)}`, COLORES.error);
    } finally {
      if (montado.current) setOcupado(false);
    }
  };

  // The spinner replaces the page only until the first read ends, well or badly. After a failed
  // first read, pressing refresh sets cargando again, but the error is still set, so the page and
  // its refresh button stay.
  if (cargando && !leido && !error) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Cargando turno" />
      </Box>
    );
  }

  return (
    <Box sx={{ p: 2, minHeight: '100%', bgcolor: COLORES.fondo, position: 'relative' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          Caja por Turno
        </Typography>
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" onClick={() => void refrescar()} disabled={ocupado}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {error && <Typography sx={{ color: COLORES.error, mb: 1.5 }}>{error}</Typography>}
      <Card
        sx={{
          p: 2,
          mb: 2,
          bgcolor: abierto ? conAlfa(COLORES.acento, 0.12) : COLORES.superficie,
          border: `1px solid ${abierto ? COLORES.acento : COLORES.borde}`,
        }}
      >
        <Typography sx={{ fontWeight: 800 }}>{abierto ? 'Turno abierto' : 'Sin turno abierto'}</Typography>
        <Typography variant="body2">{`Apertura: ${turno.abiertoAt ?? '-'}`}</Typography>
        <Typography variant="body2">{`Monto apertura: S/. ${fijo2(turno.apertura)}`}</Typography>
        <Button
          sx={{ mt: 1.5 }}
          variant="contained"
          color={abierto ? 'error' : 'primary'}
          disabled={ocupado}
          onClick={() => void (abierto ? cerrarTurno() : abrirTurno())}
        >
          {abierto ? 'Cerrar turno' : 'Abrir turno'}
        </Button>
      </Card>
      <Card sx={{ px: 2, py: 1, mb: 2, bgcolor: COLORES.superficie }}>
        <Fila icono={<ReceiptIcon />} etiqueta="Tickets válidos" valor={turno.conteo} isCurrency={false} />
        <Fila icono={<LocalAtmIcon />} etiqueta="Efectivo ventas" valor={turno.efectivo} />
        <Fila icono={<PhoneIphoneIcon />} etiqueta="Yape / Plin" valor={turno.yapePlin} />
        <Fila icono={<CreditCardIcon />} etiqueta="Tarjetas" valor={turno.tarjeta} />
        <Divider />
        <Fila icono={<TrendingUpIcon />} etiqueta="Total ventas" valor={totalVentas(turno)} />
        <Fila icono={<SavingsIcon />} etiqueta="Teórico en caja" valor={teorico} />
      </Card>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<ShareIcon />}
          disabled={!abierto || ocupado}
          onClick={() => void enviarReporte()}
        >
          Compartir reporte por WhatsApp
        </Button>
        <Button
          variant="outlined"
          startIcon={ocupado ? <CircularProgress size={18} /> : <SyncIcon />}
          disabled={ocupado}
          onClick={() => void sincronizar()}
        >
          Sincronizar ahora
        </Button>
      </Box>
    </Box>
  );
}
