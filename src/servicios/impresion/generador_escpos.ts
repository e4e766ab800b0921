// Our ESC/POS command generator: it emits exactly the bytes the tickets are defined with, and tracks the
// printer's current style so a text line sends only the style commands that change.
import { codificarTexto, type NombreCodePage, numeroCodePage } from './paginas_codigos';
import { empaquetarGsV0, type ImagenRgba } from './raster';

export type Alineacion = 'izquierda' | 'centro' | 'derecha';

export interface Estilo {
  alineacion: Alineacion;
  negrita: boolean;
  fuente: 'A' | 'B';
  /** Character height multiplier (GS !). */
  alto: 1 | 2;
  ancho: 1 | 2;
}

export const ESTILO_DEFECTO: Readonly<Estilo> = Object.freeze({
  alineacion: 'izquierda',
  negrita: false,
  fuente: 'A',
  alto: 1,
  ancho: 1,
});

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

const CODIGO_ALINEACION: Record<Alineacion, number> = { izquierda: 0, centro: 1, derecha: 2 };

/** Dots and characters a line (font A, font B) of each paper. */
export const PAPEL = {
  80: { puntos: 576, columnasA: 48, columnasB: 64 },
  58: { puntos: 384, columnasA: 32, columnasB: 42 },
} as const;

export type AnchoPapel = keyof typeof PAPEL;

export class GeneradorEscPos {
  readonly papel: AnchoPapel;
  readonly codePage: NombreCodePage;
  private readonly _tabla: number;
  private readonly _bytes: number[] = [];
  private _estilo: Estilo = { ...ESTILO_DEFECTO };

  /** Throws when the capability profile does not define the code page. */
  constructor(opciones: { papel: AnchoPapel; codePage: NombreCodePage }) {
    this.papel = opciones.papel;
    this.codePage = opciones.codePage;
    this._tabla = numeroCodePage(opciones.codePage);
  }

  get puntos(): number {
    return PAPEL[this.papel].puntos;
  }

  /** Characters a line in font A: 48 or 32. */
  get columnas(): number {
    return PAPEL[this.papel].columnasA;
  }

  get columnasFuenteB(): number {
    return PAPEL[this.papel].columnasB;
  }

  /** ESC @: the printer, and so the tracked style, back to its defaults. */
  inicializar(): this {
    this._bytes.push(ESC, 0x40);
    this._estilo = { ...ESTILO_DEFECTO };
    return this;
  }

  /** ESC t n with the chosen code page. */
  tablaCodigos(): this {
    this._bytes.push(ESC, 0x74, this._tabla);
    return this;
  }

  /** Bytes sent as they are; they do not change the tracked style. */
  crudo(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this._bytes.push((bytes[i] ?? 0) & 0xff);
    return this;
  }

  /** One text line: column 0, the changed style commands, FS ., ESC t n, the text in the code page, LF. */
  texto(texto: string, estilo: Partial<Estilo> = {}): this {
    const e: Estilo = { ...ESTILO_DEFECTO, ...estilo };
    this._bytes.push(ESC, 0x24, 0, 0);
    this._aplicarEstilo(e);
    this._bytes.push(FS, 0x2e, ESC, 0x74, this._tabla);
    this._bytes.push(...codificarTexto(texto, this.codePage), LF);
    return this;
  }

  /** A line of one character over the full width, in the default style. */
  regla(caracter = '-'): this {
    return this.texto(caracter.repeat(this.columnas));
  }

  /** ESC d n. */
  avanzar(lineas: number): this {
    this._bytes.push(ESC, 0x64, lineas & 0xff);
    return this;
  }

  /** Five line feeds, then GS V 48 (full cut). */
  cortar(): this {
    this._bytes.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  /** The raster image command: centred, FS ., then GS v 0 of the picture (black where grey is below 128). */
  imagen(imagen: ImagenRgba): this {
    this._aplicarEstilo({ ...this._estilo, alineacion: 'centro' });
    this._bytes.push(FS, 0x2e);
    this.crudo(empaquetarGsV0(imagen));
    return this;
  }

  /** A QR code (model 2, correction level M), centred; `modulo` is the dot size of one module (1 to 16). */
  qr(texto: string, modulo: number): this {
    const datos = codificarTexto(texto, this.codePage);
    const largo = datos.length + 3;
    this._aplicarEstilo({ ...this._estilo, alineacion: 'centro' });
    this._bytes.push(GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0); // model 2
    this._bytes.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, Math.max(1, Math.min(16, Math.trunc(modulo))));
    this._bytes.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x31); // level M
    this._bytes.push(GS, 0x28, 0x6b, largo & 0xff, (largo >> 8) & 0xff, 0x31, 0x50, 0x30, ...datos);
    this._bytes.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30); // print
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }

  private _aplicarEstilo(e: Estilo): void {
    const actual = this._estilo;
    if (e.alineacion !== actual.alineacion) this._bytes.push(ESC, 0x61, CODIGO_ALINEACION[e.alineacion]);
    if (e.negrita !== actual.negrita) this._bytes.push(ESC, 0x45, e.negrita ? 1 : 0);
    if (e.fuente !== actual.fuente) this._bytes.push(ESC, 0x4d, e.fuente === 'B' ? 1 : 0);
    if (e.alto !== actual.alto || e.ancho !== actual.ancho) {
      this._bytes.push(GS, 0x21, ((e.ancho - 1) << 4) | (e.alto - 1));
    }
    this._estilo = { ...e };
  }
}
