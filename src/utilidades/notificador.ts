import { useCallback, useSyncExternalStore } from 'react';

export type ListenerNotificador = () => void;

/**
 * Shared observable state: a subclass changes its fields and calls `notificarListeners()`.
 * Screens read it through `usarNotificador`.
 */
export class Notificador {
  private readonly _listeners = new Set<ListenerNotificador>();
  // Bumped on every notification so useSyncExternalStore sees a new snapshot even when the
  // object itself (a mutable singleton) stays the same.
  private _version = 0;

  agregarListener(listener: ListenerNotificador): void {
    this._listeners.add(listener);
  }

  eliminarListener(listener: ListenerNotificador): void {
    this._listeners.delete(listener);
  }

  get tieneListeners(): boolean {
    return this._listeners.size > 0;
  }

  get versionNotificador(): number {
    return this._version;
  }

  notificarListeners(): void {
    this._version++;
    // A copy: a listener may remove itself (or others) while being called.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('Listener de Notificador falló', e);
      }
    }
  }
}

function useNotificador<N extends Notificador, T>(notificador: N, selector?: (n: N) => T): N | T {
  const suscribir = useCallback(
    (aviso: () => void) => {
      notificador.agregarListener(aviso);
      return () => notificador.eliminarListener(aviso);
    },
    [notificador],
  );
  useSyncExternalStore(
    suscribir,
    () => notificador.versionNotificador,
    () => notificador.versionNotificador,
  );
  return selector ? selector(notificador) : notificador;
}

interface UsarNotificador {
  <N extends Notificador>(notificador: N): N;
  <N extends Notificador, T>(notificador: N, selector: (n: N) => T): T;
}

/**
 * Hook: re-renders the component whenever `notificador` notifies.
 * Without a selector it returns the notifier itself; with one, the value the selector reads from it.
 */
export const usarNotificador: UsarNotificador = useNotificador as UsarNotificador;
