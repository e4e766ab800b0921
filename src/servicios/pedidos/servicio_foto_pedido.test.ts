// The list photo's steps, each scripted to answer a marked picture or to fail: the procedure must go on
// with the last good picture and report its progress in order.
import { afterEach, describe, expect, it } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import { comoJpeg, leer, pintar } from '../../pruebas/imagenes';
import { type PasosFotoPedido, ServicioFotoPedido } from './servicio_foto_pedido';

/**
 * The content is the name itself, so reading any picture back tells which step produced it.
 */
const foto = (nombre: string) => new File([nombre], nombre, { type: 'image/webp' });
const nombreDe = (b: Blob) => b.text();

/**
 * Builds the three scripted steps over one shared call log. A step writes its entry before it
 * throws, so failed attempts appear in the expected calls too, and extra numbers are appended:
 * "contraste(comprimida,10,1.4)".
 */
function pasos(fallan: readonly string[], llamadas: string[]): PasosFotoPedido {
  const paso =
    (nombre: string) =>
    async (entrada: Blob, ...args: number[]) => {
      llamadas.push(`${nombre}(${await nombreDe(entrada)}${args.length ? `,${args.join(',')}` : ''})`);
      if (fallan.includes(nombre)) throw new Error(`${nombre} falló`);
      return foto(nombre);
    };
  return {
    comprimirImagen: paso('comprimida'),
    mejorarContraste: paso('contraste'),
    procesarDocumentoCompleto: paso('documento'),
  };
}

describe('the list photo is prepared step by step, falling back to the last good picture', () => {
  // Each row gives the case name, whether the picture is a scan, the steps that fail, the final
  // picture, the calls in order and the progress texts. The input named inside each call shows the
  // fallback: after a failed compression the next step receives "cruda" instead of "comprimida".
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
    // The list holds step results only. The caller's own picture must stay out of it even when
    // every step failed and that picture is the one returned.
    expect(await Promise.all(r.temporales.map(nombreDe))).not.toContain('cruda');
  });
});

describe('with the real picture pipeline', () => {
  // The codec installed by the test is platform-wide state, so it is put back even when the test
  // fails.
  afterEach(() => {
    restablecerPlataforma();
  });

  it('a camera picture of a list comes out cleaned up as a readable picture, never the raw JPEG', async () => {
    usarPlataforma({ imagen: imagenNode() });
    // A grey page with dark "lines" and a glare spot.
    const lista = pintar(320, 240, (x, y) =>
      (x - 250) ** 2 + (y - 60) ** 2 < 900
        ? [255, 255, 255, 255]
        : y % 30 < 4
          ? [30, 30, 30, 255]
          : [170, 170, 160, 255],
    );
    const cruda = await comoJpeg(lista);
    const textos: string[] = [];
    const r = await new ServicioFotoPedido().procesarImagen(cruda, false, (t) => textos.push(t));
    // Failures are swallowed inside the service and would hand back the very same Blob, so this
    // identity check is what reveals a pipeline that did nothing.
    expect(r.archivo).not.toBe(cruda);
    // The missing "Ajustando imagen..." shows that the document clean-up itself succeeded and the
    // contrast fallback was not used.
    expect(textos).toEqual(['Preparando imagen...', 'Eliminando destellos y limpiando...', 'Listo']);
    // Decoding the result proves it is a real picture, and the size shows that 320 x 240 is
    // neither scaled nor cropped.
    const limpia = await leer(r.archivo);
    expect([limpia.ancho, limpia.alto]).toEqual([320, 240]);
  });
});
