// Dialogs and sheets opened from code (a service asking a question after a sale, a scanner sheet): one host
// at the root renders them, and the opener awaits the value the dialog closes with.
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import { Notificador, usarNotificador } from '../../utilidades/notificador';

/** What a dialog is given: the way to close it with its answer. */
export type CerrarDialogo<T> = (valor: T) => void;

interface DialogoAbierto {
  id: number;
  nodo: ReactNode;
}

export class EstadoDialogos extends Notificador {
  private _abiertos: DialogoAbierto[] = [];
  private _siguienteId = 1;

  get abiertos(): readonly DialogoAbierto[] {
    return this._abiertos;
  }

  /**
   * Shows what `construir` returns until it calls its `cerrar`; the promise settles with that value. Without
   * a host on screen nothing can be shown, so it settles at once with `sinAnfitrion`.
   */
  abrir<T>(construir: (cerrar: CerrarDialogo<T>) => ReactNode, sinAnfitrion: T): Promise<T> {
    if (!this.tieneListeners) return Promise.resolve(sinAnfitrion);
    return new Promise<T>((resolver) => {
      const id = this._siguienteId++;
      let cerrado = false;
      const cerrar: CerrarDialogo<T> = (valor) => {
        if (cerrado) return;
        cerrado = true;
        this._abiertos = this._abiertos.filter((d) => d.id !== id);
        this.notificarListeners();
        resolver(valor);
      };
      this._abiertos = [...this._abiertos, { id, nodo: construir(cerrar) }];
      this.notificarListeners();
    });
  }
}

/** The one host's state, reachable from code without a screen of its own. */
export const dialogosGlobales = new EstadoDialogos();

export function AnfitrionDialogos({ estado = dialogosGlobales }: { estado?: EstadoDialogos }) {
  const abiertos = usarNotificador(estado, (e) => e.abiertos);
  return (
    <>
      {abiertos.map((d) => (
        <Fragment key={d.id}>{d.nodo}</Fragment>
      ))}
    </>
  );
}

/** The calling screen, as code that outlives an await sees it: whether it is still shown. */
export interface ContextoPantalla {
  readonly montado: boolean;
}

/** A screen's context for the services it calls; `montado` turns false when the screen goes away. */
function useContextoPantalla(): ContextoPantalla {
  const contexto = useRef({ montado: true });
  useEffect(() => {
    contexto.current.montado = true;
    return () => {
      contexto.current.montado = false;
    };
  }, []);
  return contexto.current;
}

export const usarContextoPantalla: () => ContextoPantalla = useContextoPantalla;
