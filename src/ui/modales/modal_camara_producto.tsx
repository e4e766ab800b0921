// The full-screen product camera: the live picture, a square to frame the product in, one capture button. It
// closes with the photo or with nothing; a photo that arrives after it closed is dropped.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, Drawer, IconButton, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { COLORES } from '../../base/tema';
import { plataforma } from '../../plataforma';
import type { ServicioCamara } from '../../servicios/catalogo/servicio_camara';
import { usarNotificador } from '../../utilidades/notificador';
import { type CerrarDialogo, type ContextoPantalla, dialogosGlobales } from '../comun/anfitrion_dialogos';

export interface PropsModalCamaraProducto {
  /** The form's own camera (started by the form when the user asked for the camera). */
  camara: ServicioCamara;
  cerrar: CerrarDialogo<File | null>;
}

export function ModalCamaraProducto({ camara, cerrar }: PropsModalCamaraProducto) {
  const controlador = usarNotificador(camara, (c) => c.controlador);
  const vista = useRef<HTMLVideoElement>(null);
  const abierta = useRef(true);

  useEffect(() => {
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);

  useEffect(() => {
    if (!controlador) return;
    controlador.mostrarEn(vista.current);
    return () => controlador.mostrarEn(null);
  }, [controlador]);

  const capturar = async () => {
    const foto = await camara.takePicture().catch(() => null);
    if (abierta.current) cerrar(foto);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => cerrar(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Cámara de producto',
          sx: { height: '100dvh', backgroundColor: COLORES.sobreAcento, color: COLORES.sobreColor },
        },
      }}
    >
      {controlador ? (
        <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          <Box
            component="video"
            ref={vista}
            muted
            playsInline
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 240,
              height: 240,
              transform: 'translate(-50%, -50%)',
              border: `3px solid ${COLORES.teal}`,
              borderRadius: 2,
            }}
          />
          <Typography
            sx={{
              position: 'absolute',
              top: 56,
              width: '100%',
              textAlign: 'center',
              whiteSpace: 'pre-line',
              textShadow: `0 1px 3px ${COLORES.sobreAcento}`,
            }}
          >
            {'Centra el producto en el recuadro\nsobre fondo liso para mejor resultado'}
          </Typography>
          <IconButton
            aria-label="Cerrar cámara"
            onClick={() => cerrar(null)}
            sx={{ position: 'absolute', top: 8, right: 8, color: COLORES.sobreColor }}
          >
            <CloseIcon />
          </IconButton>
          <IconButton
            aria-label="Tomar foto"
            onClick={() => void capturar()}
            sx={{
              position: 'absolute',
              bottom: 'calc(32px + env(safe-area-inset-bottom))',
              left: '50%',
              transform: 'translateX(-50%)',
              width: 76,
              height: 76,
              backgroundColor: COLORES.sobreColor,
              color: COLORES.sobreAcento,
              '&:hover': { backgroundColor: COLORES.sobreColor },
            }}
          >
            <CameraAltIcon fontSize="large" />
          </IconButton>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Iniciando cámara" sx={{ color: COLORES.sobreColor }} />
        </Box>
      )}
    </Drawer>
  );
}

/** Opens the camera sheet with the form's camera; the photo, or null when it is closed without one. */
export function abrirCamaraProducto(
  contexto: ContextoPantalla,
  camara: ServicioCamara,
): Promise<File | null> {
  if (!contexto.montado) return Promise.resolve(null);
  return dialogosGlobales.abrir<File | null>(
    (cerrar) => <ModalCamaraProducto camara={camara} cerrar={cerrar} />,
    null,
  );
}

/**
 * `_tomarFotoCamara`: the form's own camera, started now that the user asked for it, in the camera sheet; where
 * it cannot start (no camera, no permission), the system camera through the file picker. Null when cancelled.
 */
export async function tomarFotoProducto(
  contexto: ContextoPantalla,
  camara: ServicioCamara,
): Promise<File | null> {
  if (!camara.iniciado) await camara.initialize().catch(() => undefined);
  if (!contexto.montado) return null;
  if (camara.iniciado) return abrirCamaraProducto(contexto, camara);
  return plataforma().camara.elegirFoto('camara');
}
