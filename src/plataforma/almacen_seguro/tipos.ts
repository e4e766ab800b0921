// Keys and secrets; values are sealed at rest by the implementation.
export interface PlataformaAlmacenSeguro {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  eliminar(clave: string): Promise<void>;
  contiene(clave: string): Promise<boolean>;
  /** Forgets every stored value (a remote revocation wipes the device's secrets). */
  eliminarTodo(): Promise<void>;
}
