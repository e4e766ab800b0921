// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  crearPlataformaMemoria,
  type Plataforma,
  restablecerPlataforma,
  usarPlataforma,
} from '../plataforma';
import type { ImpresoraMemoria } from '../plataforma/impresora/memoria';
import { ImagenRobusta } from './comun/imagen_robusta';
import { ContextoAdaptabilidad, LayoutAdaptativo, PuntoQuiebre } from './comun/layout_adaptativo';
import { ConectividadIndicador } from './conectividad_indicador';
import { BotonKuvant, VarianteBoton } from './diseno/componentes_base';
import { IndicadorEstadoImpresora } from './indicador_estado_impresora';

let p: Plataforma;

beforeEach(() => {
  // Each test gets a fresh in-memory platform, so files written or a printer failure set in one
  // test do not reach the next.
  restablecerPlataforma();
  p = usarPlataforma(crearPlataformaMemoria());
});

// Undoes fake timers and the stubbed innerWidth, but not spies: a test that spies on a shared
// prototype has to restore it itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function fondo(elemento: HTMLElement): string {
  return getComputedStyle(elemento).backgroundColor;
}

describe('BotonKuvant', () => {
  it('while loading it ignores taps and keeps its variant colour', () => {
    const alPresionar = vi.fn();
    // A callback is given on purpose: the ignored tap must come from cargando and not from a
    // missing handler.
    render(
      <BotonKuvant etiqueta="Cobrar" alPresionar={alPresionar} cargando variante={VarianteBoton.peligro} />,
    );
    // Found by role because the label is not on screen while loading, as the last check of this
    // test confirms.
    const boton = screen.getByRole('button');
    fireEvent.click(boton);
    expect(alPresionar).not.toHaveBeenCalled();
    expect(fondo(boton)).toBe('rgb(239, 68, 68)');
    expect(screen.queryByText('Cobrar')).toBeNull();
  });

  it('without a callback it is disabled and turns 0xFF2A303E', () => {
    render(<BotonKuvant etiqueta="Cobrar" />);
    const boton = screen.getByRole('button');
    expect(boton).toHaveProperty('disabled', true);
    // After the alpha byte FF, the hex pairs 2A, 30 and 3E are 42, 48 and 62.
    expect(fondo(boton)).toBe('rgb(42, 48, 62)');
  });

  it('a tap runs the callback once', () => {
    const alPresionar = vi.fn();
    render(<BotonKuvant etiqueta="Cobrar" alPresionar={alPresionar} />);
    fireEvent.click(screen.getByText('Cobrar'));
    expect(alPresionar).toHaveBeenCalledTimes(1);
  });
});

let claseSonda: PuntoQuiebre | null = null;
/**
 * Draws nothing; it only copies the screen class seen during render into claseSonda, where the
 * test can read it.
 */
function Sonda() {
  claseSonda = ContextoAdaptabilidad.usar().puntoQuiebre;
  return null;
}

describe('adaptive layout', () => {
  it('inside a 700-wide panel of a 1200-wide screen the layout picks tablet while the screen class is escritorio', () => {
    // The two widths differ so that the two sources can be told apart: 1200 for the screen gives
    // escritorio, while 700 for the panel lies between 600 and 900 and gives tablet.
    vi.stubGlobal('innerWidth', 1200);
    // jsdom does no layout and would measure every element as 0 wide, so the panel's width has to
    // be supplied.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 700 } as DOMRect);
    render(
      <>
        <Sonda />
        <LayoutAdaptativo movil={() => 'movil'} tablet={() => 'tablet'} escritorio={() => 'escritorio'} />
      </>,
    );
    expect(screen.getByText('tablet')).toBeTruthy();
    expect(claseSonda).toBe(PuntoQuiebre.escritorio);
    vi.restoreAllMocks();
  });

  it.each([
    [599, PuntoQuiebre.movil],
    [600, PuntoQuiebre.tablet],
    [899, PuntoQuiebre.tablet],
    [900, PuntoQuiebre.escritorio],
  ])('a screen %d wide is %s', (ancho, clase) => {
    // Each limit belongs to the upper class: 599 is still movil and 600 is tablet, 899 is still
    // tablet and 900 is escritorio.
    expect(ContextoAdaptabilidad.de(ancho)).toMatchObject({
      puntoQuiebre: clase,
      esTablet: clase === PuntoQuiebre.tablet,
      esEscritorio: clase === PuntoQuiebre.escritorio,
    });
  });
});

describe('status indicators', () => {
  it('with the printer bridge failing the printer icon is grey', async () => {
    (p.impresora as ImpresoraMemoria).fallo = new Error('bridge caído');
    render(<IndicadorEstadoImpresora />);
    // An empty async act lets the promise of the first query settle and its state update render
    // before the check.
    await act(async () => {});
    expect(screen.getByLabelText('Impresora desconectada')).toBeTruthy();
  });

  it('the printer icon follows the bridge every 10 s and stops polling once removed', async () => {
    // Must come before the render, so that the polling timer is created on the fake clock.
    vi.useFakeTimers();
    const impresora = p.impresora as ImpresoraMemoria;
    const { unmount } = render(<IndicadorEstadoImpresora />);
    await act(async () => {});
    expect(screen.getByLabelText('Impresora desconectada')).toBeTruthy();
    impresora.conectadaA = 'serie:0';
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByLabelText('Impresora conectada')).toBeTruthy();
    // The count is taken just before removal; the 60 s that follow would add six queries if the
    // timer were still alive.
    const consultas = impresora.llamadas.length;
    unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(impresora.llamadas.length).toBe(consultas);
    expect(impresora.llamadas.every((l) => l.operacion === 'estaConectada')).toBe(true);
  });

  it('the cloud icon probes at once and every 15 s, and a probe that fails shows offline', async () => {
    vi.useFakeTimers();
    const sondear = vi.fn(async () => true);
    const { unmount } = render(<ConectividadIndicador sondear={sondear} />);
    await act(async () => {});
    expect(screen.getByLabelText('Conectado a la Nube (Supabase)')).toBeTruthy();
    // The first probe has already succeeded; only later ones reject, so the icon has to go from
    // connected to offline.
    sondear.mockRejectedValue(new Error('sin red'));
    await act(async () => vi.advanceTimersByTimeAsync(15_000));
    expect(sondear).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Modo Offline — Sin conexión a la Nube')).toBeTruthy();
    unmount();
    await vi.advanceTimersByTimeAsync(45_000);
    // Two calls are the one at mount and the one at 15 s; the 45 s after removal would have made
    // three more.
    expect(sondear).toHaveBeenCalledTimes(2);
  });
});

describe('ImagenRobusta', () => {
  it('a path named by outside data is never opened; only the picture store is read', async () => {
    // The spy only records and lets the real read run.
    const leer = vi.spyOn(p.archivos, 'leer');
    render(
      <>
        <ImagenRobusta fuente="../bases_datos/kuvant_local.db" ancho={40} alto={40} />
        <ImagenRobusta fuente="kuvant_debug.log" ancho={40} alto={40} />
        <ImagenRobusta fuente="imagenes/no_existe.webp" ancho={40} alto={40} />
      </>,
    );
    await act(async () => {});
    // The first two paths lie outside imagenes/ and must reach the fallback without any read. The
    // third is read, does not exist in the fresh store, and ends in the same box.
    expect(leer.mock.calls).toEqual([['documentos', 'imagenes/no_existe.webp']]);
    expect(document.querySelectorAll('[data-imagen="fallback"]')).toHaveLength(3);
  });

  it('a file of the store that holds no picture ends in the fallback box', async () => {
    // The file exists and can be read, so the fallback has to come from its content and not from a
    // failed read.
    await p.archivos.escribir('documentos', 'imagenes/texto.webp', 'no soy una imagen');
    render(<ImagenRobusta fuente="imagenes/texto.webp" />);
    await act(async () => {});
    expect(document.querySelector('[data-imagen="fallback"]')).not.toBeNull();
  });

  it('an https address is shown as a network picture, with the fallback box when it fails', async () => {
    render(<ImagenRobusta fuente="https://cdn.ejemplo.pe/a.webp" ancho={50} />);
    const img = document.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.ejemplo.pe/a.webp');
    // jsdom does not load pictures by default, so the network failure is raised by hand.
    fireEvent.error(img as HTMLImageElement);
    expect(document.querySelector('[data-imagen="fallback"]')).not.toBeNull();
  });
});
