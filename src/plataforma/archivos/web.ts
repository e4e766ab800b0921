// The app's folders in the origin-private file system; downloads go through an <a download> link.
import { type Carpeta, type PlataformaArchivos, validarNombreArchivo } from './tipos';

/**
 * Maps each folder to its directory name on disk. Changing a value would leave the files already
 * stored under the old name out of reach.
 */
const RAICES: Record<Carpeta, string> = {
  documentos: 'documentos',
  temporal: 'temporal',
  basesDatos: 'bases_datos',
};

function aBytes(datos: Uint8Array | string): Uint8Array {
  return typeof datos === 'string' ? new TextEncoder().encode(datos) : datos;
}

/**
 * Walks from the storage root down to the sub-folder in partes. The app folder itself is made on
 * demand even for reads; crear decides only about the sub-folders. A null result is possible only
 * when crear is false, which is why callers that pass true can assert the handle.
 */
async function carpetaDe(
  carpeta: Carpeta,
  partes: string[],
  crear: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(RAICES[carpeta], {
      create: true,
    });
    for (const p of partes) dir = await dir.getDirectoryHandle(p, { create: crear });
    return dir;
  } catch (e) {
    if (!crear && e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

/**
 * Splits the validated name into folders and file: "a/b/c.txt" gives partes ["a", "b"] and base
 * "c.txt". With crear false, a missing folder and a missing file both end as null.
 */
async function archivo(
  carpeta: Carpeta,
  nombre: string,
  crear: boolean,
): Promise<FileSystemFileHandle | null> {
  const partes = validarNombreArchivo(nombre).split('/');
  const base = partes.pop()!;
  const dir = await carpetaDe(carpeta, partes, crear);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(base, { create: crear });
  } catch (e) {
    if (!crear && e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

export class ArchivosWeb implements PlataformaArchivos {
  // Writes to one file never interleave (appends from the log come in quick bursts).
  private cola: Promise<unknown> = Promise.resolve();

  /**
   * Chains each action after the previous one. The caller gets r with its real result or error,
   * while the queue keeps a version that never rejects, so one failed write does not block the
   * next. The actions must not call enOrden and wait for it, or they would wait for themselves.
   */
  private enOrden<T>(accion: () => Promise<T>): Promise<T> {
    const r = this.cola.then(accion, accion);
    this.cola = r.catch(() => undefined);
    return r;
  }

  escribir(carpeta: Carpeta, nombre: string, datos: Uint8Array | string): Promise<void> {
    return this.enOrden(async () => {
      const h = await archivo(carpeta, nombre, true);
      // Without keepExistingData the stream starts empty, so the old content is replaced whole.
      // The changes reach the file at close.
      const w = await h!.createWritable();
      await w.write(aBytes(datos) as BufferSource);
      await w.close();
    });
  }

  anexar(carpeta: Carpeta, nombre: string, datos: Uint8Array | string): Promise<void> {
    return this.enOrden(async () => {
      const h = await archivo(carpeta, nombre, true);
      // The size is read inside the queued action, after earlier writes have closed; read sooner,
      // two quick appends could use the same offset and one would overwrite the other.
      const tam = (await h!.getFile()).size;
      const w = await h!.createWritable({ keepExistingData: true });
      // A new stream writes from position 0 even when it keeps the existing data, so it has to
      // move to the end first.
      await w.seek(tam);
      await w.write(aBytes(datos) as BufferSource);
      await w.close();
    });
  }

  async leer(carpeta: Carpeta, nombre: string): Promise<Uint8Array | null> {
    const h = await archivo(carpeta, nombre, false);
    return h ? new Uint8Array(await (await h.getFile()).arrayBuffer()) : null;
  }

  async leerTexto(carpeta: Carpeta, nombre: string): Promise<string | null> {
    const b = await this.leer(carpeta, nombre);
    return b ? new TextDecoder().decode(b) : null;
  }

  async tamano(carpeta: Carpeta, nombre: string): Promise<number | null> {
    const h = await archivo(carpeta, nombre, false);
    return h ? (await h.getFile()).size : null;
  }

  async existe(carpeta: Carpeta, nombre: string): Promise<boolean> {
    return (await archivo(carpeta, nombre, false)) !== null;
  }

  eliminar(carpeta: Carpeta, nombre: string): Promise<void> {
    return this.enOrden(async () => {
      const partes = validarNombreArchivo(nombre).split('/');
      const base = partes.pop()!;
      const dir = await carpetaDe(carpeta, partes, false);
      // Deleting something already gone counts as done, whether the folder or the file is missing;
      // other errors reach the caller.
      await dir?.removeEntry(base).catch((e: unknown) => {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      });
    });
  }

  async listar(carpeta: Carpeta): Promise<string[]> {
    const dir = await carpetaDe(carpeta, [], true);
    const nombres: string[] = [];
    for await (const [n, h] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      // Looks at direct entries only, so sub-folders and the files inside them are not listed.
      if (h.kind === 'file') nombres.push(n);
    }
    return nombres;
  }

  async descargar(nombre: string, datos: Uint8Array, tipoMime: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([datos as BlobPart], { type: tipoMime }));
    try {
      const a = document.createElement('a');
      a.href = url;
      // Keeps only the last part of the name: "informes/enero.pdf" downloads as "enero.pdf".
      a.download = nombre.split('/').pop() ?? nombre;
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The browser may still be reading the URL after click returns, so it is released 30 seconds
      // later, also when the click failed.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}
