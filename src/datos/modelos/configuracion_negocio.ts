export interface DatosConfiguracionNegocio {
  nombre: string;
  ruc: string;
  direccion: string;
  telefono: string;
  mensaje: string;
  serie: string;
}

type ClaveIdentidad =
  'VITE_NEGOCIO_NOMBRE' | 'VITE_NEGOCIO_RUC' | 'VITE_NEGOCIO_DIRECCION' | 'VITE_NEGOCIO_TELEFONO';

/** The shop's identity is an installation setting given at build time; empty when none is configured. */
function identidadInstalacion(clave: ClaveIdentidad): string {
  const valor: unknown = import.meta.env?.[clave];
  return typeof valor === 'string' ? valor.trim() : '';
}

/** Business data of the ticket header and footer. */
export class ConfiguracionNegocio {
  readonly nombre: string;
  readonly ruc: string;
  readonly direccion: string;
  readonly telefono: string;
  /** Farewell line. */
  readonly mensaje: string;
  /** Document series shown by default. */
  readonly serie: string;

  constructor(datos: DatosConfiguracionNegocio) {
    this.nombre = datos.nombre;
    this.ruc = datos.ruc;
    this.direccion = datos.direccion;
    this.telefono = datos.telefono;
    this.mensaje = datos.mensaje;
    this.serie = datos.serie;
  }

  static get defaultConfig(): ConfiguracionNegocio {
    return new ConfiguracionNegocio({
      nombre: identidadInstalacion('VITE_NEGOCIO_NOMBRE'),
      ruc: identidadInstalacion('VITE_NEGOCIO_RUC'),
      direccion: identidadInstalacion('VITE_NEGOCIO_DIRECCION'),
      telefono: identidadInstalacion('VITE_NEGOCIO_TELEFONO'),
      mensaje: 'Gracias por su preferencia',
      serie: 'B001',
    });
  }
}
