// Picks the platform set once: the browser's layers in a page or worker, the in-memory ones in Node and tests.
import { ActualizacionMemoria } from './actualizacion/memoria';
import type { PlataformaActualizacion } from './actualizacion/tipos';
import { ActualizacionWeb } from './actualizacion/web';
import { AlmacenSeguroMemoria } from './almacen_seguro/memoria';
import type { PlataformaAlmacenSeguro } from './almacen_seguro/tipos';
import { AlmacenSeguroWeb } from './almacen_seguro/web';
import { ArchivosMemoria } from './archivos/memoria';
import type { PlataformaArchivos } from './archivos/tipos';
import { ArchivosWeb } from './archivos/web';
import { BiometriaMemoria } from './biometria/memoria';
import type { PlataformaBiometria } from './biometria/tipos';
import { BiometriaWeb } from './biometria/web';
import { CamaraMemoria } from './camara/memoria';
import type { PlataformaCamara } from './camara/tipos';
import { CamaraWeb } from './camara/web';
import { CompartirMemoria } from './compartir/memoria';
import type { PlataformaCompartir } from './compartir/tipos';
import { CompartirWeb } from './compartir/web';
import { ConectividadMemoria } from './conectividad/memoria';
import type { PlataformaConectividad } from './conectividad/tipos';
import { ConectividadWeb } from './conectividad/web';
import { EscanerMemoria } from './escaner/memoria';
import type { PlataformaEscaner } from './escaner/tipos';
import { EscanerWeb } from './escaner/web';
import { HapticosMemoria } from './hapticos/memoria';
import type { PlataformaHapticos } from './hapticos/tipos';
import { HapticosWeb } from './hapticos/web';
import { ImagenPlataformaMemoria } from './imagen/memoria';
import type { PlataformaImagen } from './imagen/tipos';
import { ImagenPlataformaWeb } from './imagen/web';
import { ImpresoraMemoria } from './impresora/memoria';
import type { PlataformaImpresora } from './impresora/tipos';
import { ImpresoraWeb } from './impresora/web';
import { LanzadorMemoria } from './lanzador/memoria';
import type { PlataformaLanzador } from './lanzador/tipos';
import { LanzadorWeb } from './lanzador/web';
import { OcrMemoria } from './ocr/memoria';
import type { PlataformaOcr } from './ocr/tipos';
import { OcrWeb } from './ocr/web';
import { PortapapelesMemoria } from './portapapeles/memoria';
import type { PlataformaPortapapeles } from './portapapeles/tipos';
import { PortapapelesWeb } from './portapapeles/web';
import { PreferenciasMemoria } from './preferencias/memoria';
import type { PlataformaPreferencias } from './preferencias/tipos';
import { PreferenciasWeb } from './preferencias/web';
import { RecursosMemoria } from './recursos/memoria';
import type { PlataformaRecursos } from './recursos/tipos';
import { RecursosWeb } from './recursos/web';
import { SistemaMemoria } from './sistema/memoria';
import type { PlataformaSistema } from './sistema/tipos';
import { SistemaWeb } from './sistema/web';
import { SqliteMemoria } from './sqlite/memoria';
import type { PlataformaSqlite } from './sqlite/tipos';
import { SqliteWeb } from './sqlite/web';

/**
 * One entry per device capability. Both factories below return this whole type, so a layer added
 * here does not compile until each of them supplies it.
 */
export interface Plataforma {
  sqlite: PlataformaSqlite;
  preferencias: PlataformaPreferencias;
  almacenSeguro: PlataformaAlmacenSeguro;
  archivos: PlataformaArchivos;
  conectividad: PlataformaConectividad;
  impresora: PlataformaImpresora;
  biometria: PlataformaBiometria;
  sistema: PlataformaSistema;
  imagen: PlataformaImagen;
  compartir: PlataformaCompartir;
  recursos: PlataformaRecursos;
  escaner: PlataformaEscaner;
  hapticos: PlataformaHapticos;
  actualizacion: PlataformaActualizacion;
  lanzador: PlataformaLanzador;
  camara: PlataformaCamara;
  ocr: PlataformaOcr;
  portapapeles: PlataformaPortapapeles;
}

/**
 * All three globals must exist, and missing one is enough for false. `typeof` lets the question be
 * asked in Node, where naming an undeclared global would throw.
 */
export function esNavegador(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && typeof indexedDB !== 'undefined';
}

function crearWeb(): Plataforma {
  // Made ahead of the set because `compartir` is built with the same instance that callers get as
  // `archivos`; two separate ones would not share any state held in the object.
  const archivos = new ArchivosWeb();
  return {
    sqlite: new SqliteWeb(),
    preferencias: new PreferenciasWeb(),
    almacenSeguro: new AlmacenSeguroWeb(),
    archivos,
    conectividad: new ConectividadWeb(),
    impresora: new ImpresoraWeb(),
    biometria: new BiometriaWeb(),
    sistema: new SistemaWeb(),
    imagen: new ImagenPlataformaWeb(),
    compartir: new CompartirWeb(archivos),
    recursos: new RecursosWeb(),
    escaner: new EscanerWeb(),
    hapticos: new HapticosWeb(),
    actualizacion: new ActualizacionWeb(),
    lanzador: new LanzadorWeb(),
    camara: new CamaraWeb(),
    ocr: new OcrWeb(),
    portapapeles: new PortapapelesWeb(),
  };
}

/**
 * Each call builds new layers and leaves the current set alone. A test can hold its own set, or
 * install it with `usarPlataforma`, and what an `ImpresoraMemoria` recorded in one set does not
 * show up in another.
 */
export function crearPlataformaMemoria(): Plataforma {
  return {
    sqlite: new SqliteMemoria(),
    preferencias: new PreferenciasMemoria(),
    almacenSeguro: new AlmacenSeguroMemoria(),
    archivos: new ArchivosMemoria(),
    conectividad: new ConectividadMemoria(),
    impresora: new ImpresoraMemoria(),
    biometria: new BiometriaMemoria(),
    sistema: new SistemaMemoria(),
    imagen: new ImagenPlataformaMemoria(),
    compartir: new CompartirMemoria(),
    recursos: new RecursosMemoria(),
    escaner: new EscanerMemoria(),
    hapticos: new HapticosMemoria(),
    actualizacion: new ActualizacionMemoria(),
    lanzador: new LanzadorMemoria(),
    camara: new CamaraMemoria(),
    ocr: new OcrMemoria(),
    portapapeles: new PortapapelesMemoria(),
  };
}

/**
 * The set in use, shared by the three functions below; null until someone first asks for it.
 */
let actual: Plataforma | null = null;

/**
 * The choice is made on the first call, not on import, and then kept. All callers therefore share
 * the same layer objects, which `ImpresoraWeb` relies on: its open connection and the addresses it
 * gave to ports live in the instance. Globals stubbed after the first call do not change the
 * choice until `restablecerPlataforma` runs.
 */
export function plataforma(): Plataforma {
  if (!actual) actual = esNavegador() ? crearWeb() : crearPlataformaMemoria();
  return actual;
}

/** Replaces some layers (tests, or a native shell). */
export function usarPlataforma(parcial: Partial<Plataforma>): Plataforma {
  // Builds on the current set, so replacements add up: passing `impresora` and later `ocr` leaves
  // both replaced, and the other layers keep their instances and state. The result is a new
  // object, so code that stored an earlier `plataforma()` result still sees the old layers. A key
  // given explicitly as undefined overwrites its layer. Replacing `archivos` does not rebuild
  // `compartir`, which was constructed with the previous one.
  actual = { ...plataforma(), ...parcial };
  return actual;
}

/** Back to a fresh default set (tests). */
export function restablecerPlataforma(): void {
  // Only forgets the set; nothing is disconnected or closed, and the next `plataforma()` chooses
  // and builds again.
  actual = null;
}
