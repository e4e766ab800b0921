export class Alias {
  /** First-name initial (or "X" for an empty first name) followed by the last-name initial, upper case. */
  static generarAlias(nombre: string, apellido: string): string {
    const primera = Array.from(nombre)[0];
    const segunda = Array.from(apellido)[0];
    return (primera ?? 'X').toUpperCase() + (segunda ?? '').toUpperCase();
  }
}
