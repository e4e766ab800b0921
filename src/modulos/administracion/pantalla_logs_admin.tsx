// The backend's audit log for administrators: the newest entries filtered by module on the server and by a
// text on the device, and the manual purge of entries older than 90 days. The server alone decides who may
// read or purge (only an active administrator); a refusal is shown with the server's own text.
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Chip,
  CircularProgress,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES, conAlfa } from '../../base/tema';
import type { Fila } from '../../servicios/supabase/consultas';
import { ServicioAuditoriaSupabase } from '../../servicios/supabase/servicio_administracion_supabase';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { mensajeDeError } from '../../utilidades/errores';

export const MODULOS_AUDITORIA = ['TODOS', 'VENTAS', 'INVENTARIO', 'CAJA', 'PEDIDOS', 'IMPRESION', 'SISTEMA'];

/**
 * Missing values become an empty string, where String alone would give "null" or "undefined" and
 * let a search for those words match. Zero and false keep their text, "0" and "false".
 */
function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Rows whose user, role, origin, module, operation, table or record contain the text, case ignored. */
export function filtrarLogs(filas: readonly Fila[], busqueda: string): Fila[] {
  const q = busqueda.trim().toLowerCase();
  // A copy, since the input is read-only and the result is a list the caller may change.
  if (q === '') return [...filas];
  // The columns are joined with one space, so a text can run over two neighbours: "ventas update"
  // finds a row with module VENTAS and operation UPDATE. An absent column leaves its empty place,
  // and with it a second space, between the words around it.
  return filas.filter((f) =>
    ['usuario_nombre', 'rol', 'origen', 'modulo', 'operacion', 'tabla', 'registro_id']
      .map((c) => texto(f[c]).toLowerCase())
      .join(' ')
      .includes(q),
  );
}

/**
 * Prints the time in the device's own zone. The check comes before format because date-fns throws
 * on an invalid date, and one bad row would then break the whole list.
 */
export function fechaLog(valor: unknown): string {
  const d = new Date(texto(valor));
  return texto(valor) === '' || Number.isNaN(d.getTime()) ? 'Sin fecha' : format(d, 'dd/MM/yyyy HH:mm:ss');
}

/**
 * Goes through the app-wide messenger and stays for 4000 ms, that is 4 seconds.
 */
function mensaje(t: string, colorFondo: string): void {
  scaffoldMessengerKey.mostrar({ mensaje: t, colorFondo, duracionMs: 4000 });
}

function TarjetaLog({ fila }: { fila: Fila }) {
  // Decides whether the record part appears: table "ventas" with record "abc" reads "ventas #abc",
  // and without a record just "ventas".
  const registro = texto(fila.registro_id);
  const rol = texto(fila.rol);
  return (
    <Accordion
      disableGutters
      data-testid="log-auditoria"
      sx={{ bgcolor: COLORES.superficie, '&:before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box
              component="span"
              sx={{
                px: 1,
                borderRadius: 2,
                bgcolor: conAlfa(COLORES.acento, 0.2),
                color: COLORES.acento,
                fontSize: 12,
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              {`${texto(fila.modulo) || 'SISTEMA'} · ${texto(fila.operacion)}`}
            </Box>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {`${texto(fila.tabla)}${registro ? ` #${registro}` : ''}`}
            </Typography>
          </Box>
          <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
            {`${fechaLog(fila.created_at)} · ${texto(fila.usuario_nombre) || 'Sistema'}${rol ? ` (${rol})` : ''} · Desde: ${texto(fila.origen) || 'Kuvant'}`}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Box
          component="pre"
          sx={{
            m: 0,
            p: 1,
            borderRadius: 1,
            bgcolor: COLORES.panelClaro,
            color: COLORES.textoSobreClaro,
            fontFamily: 'monospace',
            fontSize: 12,
            overflowX: 'auto',
            userSelect: 'text',
          }}
        >
          {JSON.stringify(fila.detalle ?? {}, null, 2)}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Choosing a module reloads from the server through an effect, while typing filters the rows
 * already here. The body shows one of four things, tested in this order: spinner, error, empty
 * notice, list.
 */
export function PantallaLogsAdmin() {
  const [filas, setFilas] = useState<Fila[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [modulo, setModulo] = useState('TODOS');
  const [busqueda, setBusqueda] = useState('');
  const montado = useRef(true);
  // The number of the newest load. It is a ref because a running load must read the current value
  // after its wait, not the one from its own render.
  const ultima = useRef(0);

  // Its identity stays the same across renders thanks to the empty dependency list. The effect
  // below depends on it and would otherwise load again after every render.
  const cargar = useCallback(async (m: string) => {
    const esta = ++ultima.current;
    setCargando(true);
    setError(null);
    try {
      const leidas = await ServicioAuditoriaSupabase.obtenerLogs(m);
      if (montado.current && esta === ultima.current) setFilas(leidas);
    } catch (e) {
      // An outdated load must not show its error over the newer one's rows either.
      if (montado.current && esta === ultima.current) {
        setError(`No se pudieron cargar los logs: ${mensajeDeError(e)}`);
      }
    } finally {
      // The spinner belongs to the newest load; an older one that ends first leaves it turning.
      if (montado.current && esta === ultima.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // Covers the first load and each change of module, so a chip that changes the module has only to
  // set the state.
  useEffect(() => {
    void cargar(modulo);
  }, [modulo, cargar]);

  const visibles = useMemo(() => filtrarLogs(filas, busqueda), [filas, busqueda]);

  // Asks first, purges, reports the count and then reloads the list so that the removed entries
  // disappear from it.
  const purgar = async () => {
    const si = await preguntar({
      titulo: 'Limpiar logs > 90 días',
      contenido:
        'La limpieza automática corre cada domingo (retención de 3 meses). ¿Deseas ejecutar la purga manual de registros mayores a 90 días ahora?',
      opciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Purgar ahora', valor: true, relleno: true, color: 'error' },
      ],
    });
    if (!si) return;
    try {
      const r = await ServicioAuditoriaSupabase.purgarLogsAntiguos();
      // After leaving the screen the purge has still been done on the server; just the message and
      // the reload are left out.
      if (!montado.current) return;
      mensaje(
        `Purga completada: ${texto(r.purgados_audit_logs) || '0'} registros eliminados.`,
        COLORES.acento,
      );
      // cargar catches its own errors and shows them in the list, so the catch below reports a
      // failed purge and not a failed reload.
      await cargar(modulo);
    } catch (e) {
      if (montado.current) mensaje(`Error al purgar logs: ${mensajeDeError(e)}`, COLORES.error);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: COLORES.fondo }}>
      <Box sx={{ px: 2, pt: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
          Logs y Auditoría
        </Typography>
        <Tooltip title="Purgar logs > 90 días">
          <IconButton aria-label="Purgar logs > 90 días" onClick={() => void purgar()}>
            <CleaningServicesIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" onClick={() => void cargar(modulo)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar por usuario, módulo, tabla u origen..."
          slotProps={{ htmlInput: { 'aria-label': 'Buscar en la auditoría' } }}
          value={busqueda}
          onChange={(e) => setBusqueda(e.target.value)}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, overflowX: 'auto', pb: 0.5 }}>
          {MODULOS_AUDITORIA.map((m) => (
            <Chip
              key={m}
              label={m}
              color={m === modulo ? 'primary' : 'default'}
              variant={m === modulo ? 'filled' : 'outlined'}
              aria-pressed={m === modulo}
              onClick={() => {
                // Setting the state to the value it already has would not run the effect, so a tap
                // on the active chip loads directly. For another chip the effect does the loading;
                // calling cargar here as well would ask twice.
                if (m === modulo) void cargar(m);
                else setModulo(m);
              }}
            />
          ))}
        </Box>
        <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
          Retención automática: 90 días (purga semanal domingos 03:00 UTC)
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Cargando logs" />
          </Box>
        ) : error ? (
          <Typography sx={{ color: COLORES.error, textAlign: 'center' }}>{error}</Typography>
        ) : visibles.length === 0 ? (
          <Typography sx={{ color: COLORES.textoSecundario, textAlign: 'center' }}>
            No hay registros para este filtro.
          </Typography>
        ) : (
          visibles.map((f, i) => <TarjetaLog key={texto(f.id) || String(i)} fila={f} />)
        )}
      </Box>
    </Box>
  );
}
