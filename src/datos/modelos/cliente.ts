/** The customer attached to a cart. */
export class Cliente {
  readonly nombre: string;
  readonly direccion: string | null;

  constructor(datos: { nombre: string; direccion?: string | null }) {
    this.nombre = datos.nombre;
    this.direccion = datos.direccion ?? null;
  }
}
