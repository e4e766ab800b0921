// Which products of the view get price labels, and how many copies of each (1 to 30).
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Producto } from '../../../datos/modelos/producto';
import { type CerrarDialogo, dialogosGlobales } from '../../../ui/comun/anfitrion_dialogos';

/** The copies a typed text gives: a whole number limited to 1..30, else 1. */
export function copiasDe(texto: string): number {
  // Trimming comes before the digit test, so " 5 " counts as 5 and not as invalid text.
  const t = texto.trim();
  // Only plain digits pass: an empty text, "-3", "2.5" and "abc" each give 1.
  if (!/^\d+$/.test(t)) return 1;
  // "0" is raised to 1, "007" reads as 7 and "45" is cut to 30. A run of digits too long for a
  // number becomes Infinity and is also cut to 30.
  return Math.min(30, Math.max(1, Number(t)));
}

function DialogoEtiquetas({
  productos,
  cerrar,
}: {
  productos: readonly Producto[];
  cerrar: CerrarDialogo<Producto[] | null>;
}) {
  // Ticks and copies are kept by row position rather than product id, so a product listed twice
  // has two independent rows. Both lists are built once, on mount, and do not follow a later
  // change of the products.
  const [marcados, setMarcados] = useState(() => productos.map(() => true));
  // Holds the limited number, not the typed text. The input is uncontrolled, so a user who clears
  // it sees it empty while 1 is kept here.
  const [copias, setCopias] = useState(() => productos.map(() => 1));
  const generar = () => {
    const lista: Producto[] = [];
    productos.forEach((p, i) => {
      // Copies are repeated references to the same product, placed next to each other in row
      // order. With A at 2 copies, B unticked and C at 1, the list is A, A, C.
      if (marcados[i]) for (let k = 0; k < (copias[i] ?? 1); k++) lista.push(p);
    });
    // With nothing ticked this passes an empty list, which callers must tell apart from the null
    // of a cancelled dialog.
    cerrar(lista);
  };
  return (
    <Dialog open onClose={() => cerrar(null)} aria-labelledby="titulo-etiquetas" fullWidth>
      <DialogTitle id="titulo-etiquetas">Selecciona productos y cantidades</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1 }}>
        {productos.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a product may be listed twice; rows keep their place
          <Box key={`${p.id}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Checkbox
              checked={marcados[i] ?? false}
              onChange={(e) => setMarcados((m) => m.map((v, j) => (j === i ? e.target.checked : v)))}
              slotProps={{ input: { 'aria-label': p.nombre } }}
            />
            <Typography
              sx={{
                flex: 1,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {p.nombre}
            </Typography>
            <Typography variant="caption">Copias:</Typography>
            <TextField
              size="small"
              defaultValue="1"
              sx={{ width: 64 }}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Copias de ${p.nombre}` } }}
              onChange={(e) => setCopias((c) => c.map((v, j) => (j === i ? copiasDe(e.target.value) : v)))}
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(null)}>Cancelar</Button>
        <Button variant="contained" onClick={generar}>
          Generar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The products to label, each repeated by its copies; null when cancelled. */
export function elegirEtiquetas(productos: readonly Producto[]): Promise<Producto[] | null> {
  return dialogosGlobales.abrir<Producto[] | null>(
    (cerrar) => <DialogoEtiquetas productos={productos} cerrar={cerrar} />,
    null,
  );
}
