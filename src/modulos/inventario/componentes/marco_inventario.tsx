// What the catalogue's screens share: the bar over the page, the floating main action and the message bar.
import { Box, Fab } from '@mui/material';
import type { ReactNode } from 'react';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES } from '../../../base/tema';

/**
 * Passes a text, a background colour and a duration, 4 seconds unless told otherwise, to the
 * app-wide messenger, so it can be called from outside a component. The two components beside it
 * hold no state: one lays its children out in a bordered row, the other draws the floating button.
 */
export function mensajeInventario(texto: string, color: string, duracionMs = 4000): void {
  scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo: color, duracionMs });
}

export function BarraInventario({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderBottom: `1px solid ${COLORES.borde}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The label is both the visible text and the accessible name. Fixed positioning keeps the button
 * in the corner while the page scrolls, so it takes no room in the layout.
 */
export function BotonPrincipal(props: {
  etiqueta: string;
  icono: ReactNode;
  deshabilitado?: boolean;
  alPresionar: () => void;
}) {
  return (
    <Fab
      variant="extended"
      color="primary"
      aria-label={props.etiqueta}
      disabled={props.deshabilitado}
      onClick={props.alPresionar}
      sx={{ position: 'fixed', right: 16, bottom: 16 }}
    >
      <Box component="span" sx={{ display: 'flex', mr: 1 }}>
        {props.icono}
      </Box>
      {props.etiqueta}
    </Fab>
  );
}
