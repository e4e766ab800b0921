// The moment the first screen past the splash is on screen. The background work of start-up waits for it, so the
// work the seller does not see (print queue, local store, sync, the offline copy) never delays the sign-in form.
import { UBICACION_INICIAL } from './ubicacion_inicial';

/** What the wait reads of a data router (`createBrowserRouter`, `createMemoryRouter`). */
export interface EstadoEnrutador {
  initialized: boolean;
  navigation: { state: string };
  location: { pathname: string };
}

export interface EnrutadorObservable {
  readonly state: EstadoEnrutador;
  subscribe(oyente: (estado: EstadoEnrutador) => void): () => void;
}

function asentadoFueraDelSplash(estado: EstadoEnrutador): boolean {
  return (
    estado.initialized && estado.navigation.state === 'idle' && estado.location.pathname !== UBICACION_INICIAL
  );
}

// A start that never leaves the splash (a route that fails there) must still upload its pending sales.
export const ESPERA_MAXIMA_PRIMERA_PANTALLA_MS = 10_000;

/**
 * Resolves once the router has settled on a location other than the splash and that screen has been painted,
 * or after `ESPERA_MAXIMA_PRIMERA_PANTALLA_MS` all the same.
 */
export function trasPrimeraPantalla(
  enrutador: EnrutadorObservable,
  sistema: { trasPintar(): Promise<void> },
): Promise<void> {
  return new Promise<void>((resolver) => {
    if (asentadoFueraDelSplash(enrutador.state)) {
      resolver();
      return;
    }
    const terminar = () => {
      clearTimeout(limite);
      dejar();
      resolver();
    };
    const limite = setTimeout(terminar, ESPERA_MAXIMA_PRIMERA_PANTALLA_MS);
    const dejar = enrutador.subscribe((estado) => {
      if (asentadoFueraDelSplash(estado)) terminar();
    });
  }).then(() => sistema.trasPintar());
}
