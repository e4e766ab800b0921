// "Procesador IA en Lote": the drafts with a photo, one after the other, get their background cut and a small
// WebP kept in the app's picture folder, are saved locally and pushed to the backend; progress and a final count.
// Closing the dialog during a run lets the draft in hand finish and starts no other.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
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
import { COLORES } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import { procesarBorradorIa } from '../../../servicios/catalogo/lote_borradores';
import { ServicioProcesamientoImagen } from '../../../servicios/catalogo/servicio_procesamiento_imagen';

/**
 * Runs a batch over the given drafts, one at a time, and reports its progress in a dialog. Each
 * draft goes to procesarBorradorIa together with one shared image service, and a truthy answer
 * counts it as optimised. State drives what is drawn, while a ref tells the running loop whether
 * the dialog is still open. The parent hears of the end only if the dialog stayed open until then.
 */
export const LISTO = 'Listo para procesar fotos en crudo.';

export interface PropsModalProcesarBorradoresIa {
  borradores: readonly Producto[];
  /**
   * Called once per finished run, even when no draft was optimised; a run cut short by closing
   * does not call it.
   */
  onCompletado: () => void;
  alCerrar: () => void;
}

export function ModalProcesarBorradoresIa({
  borradores,
  onCompletado,
  alCerrar,
}: PropsModalProcesarBorradoresIa) {
  const n = borradores.length;
  const [procesando, setProcesando] = useState(false);
  // Counts from 1 during a run, and 0 means that none has started. It keeps its last value
  // afterwards, which is how the bar tells finished from not begun.
  const [indiceActual, setIndiceActual] = useState(0);
  const [mensajeEstado, setMensajeEstado] = useState(LISTO);
  // The loop outlives the draw that started it, so it needs a ref: a state value would stay as it
  // was when the button was pressed.
  const abierto = useRef(true);
  // The initializer function makes one service per mounted dialog, reused for every draft and for
  // a repeated run.
  const [pipeline] = useState(() => new ServicioProcesamientoImagen());

  useEffect(() => {
    abierto.current = true;
    return () => {
      abierto.current = false;
    };
  }, []);

  const iniciarProcesamiento = async () => {
    setProcesando(true);
    setIndiceActual(0);
    setMensajeEstado('Iniciando pipeline IA...');
    let optimizadas = 0;
    for (const [i, borrador] of borradores.entries()) {
      // Checked before each draft, so closing during draft 2 of 5 lets it finish and leaves 3 to 5
      // untouched.
      if (!abierto.current) return;
      setIndiceActual(i + 1);
      setMensajeEstado(`${borrador.skuCode} (${borrador.nombre})`);
      // Awaited inside the loop, so the drafts never overlap. A falsy answer does not stop the
      // batch, it just stays out of the final count.
      if (await procesarBorradorIa(borrador, pipeline)) optimizadas += 1;
    }
    // Checked again because the dialog may close during the last draft, after the loop's own
    // check.
    if (!abierto.current) return;
    setProcesando(false);
    setMensajeEstado(`Completado: ${optimizadas} de ${n} prendas optimizadas.`);
    onCompletado();
  };

  const cerrar = () => {
    // Lowered before the parent is told, so the loop stops even if the parent is slow to unmount
    // the dialog.
    abierto.current = false;
    alCerrar();
  };

  // On draft 3 of 4 the bar stands at 0.75, counting the draft in hand. When idle it is 0 before
  // the first run and 1 after one. The inner maximum avoids dividing by zero for an empty list.
  const avance = procesando
    ? Math.min(1, Math.max(0, indiceActual / Math.max(n, 1)))
    : indiceActual === 0
      ? 0
      : 1;
  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-lote" fullWidth>
      <DialogTitle id="titulo-lote" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeIcon sx={{ color: COLORES.advertencia }} />
        Procesador IA en Lote
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="body2">
          Se aislarán {n} prendas eliminando el fondo con IA y optimizándolas a WebP transparente (&lt;100 KB)
          para catálogo.
        </Typography>
        <LinearProgress variant="determinate" value={avance * 100} aria-label="Progreso del lote" />
        <Typography
          role="status"
          variant="body2"
          sx={{ color: procesando ? COLORES.advertencia : COLORES.teal }}
        >
          {procesando ? `Procesando ${indiceActual} de ${n}: ${mensajeEstado}` : mensajeEstado}
        </Typography>
      </DialogContent>
      <DialogActions>
        {procesando ? (
          <Typography variant="body2" sx={{ color: COLORES.textoSecundario, px: 1 }}>
            Procesando...
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button onClick={cerrar}>Cerrar</Button>
            <Button
              variant="contained"
              startIcon={<PlayArrowIcon />}
              disabled={n === 0}
              onClick={() => void iniciarProcesamiento()}
            >
              Comenzar IA
            </Button>
          </Box>
        )}
      </DialogActions>
    </Dialog>
  );
}
