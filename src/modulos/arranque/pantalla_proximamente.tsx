/*
 * Renders a centred placeholder: the given title with "Próximamente" under it, or "Próximamente"
 * alone when there is no title, with the current path kept in the `data-ruta` attribute.
 */
import { Box, Typography } from '@mui/material';
import { useLocation } from 'react-router';
import { COLORES } from '../../base/tema';

/** Stands in for a screen that is not there yet. */
export function PantallaProximamente({ titulo }: { titulo?: string }) {
  const { pathname } = useLocation();
  return (
    <Box sx={{ p: 4, textAlign: 'center' }} data-ruta={pathname}>
      <Typography variant="h6" sx={{ color: COLORES.texto }}>
        {titulo ?? 'Próximamente'}
      </Typography>
      {titulo ? <Typography sx={{ color: COLORES.textoSecundario }}>Próximamente</Typography> : null}
    </Box>
  );
}
