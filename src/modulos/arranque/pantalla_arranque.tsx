import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { irA } from '../../base/navegacion';
import { COLORES } from '../../base/tema';

export const ESPERA_ARRANQUE_MS = 900;

/** The splash screen: after 900 ms it goes to "/login"; the redirect rules carry a signed-in user on. */
export function PantallaArranque({ alTerminar = () => irA('/login') }: { alTerminar?: () => unknown }) {
  const [conLogo, setConLogo] = useState(true);
  const terminar = useRef(alTerminar);
  terminar.current = alTerminar;
  useEffect(() => {
    // One delay from the moment the screen is shown; re-renders must not restart it.
    const temporizador = setTimeout(() => void terminar.current(), ESPERA_ARRANQUE_MS);
    return () => clearTimeout(temporizador);
  }, []);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        backgroundColor: COLORES.fondo,
      }}
    >
      {conLogo ? (
        <img src="/assets/logo/logo.png" alt="" width={120} height={120} onError={() => setConLogo(false)} />
      ) : null}
      <Typography variant="h5" sx={{ fontWeight: 700, color: COLORES.texto }}>
        Kuvant POS
      </Typography>
      <CircularProgress size={24} sx={{ color: COLORES.acento }} />
    </Box>
  );
}
