// The 12-megapixel product photo of the picture benchmarks: a product box with a label on a lit, plain backdrop,
// with sensor noise so the encoders see a photo and not flat colour.
import { createCanvas } from '@napi-rs/canvas';

export const ANCHO = 4000;
export const ALTO = 3000;

/** The photo as a JPEG at quality 90. */
export function fotoProducto(): Promise<Buffer> {
  const lienzo = createCanvas(ANCHO, ALTO);
  const ctx = lienzo.getContext('2d');
  // A seamless backdrop lit from one side, as on a shop table.
  const luz = ctx.createLinearGradient(0, 0, ANCHO, ALTO);
  luz.addColorStop(0, '#f2f0eb');
  luz.addColorStop(1, '#d9d5cc');
  ctx.fillStyle = luz;
  ctx.fillRect(0, 0, ANCHO, ALTO);
  // The product: a box with a label, and its soft shadow.
  ctx.fillStyle = 'rgba(0, 0, 0, 0.18)';
  ctx.fillRect(1480, 880, 1200, 1500);
  ctx.fillStyle = '#1f5fa8';
  ctx.fillRect(1400, 800, 1200, 1500);
  ctx.fillStyle = '#f7c948';
  ctx.fillRect(1550, 1300, 900, 400);
  ctx.fillStyle = '#202020';
  ctx.font = 'bold 160px "DejaVu Sans"';
  ctx.fillText('KUVANT', 1620, 1560);
  // Sensor noise, so the encoders see a photo and not flat colour.
  const datos = ctx.getImageData(0, 0, ANCHO, ALTO);
  let semilla = 7;
  for (let i = 0; i < datos.data.length; i += 4) {
    semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
    const ruido = (semilla % 9) - 4;
    for (let k = 0; k < 3; k++) datos.data[i + k] = (datos.data[i + k] ?? 0) + ruido;
  }
  ctx.putImageData(datos, 0, 0);
  return lienzo.encode('jpeg', 90);
}
