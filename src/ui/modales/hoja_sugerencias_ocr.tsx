// The catalogue hints read from a photographed list: a small sheet of the first products its lines point to.
// Rows have no action; the hints only inform. The recogniser belongs to the screen that shows the photo and
// ends when that screen closes (`usarServicioOcr`).
import { Box, Drawer, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { COLORES } from '../../base/tema';
import type { Producto } from '../../datos/modelos/producto';
import { buscarSugerenciasOcr, ServicioOcr } from '../../servicios/catalogo/servicio_ocr';
import { RegistroApp } from '../../utilidades/registro_app';
import { type CerrarDialogo, type ContextoPantalla, dialogosGlobales } from '../comun/anfitrion_dialogos';

export const FILAS_SUGERENCIAS = 6;

/** "marca • SKU", an empty one left out. */
export function detalleSugerencia(p: Producto): string {
  return [p.marca, p.skuCode].filter((t) => t.trim() !== '').join(' • ');
}

export function HojaSugerenciasOcr({
  productos,
  cerrar,
}: {
  productos: Producto[];
  cerrar: CerrarDialogo<void>;
}) {
  const resto = productos.length - FILAS_SUGERENCIAS;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => cerrar()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Sugerencias OCR (local)',
          sx: {
            backgroundColor: COLORES.fondoHondo,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Sugerencias OCR (local)</Typography>
      {productos.slice(0, FILAS_SUGERENCIAS).map((p) => (
        <Box key={p.id} data-sugerencia={p.id} sx={{ py: 0.75 }}>
          <Typography variant="body2">{p.nombre}</Typography>
          <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
            {detalleSugerencia(p)}
          </Typography>
        </Box>
      ))}
      {resto > 0 ? (
        <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
          {`+${resto} más…`}
        </Typography>
      ) : null}
    </Drawer>
  );
}

/**
 * `_sugerirProductosDesdeOcr`: reads the photo, searches the local catalogue and shows the hints while the
 * screen is still shown. Started without waiting; every failure is logged and shows nothing.
 */
export async function sugerirProductosDesdeOcr(
  contexto: ContextoPantalla,
  ocr: ServicioOcr,
  foto: Blob,
  buscar?: (texto: string) => Promise<Producto[]>,
): Promise<void> {
  try {
    const productos = await buscarSugerenciasOcr(ocr, foto, { vigente: () => contexto.montado, buscar });
    if (!productos || !contexto.montado) return;
    await dialogosGlobales.abrir<void>(
      (cerrar) => <HojaSugerenciasOcr productos={productos} cerrar={cerrar} />,
      undefined,
    );
  } catch (error) {
    // A screen that closed ended its recogniser mid-reading: that is no failure.
    if (!contexto.montado) return;
    RegistroApp.error(`OCR local falló: ${error}`, { tag: 'OCR', error });
  }
}

/** The screen's own recogniser: made when it is first shown, closed when it goes away. */
function useServicioOcr(): ServicioOcr {
  const [ocr] = useState(() => new ServicioOcr());
  useEffect(() => () => void ocr.cerrar(), [ocr]);
  return ocr;
}

export const usarServicioOcr: () => ServicioOcr = useServicioOcr;
