/*
 * Tables of input and expected output run through the pure text functions, so no printer or
 * backend is needed. Reduction to ASCII comes first, then wrapping and two-sided lines, then the
 * fallback for a stored code page. The last block checks the encoder against iconv-lite as an
 * independent reference.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { codificarTexto, type NombreCodePage } from './paginas_codigos';
import { lineJoin, normalizeForEscPos, sanitizeCodePage, wrapText } from './texto_ticket';

describe('text reduced for the printer', () => {
  it.each([
    ['Cable—HDMI ñandú 2m'.toUpperCase(), 'CABLE-HDMI NANDU 2M'],
    ['Pago 💳 “ok” ‘sí’', 'Pago  TARJETA  "ok" \'si\''],
    ['línea\nsegunda\tfin   ', 'linea segunda fin'],
    ['¿Qué? ¡Ya! 25°C ü', 'Que? Ya! 25C '],
    ['ÁÉÍÓÚ Ñ – x', 'AEIOU N - x'],
  ])('%s', (entrada, salida) => {
    // Replacements bring their own blanks, so the card emoji between two blanks leaves two on each
    // side. Trailing blanks are trimmed before unmapped characters are dropped, which is why
    // removing the final "ü" leaves a blank at the end.
    expect(normalizeForEscPos(entrada)).toBe(salida);
  });
});

describe('wrapping and two-sided lines', () => {
  it.each([
    [
      'a word longer than the width is cut into pieces',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234',
      25,
      ['ABCDEFGHIJKLMNOPQRSTUVWXY', 'Z1234'],
    ],
    ['a long word ends the line being built first', 'AB CDEFGHIJ KL', 4, ['AB', 'CDEF', 'GHIJ', 'KL']],
    ['double blanks make no empty words', 'uno  dos', 10, ['uno dos']],
    ['a blank text gives no line', '   ', 10, []],
  ])('%s', (_caso, texto, ancho, esperado) => {
    expect(wrapText(texto, ancho)).toEqual(esperado);
  });

  it('test-page line puts the two ends at the edges; a tight line cuts the left part', () => {
    const l = lineJoin('|IZQUIERDA', 'DERECHA|', 48);
    expect(l).toHaveLength(48);
    expect(l.startsWith('|IZQUIERDA ') && l.endsWith(' DERECHA|')).toBe(true);
    // The right text takes 13 of the 20 columns and one blank is added, so the left keeps 20 - 13
    // - 1 = 6 characters, "P.U.: ".
    expect(lineJoin('P.U.: 1234.00', 'Sub: 99999.00', 20)).toBe('P.U.: ' + ' Sub: 99999.00');
  });

  it.each([
    [' cp850 ', 'CP850'],
    ['cp437', 'CP437'],
    ['UTF-8', 'CP1252'],
    ['', 'CP1252'],
  ])('code page %j is %s', (valor, esperado) => {
    expect(sanitizeCodePage(valor)).toBe(esperado);
  });
});

describe('code pages', () => {
  it.each(['CP1252', 'CP850', 'CP437'] as NombreCodePage[])(
    '%s encodes every character of its upper half as iconv-lite does',
    (pagina) => {
      const nombre = { CP1252: 'windows1252', CP850: 'cp850', CP437: 'cp437' }[pagina];
      const mitad = Buffer.from(Array.from({ length: 128 }, (_, i) => 0x80 + i));
      // Bytes the page leaves undefined decode to U+FFFD and could not be encoded back, so they
      // are taken out first.
      const caracteres = iconv.decode(mitad, nombre).replace(/\ufffd/g, '');
      expect(codificarTexto(caracteres, pagina)).toEqual([...iconv.encode(caracteres, nombre)]);
    },
  );
});
