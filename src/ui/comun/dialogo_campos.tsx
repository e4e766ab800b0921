// A small form dialog (a price, a name and a price) opened from code; answers the texts typed or null.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { type CerrarDialogo, dialogosGlobales } from './anfitrion_dialogos';

export interface CampoDialogo {
  etiqueta: string;
  inicial: string;
  prefijo?: string;
  decimal?: boolean;
  /** The phone keypad. */
  telefono?: boolean;
  /** Two lines of text (a reason, a remark). */
  multilinea?: boolean;
  /** Typed text hidden (a password). */
  oculto?: boolean;
}

export interface PeticionCampos {
  titulo: string;
  campos: readonly CampoDialogo[];
  aceptar: string;
  cancelar?: string;
  /** A line shown above the fields. */
  nota?: string;
}

function DialogoCampos({
  peticion,
  cerrar,
}: {
  peticion: PeticionCampos;
  cerrar: CerrarDialogo<string[] | null>;
}) {
  const [valores, setValores] = useState(() => peticion.campos.map((c) => c.inicial));
  return (
    <Dialog open onClose={() => cerrar(null)} aria-labelledby="titulo-campos">
      <DialogTitle id="titulo-campos">{peticion.titulo}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {peticion.nota && <DialogContentText>{peticion.nota}</DialogContentText>}
        {peticion.campos.map((c, i) => (
          <TextField
            key={c.etiqueta}
            label={c.etiqueta}
            value={valores[i]}
            autoFocus={i === 0}
            multiline={c.multilinea}
            minRows={c.multilinea ? 2 : undefined}
            type={c.oculto ? 'password' : undefined}
            onChange={(e) => setValores((v) => v.map((x, j) => (j === i ? e.target.value : x)))}
            slotProps={{
              htmlInput: c.decimal ? { inputMode: 'decimal' } : c.telefono ? { inputMode: 'tel' } : undefined,
              input: c.prefijo
                ? { startAdornment: <InputAdornment position="start">{c.prefijo}</InputAdornment> }
                : undefined,
            }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(null)}>{peticion.cancelar ?? 'Cancelar'}</Button>
        <Button variant="contained" onClick={() => cerrar(valores)}>
          {peticion.aceptar}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function pedirCampos(peticion: PeticionCampos): Promise<string[] | null> {
  return dialogosGlobales.abrir<string[] | null>(
    (cerrar) => <DialogoCampos peticion={peticion} cerrar={cerrar} />,
    null,
  );
}

/** A typed amount with "," read as the decimal point; null when it is no number. */
export function leerMonto(texto: string): number | null {
  const limpio = texto.trim().replaceAll(',', '.');
  if (limpio === '') return null;
  const n = Number(limpio);
  return Number.isFinite(n) ? n : null;
}
