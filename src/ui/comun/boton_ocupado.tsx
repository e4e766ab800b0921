// The main button of a form: disabled with a small spinner while its work runs, so a second tap does nothing.
import { Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

export function BotonOcupado({
  ocupado,
  onClick,
  children,
  textoOcupado,
}: {
  ocupado: boolean;
  onClick: () => void;
  children: ReactNode;
  textoOcupado?: string;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      disabled={ocupado}
      sx={{ minHeight: 52 }}
      startIcon={ocupado ? <CircularProgress size={18} /> : undefined}
    >
      {ocupado && textoOcupado ? textoOcupado : children}
    </Button>
  );
}
