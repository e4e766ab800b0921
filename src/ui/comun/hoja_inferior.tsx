// A bottom sheet over the screen, with the drag handle every sheet of the app shows.
import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { COLORES } from '../../base/tema';

export interface PropsHojaInferior {
  /** Dismissal by the back action, a tap outside or a drag down (the sheet closes without an answer). */
  alCerrar: () => void;
  children: ReactNode;
  /** Up to the full height of the screen (otherwise as tall as its content). */
  altoCompleto?: boolean;
  fondo?: string;
  /** A tap outside does not close it. */
  modal?: boolean;
  etiqueta?: string;
}

export function AsaArrastre() {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: COLORES.borde, mx: 'auto', my: 1 }}
    />
  );
}

export function HojaInferior({
  alCerrar,
  children,
  altoCompleto = false,
  fondo = COLORES.superficie,
  modal = false,
  etiqueta,
}: PropsHojaInferior) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, razon) => {
        if (modal && razon === 'backdropClick') return;
        alCerrar();
      }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': etiqueta,
          sx: {
            backgroundColor: fondo,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: altoCompleto ? '100dvh' : '90dvh',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <AsaArrastre />
      {children}
    </Drawer>
  );
}
