// Tap and long press on one element; a long press also answers the context menu (a right click).
import { useRef } from 'react';

const PRESION_LARGA_MS = 500;

/** Tap and long-press handlers for an element (a long press also answers the context menu). */
function usePresionLarga() {
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const larga = useRef(false);
  return (alTocar: (() => void) | null, alPresionarLargo: () => void) => ({
    onPointerDown: () => {
      larga.current = false;
      temporizador.current = setTimeout(() => {
        larga.current = true;
        alPresionarLargo();
      }, PRESION_LARGA_MS);
    },
    onPointerUp: () => {
      if (temporizador.current !== null) clearTimeout(temporizador.current);
    },
    onPointerLeave: () => {
      if (temporizador.current !== null) clearTimeout(temporizador.current);
    },
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      if (temporizador.current !== null) clearTimeout(temporizador.current);
      if (!larga.current) alPresionarLargo();
      larga.current = true;
    },
    onClick: () => {
      if (larga.current) {
        larga.current = false;
        return;
      }
      alTocar?.();
    },
  });
}

/** Hook: `presion(alTocar, alPresionarLargo)` gives the handlers to spread on the element. */
export const usarPresionLarga = usePresionLarga;
