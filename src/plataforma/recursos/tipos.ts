// Files shipped with the app itself (logos), read by their path under the app's base address.
export interface PlataformaRecursos {
  /** The bytes of an asset such as "assets/logo/logo.png", or null when the app has no such file. */
  leer(ruta: string): Promise<Uint8Array | null>;
}

export function validarRutaRecurso(ruta: string): string {
  const limpia = ruta.replace(/^\/+/, '');
  if (
    !/^[A-Za-z0-9_\-./]+$/.test(limpia) ||
    limpia.split('/').some((p) => p === '' || p === '.' || p === '..')
  ) {
    throw new Error(`Ruta de recurso no válida: ${ruta}`);
  }
  return limpia;
}
