// The frame of a form screen inside the main layout: its title row, a spinner while it loads, then one
// centred column of fields.
import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { BarraTitulo } from './barra_titulo';

export function PantallaFormulario({
  titulo,
  acciones,
  cargando = false,
  anchoMaximo = 720,
  children,
}: {
  titulo: string;
  acciones?: ReactNode;
  cargando?: boolean;
  anchoMaximo?: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BarraTitulo titulo={titulo} acciones={acciones} />
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: anchoMaximo,
            width: '100%',
            mx: 'auto',
          }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}
