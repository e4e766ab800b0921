/*
 * Shows a picture from any kind of source text, with a placeholder while it loads and a fallback
 * icon when it cannot be shown. The text is first classified: a web address goes straight to the
 * img element, while inline bytes and picture-store files are reduced to a decode width and shown
 * through an object URL. One phase state decides what is drawn; the effect moves it along, and an
 * error of the img element itself moves it to failure. When the source or the decode width
 * changes, the effect's cleanup drops late results and releases the object URL.
 */
import ImageIcon from '@mui/icons-material/Image';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Box } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { _readEnv } from '../../base/entorno';
import { COLORES, conAlfa } from '../../base/tema';
import { plataforma } from '../../plataforma';
import { reducirParaMostrar } from '../../servicios/catalogo/reduccion_imagen';
import { _memCacheWidth, CARPETA_IMAGENES, clasificarFuente, tipoImagen } from './fuente_imagen';

export type AjusteImagen = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface PropsImagenRobusta {
  /** Base64 data (bare or as a data: address), a web address, a "catalogo/" storage path or a picture-store file. */
  fuente?: string | null;
  ancho?: number;
  alto?: number;
  ajuste?: AjusteImagen;
  radio?: number;
  iconoFallback?: ReactNode;
}

/**
 * An omitted size leaves the CSS property unset, and a non-finite one such as Infinity means "fill
 * the parent": 120 stays 120 pixels, Infinity becomes 100%.
 */
function medida(v: number | undefined): CSSProperties['width'] {
  if (v === undefined) return undefined;
  return Number.isFinite(v) ? v : '100%';
}

type Estado = { fase: 'cargando' } | { fase: 'lista'; src: string } | { fase: 'fallo' };

export function ImagenRobusta({
  fuente,
  ancho,
  alto,
  ajuste = 'cover',
  radio,
  iconoFallback = <Inventory2Icon />,
}: PropsImagenRobusta) {
  const urlBackend = _readEnv('SUPABASE_URL');
  // clasificarFuente builds a new object on each call, and the effect below depends on that object
  // and sets state. Without the memo every render would start the effect again, in an endless
  // loop.
  const origen = useMemo(() => clasificarFuente(fuente, urlBackend), [fuente, urlBackend]);
  // A width of 100 decodes at 250 pixels; 20 gives 50, raised to 96; 500 gives 1250, cut to 900; a
  // missing or infinite width uses 640.
  const anchoDecodificado = _memCacheWidth(ancho);
  const [estado, setEstado] = useState<Estado>({ fase: 'cargando' });

  useEffect(() => {
    // Flag and object URL belong to one run of the effect, so a slow read for an earlier source
    // cannot replace the picture of the current one.
    let vigente = true;
    let urlObjeto: string | null = null;
    const mostrarBytes = async (bytes: Uint8Array, mime: string) => {
      const blob = await reducirParaMostrar(bytes, mime, anchoDecodificado);
      // Must stay between the await and createObjectURL: if the cleanup has already run, a URL
      // created here would never be revoked.
      if (!vigente) return;
      urlObjeto = URL.createObjectURL(blob);
      setEstado({ fase: 'lista', src: urlObjeto });
    };
    // Resets the phase on every change of source, because the previous src may be an object URL
    // that the cleanup has just revoked. A web address needs no preparation and is ready at once.
    setEstado(origen.tipo === 'red' ? { fase: 'lista', src: origen.url } : { fase: 'cargando' });
    if (origen.tipo === 'memoria') {
      void mostrarBytes(origen.bytes, origen.mime).catch(() => vigente && setEstado({ fase: 'fallo' }));
    } else if (origen.tipo === 'local') {
      void (async () => {
        // Only files of the app's own picture store are opened, never a path chosen by outside data.
        const bytes = await plataforma().archivos.leer('documentos', origen.nombre);
        // The type comes from the file's first bytes, not from its extension; a file that gives no
        // bytes or no known signature ends in the fallback.
        const mime = bytes ? tipoImagen(bytes) : null;
        if (!vigente) return;
        if (!bytes || !mime) setEstado({ fase: 'fallo' });
        else await mostrarBytes(bytes, mime);
      })().catch(() => vigente && setEstado({ fase: 'fallo' }));
    } else if (origen.tipo !== 'red') {
      // Reached by the "vacia" and "invalida" sources, which have nothing to load.
      setEstado({ fase: 'fallo' });
    }
    return () => {
      vigente = false;
      if (urlObjeto) URL.revokeObjectURL(urlObjeto);
    };
  }, [origen, anchoDecodificado]);

  const caja: CSSProperties = {
    width: medida(ancho),
    height: medida(alto),
    borderRadius: radio,
    overflow: radio !== undefined ? 'hidden' : undefined,
  };

  // A failure lasts until the source or the decode width changes; nothing retries by itself.
  if (estado.fase === 'fallo') {
    return (
      <Box
        data-imagen="fallback"
        sx={{
          ...caja,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'text.secondary',
        }}
      >
        {iconoFallback}
      </Box>
    );
  }
  if (estado.fase === 'cargando') return <Marcador caja={caja} />;
  // The key remounts the image for each new address, so its loaded flag starts at false again and
  // the placeholder covers the new download.
  return (
    <ImagenCargada
      key={estado.src}
      src={estado.src}
      caja={caja}
      ajuste={ajuste}
      alFallar={() => setEstado({ fase: 'fallo' })}
    />
  );
}

function Marcador({ caja }: { caja: CSSProperties }) {
  return (
    <Box
      data-imagen="cargando"
      sx={{
        ...caja,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: conAlfa(COLORES.sobreColor, 0.04),
        color: 'text.disabled',
      }}
    >
      <ImageIcon />
    </Box>
  );
}

/**
 * Keeps the img in the layout at zero opacity under a placeholder until it loads. Hiding it with
 * display none instead could stop a lazy image from ever being fetched. A load error is handed to
 * the parent, which replaces the whole element with the fallback.
 */
function ImagenCargada({
  src,
  caja,
  ajuste,
  alFallar,
}: {
  src: string;
  caja: CSSProperties;
  ajuste: AjusteImagen;
  alFallar: () => void;
}) {
  const [cargada, setCargada] = useState(false);
  return (
    <Box sx={{ ...caja, position: 'relative' }}>
      {cargada ? null : (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Marcador caja={{ width: '100%', height: '100%' }} />
        </Box>
      )}
      <img
        src={src}
        alt=""
        data-imagen="lista"
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={() => setCargada(true)}
        onError={alFallar}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: ajuste,
          opacity: cargada ? 1 : 0,
        }}
      />
    </Box>
  );
}

export { CARPETA_IMAGENES };
