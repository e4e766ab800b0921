// The production build `npm start` serves, rebuilt only when what goes into it changed since the last build.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'vite';

// What the build is made from. Tests and benchmarks next to the sources change nothing in it.
const ENTRADAS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const ARCHIVO_HUELLA = '.huella-fuentes';

function recorrer(raiz: string, ruta: string, salida: string[]): void {
  if (!existsSync(ruta)) return;
  const datos = statSync(ruta);
  if (datos.isDirectory()) {
    for (const nombre of readdirSync(ruta).sort()) recorrer(raiz, join(ruta, nombre), salida);
    return;
  }
  if (/\.test\.tsx?$/.test(ruta)) return;
  salida.push(`${relative(raiz, ruta)}\u0000${datos.size}\u0000${Math.trunc(datos.mtimeMs)}`);
}

/** A digest of every build input's path, size and modification time. */
export function huellaFuentes(raiz: string): string {
  const lineas: string[] = [];
  for (const entrada of ENTRADAS) recorrer(raiz, join(raiz, entrada), lineas);
  return createHash('sha256').update(lineas.join('\n')).digest('hex');
}

/** Whether `salida` holds a build made from the sources as they are now. */
export function construccionAlDia(raiz: string, salida: string): boolean {
  const archivo = join(salida, ARCHIVO_HUELLA);
  if (!existsSync(join(salida, 'index.html')) || !existsSync(archivo)) return false;
  return readFileSync(archivo, 'utf8').trim() === huellaFuentes(raiz);
}

/**
 * The usual modes for what a web server serves: everyone reads the files (0644) and enters the folders (0755).
 * A narrow umask of the building process (the local backend sets 077) would otherwise leave them owner-only.
 */
export function modosHabituales(ruta: string): void {
  const datos = statSync(ruta);
  if (datos.isDirectory()) {
    if ((datos.mode & 0o755) !== 0o755) chmodSync(ruta, datos.mode | 0o755);
    for (const nombre of readdirSync(ruta)) modosHabituales(join(ruta, nombre));
  } else if ((datos.mode & 0o644) !== 0o644) chmodSync(ruta, datos.mode | 0o644);
}

/** Builds into `dist/` unless the build there is already made from these sources; answers whether it built. */
export async function construirSiCambio(raiz: string): Promise<boolean> {
  const salida = join(raiz, 'dist');
  const alDia = construccionAlDia(raiz, salida);
  if (!alDia) {
    const huella = huellaFuentes(raiz);
    await build({ root: raiz, logLevel: 'warn', mode: 'production' });
    writeFileSync(join(salida, ARCHIVO_HUELLA), `${huella}\n`);
  }
  // Also a build left owner-only by an earlier start.
  modosHabituales(salida);
  return !alDia;
}
