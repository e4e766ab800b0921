// The photo box of the product form: the processed photo (or the product's own picture), its processing state,
// and the retry of the background cut and the camera's flash under it.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { COLORES } from '../../../base/tema';
import { ImagenRobusta } from '../../../ui/comun/imagen_robusta';

/**
 * The section holds no state: the photo, the flags and the reactions to taps belong to the form
 * that renders it, so what it shows changes only through new props.
 */
export interface PropsSeccionFoto {
  /**
   * Wins over imagenProducto. It also brings up the row under the box, so a product shown by its
   * web picture alone gets neither the retry nor the flash button.
   */
  fotoProcesada: string | null;
  /**
   * Counts only when it starts with "http"; any other path is ignored here, because the form hands
   * over a stored file as fotoProcesada.
   */
  imagenProducto: string | null;
  /**
   * While true the box takes no taps, the spinner covers even a picture that is already there, and
   * the row underneath is hidden.
   */
  procesando: boolean;
  /**
   * False when a saved product has just been opened: its stored photo is shown, but there is no
   * source file to cut again, so the retry button is disabled.
   */
  hayCrudo: boolean;
  alTocar: () => void;
  alReintentar: () => void;
  alCambiarFlash: () => void;
}

export function SeccionFotoProducto({
  fotoProcesada,
  imagenProducto,
  procesando,
  hayCrudo,
  alTocar,
  alReintentar,
  alCambiarFlash,
}: PropsSeccionFoto) {
  // With no processed photo, a path such as "fotos/a.webp" gives null and the box shows the
  // invitation to tap, while a web address is used as it is.
  const fuente = fotoProcesada ?? (imagenProducto?.startsWith('http') ? imagenProducto : null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label="Foto del producto"
        disabled={procesando}
        onClick={alTocar}
        sx={{
          width: 180,
          height: 180,
          borderRadius: 3,
          border: `1px dashed ${COLORES.borde}`,
          backgroundColor: COLORES.superficieAlta,
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        {fuente && !procesando ? (
          <>
            <ImagenRobusta fuente={fuente} ancho={180} alto={180} ajuste="contain" />
            <Box
              sx={{
                position: 'absolute',
                top: 6,
                right: 6,
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 0.75,
                borderRadius: 1,
                backgroundColor: COLORES.teal,
                color: COLORES.sobreColor,
                fontSize: 11,
              }}
            >
              <CheckCircleIcon sx={{ fontSize: 12 }} />
              WebP
            </Box>
          </>
        ) : procesando ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={28} />
            <Typography variant="body2">Procesando...</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, px: 1 }}>
            <AddAPhotoIcon sx={{ color: COLORES.teal }} />
            <Typography variant="body2">Tocar para foto o archivo</Typography>
            <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
              IA: Fondo limpio + WebP &lt;100KB
            </Typography>
          </Box>
        )}
      </ButtonBase>
      {fotoProcesada && !procesando && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Button size="small" disabled={!hayCrudo} onClick={alReintentar}>
            REINTENTAR RECORTE
          </Button>
          <IconButton aria-label="Cambiar flash" onClick={alCambiarFlash}>
            <FlashAutoIcon />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
