// The list photo's steps with pictures that cannot be drawn in Node: each step answers a marked picture or
// fails, and the procedure must go on with the last good one and report its progress in order.
import { describe, expect, it } from 'vitest';
import { type PasosFotoPedido, ServicioFotoPedido } from './servicio_foto_pedido';

const foto = (nombre: string) => new Blob([nombre], { type: 'image/webp' });
const nombreDe = (b: Blob) => b.text();

function pasos(fallan: readonly string[], llamadas: string[]): PasosFotoPedido {
  const paso =
    (nombre: string) =>
    async (entrada: Blob, ...args: number[]) => {
      llamadas.push(`${nombre}(${await nombreDe(entrada)}${args.length ? `,${args.join(',')}` : ''})`);
      if (fallan.includes(nombre)) throw new Error(`${nombre} falló`);
      return foto(nombre);
    };
  return {
    comprimir: paso('comprimida'),
    mejorarContraste: paso('contraste'),
    procesarDocumentoCompleto: paso('documento'),
  };
}

describe('the list photo is prepared step by step, falling back to the last good picture', () => {
  it.each([
    [
      'camera, every step works',
      false,
      [],
      'documento',
      ['comprimida(cruda)', 'documento(comprimida)'],
      ['Preparando imagen...', 'Eliminando destellos y limpiando...', 'Listo'],
    ],
    [
      'camera, the clean-up fails: brightened 10 / 1.4',
      false,
      ['documento'],
      'contraste',
      ['comprimida(cruda)', 'documento(comprimida)', 'contraste(comprimida,10,1.4)'],
      ['Preparando imagen...', 'Eliminando destellos y limpiando...', 'Ajustando imagen...', 'Listo'],
    ],
    [
      'camera, everything fails: the raw picture',
      false,
      ['comprimida', 'documento', 'contraste'],
      'cruda',
      ['comprimida(cruda)', 'documento(cruda)', 'contraste(cruda,10,1.4)'],
      ['Preparando imagen...', 'Eliminando destellos y limpiando...', 'Ajustando imagen...', 'Listo'],
    ],
    [
      'scanner, the compression fails: brightened 5 / 1.2 from the scan',
      true,
      ['comprimida'],
      'contraste',
      ['comprimida(cruda)', 'contraste(cruda,5,1.2)'],
      ['Optimizando imagen...', 'Mejorando nitidez...', 'Listo'],
    ],
  ])('%s', async (_caso, desdeEscaner, fallan, final, llamadasEsperadas, progreso) => {
    const llamadas: string[] = [];
    const textos: string[] = [];
    const r = await new ServicioFotoPedido(pasos(fallan, llamadas)).procesarImagen(
      foto('cruda'),
      desdeEscaner,
      (t) => textos.push(t),
    );
    expect(await nombreDe(r.archivo)).toBe(final);
    expect(llamadas).toEqual(llamadasEsperadas);
    expect(textos).toEqual(progreso);
    expect(await Promise.all(r.temporales.map(nombreDe))).not.toContain('cruda');
  });
});
