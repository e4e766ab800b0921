// Whether the backend can be reached. One probe: the sync and the sale upload ask "perfiles" (4 s), the top
// bars' cloud icon asks "productos" (5 s). Any answer, an error of the query interface included, means the
// server was reached; a time-out, no route or no client means it was not. Nothing is logged.
import { clienteBackend } from './cliente';
import { conTiempoLimite, esErrorBackend, type Fila, leerLista } from './consultas';

async function responde(tabla: string, columna: string, ms: number): Promise<boolean> {
  try {
    const cliente = clienteBackend();
    await conTiempoLimite(ms, (senal) =>
      leerLista<Fila>(
        cliente
          .from(tabla)
          .select(columna as '*')
          .limit(1)
          .retry(false)
          .abortSignal(senal),
      ),
    );
    return true;
  } catch (error) {
    return esErrorBackend(error);
  }
}

/** Whether the backend answers: any reply, an error reply included, is true; a time-out or no route is false. */
export function _checkConectividad(): Promise<boolean> {
  return responde('perfiles', 'id', 4_000);
}

export function _tieneConexionRemota(): Promise<boolean> {
  return _checkConectividad();
}

/** The cloud icon's probe: one "sku" of "productos" within 5 s. */
export function sondearIndicadorConectividad(): Promise<boolean> {
  return responde('productos', 'sku', 5_000);
}
