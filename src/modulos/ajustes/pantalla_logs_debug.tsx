// The diagnostic log in memory, newest first, for support: an errors-only filter, copy to the clipboard and,
// for administrators, clearing. The log itself never holds tokens, PINs or passwords (RegistroApp masks them).
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Chip, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useReducer, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { plataforma } from '../../plataforma';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { usarNotificador } from '../../utilidades/notificador';
import { RegistroApp } from '../../utilidades/registro_app';

/**
 * Plain case-sensitive substring tests, so a mark counts wherever it stands in the line. "Error:"
 * has no level tag because continuation lines such as "   -> Error: ErrorRed: fetch failed" carry
 * none and would otherwise drop out of the filtered list.
 */
export function esLineaDeError(linea: string): boolean {
  return ['[ERROR]', '[WARN]', '[CRITICAL]', 'Error:'].some((m) => linea.includes(m));
}

/** Newest first; with `soloErrores`, the warnings, errors and their "-> Error:" lines. */
export function lineasVisibles(lineas: readonly string[], soloErrores: boolean): string[] {
  // reverse() works in place, so it runs on a copy; without the spread the caller's own array
  // would be turned round at each render.
  const inversas = [...lineas].reverse();
  return soloErrores ? inversas.filter(esLineaDeError) : inversas;
}

/**
 * The error marks are tested before the warning, so a line holding both "[WARN]" and "Error:" is
 * shown in the error colour. A line with none of the marks is grey.
 */
function colorDe(linea: string): string {
  if (['[ERROR]', '[CRITICAL]', 'Error:'].some((m) => linea.includes(m))) return COLORES.error;
  if (linea.includes('[WARN]')) return COLORES.advertencia;
  return COLORES.grisClaro;
}

export function PantallaLogsDebug() {
  const sesion = usarNotificador(ServicioSesion.instance);
  const [soloErrores, setSoloErrores] = useState(false);
  // The log is read during render and is not React state, so nothing here redraws when a line is
  // added. Raising this counter forces a render, which reads the log again; the number itself is
  // never used.
  const [, releer] = useReducer((n: number) => n + 1, 0);
  // The heading's count is the length of this list, so it drops when the filter is on.
  const lineas = lineasVisibles(RegistroApp.obtenerLogs(), soloErrores);

  const copiar = async () => {
    // Reads the log afresh rather than using `lineas`: the copy holds the whole log whatever the
    // filter shows, in stored order (oldest first), including lines added since the last render.
    const ok = await plataforma().portapapeles.copiarTexto(RegistroApp.obtenerLogs().join('\n'));
    scaffoldMessengerKey.mostrar({
      mensaje: ok ? 'Logs copiados al portapapeles' : 'No se pudieron copiar los logs',
      colorFondo: ok ? COLORES.acento : COLORES.error,
      duracionMs: 4000,
    });
  };

  const limpiar = async () => {
    // Awaited before the redraw, because a render started earlier could still read the old lines.
    await RegistroApp.limpiarLogs();
    releer();
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: COLORES.fondoHondo, pb: 10 }}>
      <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
          {`Logs (${lineas.length})`}
        </Typography>
        <Chip
          label="Solo errores"
          color={soloErrores ? 'error' : 'default'}
          variant={soloErrores ? 'filled' : 'outlined'}
          aria-pressed={soloErrores}
          onClick={() => setSoloErrores((v) => !v)}
        />
        <Tooltip title="Copiar todo">
          <IconButton aria-label="Copiar todo" onClick={() => void copiar()}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        {sesion.rol === 'ADMIN' && (
          <Tooltip title="Limpiar">
            <IconButton aria-label="Limpiar" onClick={() => void limpiar()}>
              <CleaningServicesIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ px: 2 }}>
        {lineas.length === 0 ? (
          <Typography sx={{ color: COLORES.textoSecundario, textAlign: 'center', p: 3 }}>
            Sin registros aún
          </Typography>
        ) : (
          lineas.map((l, i) => (
            <Typography
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are re-read whole at each rebuild
              key={i}
              data-testid="linea-log"
              sx={{ fontFamily: 'monospace', fontSize: 11, color: colorDe(l), mb: '6px', userSelect: 'text' }}
            >
              {l}
            </Typography>
          ))
        )}
      </Box>
      <Fab
        size="small"
        aria-label="Releer registros"
        onClick={releer}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <RefreshIcon />
      </Fab>
    </Box>
  );
}
