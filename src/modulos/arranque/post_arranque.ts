// The background work started once after the root's first frame. Each step has its own guard, so one
// failing never stops the next.
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';

export interface PasosPostArranque {
  /** The app's offline copy (the service worker); started first and not waited for. */
  instalarCopiaLocal?: () => Promise<unknown>;
  procesarCola?: () => Promise<unknown>;
  limpiarColaAntigua?: () => Promise<unknown>;
  iniciarSincronizacion?: () => unknown;
  /** Started and not waited for; it reports its own failures. */
  registrarDispositivo?: () => Promise<unknown>;
}

export const LIMITE_COLA_MS = 5000;

function pila(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export async function ejecutarPostArranque(
  pasos: PasosPostArranque,
  limiteColaMs = LIMITE_COLA_MS,
): Promise<void> {
  if (pasos.instalarCopiaLocal) {
    const fallo = (error: unknown) =>
      RegistroApp.warning(`No se pudo instalar la copia sin conexión: ${mensajeDeError(error)}`, 'BOOT');
    try {
      void pasos.instalarCopiaLocal().catch(fallo);
    } catch (error) {
      fallo(error);
    }
  }

  if (pasos.procesarCola) {
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    try {
      const corrida = Promise.resolve().then(pasos.procesarCola);
      const limite = new Promise<'limite'>((resolver) => {
        temporizador = setTimeout(() => resolver('limite'), limiteColaMs);
      });
      const primero = await Promise.race([corrida.then(() => 'ok' as const), limite]);
      if (primero === 'limite') {
        RegistroApp.warning('Timeout procesando cola de impresión (post-boot)', 'BOOT');
        // The run goes on; a failure it reports later is still logged.
        corrida.catch((error: unknown) =>
          RegistroApp.error('Error post-boot al procesar cola', {
            tag: 'BOOT',
            error,
            stackTrace: pila(error),
          }),
        );
      }
    } catch (error) {
      RegistroApp.error('Error post-boot al procesar cola', { tag: 'BOOT', error, stackTrace: pila(error) });
    } finally {
      clearTimeout(temporizador);
    }
  }

  if (pasos.limpiarColaAntigua) {
    try {
      await pasos.limpiarColaAntigua();
    } catch (error) {
      RegistroApp.error('Error limpiando cola antigua', { tag: 'BOOT', error, stackTrace: pila(error) });
    }
  }

  if (pasos.iniciarSincronizacion) {
    const fallo = (error: unknown) =>
      RegistroApp.error('Error iniciando ServicioSincronizacion (post-boot)', {
        tag: 'BOOT',
        error,
        stackTrace: pila(error),
      });
    try {
      // The loop runs on by itself; its start is not waited for.
      const inicio = pasos.iniciarSincronizacion();
      if (inicio instanceof Promise) inicio.catch(fallo);
    } catch (error) {
      fallo(error);
    }
  }

  if (pasos.registrarDispositivo) {
    try {
      void pasos.registrarDispositivo().catch(() => undefined);
    } catch {
      // it reports its own failures
    }
  }
}
