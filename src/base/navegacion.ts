// Navigation outside the router's own components: "go" replaces the current location, "push" opens a route
// on top of it and completes with the value the pushed page hands back when it closes. Route data stays in
// memory, keyed from the navigation state, so objects keep their class and never reach the URL.
import { useLocation } from 'react-router';

export interface EnrutadorNavegable {
  readonly state: {
    location: { key: string; pathname: string; state: unknown };
    historyAction: string;
    navigation: { state: string };
  };
  navigate(delta: number): Promise<void>;
  navigate(destino: string, opciones?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(oyente: (estado: EnrutadorNavegable['state']) => void): () => void;
}

interface EstadoNavegacion {
  idDatos?: number;
  idEmpuje?: number;
}

interface Empuje {
  claveOrigen: string;
  claveEmpujada: string | null;
  resultado: unknown;
  resolver: (valor: unknown) => void;
}

const MAX_DATOS = 64;

let _enrutador: EnrutadorNavegable | null = null;
let _desuscribir: (() => void) | null = null;
let _siguienteId = 1;
let _claveAnterior: string | null = null;
const _datos = new Map<number, unknown>();
const _empujes = new Map<number, Empuje>();

function estadoDe(valor: unknown): EstadoNavegacion {
  return typeof valor === 'object' && valor !== null ? (valor as EstadoNavegacion) : {};
}

function guardarDatos(datos: unknown): number | undefined {
  if (datos === undefined) return undefined;
  const id = _siguienteId++;
  _datos.set(id, datos);
  // Route data of locations long left behind is dropped; a reload forgets it all anyway.
  while (_datos.size > MAX_DATOS) {
    const primero = _datos.keys().next().value;
    if (primero === undefined) break;
    _datos.delete(primero);
  }
  return id;
}

function alCambiar(estado: EnrutadorNavegable['state']): void {
  // Only settled locations count: while a navigation loads, the old location is still reported.
  if (estado.navigation.state !== 'idle') return;
  const { location, historyAction } = estado;
  if (location.key === _claveAnterior) return;
  const anterior = _claveAnterior;
  _claveAnterior = location.key;
  const idEmpuje = estadoDe(location.state).idEmpuje;
  for (const [id, empuje] of [..._empujes]) {
    if (id === idEmpuje && empuje.claveEmpujada === null) {
      empuje.claveEmpujada = location.key;
    } else if (id === idEmpuje && historyAction === 'REPLACE' && anterior === empuje.claveEmpujada) {
      // The pushed page was replaced by one that took over its push: the new page answers the opener.
      empuje.claveEmpujada = location.key;
    } else if (location.key === empuje.claveOrigen) {
      // Back on the page that pushed: the pushed one has closed.
      _empujes.delete(id);
      empuje.resolver(empuje.resultado);
    } else if (historyAction === 'REPLACE' && anterior !== null && anterior === empuje.claveEmpujada) {
      // The pushed page was replaced by a "go": it is gone without a result.
      _empujes.delete(id);
      empuje.resolver(undefined);
    }
  }
}

/** The root registers the application's router here once it exists. */
export function registrarEnrutador(enrutador: EnrutadorNavegable): void {
  _desuscribir?.();
  _enrutador = enrutador;
  _claveAnterior = enrutador.state.location.key;
  _desuscribir = enrutador.subscribe(alCambiar);
}

export function enrutadorRegistrado(): EnrutadorNavegable | null {
  return _enrutador;
}

/** Goes to `ruta`, replacing the current location; `datos` is the route data of the new page. */
export function irA(ruta: string, datos?: unknown): Promise<void> {
  if (!_enrutador) return Promise.resolve();
  return _enrutador.navigate(ruta, { replace: true, state: { idDatos: guardarDatos(datos) } });
}

/**
 * Replaces the current page with `ruta`, the new page taking over the current one's push: what it hands back
 * with `cerrarRuta` reaches the page that opened the current one.
 */
export function reemplazarRuta(ruta: string, datos?: unknown): Promise<void> {
  const enrutador = _enrutador;
  if (!enrutador) return Promise.resolve();
  const idEmpuje = estadoDe(enrutador.state.location.state).idEmpuje;
  return enrutador.navigate(ruta, { replace: true, state: { idDatos: guardarDatos(datos), idEmpuje } });
}

/** Opens `ruta` on top of the current page; resolves with what it returns via `cerrarRuta`, else undefined. */
export function empujar<T = unknown>(ruta: string, datos?: unknown): Promise<T | undefined> {
  const enrutador = _enrutador;
  if (!enrutador) return Promise.resolve(undefined);
  const idEmpuje = _siguienteId++;
  return new Promise<T | undefined>((resolver) => {
    _empujes.set(idEmpuje, {
      claveOrigen: enrutador.state.location.key,
      claveEmpujada: null,
      resultado: undefined,
      resolver: resolver as (valor: unknown) => void,
    });
    void enrutador.navigate(ruta, { state: { idDatos: guardarDatos(datos), idEmpuje } }).catch(() => {
      _empujes.delete(idEmpuje);
      resolver(undefined);
    });
  });
}

/** Closes the current page (back to the one before) handing `resultado` to the `empujar` that opened it. */
export function cerrarRuta(resultado?: unknown): Promise<void> {
  const enrutador = _enrutador;
  if (!enrutador) return Promise.resolve();
  const idEmpuje = estadoDe(enrutador.state.location.state).idEmpuje;
  const empuje = idEmpuje === undefined ? undefined : _empujes.get(idEmpuje);
  if (empuje) empuje.resultado = resultado;
  return enrutador.navigate(-1);
}

/** The route data of a location's navigation state (none when absent or forgotten). */
export function datosDeEstado(estado: unknown): unknown {
  const id = estadoDe(estado).idDatos;
  return id === undefined ? undefined : _datos.get(id);
}

function useDatosRuta(): unknown {
  return datosDeEstado(useLocation().state);
}

/** Hook: the route data the current page was opened with. */
export const usarDatosRuta: () => unknown = useDatosRuta;

/** Tests only. */
export function reiniciarNavegacionParaPruebas(): void {
  _desuscribir?.();
  _desuscribir = null;
  _enrutador = null;
  _claveAnterior = null;
  _datos.clear();
  _empujes.clear();
}
