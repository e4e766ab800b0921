// Pictures for the printer: the ticket logo, rendered once per paper width, and a photographed order list
// printed across the paper. Web pictures come only from the backend's own storage; local ones only from the
// app's picture store.
import { Entorno } from '../../base/entorno';
import { plataforma } from '../../plataforma';
import { nombreEnAlmacenImagenes } from '../../ui/comun/fuente_imagen';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { urlLogoPermitida } from '../pdf/empresa_pdf';
import { type AnchoPapel, PAPEL } from './generador_escpos';
import {
  aGris,
  componerSobreBlanco,
  crearImagen,
  empaquetarGsV0,
  type ImagenRgba,
  recortarMargenesVacios,
  redimensionarPromedio,
  tramarFloydSteinberg,
  umbral,
} from './raster';

export const LOGO_TICKET = 'assets/logo/isotipo-leon.png';
export const LOGO_RESPALDO = 'assets/logo/logo.png';
const ANCHO_LOGO: Record<AnchoPapel, number> = { 80: 216, 58: 168 };
const LIMITE_DESCARGA_MS = 8000;

/** Decoded pixels, or null when this platform cannot decode or the bytes are no picture. */
export async function decodificarPixeles(bytes: Uint8Array): Promise<ImagenRgba | null> {
  const capa = plataforma().imagen;
  let decodificada: Awaited<ReturnType<typeof capa.decodificar>>;
  try {
    decodificada = await capa.decodificar(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  if (!decodificada) return null;
  try {
    const datos = await capa.pixeles(decodificada);
    return datos ? { ancho: decodificada.ancho, alto: decodificada.alto, datos } : null;
  } finally {
    decodificada.liberar();
  }
}

/** Error diffusion; when it fails, a plain threshold at luminance 128. */
export function _applyDitherOrThreshold(img: ImagenRgba, tramar = tramarFloydSteinberg): ImagenRgba {
  try {
    return tramar(img);
  } catch (error) {
    RegistroApp.warn('Dither no disponible, aplicando umbral', 'BT', { error });
    return umbral(img);
  }
}

const logos = new Map<AnchoPapel, Uint8Array>();

/** Tests only: empties both logo slots. */
export function vaciarLogosParaPruebas(): void {
  logos.clear();
}

/** 1B 61 00 and the logo's raster, centred on a white strip of the paper's width; none when it cannot be made. */
export async function generarBytesLogo(papel80: boolean): Promise<Uint8Array | null> {
  const papel: AnchoPapel = papel80 ? 80 : 58;
  const guardado = logos.get(papel);
  if (guardado) return guardado;
  try {
    const recursos = plataforma().recursos;
    const bytes =
      (await recursos.leer(LOGO_TICKET).catch(() => null)) ?? (await recursos.leer(LOGO_RESPALDO));
    if (!bytes) throw new Error(`no se encontró ${LOGO_RESPALDO}`);
    const imagen = await decodificarPixeles(bytes);
    if (!imagen) return null;
    const logo = redimensionarPromedio(recortarMargenesVacios(imagen), ANCHO_LOGO[papel]);
    const lienzo = crearImagen(PAPEL[papel].puntos, logo.alto);
    componerSobreBlanco(lienzo, logo, Math.round((lienzo.ancho - logo.ancho) / 2));
    const raster = empaquetarGsV0(_applyDitherOrThreshold(aGris(lienzo)));
    const salida = new Uint8Array(3 + raster.length);
    salida.set([0x1b, 0x61, 0x00]);
    salida.set(raster, 3);
    logos.set(papel, salida);
    return salida;
  } catch (error) {
    RegistroApp.warning(`No se pudo renderizar logo térmico: ${mensajeDeError(error)}`, 'BT');
    return null;
  }
}

/**
 * The bytes of a picture to print: bytes already fetched (an order's list photo from its private bucket), an
 * address of the backend's storage, or a file of the app's picture store.
 */
export async function leerImagenFuente(fuente: string | Uint8Array): Promise<Uint8Array> {
  if (fuente instanceof Uint8Array) return fuente;
  if (/^http/i.test(fuente)) {
    if (!urlLogoPermitida(fuente, Entorno.leer('SUPABASE_URL'))) {
      throw new Error('Dirección de imagen no permitida: solo el almacenamiento del backend');
    }
    const r = await fetch(fuente, { signal: AbortSignal.timeout(LIMITE_DESCARGA_MS), redirect: 'error' });
    if (r.status !== 200) throw new Error(`HTTP ${r.status} al descargar imagen (${r.statusText})`);
    return new Uint8Array(await r.arrayBuffer());
  }
  const nombre = nombreEnAlmacenImagenes(fuente);
  const bytes = nombre ? await plataforma().archivos.leer('documentos', nombre) : null;
  if (!bytes) throw new Error(`No se pudo leer el archivo de imagen: ${fuente}`);
  return bytes;
}
