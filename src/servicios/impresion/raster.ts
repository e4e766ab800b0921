// One-bit pictures for the printer: plain pixel work over RGBA buffers, the same in the browser and Node.
export interface ImagenRgba {
  ancho: number;
  alto: number;
  /** ancho × alto × 4 bytes, row after row from the top. */
  datos: Uint8ClampedArray;
}

export function crearImagen(ancho: number, alto: number, relleno = 255): ImagenRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4).fill(relleno);
  return { ancho, alto, datos };
}

export function luminancia(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Luminance below 128, in whole thousandths: in floating point a grey of 128 would come out 127.99999999999999. */
export function esOscuro(r: number, g: number, b: number): boolean {
  return 299 * r + 587 * g + 114 * b < 128_000;
}

function negro(img: ImagenRgba, x: number, y: number): boolean {
  const i = (y * img.ancho + x) * 4;
  return esOscuro(img.datos[i] ?? 255, img.datos[i + 1] ?? 255, img.datos[i + 2] ?? 255);
}

/** GS v 0, mode 0: width in bytes and height in dots (low byte first), rows of whole bytes, leftmost dot high. */
export function empaquetarGsV0(img: ImagenRgba): Uint8Array {
  const anchoBytes = img.ancho > 0 && img.alto > 0 ? (img.ancho + 7) >> 3 : 0;
  const alto = img.ancho > 0 && img.alto > 0 ? img.alto : 0;
  const salida = new Uint8Array(8 + anchoBytes * alto);
  salida.set([0x1d, 0x76, 0x30, 0x00, anchoBytes & 0xff, anchoBytes >> 8, alto & 0xff, alto >> 8]);
  let k = 8;
  for (let y = 0; y < alto; y++) {
    for (let bx = 0; bx < anchoBytes; bx++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++) {
        const x = bx * 8 + bit;
        if (x < img.ancho && negro(img, x, y)) byte |= 0x80 >> bit;
      }
      salida[k++] = byte;
    }
  }
  return salida;
}

/** Crops to the smallest rectangle holding every pixel that is not empty (alpha < 20, or all of R, G, B > 245). */
export function recortarMargenesVacios(img: ImagenRgba): ImagenRgba {
  let minX = img.ancho;
  let minY = img.alto;
  let maxX = -1;
  let maxY = -1;
  const d = img.datos;
  for (let y = 0; y < img.alto; y++) {
    for (let x = 0; x < img.ancho; x++) {
      const i = (y * img.ancho + x) * 4;
      const vacio =
        (d[i + 3] ?? 0) < 20 || ((d[i] ?? 0) > 245 && (d[i + 1] ?? 0) > 245 && (d[i + 2] ?? 0) > 245);
      if (vacio) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return img;
  return recortar(img, minX, minY, maxX - minX + 1, maxY - minY + 1);
}

export function recortar(img: ImagenRgba, x0: number, y0: number, ancho: number, alto: number): ImagenRgba {
  const a = Math.max(1, Math.min(ancho, img.ancho));
  const h = Math.max(1, Math.min(alto, img.alto));
  const salida = crearImagen(a, h);
  for (let y = 0; y < h; y++) {
    const desde = ((y0 + y) * img.ancho + x0) * 4;
    salida.datos.set(img.datos.subarray(desde, desde + a * 4), y * a * 4);
  }
  return salida;
}

/** Paints the picture onto the canvas at (offset, 0), blending its transparency with white. */
export function componerSobreBlanco(lienzo: ImagenRgba, imagen: ImagenRgba, offsetX: number): void {
  for (let y = 0; y < imagen.alto && y < lienzo.alto; y++) {
    for (let x = 0; x < imagen.ancho; x++) {
      const cx = offsetX + x;
      if (cx < 0 || cx >= lienzo.ancho) continue;
      const i = (y * imagen.ancho + x) * 4;
      const a = Math.min(1, Math.max(0, (imagen.datos[i + 3] ?? 0) / 255));
      const j = (y * lienzo.ancho + cx) * 4;
      for (let c = 0; c < 3; c++) {
        lienzo.datos[j + c] = Math.round((imagen.datos[i + c] ?? 0) * a + (1 - a) * 255);
      }
      lienzo.datos[j + 3] = 255;
    }
  }
}

/** Resize keeping proportions to `ancho` dots, averaging the source pixels each target pixel covers. */
export function redimensionarPromedio(img: ImagenRgba, ancho: number): ImagenRgba {
  const alto = Math.max(1, Math.round((img.alto * ancho) / Math.max(1, img.ancho)));
  const salida = crearImagen(ancho, alto);
  const fx = img.ancho / ancho;
  const fy = img.alto / alto;
  for (let y = 0; y < alto; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(img.alto, Math.floor((y + 1) * fy)));
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(img.ancho, Math.floor((x + 1) * fx)));
      const suma = [0, 0, 0, 0];
      let n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * img.ancho + sx) * 4;
          for (let c = 0; c < 4; c++) suma[c]! += img.datos[i + c] ?? 0;
          n++;
        }
      }
      const j = (y * ancho + x) * 4;
      for (let c = 0; c < 4; c++) salida.datos[j + c] = Math.round(suma[c]! / Math.max(1, n));
    }
  }
  return salida;
}

export function aGris(img: ImagenRgba): ImagenRgba {
  const salida = crearImagen(img.ancho, img.alto);
  for (let i = 0; i < img.datos.length; i += 4) {
    const l = Math.round(luminancia(img.datos[i] ?? 0, img.datos[i + 1] ?? 0, img.datos[i + 2] ?? 0));
    salida.datos[i] = l;
    salida.datos[i + 1] = l;
    salida.datos[i + 2] = l;
    salida.datos[i + 3] = img.datos[i + 3] ?? 255;
  }
  return salida;
}

/** Floyd–Steinberg error diffusion of a grey picture to black and white (7/16, 3/16, 5/16, 1/16). */
export function tramarFloydSteinberg(img: ImagenRgba): ImagenRgba {
  const { ancho, alto } = img;
  const nivel = new Float32Array(ancho * alto);
  for (let p = 0; p < nivel.length; p++) nivel[p] = img.datos[p * 4] ?? 255;
  const salida = crearImagen(ancho, alto);
  const repartir = (x: number, y: number, error: number) => {
    if (x >= 0 && x < ancho && y < alto) nivel[y * ancho + x]! += error;
  };
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const p = y * ancho + x;
      const viejo = nivel[p]!;
      const nuevo = viejo < 128 ? 0 : 255;
      const error = viejo - nuevo;
      salida.datos.fill(nuevo, p * 4, p * 4 + 3);
      repartir(x + 1, y, (error * 7) / 16);
      repartir(x - 1, y + 1, (error * 3) / 16);
      repartir(x, y + 1, (error * 5) / 16);
      repartir(x + 1, y + 1, error / 16);
    }
  }
  return salida;
}

/** Every pixel black below luminance 128, white otherwise. */
export function umbral(img: ImagenRgba): ImagenRgba {
  const salida = crearImagen(img.ancho, img.alto);
  for (let i = 0; i < img.datos.length; i += 4) {
    const v = esOscuro(img.datos[i] ?? 0, img.datos[i + 1] ?? 0, img.datos[i + 2] ?? 0) ? 0 : 255;
    salida.datos.fill(v, i, i + 3);
  }
  return salida;
}
