/*
 * Draws a round 96-pixel fingerprint button with a pulsing glow and hands each press to its
 * caller. It keeps no state and reads no fingerprint itself: the caller does the work and reports
 * it through cargando. While that is true, a spinner replaces the icon and presses are dropped.
 */
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { COLORES, conAlfa } from '../base/tema';

// 2 s out, 2 s back, ease-in-out: the glow radius moves between 8 and 28.
const brillo = keyframes`
  from { box-shadow: 0 0 8px 2px ${conAlfa(COLORES.acento, 0.55)}; }
  to { box-shadow: 0 0 28px 8px ${conAlfa(COLORES.acento, 0.55)}; }
`;

export interface PropsBotonBiometrico {
  alPresionar: () => void;
  cargando?: boolean;
}

/** The large round fingerprint button of the session panel. */
export function BotonBiometrico({ alPresionar, cargando = false }: PropsBotonBiometrico) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        aria-label="Ingresar con huella"
        aria-busy={cargando}
        onClick={() => {
          // The button is not disabled while loading, so clicks still arrive here; without this
          // check a second press would call the caller again during the first attempt.
          if (!cargando) alPresionar();
        }}
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          border: `2px solid ${COLORES.acento}`,
          bgcolor: conAlfa(COLORES.acento, 0.12),
          color: COLORES.acento,
          animation: `${brillo} 2s ease-in-out infinite alternate`,
        }}
      >
        {cargando ? (
          <CircularProgress size={40} sx={{ color: COLORES.acento }} />
        ) : (
          <FingerprintIcon sx={{ fontSize: 56 }} />
        )}
      </ButtonBase>
    </Box>
  );
}
