// The product photo pipeline in Node on a 12-megapixel photo (4000 × 3000 JPEG of a product on a lit, plain
// background): the background cut (border key, as the batch runs it, and the border fill, the form's second
// try) followed by the final WebP, against a bare decode + resize + WebP encode of the same photo to the same
// size. Real codecs (the wasm builds the tests use). Run: npx tsx bench/imagen.bench.ts
import { usarPlataforma } from '../src/plataforma';
import { imagenNode } from '../src/plataforma/imagen/codec_node';
import { medidaProporcional, redimensionarLineal } from '../src/servicios/catalogo/pixeles';
import { ServicioProcesamientoImagen } from '../src/servicios/catalogo/servicio_procesamiento_imagen';
import { ALTO, ANCHO, fotoProducto } from './fixtura_imagen';
import { rondas } from './rondas';
import { comparar, referencia } from './tabla';

const OBJETIVO_MS = 1500;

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
