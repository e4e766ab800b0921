// The till's search box and the results under it.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment } from 'react';
import { COLORES } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import { ImagenRobusta } from '../../../ui/comun/imagen_robusta';
import { usarPresionLarga } from '../../../ui/comun/presion_larga';

export interface PropsSeccionEscaneo {
  texto: string;
  buscando: boolean;
  resultados: readonly Producto[];
  onChanged: (texto: string) => void;
  onLimpiar: () => void;
  onAgregar: (producto: Producto) => void;
  onDetalle: (producto: Producto) => void;
}

function Precio({ producto }: { producto: Producto }) {
  const normal = producto._precioPorTipo('NORMAL');
  const mayorista = producto._precioPorTipo('WHOLESALE');
  return (
    <Box sx={{ textAlign: 'right', flex: 'none' }}>
      {normal > 0 ? (
        <Typography sx={{ color: COLORES.teal, fontWeight: 700 }}>S/.{normal.toFixed(2)}</Typography>
      ) : (
        <Typography sx={{ color: COLORES.advertencia }}>Sin precio</Typography>
      )}
      {mayorista > 0 && mayorista < normal ? (
        <Typography variant="caption" sx={{ color: COLORES.advertencia }}>
          May: S/.{mayorista.toFixed(2)}
        </Typography>
      ) : null}
    </Box>
  );
}

function FilaResultado({ producto, p }: { producto: Producto; p: PropsSeccionEscaneo }) {
  const presion = usarPresionLarga();
  return (
    <Box
      role="option"
      aria-selected={false}
      aria-label={producto.nombre}
      {...presion(
        () => p.onAgregar(producto),
        () => p.onDetalle(producto),
      )}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1, cursor: 'pointer' }}
    >
      <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: 1.5, overflow: 'hidden' }}>
        <ImagenRobusta fuente={producto.imagenPath} ancho={44} alto={44} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{producto.nombre}</Typography>
        <Typography noWrap variant="caption" component="div" sx={{ color: COLORES.textoSecundario }}>
          {producto.marca} • {producto.categoria}
        </Typography>
      </Box>
      <Precio producto={producto} />
    </Box>
  );
}

export function SeccionEscaneo(p: PropsSeccionEscaneo) {
  return (
    <Box sx={{ p: 1.5, display: 'grid', gap: 1 }}>
      <TextField
        fullWidth
        placeholder="Buscar por nombre, SKU o marca..."
        value={p.texto}
        onChange={(e) => p.onChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar productos' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {p.buscando ? <CircularProgress size={18} aria-label="Buscando" /> : null}
                {p.texto !== '' ? (
                  <IconButton aria-label="Limpiar búsqueda" size="small" onClick={p.onLimpiar}>
                    <ClearIcon fontSize="small" />
                  </IconButton>
                ) : null}
              </InputAdornment>
            ),
          },
        }}
      />
      {p.resultados.length > 0 ? (
        <Box role="listbox" aria-label="Resultados de búsqueda" sx={{ maxHeight: 220, overflowY: 'auto' }}>
          {p.resultados.map((producto, i) => (
            <Fragment key={producto.id}>
              {i > 0 ? <Divider /> : null}
              <FilaResultado producto={producto} p={p} />
            </Fragment>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
