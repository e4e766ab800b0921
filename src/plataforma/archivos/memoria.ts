/*
 * Keeps the files as byte arrays in one Map per folder, with the full validated name, sub-folders
 * included, as the key. File operations go through a single accessor that can be switched to fail,
 * and the name check is shared with the interface's module. Bytes are copied on the way in and on
 * the way out, so callers never hold the stored arrays. Downloads are only recorded in a list.
 */
import { type Carpeta, type PlataformaArchivos, validarNombreArchivo } from './tipos';

const codificador = new TextEncoder();
const decodificador = new TextDecoder();

/**
 * Both branches give a new array: encoding allocates one and slice copies, so a caller that reuses
 * its buffer later does not change the stored file.
 */
function aBytes(datos: Uint8Array | string): Uint8Array {
  return typeof datos === 'string' ? codificador.encode(datos) : datos.slice();
}

export class ArchivosMemoria implements PlataformaArchivos {
  readonly carpetas: Record<Carpeta, Map<string, Uint8Array>> = {
    documentos: new Map(),
    temporal: new Map(),
    basesDatos: new Map(),
  };
  readonly descargas: { nombre: string; datos: Uint8Array; tipoMime: string }[] = [];
  /** Test hook: makes every operation fail, as a missing or full disk would. */
  fallar = false;

  private mapa(carpeta: Carpeta): Map<string, Uint8Array> {
    // Checked before the name is validated, so with the switch on even an invalid name reports the
    // storage error.
    if (this.fallar) throw new Error('Almacenamiento no disponible');
    return this.carpetas[carpeta];
  }
  async escribir(carpeta: Carpeta, nombre: string, datos: Uint8Array | string): Promise<void> {
    this.mapa(carpeta).set(validarNombreArchivo(nombre), aBytes(datos));
  }
  async anexar(carpeta: Carpeta, nombre: string, datos: Uint8Array | string): Promise<void> {
    const m = this.mapa(carpeta);
    const n = validarNombreArchivo(nombre);
    const previo = m.get(n) ?? new Uint8Array();
    const nuevo = aBytes(datos);
    // Arrays have a fixed length, so appending builds a new one: 3 stored bytes plus 2 new ones
    // give 5, with the new part set at offset 3. A missing file counts as 0 bytes.
    const junto = new Uint8Array(previo.length + nuevo.length);
    junto.set(previo, 0);
    junto.set(nuevo, previo.length);
    m.set(n, junto);
  }
  async leer(carpeta: Carpeta, nombre: string): Promise<Uint8Array | null> {
    return this.mapa(carpeta).get(validarNombreArchivo(nombre))?.slice() ?? null;
  }
  async leerTexto(carpeta: Carpeta, nombre: string): Promise<string | null> {
    const b = await this.leer(carpeta, nombre);
    return b ? decodificador.decode(b) : null;
  }
  async tamano(carpeta: Carpeta, nombre: string): Promise<number | null> {
    return this.mapa(carpeta).get(validarNombreArchivo(nombre))?.length ?? null;
  }
  async existe(carpeta: Carpeta, nombre: string): Promise<boolean> {
    return this.mapa(carpeta).has(validarNombreArchivo(nombre));
  }
  async eliminar(carpeta: Carpeta, nombre: string): Promise<void> {
    this.mapa(carpeta).delete(validarNombreArchivo(nombre));
  }
  async listar(carpeta: Carpeta): Promise<string[]> {
    return [...this.mapa(carpeta).keys()];
  }
  async descargar(nombre: string, datos: Uint8Array, tipoMime: string): Promise<void> {
    this.descargas.push({ nombre, datos: datos.slice(), tipoMime });
  }
}
