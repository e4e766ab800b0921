// The handlers of errors nothing else caught: the entry's own flow ("MAIN_ERROR"), the UI toolkit's
// render errors ("REACT_ERROR") and the platform dispatcher's uncaught errors and rejections ("ASYNC_ERROR").
import { RegistroApp } from '../../utilidades/registro_app';

export const REGLA = '═'.repeat(80);

function textoError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return '(error sin texto)';
  }
}

function pilaDe(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The top-level handler of the entry: the error goes between two rules and into the log as critical. */
export function _manejarErrorPrincipal(error: unknown, pila: string = pilaDe(error)): void {
  const mensaje = `🔴 [CRITICAL MAIN ERROR] ${textoError(error)}`;
  console.error(`${REGLA}\n${mensaje}\n${pila}\n${REGLA}`);
  RegistroApp.critical(mensaje, 'MAIN_ERROR', { error, stackTrace: pila });
}

function informar(mensaje: string, tag: string, error: unknown, pila: string): void {
  console.error(`${REGLA}\n${mensaje}\nStack Trace:\n${pila}\n${REGLA}`);
  RegistroApp.critical(mensaje, tag, { error, stackTrace: pila });
}

/** Errors the UI toolkit reports (render errors, caught by a boundary or not). */
export function _manejarErrorUi(error: unknown, info?: { componentStack?: string | null }): void {
  const pila = pilaDe(error) || info?.componentStack || '';
  informar(`🔴 [CRITICAL REACT ERROR] ${textoError(error)}`, 'REACT_ERROR', error, pila);
}

/** Errors the platform dispatcher reports: uncaught exceptions and unhandled promise rejections. */
export function _manejarErrorAsincrono(error: unknown): void {
  informar(`🔴 [CRITICAL ASYNC ERROR] ${textoError(error)}`, 'ASYNC_ERROR', error, pilaDe(error));
}

/** Options for React's root so the UI toolkit's errors reach their handler. */
export const opcionesRaizReact = {
  onCaughtError: _manejarErrorUi,
  onUncaughtError: _manejarErrorUi,
};

/**
 * Installs the dispatcher handlers on `objetivo` (the window). Each reports the error as handled so it
 * goes no further. Returns the uninstall.
 */
export function _setupErrorHandlers(
  objetivo: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
) {
  const alError = (evento: ErrorEvent) => {
    evento.preventDefault();
    _manejarErrorAsincrono(evento.error ?? evento.message);
  };
  const alRechazo = (evento: PromiseRejectionEvent) => {
    evento.preventDefault();
    _manejarErrorAsincrono(evento.reason);
  };
  objetivo.addEventListener('error', alError);
  objetivo.addEventListener('unhandledrejection', alRechazo);
  return () => {
    objetivo.removeEventListener('error', alError);
    objetivo.removeEventListener('unhandledrejection', alRechazo);
  };
}
