import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { irA } from '../../base/navegacion';
import { COLORES } from '../../base/tema';

export const ESPERA_ARRANQUE_MS = 900;

// When the page first showed the splash: the entry paints it while the app's code loads and start-up runs, so
// the app's own splash waits only what is left of the 900 ms. Taken once, by the first splash that ends.
let _visibleDesde: number | null = null;

/** The splash is on screen from now on (the first call counts). */
export function marcarArranqueVisible(): void {
  _visibleDesde ??= Date.now();
}

function esperaRestante(): number {
  if (_visibleDesde === null) return ESPERA_ARRANQUE_MS;
  return Math.min(ESPERA_ARRANQUE_MS, Math.max(0, ESPERA_ARRANQUE_MS - (Date.now() - _visibleDesde)));
}

/** The splash screen: after 900 ms it goes to "/login"; the redirect rules carry a signed-in user on. */
export function PantallaArranque({ alTerminar = () => irA('/login') }: { alTerminar?: () => unknown }) {
  const terminar = useRef(alTerminar);
  terminar.current = alTerminar;
  useEffect(() => {
    // One delay from the moment the screen is shown; re-renders must not restart it.
    const temporizador = setTimeout(() => {
      _visibleDesde = null;
      void terminar.current();
    }, esperaRestante());
    return () => clearTimeout(temporizador);
  }, []);
  return <VistaArranque />;
}

/** The splash shown while the first navigation is settled: its time counts toward the 900 ms. */
export function EsperaArranque() {
  useEffect(() => marcarArranqueVisible(), []);
  return <VistaArranque />;
}

/** What the splash shows, with no timer: also painted by the entry before the app's code has loaded. */
export function VistaArranque() {
  const [conLogo, setConLogo] = useState(true);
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
