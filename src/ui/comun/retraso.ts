// One pending action that each new call replaces, run after a pause (a search after the typing stops).
import { useEffect, useRef } from 'react';

export interface Retraso {
  /** Runs `accion` after `ms` unless another call (or `cancelar`) comes first. */
  programar(accion: () => void, ms: number): void;
  cancelar(): void;
}

/** A pending action for the component's life: it never runs after the component is gone. */
export function useRetraso(): Retraso {
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const retraso = useRef<Retraso>({
    programar(accion, ms) {
      retraso.current.cancelar();
      temporizador.current = setTimeout(accion, ms);
    },
    cancelar() {
      if (temporizador.current !== null) clearTimeout(temporizador.current);
      temporizador.current = null;
    },
  });
  useEffect(() => () => retraso.current.cancelar(), []);
  return retraso.current;
}
