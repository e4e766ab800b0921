// The offer of a newer build: the published row, its validation, the verified download with its progress and the
// installer's status. A critical update cannot be postponed; a failed download or install can be retried.
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { COLORES } from '../../base/tema';
import { ServicioActualizacion, textoEstadoInstalador } from '../../servicios/ajustes/servicio_actualizacion';
import type { Fila } from '../../servicios/supabase/consultas';
import { mensajeDeError } from '../../utilidades/errores';
import { dialogosGlobales } from '../comun/anfitrion_dialogos';

const CAMBIOS_POR_DEFECTO = 'Mejoras de rendimiento y corrección de errores.';

/**
 * `es_obligatoria` counts only when `es_critica` is null or missing: an explicit false wins over a
 * true `es_obligatoria`. Only the boolean true makes a row critical, not 1 or 'true'.
 */
function esCritica(fila: Fila): boolean {
  return (fila.es_critica ?? fila.es_obligatoria) === true;
}

/**
 * `cambios` is read only when `changelog` is null or missing; an empty text gives the default.
 */
function cambios(fila: Fila): string {
  const texto = fila.changelog ?? fila.cambios;
  return texto === undefined || texto === null || texto === '' ? CAMBIOS_POR_DEFECTO : String(texto);
}

export interface PropsDialogoActualizacion {
  fila: Fila;
  /**
   * The dialog is rendered permanently open, so it stays on screen until the caller reacts to this
   * by removing it.
   */
  alCerrar: () => void;
}

export function DialogoActualizacion({ fila, alCerrar }: PropsDialogoActualizacion) {
  // The lazy initialisers run once, so the progress re-renders reuse one service and one
  // validation result. That result belongs to the row of the first render; a different row needs a
  // new mount.
  const [servicio] = useState(() => new ServicioActualizacion());
  const [_validation] = useState(() => servicio.validateUpdate(fila));
  const [progreso, setProgreso] = useState(0);
  const [estado, setEstado] = useState('Preparando descarga...');
  const [descargando, setDescargando] = useState(false);
  // Stays apart from `descargando`, which remains true after a failure: the progress area then
  // keeps showing the error while the retry buttons appear.
  const [fallida, setFallida] = useState(false);
  const montado = useRef(true);
  const cancelarFlujo = useRef<(() => void) | null>(null);
  const critica = esCritica(fila);
  // Validation errors are displayed in either mode, but they disable the button only under strict
  // verification.
  const bloqueadoPorErrores = !_validation.isValid && servicio.strictVerification;

  useEffect(() => {
    // Set again on each run because React's StrictMode runs effects, cleans them up and runs them
    // again in development; without this the ref would stay false.
    montado.current = true;
    return () => {
      montado.current = false;
      // Ends the installer subscription. A download in progress is not stopped here; its later
      // steps check `montado` instead.
      cancelarFlujo.current?.();
    };
  }, []);

  const fallar = (texto: string) => {
    if (!montado.current) return;
    setEstado(texto);
    setFallida(true);
  };

  // Serves both "Instalar" and "Reintentar", so it first resets the error, the text and the
  // progress left by an earlier attempt.
  const _startDownload = async () => {
    if (!servicio.otaEnabled) return;
    if (bloqueadoPorErrores) return;
    setDescargando(true);
    setFallida(false);
    setEstado('Preparando descarga...');
    setProgreso(0);
    try {
      const { uri, sha256 } = _validation;
      // Without all three values there is nothing to verify a download against, so the dialog
      // returns to its initial buttons.
      if (!(servicio.strictVerification && uri && sha256)) {
        setDescargando(false);
        return;
      }
      setEstado('Descargando y verificando APK...');
      const archivo = await servicio.downloadAndVerifyApk(uri, sha256, (fraccion) => {
        // The fraction becomes a percentage held within 0 to 100: 0.425 gives 42.5, which the
        // label truncates to 42%, and 1.02 gives 100.
        if (montado.current) setProgreso(Math.min(100, Math.max(0, fraccion * 100)));
      });
      // If the dialog went away during the download, the installer is not started.
      if (!montado.current) return;
      setEstado('APK verificado. Iniciando instalador...');
      setProgreso(100);
      const flujo = await servicio.installLocalApk(archivo);
      if (!montado.current) return;
      // From here on failures arrive through the stream, outside this try block, hence the
      // separate error callback. Events only change the text; none of them closes the dialog.
      cancelarFlujo.current = flujo.suscribir({
        datos: (e) => {
          if (montado.current) setEstado(textoEstadoInstalador(e));
        },
        error: (e) => fallar(`Error instalando APK: ${mensajeDeError(e)}`),
      });
    } catch (error) {
      fallar(`Error al iniciar: ${mensajeDeError(error)}`);
    }
  };

  // A non-critical dialog can be closed before the download starts or after it fails, but not in
  // between; a critical one at neither time.
  const puedeCerrar = !critica && (!descargando || fallida);

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and a click on the backdrop both arrive here.
        if (puedeCerrar) alCerrar();
      }}
      aria-labelledby="titulo-actualizacion"
    >
      <DialogTitle id="titulo-actualizacion" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon sx={{ color: COLORES.acento }} />
        Nueva actualización
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>Versión: {String(fila.version_code ?? '')}</Typography>
        <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{cambios(fila)}</Typography>
        {_validation.errores.length > 0 ? (
          <Typography variant="body2" sx={{ mt: 1, color: COLORES.error }}>
            Verificación OTA fallida: {_validation.errores.join(' | ')}
          </Typography>
        ) : _validation.advertencias.length > 0 ? (
          <Typography variant="body2" sx={{ mt: 1, color: COLORES.advertencia }}>
            Advertencias: {_validation.advertencias.join(' | ')}
          </Typography>
        ) : null}
        {descargando ? (
          <Box sx={{ mt: 2 }}>
            <LinearProgress variant="determinate" value={progreso} aria-label="Progreso de la descarga" />
            <Typography
              variant="body2"
              role="status"
              sx={{ mt: 1, color: fallida ? COLORES.error : undefined }}
            >
              {estado} ({Math.trunc(progreso)}%)
            </Typography>
          </Box>
        ) : null}
      </DialogContent>
      {!descargando ? (
        <DialogActions>
          {!critica ? <Button onClick={alCerrar}>MÁS TARDE</Button> : null}
          <Button variant="contained" disabled={bloqueadoPorErrores} onClick={() => void _startDownload()}>
            Instalar
          </Button>
        </DialogActions>
      ) : fallida ? (
        <DialogActions>
          {!critica ? <Button onClick={alCerrar}>Cerrar</Button> : null}
          <Button variant="contained" onClick={() => void _startDownload()}>
            Reintentar
          </Button>
        </DialogActions>
      ) : null}
    </Dialog>
  );
}

/**
 * The update offer the main layout makes once per process: checks for a newer build and, when there is one,
 * shows its dialog through the root's dialog host and waits until it closes. Answers whether it was shown.
 */
export async function ofrecerActualizacion(): Promise<boolean> {
  const fila = await new ServicioActualizacion().checkForUpdate();
  // False lets the layout go on to its minimum-version check.
  if (!fila) return false;
  // Closing answers true whichever button was used, "MÁS TARDE" included: the result means that
  // the dialog was shown, not that anything was installed.
  return dialogosGlobales.abrir<boolean>(
    (cerrar) => <DialogoActualizacion fila={fila} alCerrar={() => cerrar(true)} />,
    false,
  );
}
