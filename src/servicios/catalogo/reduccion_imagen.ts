// Picture downscaling, once for the whole app: photos before they are uploaded and pictures before they are
// shown in long lists. The platform layer decodes and encodes; this module decides sizes and types. Every
// failure gives the source back unchanged: a picture that cannot be reduced is still a picture.
import { plataforma } from '../../plataforma';
import type { ImagenDecodificada } from '../../plataforma/imagen/tipos';

export const LADO_MINIMO_SUBIDA = 800;
export const CALIDAD_WEBP_SUBIDA = 0.7;
export const CALIDAD_MOSTRAR = 0.9;

export interface Medida {
  ancho: number;
  alto: number;
}

/** Scaled down (never up) until its shorter side is `ladoMinimo` (800 for uploads). */
export function medidaParaSubida(ancho: number, alto: number, ladoMinimo = LADO_MINIMO_SUBIDA): Medida {
  const escala = Math.min(1, Math.max(ladoMinimo / ancho, ladoMinimo / alto));
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

/** `anchoMaximo` wide with its proportions kept; null when it already fits. */
export function medidaParaMostrar(ancho: number, alto: number, anchoMaximo: number): Medida | null {
  if (ancho <= anchoMaximo) return null;
  return { ancho: anchoMaximo, alto: Math.max(1, Math.round((alto * anchoMaximo) / ancho)) };
}

async function conImagen<T>(
  datos: Blob,
  trabajo: (imagen: ImagenDecodificada) => Promise<T>,
): Promise<T | null> {
  const imagen = await plataforma().imagen.decodificar(datos);
  if (!imagen) return null;
  try {
    return await trabajo(imagen);
  } finally {
    imagen.liberar();
  }
}

/**
 * WebP scaled down to no less than `ladoMinimo` on both sides, orientation applied, metadata dropped; null when
 * this platform cannot make a WebP. Throws on bytes that are no picture.
 */
export async function comoWebp(datos: Blob, ladoMinimo: number, calidad: number): Promise<Blob | null> {
  const blob = await conImagen(datos, (imagen) =>
    plataforma().imagen.codificar(imagen, {
      ...medidaParaSubida(imagen.ancho, imagen.alto, ladoMinimo),
      tipo: 'image/webp',
      calidad,
    }),
  );
  return blob?.type === 'image/webp' ? blob : null;
}

/** WebP at quality 70, scaled down to no less than 800 × 800, orientation applied, metadata dropped; else the source. */
export async function prepararParaSubida(archivo: File): Promise<File> {
  try {
    const blob = await comoWebp(archivo, LADO_MINIMO_SUBIDA, CALIDAD_WEBP_SUBIDA);
    if (!blob) return archivo;
    return new File([blob], `${archivo.name}.tmp.webp`, { type: 'image/webp' });
  } catch {
    return archivo;
  }
}

/**
 * The picture decoded at no more than `anchoMaximo` wide, so long lists of product photos never keep
 * full-size bitmaps: PNG stays PNG (transparency), anything else becomes WebP. Else the bytes as they are.
 */
export async function reducirParaMostrar(
  bytes: Uint8Array,
  mime: string,
  anchoMaximo: number,
): Promise<Blob> {
  const original = new Blob([bytes as BlobPart], { type: mime });
  try {
    const reducida = await conImagen(original, async (imagen) => {
      const medida = medidaParaMostrar(imagen.ancho, imagen.alto, anchoMaximo);
      if (!medida) return null;
      return plataforma().imagen.codificar(imagen, {
        ...medida,
        tipo: mime === 'image/png' ? 'image/png' : 'image/webp',
        calidad: CALIDAD_MOSTRAR,
      });
    });
    return reducida ?? original;
  } catch {
    return original;
  }
}
