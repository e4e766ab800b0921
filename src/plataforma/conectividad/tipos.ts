export type TipoConexion = 'wifi' | 'movil' | 'ethernet' | 'otra' | 'ninguna';

export interface EstadoConectividad {
  enLinea: boolean;
  tipo: TipoConexion;
}

export interface PlataformaConectividad {
  estadoActual(): Promise<EstadoConectividad>;
  /** The listener gets the current state right away, then every change. Returns the unsubscribe. */
  suscribir(oyente: (estado: EstadoConectividad) => void): () => void;
}
