/** "desconocida": connected, but the platform does not say how (desktop browsers have no connection type). */
export type TipoConexion = 'wifi' | 'movil' | 'ethernet' | 'otra' | 'desconocida' | 'ninguna';

export interface EstadoConectividad {
  enLinea: boolean;
  tipo: TipoConexion;
}

export interface PlataformaConectividad {
  estadoActual(): Promise<EstadoConectividad>;
  /** The listener gets the current state right away, then every change. Returns the unsubscribe. */
  suscribir(oyente: (estado: EstadoConectividad) => void): () => void;
}
