/*
 * Derives the connectivity state afresh from `navigator` on every query and browser event, so
 * nothing is cached between calls. A subscription hooks one callback to the window's online and
 * offline events and, where the browser has a connection object, to its change event.
 */
import type { EstadoConectividad, PlataformaConectividad, TipoConexion } from './tipos';

interface ConexionRed extends EventTarget {
  type?: string;
}

function conexion(): ConexionRed | undefined {
  return (navigator as Navigator & { connection?: ConexionRed }).connection;
}

function leerEstado(): EstadoConectividad {
  const enLinea = navigator.onLine;
  if (!enLinea) return { enLinea, tipo: 'ninguna' };
  // While online, 'cellular' becomes 'movil', a missing type 'desconocida', and an unlisted one
  // such as 'bluetooth' 'otra'.
  const t = conexion()?.type;
  const tipo: TipoConexion =
    t === 'wifi'
      ? 'wifi'
      : t === 'cellular'
        ? 'movil'
        : t === 'ethernet'
          ? 'ethernet'
          : t === 'none'
            ? 'ninguna'
            : t === undefined || t === 'unknown'
              ? 'desconocida'
              : 'otra';
  return { enLinea, tipo };
}

export class ConectividadWeb implements PlataformaConectividad {
  async estadoActual(): Promise<EstadoConectividad> {
    return leerEstado();
  }
  suscribir(oyente: (estado: EstadoConectividad) => void): () => void {
    // Adding and removing must use this same function reference, or unsubscribing would leave the
    // listeners attached.
    const avisar = () => oyente(leerEstado());
    window.addEventListener('online', avisar);
    window.addEventListener('offline', avisar);
    conexion()?.addEventListener('change', avisar);
    avisar();
    return () => {
      window.removeEventListener('online', avisar);
      window.removeEventListener('offline', avisar);
      conexion()?.removeEventListener('change', avisar);
    };
  }
}
