// The title row at the top of a screen inside the main layout, with its icon actions on the right.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { COLORES } from '../../base/tema';

export function BarraTitulo({ titulo, acciones }: { titulo: string; acciones?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        minHeight: 56,
        borderBottom: `1px solid ${COLORES.borde}`,
      }}
    >
      <Typography variant="h6" component="h1" sx={{ flex: 1, color: COLORES.texto }}>
        {titulo}
      </Typography>
      {acciones}
    </Box>
  );
}
