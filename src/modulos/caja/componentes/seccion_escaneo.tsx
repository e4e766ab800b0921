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
import { Fragment, type UIEvent, useState } from 'react';
import { COLORES } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import { ImagenRobusta } from '../../../ui/comun/imagen_robusta';
import { DOS_LINEAS, TOQUE_MINIMO } from '../../../ui/comun/medidas';
import { usarPresionLarga } from '../../../ui/comun/presion_larga';
import { fijo2 } from '../../../utilidades/numeros';

/**
 * Draws a controlled search box and, when there are results, a scrolling list under it. The text,
 * the search and the results belong to the parent, which hears of typing, clearing and presses on
 * a row through the callbacks. The only state kept here is how many rows are drawn, tied to the
 * result array it was counted for.
 */
export interface PropsSeccionEscaneo {
  texto: string;
  /**
   * Only adds the spinner; results already present stay listed while it is true.
   */
  buscando: boolean;
  /**
   * The identity of the array matters: a new one, even with equal contents, sends the list back to
   * its first page. Keep the same reference while the results have not changed.
   */
  resultados: readonly Producto[];
  onChanged: (texto: string) => void;
  onLimpiar: () => void;
  onAgregar: (producto: Producto) => void;
  onDetalle: (producto: Producto) => void;
}

/**
 * Shows the normal price, or "Sin precio" when it is not above zero, and the wholesale price only
 * when it is a real saving.
 */
function Precio({ producto }: { producto: Producto }) {
  const normal = producto._precioPorTipo('NORMAL');
  // With 10 normal and 8 wholesale both are shown. With 0 normal and 8 wholesale only "Sin precio"
  // appears, since 8 is not below 0.
  const mayorista = producto._precioPorTipo('WHOLESALE');
  return (
    <Box sx={{ textAlign: 'right', flex: 'none' }}>
      {normal > 0 ? (
        <Typography sx={{ color: COLORES.teal, fontWeight: 700 }}>S/.{fijo2(normal)}</Typography>
      ) : (
        <Typography sx={{ color: COLORES.advertencia }}>Sin precio</Typography>
      )}
      {mayorista > 0 && mayorista < normal ? (
        <Typography variant="caption" sx={{ color: COLORES.advertencia }}>
          May: S/.{fijo2(mayorista)}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * A result row with two press actions, adding the product or opening its detail. It is announced
 * as never selected, because a press acts at once and leaves no selection behind.
 */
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
        <Typography sx={DOS_LINEAS}>{producto.nombre}</Typography>
        <Typography noWrap variant="caption" component="div" sx={{ color: COLORES.textoSecundario }}>
          {producto.marca} • {producto.categoria}
        </Typography>
      </Box>
      <Precio producto={producto} />
    </Box>
  );
}

/**
 * A broad word can match thousands of products; drawing them all would freeze the till for a keystroke. The
 * list grows by a page as the seller scrolls near its end, so every result stays reachable.
 */
export const FILAS_POR_TANDA = 40;

/**
 * Returns the rows to draw and the scroll handler that adds more. The count is stored with the
 * array it belongs to, so a new array falls back to one page in the same render, with no effect to
 * reset it.
 */
function useFilasVisibles(resultados: readonly Producto[]) {
  const [pagina, setPagina] = useState<{ de: readonly Producto[]; visibles: number }>({
    de: resultados,
    visibles: FILAS_POR_TANDA,
  });
  // New results start again at the first page.
  const visibles = pagina.de === resultados ? pagina.visibles : FILAS_POR_TANDA;
  // The array is compared again inside the updater because the state may still hold the previous
  // one. After 200 rows of an old search, the first growth of a new one goes from 40 to 80, not to
  // 240.
  const setVisibles = (cambio: (v: number) => number) =>
    setPagina((actual) => ({
      de: resultados,
      visibles: cambio(actual.de === resultados ? actual.visibles : FILAS_POR_TANDA),
    }));
  const alDesplazar = (e: UIEvent<HTMLElement>) => {
    const caja = e.currentTarget;
    // Starts 120 pixels before the bottom so new rows are there before the seller reaches it. With
    // a content height of 2000 and a visible height of 220, it fires from a scrollTop of 1660.
    if (caja.scrollTop + caja.clientHeight >= caja.scrollHeight - 120) {
      // Growth ends once the count covers the results: 95 of them go 40, 80, 120 and stay there.
      setVisibles((v) => (v < resultados.length ? v + FILAS_POR_TANDA : v));
    }
  };
  // slice stops at the end of the array, so a count of 120 over 95 results gives 95 rows.
  return { filas: resultados.slice(0, visibles), alDesplazar };
}

/**
 * The list depends only on there being results, not on the text, so emptying the box hides it only
 * once the parent also passes an empty array.
 */
export function SeccionEscaneo(p: PropsSeccionEscaneo) {
  const { filas, alDesplazar } = useFilasVisibles(p.resultados);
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
                  <IconButton
                    aria-label="Limpiar búsqueda"
                    onClick={p.onLimpiar}
                    sx={{ width: TOQUE_MINIMO, height: TOQUE_MINIMO }}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                ) : null}
              </InputAdornment>
            ),
          },
        }}
      />
      {p.resultados.length > 0 ? (
        <Box
          role="listbox"
          aria-label="Resultados de búsqueda"
          onScroll={alDesplazar}
          sx={{ maxHeight: 220, overflowY: 'auto' }}
        >
          {filas.map((producto, i) => (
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
