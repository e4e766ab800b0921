// The product photo pipeline in Node on a 12-megapixel photo (4000 × 3000 JPEG of a product on a lit, plain
// background): the background cut (border key, as the batch runs it, and the border fill, the form's second
// try) followed by the final WebP, against a bare decode + resize + WebP encode of the same photo to the same
// size. Real codecs (the wasm builds the tests use). Run: npx tsx bench/imagen.bench.ts
import { createCanvas } from '@napi-rs/canvas';
import { usarPlataforma } from '../src/plataforma';
import { imagenNode } from '../src/plataforma/imagen/codec_node';
import { medidaProporcional, redimensionarLineal } from '../src/servicios/catalogo/pixeles';
import { ServicioProcesamientoImagen } from '../src/servicios/catalogo/servicio_procesamiento_imagen';
import { rondas } from './rondas';
import { comparar, referencia } from './tabla';

const ANCHO = 4000;
const ALTO = 3000;
const OBJETIVO_MS = 1500;

function fotoProducto(): Promise<Buffer> {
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

const silencio = console.info;
console.info = () => undefined;
const imagen = imagenNode();
usarPlataforma({ imagen });
const foto = new File([(await fotoProducto()) as BlobPart], 'foto.jpg', { type: 'image/jpeg' });
const servicio = new ServicioProcesamientoImagen();

const base = async () => {
  const px = await imagen.decodificarPixeles(foto);
  const medida = medidaProporcional(px.ancho, px.alto, 800)!;
  return imagen.codificarPixeles(redimensionarLineal(px, medida.ancho, medida.alto), 'image/webp', 0.85);
};
const conClave = async () => {
  const cortada = await servicio.recorteFondo(foto, { tryBorderKey: true });
  return servicio.optimizarProductoWebP(cortada ?? foto);
};
const conRelleno = async () => {
  const cortada = await servicio.recorteFondo(foto, { tryBorderKey: false, tolerance: 70 });
  return servicio.optimizarProductoWebP(cortada ?? foto);
};

const final = await conClave();
const r = await rondas({ base, conClave, conRelleno }, { calentamiento: 2, rondas: 10 });
console.info = silencio;

console.log(
  `Foto ${ANCHO} × ${ALTO} (${(foto.size / 1024).toFixed(0)} KB JPEG) → ${final.type}, ${(final.size / 1024).toFixed(1)} KB, fondo eliminado: ${final.fondoEliminado}`,
);
const grupo = 'Node: recorte de fondo + WebP de una foto de 12 MP';
const baseNombrada = { nombre: 'decodificar + reducir + WebP', cifras: r.base! };
comparar(
  grupo,
  baseNombrada,
  { nombre: 'clave de borde + WebP', cifras: r.conClave! },
  { maxP95: OBJETIVO_MS },
);
referencia(grupo, baseNombrada, { nombre: 'relleno desde el borde + WebP', cifras: r.conRelleno! });
