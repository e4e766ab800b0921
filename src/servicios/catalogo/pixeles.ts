// The picture pipeline's own arithmetic on plain RGBA bytes: resizing, the border key, the border fill with its
// score and smoothing, the colour adjustment, glare patching and sharpening. Pure and synchronous, the same in
// the browser and in Node, so every threshold is checked on pixels. "Transparent" is always (0, 0, 0, 0).
// Writes into Uint8ClampedArray round to the nearest whole value; truncation is asked for where it is meant.
import type { PixelesRgba } from '../../plataforma/imagen/tipos';

export type Color = readonly [number, number, number];

export function lienzo(ancho: number, alto: number, datos?: Uint8ClampedArray): PixelesRgba {
  return { ancho, alto, datos: datos ?? new Uint8ClampedArray(ancho * alto * 4) };
}

export function copiar(imagen: PixelesRgba): PixelesRgba {
  return lienzo(imagen.ancho, imagen.alto, new Uint8ClampedArray(imagen.datos));
}

// Resizing -------------------------------------------------------------------------------------------------------

/**
 * Bilinear, sampling at pixel centres, edges clamped. Colours are weighted by their alpha, so the transparent
 * (0, 0, 0, 0) around a cut product never darkens its edge.
 */
export function redimensionarLineal(origen: PixelesRgba, ancho: number, alto: number): PixelesRgba {
  const { ancho: w, alto: h, datos: s } = origen;
  const destino = lienzo(ancho, alto);
  const d = destino.datos;
  const ex = w / ancho;
  const ey = h / alto;
  const x0s = new Int32Array(ancho);
  const x1s = new Int32Array(ancho);
  const fxs = new Float64Array(ancho);
  for (let x = 0; x < ancho; x++) {
    const fx = Math.min(Math.max((x + 0.5) * ex - 0.5, 0), w - 1);
    const x0 = Math.floor(fx);
    x0s[x] = x0 * 4;
    x1s[x] = Math.min(x0 + 1, w - 1) * 4;
    fxs[x] = fx - x0;
  }
  let o = 0;
  for (let y = 0; y < alto; y++) {
    const fy = Math.min(Math.max((y + 0.5) * ey - 0.5, 0), h - 1);
    const y0 = Math.floor(fy);
    const ty = fy - y0;
    const f0 = y0 * w * 4;
    const f1 = Math.min(y0 + 1, h - 1) * w * 4;
    for (let x = 0; x < ancho; x++) {
      const tx = fxs[x]!;
      const a = f0 + x0s[x]!;
      const b = f0 + x1s[x]!;
      const c = f1 + x0s[x]!;
      const e = f1 + x1s[x]!;
      const pa = s[a + 3]! * (1 - tx) * (1 - ty);
      const pb = s[b + 3]! * tx * (1 - ty);
      const pc = s[c + 3]! * (1 - tx) * ty;
      const pe = s[e + 3]! * tx * ty;
      const alfa = pa + pb + pc + pe;
      if (alfa === 0) {
        d[o] = d[o + 1] = d[o + 2] = d[o + 3] = 0;
      } else {
        for (let k = 0; k < 3; k++) {
          d[o + k] = (s[a + k]! * pa + s[b + k]! * pb + s[c + k]! * pc + s[e + k]! * pe) / alfa;
        }
        d[o + 3] = alfa;
      }
      o += 4;
    }
  }
  return destino;
}

function pesoCubico(t: number): number {
  // Catmull-Rom.
  const a = Math.abs(t);
  if (a < 1) return 1.5 * a * a * a - 2.5 * a * a + 1;
  if (a < 2) return -0.5 * a * a * a + 2.5 * a * a - 4 * a + 2;
  return 0;
}

/** Bicubic (Catmull-Rom), one direction after the other; edges clamped. */
export function redimensionarCubico(origen: PixelesRgba, ancho: number, alto: number): PixelesRgba {
  const pasar = (
    datos: Uint8ClampedArray,
    largoOrigen: number,
    largoDestino: number,
    lineas: number,
    paso: (linea: number, i: number) => number,
    pasoDestino: (linea: number, i: number) => number,
    salida: Uint8ClampedArray,
  ) => {
    const escala = largoOrigen / largoDestino;
    for (let i = 0; i < largoDestino; i++) {
      const centro = (i + 0.5) * escala - 0.5;
      const base = Math.floor(centro);
      const pesos = [0, 0, 0, 0];
      const indices = [0, 0, 0, 0];
      let suma = 0;
      for (let j = 0; j < 4; j++) {
        pesos[j] = pesoCubico(centro - (base - 1 + j));
        indices[j] = Math.min(Math.max(base - 1 + j, 0), largoOrigen - 1);
        suma += pesos[j]!;
      }
      for (let linea = 0; linea < lineas; linea++) {
        const o = pasoDestino(linea, i);
        for (let k = 0; k < 4; k++) {
          let v = 0;
          for (let j = 0; j < 4; j++) v += datos[paso(linea, indices[j]!) + k]! * pesos[j]!;
          salida[o + k] = v / suma;
        }
      }
    }
  };
  const { ancho: w, alto: h } = origen;
  const horizontal = new Uint8ClampedArray(ancho * h * 4);
  pasar(
    origen.datos,
    w,
    ancho,
    h,
    (y, x) => (y * w + x) * 4,
    (y, x) => (y * ancho + x) * 4,
    horizontal,
  );
  const destino = lienzo(ancho, alto);
  pasar(
    horizontal,
    h,
    alto,
    ancho,
    (x, y) => (y * ancho + x) * 4,
    (x, y) => (y * ancho + x) * 4,
    destino.datos,
  );
  return destino;
}

/** Longer side at most `lado`, proportions kept (rounded); null when the picture already fits. */
export function medidaProporcional(
  ancho: number,
  alto: number,
  lado: number,
): { ancho: number; alto: number } | null {
  if (ancho <= lado && alto <= lado) return null;
  if (ancho >= alto) return { ancho: lado, alto: Math.max(1, Math.round((alto * lado) / ancho)) };
  return { ancho: Math.max(1, Math.round((ancho * lado) / alto)), alto: lado };
}

// Colours -------------------------------------------------------------------------------------------------------

/** Every one of r, g and b within `tolerancia` of the colour (alpha not compared). */
export function colorDentro(datos: Uint8ClampedArray, i: number, c: Color, tolerancia: number): boolean {
  return (
    Math.abs(datos[i]! - c[0]) <= tolerancia &&
    Math.abs(datos[i + 1]! - c[1]) <= tolerancia &&
    Math.abs(datos[i + 2]! - c[2]) <= tolerancia
  );
}

function colorMedio(imagen: PixelesRgba, x0: number, y0: number, lado: number): Color {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = Math.max(0, y0); y < Math.min(y0 + lado, imagen.alto); y++) {
    for (let x = Math.max(0, x0); x < Math.min(x0 + lado, imagen.ancho); x++) {
      const i = (y * imagen.ancho + x) * 4;
      r += imagen.datos[i]!;
      g += imagen.datos[i + 1]!;
      b += imagen.datos[i + 2]!;
      n++;
    }
  }
  if (n === 0) return [255, 255, 255];
  return [Math.trunc(r / n), Math.trunc(g / n), Math.trunc(b / n)];
}

// Border key ----------------------------------------------------------------------------------------------------

export const UMBRAL_CLAVE_BORDE = 48;

/** Mean of the whole top and bottom rows and of the side columns between them; white with no pixel. */
export function colorDeBorde(imagen: PixelesRgba): Color {
  const { ancho: w, alto: h, datos } = imagen;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  const sumar = (x: number, y: number) => {
    const i = (y * w + x) * 4;
    r += datos[i]!;
    g += datos[i + 1]!;
    b += datos[i + 2]!;
    n++;
  };
  for (let x = 0; x < w; x++) {
    sumar(x, 0);
    sumar(x, h - 1);
  }
  for (let y = 1; y <= h - 2; y++) {
    sumar(0, y);
    sumar(w - 1, y);
  }
  if (n === 0) return [255, 255, 255];
  return [Math.trunc(r / n), Math.trunc(g / n), Math.trunc(b / n)];
}

/** A copy where every pixel within 48 of the border colour on each of r, g and b is transparent. */
export function claveDeBorde(imagen: PixelesRgba): { imagen: PixelesRgba; borrados: number } {
  const fondo = colorDeBorde(imagen);
  const salida = copiar(imagen);
  const d = salida.datos;
  let borrados = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (colorDentro(d, i, fondo, UMBRAL_CLAVE_BORDE)) {
      d[i] = 0;
      d[i + 1] = 0;
      d[i + 2] = 0;
      d[i + 3] = 0;
      borrados++;
    }
  }
  return { imagen: salida, borrados };
}

// Border fill ---------------------------------------------------------------------------------------------------

export const LADO_RECORTE = 800;
export const TOLERANCIA_POR_DEFECTO = 60;
export const LIMITE_POR_RELLENO = 10_000;
const TOLERANCIA_REFERENCIAS = 30;
const PASO_SEMILLAS = 20;

/** The six reference colours: the four corners and the middle of the top and bottom edges. */
export function coloresDeReferencia(imagen: PixelesRgba): Color[] {
  const { ancho: w, alto: h } = imagen;
  const s = Math.min(50, Math.max(10, Math.trunc(0.15 * w)));
  const medio = Math.trunc(w / 2) - Math.trunc(s / 2);
  const esquinas: [number, number][] = [
    [0, 0],
    [w - s, 0],
    [0, h - s],
    [w - s, h - s],
    [medio, 0],
    [medio, h - s],
  ];
  return esquinas.map(([x, y]) => colorMedio(imagen, x, y, s));
}

/** {t, t + 20, clamp(t − 20, 20, 255), t + 35, 35}, without repeats, ascending. */
export function toleranciasCandidatas(t: number): number[] {
  const conjunto = new Set([t, t + 20, Math.min(255, Math.max(20, t - 20)), t + 35, 35]);
  return [...conjunto].sort((a, b) => a - b);
}

/** The colours in order, each dropped when one already kept is within 30 of it. */
export function reducirColores(colores: readonly Color[]): Color[] {
  const guardados: Color[] = [];
  for (const c of colores) {
    const parecido = guardados.some(
      (g) =>
        Math.abs(g[0] - c[0]) <= TOLERANCIA_REFERENCIAS &&
        Math.abs(g[1] - c[1]) <= TOLERANCIA_REFERENCIAS &&
        Math.abs(g[2] - c[2]) <= TOLERANCIA_REFERENCIAS,
    );
    if (!parecido) guardados.push(c);
  }
  return guardados;
}

/** Seeds in fill order: the top corners, the second row's ends, then every 20th pixel of each edge. */
export function semillas(ancho: number, alto: number): [number, number][] {
  const lista: [number, number][] = [
    [0, 0],
    [ancho - 1, 0],
    [0, 1],
    [ancho - 1, 1],
  ];
  for (let x = 0; x < ancho; x += PASO_SEMILLAS) lista.push([x, 0], [x, alto - 1]);
  for (let y = 0; y < alto; y += PASO_SEMILLAS) lista.push([0, y], [ancho - 1, y]);
  return lista;
}

/**
 * Clears, in place, what the seeds reach of the background colour `c` within `tolerancia`: each fill is
 * breadth-first, never crosses a cleared pixel and stops after 10,000 cleared pixels; the seeds of one colour
 * share one visited set.
 */
export function rellenarDesdeBorde(imagen: PixelesRgba, c: Color, tolerancia: number): void {
  const { ancho: w, alto: h, datos: d } = imagen;
  const visitado = new Uint8Array(w * h);
  const cola = new Int32Array(LIMITE_POR_RELLENO * 4 + 1);
  for (const [sx, sy] of semillas(w, h)) {
    if (sx < 0 || sy < 0 || sx >= w || sy >= h) continue;
    const semilla = sy * w + sx;
    if (visitado[semilla]) continue;
    if (d[semilla * 4 + 3] === 0) {
      visitado[semilla] = 1;
      continue;
    }
    if (!colorDentro(d, semilla * 4, c, tolerancia)) continue;
    let cabeza = 0;
    let fin = 0;
    cola[fin++] = semilla;
    let borrados = 0;
    while (cabeza < fin && borrados < LIMITE_POR_RELLENO) {
      const p = cola[cabeza++]!;
      if (visitado[p]) continue;
      const i = p * 4;
      if (d[i + 3] === 0) {
        visitado[p] = 1;
        continue;
      }
      if (!colorDentro(d, i, c, tolerancia)) continue;
      visitado[p] = 1;
      d[i] = 0;
      d[i + 1] = 0;
      d[i + 2] = 0;
      d[i + 3] = 0;
      borrados++;
      // Outside positions would be skipped when taken: they are never queued.
      const x = p % w;
      if (x + 1 < w) cola[fin++] = p + 1;
      if (x > 0) cola[fin++] = p - 1;
      if (p + w < w * h) cola[fin++] = p + w;
      if (p >= w) cola[fin++] = p - w;
    }
  }
}

/** ft · (fo + 0.5) with ft the share of alphas below 50 and fo above 200; 0 unless both exceed 0.02. */
export function puntuarRecorte(imagen: PixelesRgba): number {
  const d = imagen.datos;
  let transparentes = 0;
  let opacos = 0;
  for (let i = 3; i < d.length; i += 4) {
    if (d[i]! < 50) transparentes++;
    else if (d[i]! > 200) opacos++;
  }
  const total = imagen.ancho * imagen.alto;
  const ft = transparentes / total;
  const fo = opacos / total;
  return ft > 0.02 && fo > 0.02 ? ft * (fo + 0.5) : 0;
}

/** Interior pixels with a partial alpha take the mean alpha of their 3 × 3 neighbourhood (read before the pass). */
export function suavizarContornos(imagen: PixelesRgba): void {
  const { ancho: w, alto: h, datos: d } = imagen;
  const antes = new Uint8ClampedArray(d);
  for (let y = 1; y <= h - 2; y++) {
    for (let x = 1; x <= w - 2; x++) {
      const i = (y * w + x) * 4 + 3;
      const a = antes[i]!;
      if (a === 0 || a === 255) continue;
      let suma = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) suma += antes[i + (dy * w + dx) * 4]!;
      }
      d[i] = Math.trunc(suma / 9);
    }
  }
}

export interface ResultadoRelleno {
  imagen: PixelesRgba;
  /** The winning tolerance, or the one asked when no candidate scored. */
  tolerancia: number;
  puntuacion: number;
}

/** Every candidate tolerance on a fresh copy; the best score wins, the smaller tolerance on a tie. */
export function recortarPorRelleno(
  imagen: PixelesRgba,
  tolerancia: number,
  alPuntuar: (tolerancia: number, puntuacion: number) => void = () => undefined,
): ResultadoRelleno {
  const referencias = reducirColores(coloresDeReferencia(imagen));
  let mejor: PixelesRgba | null = null;
  let mejorTolerancia = tolerancia;
  let mejorPuntuacion = 0;
  for (const r of toleranciasCandidatas(tolerancia)) {
    const prueba = copiar(imagen);
    for (const c of referencias) rellenarDesdeBorde(prueba, c, r);
    const puntuacion = puntuarRecorte(prueba);
    alPuntuar(r, puntuacion);
    if (puntuacion > mejorPuntuacion) {
      mejor = prueba;
      mejorTolerancia = r;
      mejorPuntuacion = puntuacion;
    }
  }
  return { imagen: mejor ?? copiar(imagen), tolerancia: mejorTolerancia, puntuacion: mejorPuntuacion };
}

/** Share of pixels with alpha below 50: what tells a cut picture from an uncut one. */
export function fraccionTransparente(imagen: PixelesRgba): number {
  const d = imagen.datos;
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i]! < 50) n++;
  return n / (imagen.ancho * imagen.alto);
}

// Documents -----------------------------------------------------------------------------------------------------

export const LADO_DOCUMENTO = 1600;
const UMBRAL_BRILLO = 235;
const RADIO_BRILLO = 3;

/**
 * Brightness factor B (a multiplier, clamped 0 … 1000, skipped when exactly 1) then contrast C around middle grey
 * (clamped 0 … 2), on r, g and b; truncated to 0 … 255. Alpha is not touched.
 */
export function ajustarColor(imagen: PixelesRgba, brillo: number, contraste: number): PixelesRgba {
  const b = Math.min(1000, Math.max(0, brillo));
  const c = Math.min(2, Math.max(0, contraste));
  const tabla = new Uint8ClampedArray(256);
  for (let valor = 0; valor < 256; valor++) {
    let v = valor / 255;
    if (brillo !== 1) v *= b;
    const ajustado = 0.5 * (1 - c) + c * v;
    tabla[valor] = Math.trunc(Math.min(255, Math.max(0, ajustado * 255)));
  }
  const salida = copiar(imagen);
  const d = salida.datos;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = tabla[d[i]!]!;
    d[i + 1] = tabla[d[i + 1]!]!;
    d[i + 2] = tabla[d[i + 2]!]!;
  }
  return salida;
}

/**
 * Glare (r, g and b all 235 or more) takes the mean of the non-glare pixels of its 7 × 7 neighbourhood, read
 * from the input so patched pixels never feed other patches; glare with no such neighbour stays as it was.
 */
export function parcharBrillos(imagen: PixelesRgba): PixelesRgba {
  const { ancho: w, alto: h, datos: s } = imagen;
  const brillo = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) {
    const i = p * 4;
    brillo[p] = s[i]! >= UMBRAL_BRILLO && s[i + 1]! >= UMBRAL_BRILLO && s[i + 2]! >= UMBRAL_BRILLO ? 1 : 0;
  }
  const salida = copiar(imagen);
  const d = salida.datos;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!brillo[y * w + x]) continue;
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = Math.max(0, y - RADIO_BRILLO); yy <= Math.min(h - 1, y + RADIO_BRILLO); yy++) {
        for (let xx = Math.max(0, x - RADIO_BRILLO); xx <= Math.min(w - 1, x + RADIO_BRILLO); xx++) {
          const q = yy * w + xx;
          if (brillo[q]) continue;
          r += s[q * 4]!;
          g += s[q * 4 + 1]!;
          b += s[q * 4 + 2]!;
          n++;
        }
      }
      if (n === 0) continue;
      const i = (y * w + x) * 4;
      d[i] = Math.trunc(r / n);
      d[i + 1] = Math.trunc(g / n);
      d[i + 2] = Math.trunc(b / n);
      d[i + 3] = 255;
    }
  }
  return salida;
}

const PESO_LADO = Math.exp(-1 / (8 / 9));
const PESOS_DESENFOQUE = [PESO_LADO, 1, PESO_LADO].map((p) => p / (1 + 2 * PESO_LADO));
const FUERZA_NITIDEZ = 0.3;

/** Separable Gaussian blur of radius 1 (three taps), edges clamped; each pass rounded to whole values. */
export function desenfocar(imagen: PixelesRgba): PixelesRgba {
  const { ancho: w, alto: h } = imagen;
  const [p0, p1, p2] = PESOS_DESENFOQUE as [number, number, number];
  const pasar = (s: Uint8ClampedArray, dx: number, dy: number): Uint8ClampedArray => {
    const d = new Uint8ClampedArray(s.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const a = ((Math.max(0, y - dy) * w + Math.max(0, x - dx)) * 4) | 0;
        const c = (y * w + x) * 4;
        const b = (Math.min(h - 1, y + dy) * w + Math.min(w - 1, x + dx)) * 4;
        for (let k = 0; k < 4; k++) d[c + k] = s[a + k]! * p0 + s[c + k]! * p1 + s[b + k]! * p2;
      }
    }
    return d;
  };
  return lienzo(w, h, pasar(pasar(imagen.datos, 1, 0), 0, 1));
}

/** Unsharp mask: o + 0.3 · (o − blur), halves away from zero, clamped; alpha set to 255. */
export function enfocar(imagen: PixelesRgba): PixelesRgba {
  const borroso = desenfocar(imagen).datos;
  const salida = copiar(imagen);
  const d = salida.datos;
  const o = imagen.datos;
  for (let i = 0; i < d.length; i += 4) {
    for (let k = 0; k < 3; k++) {
      const v = o[i + k]! + FUERZA_NITIDEZ * (o[i + k]! - borroso[i + k]!);
      d[i + k] = Math.sign(v) * Math.round(Math.abs(v));
    }
    d[i + 3] = 255;
  }
  return salida;
}
