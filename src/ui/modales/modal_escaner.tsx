// The camera barcode scanner sheet for single reads: the first code read closes it and is the answer.
import CameraRearIcon from '@mui/icons-material/CameraRear';
import CloseIcon from '@mui/icons-material/Close';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { COLORES } from '../../base/tema';
import { plataforma } from '../../plataforma';
import type { CodigoDetectado, ControlEscaner } from '../../plataforma/escaner/tipos';
import { type CerrarDialogo, type ContextoPantalla, dialogosGlobales } from '../comun/anfitrion_dialogos';
import { HojaInferior } from '../comun/hoja_inferior';

/** The value a detection delivers: only its first barcode counts, and only when it has a raw value. */
export function valorDeDeteccion(codigos: readonly CodigoDetectado[]): string | null {
  // A detection of [null, "775"] gives null: the second barcode is not a substitute for an
  // unreadable first one. An empty list gives null too.
  return codigos[0]?.valor ?? null;
}

/**
 * Runs the scanner for as long as it is mounted. Detections and the close button compete to give
 * the one answer, and whichever sets cerrado first wins.
 */
export function ModalEscaner({ titulo, cerrar }: { titulo: string; cerrar: CerrarDialogo<string | null> }) {
  const vista = useRef<HTMLVideoElement>(null);
  // A ref and not state, because it must change at once: a second detection can arrive before
  // React renders again, and it has to see that the answer is already given.
  const cerrado = useRef(false);
  const [control, setControl] = useState<ControlEscaner | null>(null);
  // The torch and error values are read from the control while rendering, and the control stays
  // the same object when they change. Raising this counter is what makes React draw them again.
  const [, setVersion] = useState(0);

  // Runs after the first render, when the video element exists. It depends on cerrar, so a caller
  // passing a new function on each render would stop and restart the camera each time.
  useEffect(() => {
    const c = plataforma().escaner.iniciar(vista.current, {
      soloDistintos: true,
      alDetectar: (codigos) => {
        if (cerrado.current) return;
        const valor = valorDeDeteccion(codigos);
        // A detection without a value leaves the sheet open and the scanner reading.
        if (valor === null) return;
        // Set before cerrar is called, so nothing that happens during closing can deliver a second
        // code.
        cerrado.current = true;
        cerrar(valor);
      },
    });
    const quitar = c.suscribir(() => setVersion((v) => v + 1));
    // Until this is set the torch and camera buttons do nothing, since they call through an
    // optional control.
    setControl(c);
    // Unsubscribes before stopping, so a change announced by the stop cannot set state on a sheet
    // that is going away.
    return () => {
      quitar();
      c.detener();
    };
  }, [cerrar]);

  // Once a code has been accepted, a late tap on the close button must not send null after it.
  const cerrarSinCodigo = () => {
    if (cerrado.current) return;
    cerrado.current = true;
    cerrar(null);
  };

  return (
    <Box sx={{ backgroundColor: COLORES.sobreAcento, color: COLORES.sobreColor }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <IconButton aria-label="Cerrar escáner" onClick={cerrarSinCodigo} sx={{ color: COLORES.sobreColor }}>
          <CloseIcon />
        </IconButton>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{titulo}</Typography>
        <IconButton
          aria-label="Linterna"
          aria-pressed={control?.linternaEncendida ?? false}
          onClick={() => void control?.alternarLinterna()}
          sx={{ color: COLORES.sobreColor }}
        >
          {control?.linternaEncendida ? <FlashOnIcon /> : <FlashOffIcon />}
        </IconButton>
        <IconButton
          aria-label="Cambiar cámara"
          onClick={() => void control?.cambiarCamara()}
          sx={{ color: COLORES.sobreColor }}
        >
          <CameraRearIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', height: '80dvh', overflow: 'hidden' }}>
        <Box
          component="video"
          ref={vista}
          muted
          playsInline
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 250,
            height: 150,
            transform: 'translate(-50%, -50%)',
            border: `3px solid ${COLORES.teal}`,
            borderRadius: 2,
          }}
        />
        {control?.error ? (
          <Typography role="alert" sx={{ position: 'absolute', top: 16, width: '100%', textAlign: 'center' }}>
            {control.error}
          </Typography>
        ) : null}
        <Typography sx={{ position: 'absolute', bottom: 24, width: '100%', textAlign: 'center' }}>
          Apunta al código de barras
        </Typography>
      </Box>
    </Box>
  );
}

/** Opens the scanner sheet; the first code read (unchanged, untrimmed), or null when it is closed otherwise. */
export function openScanner(contexto: ContextoPantalla, titulo: string): Promise<string | null> {
  // Checked before the dialog is opened, because mounting the sheet is what starts the camera.
  if (!contexto.montado) return Promise.resolve(null);
  return dialogosGlobales.abrir<string | null>(
    (cerrar) => (
      <HojaInferior altoCompleto fondo={COLORES.sobreAcento} etiqueta={titulo} alCerrar={() => cerrar(null)}>
        <ModalEscaner titulo={titulo} cerrar={cerrar} />
      </HojaInferior>
    ),
    null,
  );
}
