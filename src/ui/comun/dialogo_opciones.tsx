// A question with a few answers, opened from code through the root dialog host.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { dialogosGlobales } from './anfitrion_dialogos';

export interface OpcionDialogo<T> {
  etiqueta: string;
  valor: T;
  icono?: ReactNode;
  relleno?: boolean;
  color?: 'primary' | 'error' | 'warning' | 'inherit';
}

export interface PreguntaDialogo<T> {
  titulo: ReactNode;
  icono?: ReactNode;
  /** Lines of text; an empty string is an empty line. */
  contenido: ReactNode;
  opciones: readonly OpcionDialogo<T>[];
}

/** Answers the chosen option's value, or null when the dialog was closed otherwise (or no host is shown). */
export function preguntar<T>(pregunta: PreguntaDialogo<T>): Promise<T | null> {
  return dialogosGlobales.abrir<T | null>(
    (cerrar) => (
      <Dialog open onClose={() => cerrar(null)} aria-labelledby="titulo-pregunta">
        <DialogTitle id="titulo-pregunta" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {pregunta.icono}
          <span>{pregunta.titulo}</span>
        </DialogTitle>
        <DialogContent>
          {typeof pregunta.contenido === 'string' ? (
            <Typography sx={{ whiteSpace: 'pre-line' }}>{pregunta.contenido}</Typography>
          ) : (
            <Box>{pregunta.contenido}</Box>
          )}
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          {pregunta.opciones.map((o) => (
            <Button
              key={o.etiqueta}
              variant={o.relleno ? 'contained' : 'text'}
              color={o.color ?? 'primary'}
              startIcon={o.icono}
              onClick={() => cerrar(o.valor)}
            >
              {o.etiqueta}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    ),
    null,
  );
}
