// Which product is meant when one scanned code matches several.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { COLORES } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import { dialogosGlobales } from '../../../ui/comun/anfitrion_dialogos';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';

/**
 * Lets the seller pick one product when a code matches several, and hands the choice back as a
 * promise. showResolvedorConflictoProducto opens the sheet and passes its cerrar function down to
 * the list, which draws one card per product. Tapping a card closes with that product, while
 * cancelling or dismissing the sheet closes with null. Each card shows a photo, or this icon of
 * the same 52 by 52 size, so rows keep their layout when a picture is absent or fails.
 */
function IconoProducto() {
  return (
    <Box
      sx={{
        width: 52,
        height: 52,
        borderRadius: 2,
        display: 'grid',
        placeItems: 'center',
        backgroundColor: COLORES.superficieAlta,
      }}
    >
      <Inventory2Icon sx={{ color: COLORES.textoSecundario }} />
    </Box>
  );
}

/** Only a web address is loaded; a local file or a storage path that does not load shows the placeholder. */
function FotoTarjeta({ url }: { url: string | null }) {
  // Belongs to one card and is never set back to false, so a picture that failed is not requested
  // again while the card stays mounted.
  const [fallo, setFallo] = useState(false);
  // A null and an empty address both take the icon without trying to load anything.
  if (!url || fallo) return <IconoProducto />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFallo(true)}
      sx={{ width: 52, height: 52, borderRadius: 2, objectFit: 'cover' }}
    />
  );
}

/**
 * The whole row is a single button. Its aria-label replaces the inner text as the accessible name,
 * so it is found by product name alone, without brand or price.
 */
function TarjetaProducto({ producto, onTap }: { producto: Producto; onTap: () => void }) {
  // A price of zero or less is shown as a dash instead of an amount: 12.5 reads "S/. 12.50", 0
  // reads "—".
  const precio = producto._precioPorTipo('NORMAL');
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={producto.nombre}
      sx={{
        width: '100%',
        gap: 1.5,
        p: 1,
        borderRadius: 2,
        border: `1px solid ${COLORES.borde}`,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <FotoTarjeta url={producto.imagenPath} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{producto.nombre}</Typography>
        {producto.marca !== '' ? (
          <Typography variant="caption" component="div" sx={{ color: COLORES.textoSecundario }}>
            {producto.marca}
          </Typography>
        ) : null}
        <Typography variant="body2" sx={{ color: COLORES.acento }}>
          {precio > 0 ? `S/. ${precio.toFixed(2)}` : '—'}
        </Typography>
      </Box>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

/**
 * Keeps no state and does not close itself: it only reports through cerrar, and the caller decides
 * what closing means.
 */
export function ResolvedorConflictoProducto({
  codigo,
  productos,
  cerrar,
}: {
  codigo: string;
  /**
   * Cards appear in the order given and are keyed by id, so ids must be unique. An empty list
   * leaves only the cancel button.
   */
  productos: readonly Producto[];
  /**
   * Receives the very object from productos, not a copy.
   */
  cerrar: (p: Producto | null) => void;
}) {
  return (
    <Box sx={{ px: 2, pb: 3, display: 'grid', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CompareArrowsIcon sx={{ color: COLORES.advertencia }} />
        <Typography variant="h6">Código Ambiguo</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
        Código "{codigo}" — ¿Cuál es el producto correcto?
      </Typography>
      {productos.map((p) => (
        <TarjetaProducto key={p.id} producto={p} onTap={() => cerrar(p)} />
      ))}
      <Button onClick={() => cerrar(null)}>Cancelar</Button>
    </Box>
  );
}

/** Completes with the chosen product, or null when the sheet is closed without a choice. */
export function showResolvedorConflictoProducto(
  codigo: string,
  productos: readonly Producto[],
): Promise<Producto | null> {
  // Cancelar inside the list and alCerrar on the sheet both end in the same null, so callers
  // cannot tell one from the other.
  return dialogosGlobales.abrir<Producto | null>(
    (cerrar) => (
      <HojaInferior altoCompleto etiqueta="Código Ambiguo" alCerrar={() => cerrar(null)}>
        <ResolvedorConflictoProducto codigo={codigo} productos={productos} cerrar={cerrar} />
      </HojaInferior>
    ),
    null,
  );
}
