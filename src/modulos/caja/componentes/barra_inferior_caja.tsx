// The till's bottom bar: the active cart's size and total, emptying it, and the checkout button.
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { Box, Button, Typography } from '@mui/material';
import { COLORES } from '../../../base/tema';
import { TOQUE_MINIMO } from '../../../ui/comun/medidas';
import { BotonKuvant, VarianteBoton } from '../../../ui/diseno/componentes_base';
import type { ProveedorCaja } from '../proveedor_caja';

/**
 * Holds no state and subscribes to nothing, so new figures appear only when the parent renders it
 * again. Amounts are fixed to two decimals for display only: 12.5 reads "S/. 12.50".
 */
export function BarraInferiorCaja({ caja, onCobrar }: { caja: ProveedorCaja; onCobrar: () => void }) {
  // One flag governs both actions. With no lines the "Limpiar" button is not rendered at all,
  // while COBRAR keeps its place but gets undefined instead of onCobrar, so checkout cannot be
  // started from here on an empty cart. It looks at the number of lines, not at the total, so a
  // cart whose lines add up to 0.00 can still be charged.
  const conLineas = caja.carritoActivo.length > 0;
  return (
    <Box
      component="footer"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderTop: `1px solid ${COLORES.borde}`,
        backgroundColor: COLORES.superficie,
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" aria-label="Artículos" sx={{ color: COLORES.textoSecundario }}>
          {caja.cantidadArticulos} artículos
        </Typography>
        <Typography aria-label="Total" sx={{ fontSize: 22, fontWeight: 800, whiteSpace: 'nowrap' }}>
          S/. {caja.totalCobrar.toFixed(2)}
        </Typography>
      </Box>
      {conLineas ? (
        <Button color="inherit" onClick={() => caja.vaciarCarrito()} sx={{ minHeight: TOQUE_MINIMO }}>
          Limpiar
        </Button>
      ) : null}
      <Box sx={{ width: 160 }}>
        <BotonKuvant
          etiqueta="COBRAR"
          icono={<PointOfSaleIcon />}
          variante={VarianteBoton.exito}
          altura={48}
          alPresionar={conLineas ? onCobrar : undefined}
        />
      </Box>
    </Box>
  );
}
