// A thumbnail of the photographed paper list of the order being charged, with a full-screen viewer.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { COLORES } from '../../../base/tema';
import { dialogosGlobales } from '../../../ui/comun/anfitrion_dialogos';
import { compartirFotoPedido, usarFotoFirmadaPedido } from '../../../ui/comun/foto_pedido';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';

/**
 * Shows an order's photo as a thumbnail that opens a viewer in a full-height sheet.
 * SuperposicionPedido obtains the signed address once and gives it to both; undefined means it is
 * still awaited and null that there is none to show. The viewer recolours the picture through an
 * SVG filter fed by matrizColor, without touching the image itself. Matrices are four rows of
 * five, for red, green, blue and alpha, each row ending in an offset; this one leaves colours as
 * they are.
 */
const IDENTIDAD = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
// 255 − c for each colour channel, in the 0–1 units of an SVG colour matrix.
const INVERSION = [-1, 0, 0, 0, 1, 0, -1, 0, 0, 1, 0, 0, -1, 0, 1, 0, 0, 0, 1, 0];
/**
 * On a normal picture a channel of 0.8 becomes 0.92, and 0.9 becomes 1.035, which is clamped to 1.
 * Inverted, white gives 1 - 1.15 and is clamped to 0 while black stays at 1.
 */
const REALCE = 1.15;

/** The colour matrix of the viewer; enhancement scales the four diagonal coefficients of the current one. */
export function matrizColor(invertir: boolean, mejorar: boolean): number[] {
  // Copied because the next line writes into it; otherwise the shared constants would grow by 1.15
  // on each call.
  const m = [...(invertir ? INVERSION : IDENTIDAD)];
  // Steps of six walk the diagonal of the five-column rows. The offsets are not scaled.
  if (mejorar) for (const i of [0, 6, 12, 18]) m[i] = (m[i] as number) * REALCE;
  return m;
}

/**
 * A 90 by 90 square in each state, so the layout does not jump when the photo arrives or fails.
 */
function Miniatura({ url }: { url: string | null | undefined }) {
  const [fallo, setFallo] = useState(false);
  // Still waiting for the address: a plain square, kept apart from null so that no broken icon
  // flashes first.
  if (url === undefined) {
    return <Box sx={{ width: 90, height: 90, backgroundColor: COLORES.fondoHondo }} />;
  }
  // A missing address and an image that failed to load look the same to the seller.
  if (fallo || url === null) {
    return (
      <Box
        sx={{
          width: 90,
          height: 90,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: COLORES.fondoHondo,
        }}
      >
        <BrokenImageIcon sx={{ color: COLORES.textoSecundario }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Foto del pedido"
      onError={() => setFallo(true)}
      sx={{ width: 90, height: 90, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The two switches are independent, giving four matrices. Sharing uses the stored fotoUrl rather
 * than the signed url, so its button is there even when the picture could not be shown.
 */
function VisorFoto({ url, fotoUrl, cerrar }: { url: string | null; fotoUrl: string; cerrar: () => void }) {
  const [invertir, setInvertir] = useState(false);
  const [mejorar, setMejorar] = useState(false);
  const [fallo, setFallo] = useState(false);
  // useId keeps the filter id unique on the page. Its colons are removed because the id is used
  // inside url(#...) in the CSS filter.
  const filtro = `matriz-${useId().replaceAll(':', '')}`;
  return (
    <Box sx={{ px: 2, pb: 2, display: 'grid', gap: 1.5 }}>
      <svg width="0" height="0" aria-hidden style={{ position: 'absolute' }}>
        <filter id={filtro} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={matrizColor(invertir, mejorar).join(' ')} />
        </filter>
      </svg>
      {fallo || url === null ? (
        <Box sx={{ height: 200, display: 'grid', placeItems: 'center', backgroundColor: COLORES.fondoHondo }}>
          <Typography sx={{ color: COLORES.textoSecundario }}>No se pudo cargar la foto</Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt="Foto del pedido"
          data-matriz={matrizColor(invertir, mejorar).join(' ')}
          onError={() => setFallo(true)}
          sx={{ width: '100%', maxHeight: '70dvh', objectFit: 'contain', filter: `url(#${filtro})` }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="outlined" onClick={() => setInvertir((v) => !v)}>
          {invertir ? 'Color normal' : 'Invertir'}
        </Button>
        <Button fullWidth variant="outlined" onClick={() => setMejorar((v) => !v)}>
          {mejorar ? 'Normal' : 'Mejorar'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void compartirFotoPedido(fotoUrl, 'lista_pedido.jpg', 'Lista del pedido')}
        >
          Compartir
        </Button>
        <Button fullWidth variant="contained" onClick={cerrar}>
          Cerrar
        </Button>
      </Box>
    </Box>
  );
}

export function SuperposicionPedido({ fotoUrl }: { fotoUrl: string }) {
  // The bucket is private: the stored address is shown through a short-lived signed one.
  const firmada = usarFotoFirmadaPedido(fotoUrl);
  // VisorFoto has no waiting state, so an address not yet there is handed over as null. The viewer
  // gets the address as it stood when the thumbnail was pressed.
  const abrir = () =>
    void dialogosGlobales.abrir<void>(
      (cerrar) => (
        <HojaInferior
          altoCompleto
          fondo={COLORES.fondoHondo}
          etiqueta="Foto del pedido"
          alCerrar={() => cerrar()}
        >
          <VisorFoto url={firmada ?? null} fotoUrl={fotoUrl} cerrar={() => cerrar()} />
        </HojaInferior>
      ),
      undefined,
    );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pt: 1 }}>
      <ButtonBase
        aria-label="Ver foto del pedido"
        onClick={abrir}
        sx={{ borderRadius: 2, overflow: 'hidden' }}
      >
        <Miniatura url={firmada} />
      </ButtonBase>
    </Box>
  );
}
