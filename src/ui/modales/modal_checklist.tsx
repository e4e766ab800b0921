// The dispatch checklist: the seller ticks every line of the sale before confirming the goods are ready.
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Checkbox,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { COLORES } from '../../base/tema';
import type { Venta } from '../../datos/modelos/venta';

export interface PropsModalListaChequeo {
  venta: Venta;
  /** Runs the confirmation; the sheet stays open when it fails. */
  onConfirmar: (reimprimir: boolean) => Promise<void> | void;
  /** Closes the sheet without confirming (close button, back key, dragging it down). */
  onCerrar: () => void;
}

export function ModalListaChequeo({ venta, onConfirmar, onCerrar }: PropsModalListaChequeo) {
  const [_checked, setChecked] = useState<boolean[]>(() => venta.items.map(() => false));
  const completo = _checked.every(Boolean);
  const voltear = (i: number) => setChecked((actual) => actual.map((v, j) => (j === i ? !v : v)));
  // One confirmation at a time: a second tap while the first runs would print a second ticket.
  const enCurso = useRef(false);
  const [confirmando, setConfirmando] = useState(false);
  const confirmar = async (reimprimir: boolean) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setConfirmando(true);
    try {
      await onConfirmar(reimprimir);
    } finally {
      enCurso.current = false;
      setConfirmando(false);
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, razon) => {
        // A tap outside must not throw away the ticks; the back key and the close button do close it.
        if (razon !== 'backdropClick') onCerrar();
      }}
      slotProps={{
        paper: {
          sx: {
            maxHeight: '90dvh',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            backgroundColor: COLORES.superficie,
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box role="dialog" aria-label="Verificación de Despacho" sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <Inventory2Icon sx={{ color: COLORES.acento }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Verificación de Despacho</Typography>
            <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
              Confirme que los productos están listos
            </Typography>
          </Box>
          <IconButton aria-label="Cerrar" onClick={onCerrar}>
            <CloseIcon />
          </IconButton>
        </Box>
        <List dense sx={{ maxHeight: '40dvh', overflowY: 'auto' }}>
          {venta.items.map((item, i) => (
            <ListItemButton
              // A saved sale's lines never reorder, and one product may stand on two lines.
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is the line's identity here
              key={`${item.producto.id}-${item.presentacion.id}-${i}`}
              onClick={() => voltear(i)}
            >
              <ListItemIcon>
                <Checkbox
                  edge="start"
                  checked={_checked[i] ?? false}
                  tabIndex={-1}
                  onClick={(e) => {
                    e.stopPropagation();
                    voltear(i);
                  }}
                  slotProps={{ input: { 'aria-label': item.producto.nombre } }}
                />
              </ListItemIcon>
              <ListItemText
                primary={item.producto.nombre}
                secondary={`${item.cantidad} x ${item.presentacion.nombre}`}
              />
            </ListItemButton>
          ))}
        </List>
        {completo ? (
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<CheckIcon />}
              disabled={confirmando}
              onClick={() => void confirmar(false)}
            >
              CONFIRMAR
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={<PrintIcon />}
              disabled={confirmando}
              onClick={() => void confirmar(true)}
            >
              VOLVER A IMPRIMIR
            </Button>
          </Box>
        ) : (
          <Button fullWidth disabled variant="contained" startIcon={<ChecklistIcon />} sx={{ mt: 2 }}>
            MARCA TODOS PARA CONTINUAR
          </Button>
        )}
      </Box>
    </Drawer>
  );
}
