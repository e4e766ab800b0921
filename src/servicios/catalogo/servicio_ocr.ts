// Text recognition of photographed lists, and the catalogue hints it feeds: the lines of a photo matched line by
// line against the local catalogue. The hints only inform; nothing is added to an order or a cart.
import type { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { ReconocedorTexto } from '../../plataforma/ocr/tipos';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioProcesamientoImagen } from './servicio_procesamiento_imagen';

export const MAX_LINEAS_SUGERENCIAS = 15;
export const RESULTADOS_POR_LINEA = 2;
export const TOPE_SUGERENCIAS = 10;
export const BRILLO_REINTENTO = 14;
export const CONTRASTE_REINTENTO = 1.6;

/**
 * One recogniser for its owner (the order detail sheet), made with it and closed when it closes. The engine
 * starts at the first reading; a reading after `cerrar` starts a new one.
 */
export class ServicioOcr {
  readonly id: string;
  private _reconocedor: ReconocedorTexto | null = null;

  constructor(id = `${Date.now() * 1000}`) {
    this.id = id;
  }

  /** The photo's text lines: blocks in order, lines in order, trimmed, blank ones dropped. Errors reach the caller. */
  async extraerLineas(archivo: Blob): Promise<string[]> {
    this._reconocedor ??= plataforma().ocr.crearReconocedor(this.id);
    const texto = await this._reconocedor.reconocer(archivo);
    return texto.bloques.flatMap((b) => b.lineas.map((l) => l.texto.trim()).filter((l) => l !== ''));
  }

  /** Ends the engine (its worker and memory). */
  async cerrar(): Promise<void> {
    const reconocedor = this._reconocedor;
    this._reconocedor = null;
    await reconocedor?.cerrar();
  }
}

export interface OpcionesSugerencias {
  /** The owner is still on screen; checked before the slow steps end in a sheet. */
  vigente: () => boolean;
  /** The local search (best sellers first); the local catalogue's by default. */
  buscar?: (texto: string) => Promise<Producto[]>;
}

/**
 * The products the photo's lines point to, in the order found: the first two results of each of the first 15
 * lines, stopping once 10 are gathered (so at most 11). A photo with no line is read once more after a strong
 * contrast boost. Null when there is nothing to show or the owner is gone. Errors reach the caller.
 */
export async function buscarSugerenciasOcr(
  ocr: ServicioOcr,
  foto: Blob,
  opciones: OpcionesSugerencias,
): Promise<Producto[] | null> {
  const buscar = opciones.buscar ?? ((t: string) => ServicioDbLocal.buscarLocal(t));
  let lineas = await ocr.extraerLineas(foto);
  if (lineas.length === 0) {
    // The boosted copy is a file in memory: there is nothing to delete afterwards.
    const reforzada = await new ServicioProcesamientoImagen().mejorarContraste(
      foto,
      BRILLO_REINTENTO,
      CONTRASTE_REINTENTO,
    );
    if (reforzada) lineas = await ocr.extraerLineas(reforzada);
  }
  if (lineas.length === 0 || !opciones.vigente()) return null;
  const encontrados = new Map<string, Producto>();
  for (const linea of lineas.slice(0, MAX_LINEAS_SUGERENCIAS)) {
    const resultados = await buscar(linea);
    for (const p of resultados.slice(0, RESULTADOS_POR_LINEA)) encontrados.set(p.id, p);
    if (encontrados.size >= TOPE_SUGERENCIAS) break;
  }
  if (!opciones.vigente() || encontrados.size === 0) return null;
  return [...encontrados.values()];
}
