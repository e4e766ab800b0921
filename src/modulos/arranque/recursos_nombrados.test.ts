// Every asset a screen or service names ships with the app, and each is read under the app's base address.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = resolve(import.meta.dirname, '../../..');

/**
 * Walks the folder recursively and keeps `.ts` and `.tsx` sources. Tests and anything under
 * "/pruebas/" are left out, so a name used only there does not count.
 */
function fuentes(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((nombre) => {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) return fuentes(ruta);
    return /\.tsx?$/.test(nombre) && !/\.test\.tsx?$/.test(nombre) && !ruta.includes('/pruebas/')
      ? [ruta]
      : [];
  });
}

const ARCHIVOS = [...fuentes(join(RAIZ, 'src')), join(RAIZ, 'index.html')];
/**
 * The first group records a leading slash: "/assets/logo/logo.png" counts as absolute, while the
 * same name after `${...}` in a template does not.
 */
const NOMBRE = /(\/?)(assets\/[\w\-/]+\.(?:png|svg|jpe?g|webp))/g;

describe('the assets the app names', () => {
  const nombrados = ARCHIVOS.flatMap((archivo) =>
    [...readFileSync(archivo, 'utf8').matchAll(NOMBRE)].map((m) => ({
      archivo: archivo.slice(RAIZ.length + 1),
      absoluto: m[1] === '/',
      recurso: m[2] as string,
    })),
  );

  it('are in public/, so the build serves and precaches them', () => {
    // With no names found, the checks on the list would pass without testing anything.
    expect(nombrados.length).toBeGreaterThan(0);
    const faltan = nombrados.filter((n) => {
      try {
        return !statSync(join(RAIZ, 'public', n.recurso)).isFile();
      } catch {
        // `statSync` throws when the path does not exist, which counts as missing just like a
        // folder of that name.
        return true;
      }
    });
    expect(faltan).toEqual([]);
  });

  it('are read under the base address, not from the site root (index.html is rewritten by the build)', () => {
    expect(nombrados.filter((n) => n.absoluto && !n.archivo.endsWith('.html'))).toEqual([]);
  });
});
