/*
 * Sorts widths into three classes and offers two ways to act on them. The hook follows the
 * window's width, while the component measures its own full-width div and calls the builder for
 * the space its parent gives it. Both use the same thresholds, yet they can disagree: a 400 pixel
 * panel in a 1200 pixel window gets the phone builder while the hook reports a desktop.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

export enum PuntoQuiebre {
  movil = 'movil',
  tablet = 'tablet',
  escritorio = 'escritorio',
}

export const ANCHO_TABLET = 600;
export const ANCHO_ESCRITORIO = 900;

/**
 * Lower bounds are inclusive and the widest is tested first: 599 is movil, 600 and 899.5 are
 * tablet, 900 is escritorio.
 */
export function puntoQuiebreDe(ancho: number): PuntoQuiebre {
  if (ancho >= ANCHO_ESCRITORIO) return PuntoQuiebre.escritorio;
  if (ancho >= ANCHO_TABLET) return PuntoQuiebre.tablet;
  return PuntoQuiebre.movil;
}

export interface DatosAdaptabilidad {
  anchoPantalla: number;
  puntoQuiebre: PuntoQuiebre;
  /**
   * True for the tablet class alone, not for "tablet or wider": at 1000 it is false and
   * esEscritorio is true.
   */
  esTablet: boolean;
  esEscritorio: boolean;
}

function datosDe(anchoPantalla: number): DatosAdaptabilidad {
  const puntoQuiebre = puntoQuiebreDe(anchoPantalla);
  return {
    anchoPantalla,
    puntoQuiebre,
    esTablet: puntoQuiebre === PuntoQuiebre.tablet,
    esEscritorio: puntoQuiebre === PuntoQuiebre.escritorio,
  };
}

function anchoVentana(): number {
  // Without a window the width is 0, which falls in the movil class.
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

function useContextoAdaptabilidad(): DatosAdaptabilidad {
  const [ancho, setAncho] = useState(anchoVentana);
  useEffect(() => {
    const medir = () => setAncho(anchoVentana());
    window.addEventListener('resize', medir);
    // Measures once more after subscribing, since a resize between the first render and this
    // effect would otherwise be missed.
    medir();
    return () => window.removeEventListener('resize', medir);
  }, []);
  return datosDe(ancho);
}

/** Screen-width helpers: the width of the screen (not of the parent) and its class. */
export const ContextoAdaptabilidad = {
  /** Hook: re-renders when the screen width changes. */
  usar: useContextoAdaptabilidad,
  de: datosDe,
};

export interface PropsLayoutAdaptativo {
  movil: () => ReactNode;
  tablet: () => ReactNode;
  escritorio: () => ReactNode;
}

/** Picks its builder by the width its parent gives it, not by the screen width. */
export function LayoutAdaptativo({ movil, tablet, escritorio }: PropsLayoutAdaptativo) {
  const ref = useRef<HTMLDivElement>(null);
  // Null means not measured yet: no builder runs on that first render, so a layout of the wrong
  // class is never mounted.
  const [ancho, setAncho] = useState<number | null>(null);
  useLayoutEffect(() => {
    const nodo = ref.current;
    if (!nodo) return;
    // Setting the width inside a layout effect renders again before the browser paints, so the
    // empty div is not seen.
    setAncho(nodo.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, the layout keeps the class of this first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver((entradas) => {
      const entrada = entradas[entradas.length - 1];
      if (entrada) setAncho(entrada.contentRect.width);
    });
    observador.observe(nodo);
    return () => observador.disconnect();
  }, []);
  const punto = ancho === null ? null : puntoQuiebreDe(ancho);
  return (
    <div ref={ref} style={{ width: '100%' }} data-punto-quiebre={punto ?? undefined}>
      {punto === PuntoQuiebre.escritorio
        ? escritorio()
        : punto === PuntoQuiebre.tablet
          ? tablet()
          : punto === PuntoQuiebre.movil
            ? movil()
            : null}
    </div>
  );
}

/** Hook form of `ContextoAdaptabilidad.usar`. */
export const usarContextoAdaptabilidad = useContextoAdaptabilidad;
