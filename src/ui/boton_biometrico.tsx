import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';

const ACENTO = '#10B981';

// 2 s out, 2 s back, ease-in-out: the glow radius moves between 8 and 28.
const brillo = keyframes`
  from { box-shadow: 0 0 8px 2px rgba(16, 185, 129, 0.55); }
  to { box-shadow: 0 0 28px 8px rgba(16, 185, 129, 0.55); }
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
          if (!cargando) alPresionar();
        }}
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          border: `2px solid ${ACENTO}`,
          bgcolor: 'rgba(16, 185, 129, 0.12)',
          color: ACENTO,
          animation: `${brillo} 2s ease-in-out infinite alternate`,
        }}
      >
        {cargando ? (
          <CircularProgress size={40} sx={{ color: ACENTO }} />
        ) : (
          <FingerprintIcon sx={{ fontSize: 56 }} />
        )}
      </ButtonBase>
    </Box>
  );
}
