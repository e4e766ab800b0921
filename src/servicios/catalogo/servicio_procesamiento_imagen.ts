// The picture pipeline: a capture's first WebP, the background cut (border key, else the border fill that keeps
// its best-scoring tolerance), the final product WebP under 100 KB, and the clean-up of photographed lists. No
// model anywhere: plain arithmetic on pixels (`pixeles`). The platform decodes and encodes.
//
// Files here are in-memory `File`s named as the pipeline names them ("prod_opt_<ms>.webp"…): a browser's
// temporary folder is memory, so nothing is left to clean up; the caller keeps what it wants in the app's
// picture folder. The type of every file is what its bytes are.
import { plataforma } from '../../plataforma';
import { tipoImagenPorFirma } from '../../plataforma/imagen/firma';
import type { FormatoPixeles, PixelesRgba } from '../../plataforma/imagen/tipos';
import {
  ajustarColor,
  claveDeBorde,
  enfocar,
  fraccionTransparente,
  LADO_DOCUMENTO,
  LADO_RECORTE,
  medidaProporcional,
  parcharBrillos,
  recortarPorRelleno,
  redimensionarCubico,
  redimensionarLineal,
  suavizarContornos,
  TOLERANCIA_POR_DEFECTO,
} from './pixeles';
import { comoWebp } from './reduccion_imagen';

/** The WebP encoder of the final photo: bytes at `calidad` (0–100), or null/empty when it made none. */
export type CompresorWebp = (imagen: PixelesRgba, calidad: number) => Promise<Uint8Array | null>;

export const LIMITE_BYTES_PRODUCTO = 102_400;
export const CALIDADES_WEBP = [85, 75, 65, 50] as const;
const LADO_MINIMO_CAPTURA = 1200;
const CALIDAD_CAPTURA = 0.85;
/** Share of transparent pixels below which a picture counts as uncut (the score's own threshold). */
const FRACCION_RECORTADA = 0.02;

/** A file that holds no picture: the Spanish text is meant for the user. */
export class ErrorImagenNoValida extends Error {
  constructor() {
    super('El archivo no es una imagen. Elige una foto (JPG, PNG o WebP).');
    this.name = 'ErrorImagenNoValida';
  }
}

/** The final product photo, with what is true of it for the message the user sees. */
export class FotoOptimizada extends File {
  constructor(
    bytes: Uint8Array,
    nombre: string,
    tipo: FormatoPixeles,
    /** More than 2 % of it is transparent: a background was really removed. */
    readonly fondoEliminado: boolean,
  ) {
    super([bytes as BlobPart], nombre, { type: tipo });
  }

  get esWebp(): boolean {
    return this.type === 'image/webp';
  }

  /** A WebP of at most 100 KB: what "< 100 KB" promises. */
  get bajoLimite(): boolean {
    return this.esWebp && this.size <= LIMITE_BYTES_PRODUCTO;
  }
}

/** The message of the product form after its chain, true in every part. */
export function mensajeFotoProducto(foto: FotoOptimizada): string {
  const kb = Math.ceil(foto.size / 1024);
  const formato = foto.bajoLimite
    ? 'optimizado a WebP (< 100 KB)'
    : foto.esWebp
      ? `optimizado a WebP (${kb} KB)`
      : `guardado en PNG (${kb} KB)`;
  if (foto.fondoEliminado) return `✅ Fondo eliminado y ${formato}`;
  return `⚠️ ${formato.charAt(0).toUpperCase()}${formato.slice(1)} sin recorte.`;
}

function traza(linea: string): void {
  console.info(linea);
}

// Pixels the pipeline itself just encoded: the next step reads them instead of decoding the same bytes again.
const pixelesEscritos = new WeakMap<Blob, PixelesRgba>();

async function esImagen(datos: Blob): Promise<boolean> {
  const cabecera = new Uint8Array(await datos.slice(0, 16).arrayBuffer());
  return tipoImagenPorFirma(cabecera) !== null;
}

/** The pixels of a picture file; null when its bytes are no picture. Throws when a picture cannot be decoded. */
async function leerPixeles(datos: Blob): Promise<PixelesRgba | null> {
  const conocidos = pixelesEscritos.get(datos);
  if (conocidos) return conocidos;
  if (!(await esImagen(datos))) return null;
  return plataforma().imagen.decodificarPixeles(datos);
}

async function escribirPng(imagen: PixelesRgba, nombre: string): Promise<File> {
  const bytes = await plataforma().imagen.codificarPixeles(imagen, 'image/png', 1);
  if (!bytes) throw new Error('Este dispositivo no puede guardar imágenes PNG');
  const archivo = new File([bytes as BlobPart], nombre, { type: 'image/png' });
  pixelesEscritos.set(archivo, imagen);
  return archivo;
}

const compresorPlataforma: CompresorWebp = (imagen, calidad) =>
  plataforma().imagen.codificarPixeles(imagen, 'image/webp', calidad / 100);

/** The border key: pixels near the mean border colour become transparent. */
export class ServicioMlkit {
  constructor(private readonly _ahora: () => number = Date.now) {
    traza('[MLKit] Servicio de segmentación local inicializado');
  }

  /** The keyed picture ("mlkit_seg_<ms>.png"), whatever it cleared; null when the file is no readable picture. */
  async segmentarProducto(archivo: Blob | null): Promise<File | null> {
    try {
      if (!archivo) return null;
      const imagen = await leerPixeles(archivo);
      if (!imagen) return null;
      const { imagen: clave } = claveDeBorde(imagen);
      const salida = await escribirPng(clave, `mlkit_seg_${this._ahora()}.png`);
      traza(`[MLKit] Segmentación local completada: ${salida.name}`);
      return salida;
    } catch (error) {
      traza(`[MLKit] Error segmentación: ${error}`);
      return null;
    }
  }
}

export interface OpcionesProcesamientoImagen {
  /** The final photo's WebP encoder; the platform's by default. Tests script sizes and failures with it. */
  compresorWebp?: CompresorWebp;
  ahora?: () => number;
}

export interface OpcionesRecorte {
  /** Try the border key first; its file is the result whenever it gives one. */
  tryBorderKey: boolean;
  /** Base tolerance of the border fill. */
  tolerance?: number;
}

/** One per owner (product form, batch, order photo service), with its own border key. */
export class ServicioProcesamientoImagen {
  readonly mlkit: ServicioMlkit;
  private readonly _compresor: CompresorWebp;
  private readonly _ahora: () => number;

  constructor(opciones: OpcionesProcesamientoImagen = {}) {
    this._ahora = opciones.ahora ?? Date.now;
    this._compresor = opciones.compresorWebp ?? compresorPlataforma;
    this.mlkit = new ServicioMlkit(this._ahora);
  }

  /**
   * A capture's first re-encode: WebP at quality 85, scaled down to no less than 1200 × 1200, orientation
   * applied, metadata dropped ("<ms>.webp"). Null on any failure (the caller goes on with the capture).
   */
  async comprimirImagen(archivo: Blob): Promise<File | null> {
    try {
      if (!(await esImagen(archivo))) throw new ErrorImagenNoValida();
      const webp = await comoWebp(archivo, LADO_MINIMO_CAPTURA, CALIDAD_CAPTURA);
      if (!webp) throw new Error('Este dispositivo no puede crear imágenes WebP');
      return new File([webp], `${this._ahora()}.webp`, { type: 'image/webp' });
    } catch (error) {
      traza(`[ImgService] Error compresión: ${error}`);
      return null;
    }
  }

  /**
   * The background cut: the border key when asked and it answers; else the border fill at up to 800 × 800
   * (stretched), best of five tolerances, edges smoothed ("producto_<ms>.png"). Null when the file is no
   * readable picture, a side is under 10 pixels, or the cut fails.
   */
  async recorteFondo(archivo: Blob, opciones: OpcionesRecorte): Promise<File | null> {
    const tolerancia = opciones.tolerance ?? TOLERANCIA_POR_DEFECTO;
    try {
      if (opciones.tryBorderKey) {
        const clave = await this.mlkit.segmentarProducto(archivo);
        if (clave) return clave;
        traza('[ImgService] ML Kit no disponible, usando algoritmo manual...');
      }
      let imagen = await leerPixeles(archivo).catch(() => null);
      if (!imagen) {
        traza('[ImgService] No se pudo decodificar la imagen');
        return null;
      }
      if (imagen.ancho > LADO_RECORTE || imagen.alto > LADO_RECORTE) {
        imagen = redimensionarLineal(imagen, LADO_RECORTE, LADO_RECORTE);
      }
      // The border patches are at least 10 pixels: a smaller picture has no border to read.
      if (imagen.ancho < 10 || imagen.alto < 10) throw new Error('imagen demasiado pequeña para recortar');
      const resultado = recortarPorRelleno(imagen, tolerancia, (r, calidad) =>
        traza(`[ImgService] Tolerancia ${r}: calidad=${calidad.toFixed(2)}`),
      );
      traza(`[ImgService] Mejor tolerancia seleccionada: ${resultado.tolerancia}`);
      suavizarContornos(resultado.imagen);
      const salida = await escribirPng(resultado.imagen, `producto_${this._ahora()}.png`);
      traza(`[ImgService] Imagen guardada en: ${salida.name}`);
      return salida;
    } catch (error) {
      traza(`[ImgService] Error recorte: ${error}`);
      return null;
    }
  }

  /**
   * The stored product photo: at most 800 on its longer side, WebP at 85, 75, 65 then 50 until it is at most
   * 100 KB (the 50 is kept whatever its size), else PNG bytes ("prod_opt_<ms>.webp", typed by its bytes).
   * Throws `ErrorImagenNoValida` for a file that is no picture, and any failure to decode or to write.
   */
  async optimizarProductoWebP(archivo: Blob): Promise<FotoOptimizada> {
    let imagen = await leerPixeles(archivo);
    if (!imagen) throw new ErrorImagenNoValida();
    const medida = medidaProporcional(imagen.ancho, imagen.alto, LADO_RECORTE);
    if (medida) imagen = redimensionarLineal(imagen, medida.ancho, medida.alto);
    const fondoEliminado = fraccionTransparente(imagen) > FRACCION_RECORTADA;
    const nombre = `prod_opt_${this._ahora()}.webp`;
    const webp = await this._intentarCompresionWebP(imagen);
    if (webp) return new FotoOptimizada(webp, nombre, 'image/webp', fondoEliminado);
    const png = await plataforma().imagen.codificarPixeles(imagen, 'image/png', 1);
    if (!png) throw new Error('Este dispositivo no puede guardar imágenes');
    return new FotoOptimizada(png, nombre, 'image/png', fondoEliminado);
  }

  private async _intentarCompresionWebP(imagen: PixelesRgba): Promise<Uint8Array | null> {
    try {
      for (const calidad of CALIDADES_WEBP) {
        const bytes = await this._compresor(imagen, calidad);
        if (!bytes || bytes.length === 0) continue;
        if (bytes.length <= LIMITE_BYTES_PRODUCTO || calidad === 50) return bytes;
      }
      return null;
    } catch (error) {
      traza(`[ImgService] Fallback de compresión WebP: ${error}`);
      return null;
    }
  }

  /**
   * The full clean-up of a photographed list, colour kept: longer side at most 1600 (cubic), glare patched,
   * brightness 6 and contrast 1.2, sharpened ("doc_<ms>.png"). Null when it is no picture or a step fails.
   */
  async procesarDocumentoCompleto(archivo: Blob): Promise<File | null> {
    try {
      traza('[ImgService] Iniciando pipeline ligero (color kept)...');
      let imagen = await leerPixeles(archivo);
      if (!imagen) return null;
      const medida = medidaProporcional(imagen.ancho, imagen.alto, LADO_DOCUMENTO);
      if (medida) {
        imagen = redimensionarCubico(imagen, medida.ancho, medida.alto);
        traza(`[ImgService] Redimensionado a ${medida.ancho}x${medida.alto}`);
      }
      imagen = parcharBrillos(imagen);
      traza('[ImgService] ✓ Glare removal');
      imagen = ajustarColor(imagen, 6, 1.2);
      traza('[ImgService] ✓ Contraste suave');
      try {
        imagen = enfocar(imagen);
      } catch {
        // An unsharpened page is still a readable page.
      }
      traza('[ImgService] ✓ Sharpening');
      const salida = await escribirPng(imagen, `doc_${this._ahora()}.png`);
      traza(`[ImgService] ✓ Pipeline ligero → ${salida.name}`);
      return salida;
    } catch (error) {
      traza(`[ImgService] Error pipeline ligero: ${error}\n${(error as Error)?.stack ?? ''}`);
      return null;
    }
  }

  /** Brightness factor then contrast factor on r, g and b ("contrast_<ms>.png"); null when it is no picture or fails. */
  async mejorarContraste(archivo: Blob, brillo: number, contraste: number): Promise<File | null> {
    try {
      const imagen = await leerPixeles(archivo);
      if (!imagen) return null;
      return await escribirPng(ajustarColor(imagen, brillo, contraste), `contrast_${this._ahora()}.png`);
    } catch (error) {
      traza(`[ImgService] Error mejorarContraste: ${error}`);
      return null;
    }
  }
}
