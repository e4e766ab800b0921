// Pictures in memory for Node and tests, in a raw layout of its own: width and height as 32-bit little-endian
// integers, then the RGBA pixels row by row. Scaling is a box average (nearest pixel when enlarging); the
// "encoded" Blob keeps the raw layout under the asked type. Every call is recorded.
import type {
  CodecPixeles,
  FormatoPixeles,
  ImagenDecodificada,
  OpcionesCodificacion,
  PixelesRgba,
  PlataformaImagen,
} from './tipos';

const CABECERA = 8;

export class ImagenRgba implements ImagenDecodificada {
  liberada = false;
  constructor(
    readonly ancho: number,
    readonly alto: number,
    readonly pixeles: Uint8ClampedArray,
  ) {}
  liberar(): void {
    this.liberada = true;
  }
}

/** A picture in the raw layout, every pixel given by `color` (opaque grey by default). */
export function imagenRgba(
  ancho: number,
  alto: number,
  color: (x: number, y: number) => readonly [number, number, number, number] = () => [128, 128, 128, 255],
  tipo = 'image/png',
): Blob {
  const pixeles = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) pixeles.set(color(x, y), (y * ancho + x) * 4);
  }
  return blobRgba(new ImagenRgba(ancho, alto, pixeles), tipo);
}

function blobRgba(imagen: ImagenRgba, tipo: string): Blob {
  const bytes = new Uint8Array(CABECERA + imagen.pixeles.length);
  const vista = new DataView(bytes.buffer);
  vista.setUint32(0, imagen.ancho, true);
  vista.setUint32(4, imagen.alto, true);
  bytes.set(imagen.pixeles, CABECERA);
  return new Blob([bytes], { type: tipo });
}

/** Reads the raw layout; throws on anything else. */
export async function leerRgba(datos: Blob): Promise<ImagenRgba> {
  const bytes = new Uint8Array(await datos.arrayBuffer());
  if (bytes.length < CABECERA) throw new Error('No es una imagen');
  const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ancho = vista.getUint32(0, true);
  const alto = vista.getUint32(4, true);
  if (ancho === 0 || alto === 0 || bytes.length !== CABECERA + ancho * alto * 4) {
    throw new Error('No es una imagen');
  }
  return new ImagenRgba(ancho, alto, new Uint8ClampedArray(bytes.subarray(CABECERA)));
}

/** Box average of the source pixels each target pixel covers; at least the nearest one. */
export function escalarRgba(origen: ImagenRgba, ancho: number, alto: number): ImagenRgba {
  const destino = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    const y0 = Math.floor((y * origen.alto) / alto);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * origen.alto) / alto));
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.floor((x * origen.ancho) / ancho);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * origen.ancho) / ancho));
      const suma = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * origen.ancho + sx) * 4;
          for (let c = 0; c < 4; c++) suma[c]! += origen.pixeles[i + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) destino[(y * ancho + x) * 4 + c] = Math.round(suma[c]! / n);
    }
  }
  return new ImagenRgba(ancho, alto, destino);
}

export type PedidoImagen =
  | { operacion: 'decodificar'; tipo: string; bytes: number }
  | ({ operacion: 'codificar' } & OpcionesCodificacion)
  | { operacion: 'decodificarPixeles'; bytes: number }
  | { operacion: 'codificarPixeles'; formato: FormatoPixeles; calidad: number; ancho: number; alto: number };

export class ImagenPlataformaMemoria implements PlataformaImagen {
  readonly pedidos: PedidoImagen[] = [];
  /** Test hook: false makes it a platform without a picture decoder. */
  puedeDecodificar = true;
  /** Test hook: the type answered whatever is asked (a browser without that encoder), or null for the asked one. */
  tipoRespondido: string | null = null;
  /** Test hook: formats this platform has no encoder for. */
  readonly sinCodificador = new Set<FormatoPixeles>();

  /** With `codec` (the real `CodecNode` in tests) pixels come from real files; else from the raw layout. */
  constructor(private readonly _codec: CodecPixeles | null = null) {}

  async decodificar(datos: Blob): Promise<ImagenDecodificada | null> {
    this.pedidos.push({ operacion: 'decodificar', tipo: datos.type, bytes: datos.size });
    if (!this.puedeDecodificar) return null;
    if (this._codec) {
      const leido = await this._codec.decodificarPixeles(datos);
      return new ImagenRgba(leido.ancho, leido.alto, leido.datos);
    }
    return leerRgba(datos);
  }

  async pixeles(imagen: ImagenDecodificada): Promise<Uint8ClampedArray | null> {
    return imagen instanceof ImagenRgba ? imagen.pixeles.slice() : null;
  }

  async codificar(imagen: ImagenDecodificada, opciones: OpcionesCodificacion): Promise<Blob | null> {
    this.pedidos.push({ operacion: 'codificar', ...opciones });
    if (!(imagen instanceof ImagenRgba)) return null;
    const escalada = escalarRgba(imagen, opciones.ancho, opciones.alto);
    const tipo = this.tipoRespondido ?? opciones.tipo;
    if (this._codec && (tipo === 'image/png' || tipo === 'image/webp')) {
      const { ancho, alto, pixeles } = escalada;
      const bytes = await this._codec.codificarPixeles(
        { ancho, alto, datos: pixeles },
        tipo,
        opciones.calidad,
      );
      return bytes ? new Blob([bytes as BlobPart], { type: tipo }) : null;
    }
    return blobRgba(escalada, tipo);
  }

  async decodificarPixeles(datos: Blob): Promise<PixelesRgba> {
    this.pedidos.push({ operacion: 'decodificarPixeles', bytes: datos.size });
    if (this._codec) return this._codec.decodificarPixeles(datos);
    const imagen = await leerRgba(datos);
    return { ancho: imagen.ancho, alto: imagen.alto, datos: imagen.pixeles };
  }

  async codificarPixeles(
    imagen: PixelesRgba,
    formato: FormatoPixeles,
    calidad: number,
  ): Promise<Uint8Array | null> {
    const { ancho, alto } = imagen;
    this.pedidos.push({ operacion: 'codificarPixeles', formato, calidad, ancho, alto });
    if (this.sinCodificador.has(formato)) return null;
    if (this._codec) return this._codec.codificarPixeles(imagen, formato, calidad);
    const crudo = blobRgba(new ImagenRgba(ancho, alto, new Uint8ClampedArray(imagen.datos)), formato);
    return new Uint8Array(await crudo.arrayBuffer());
  }
}
