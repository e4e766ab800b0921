// What package.json promises about Node holds for every package it depends on: `npm ci` must not warn.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = resolve(import.meta.dirname, '..');
const requerir = createRequire(join(RAIZ, 'package.json'));
const semver = requerir('semver') as {
  minVersion(rango: string): { version: string } | null;
  satisfies(version: string, rango: string): boolean;
};

/** Every Node our range admits is admitted by theirs, checked at our range's lowest version. */
function cabe(nuestro: string, suyo: string): boolean {
  const minimo = semver.minVersion(nuestro);
  return minimo !== null && semver.satisfies(minimo.version, suyo);
}

interface Paquete {
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const leer = (archivo: string) => JSON.parse(readFileSync(archivo, 'utf8')) as Paquete;

describe('the Node version the package asks for', () => {
  it('satisfies what each direct dependency asks for', () => {
    const propio = leer(join(RAIZ, 'package.json'));
    const nuestro = propio.engines?.node ?? '*';
    const nombres = Object.keys({ ...propio.dependencies, ...propio.devDependencies });
    const desacuerdos = nombres.flatMap((nombre) => {
      const suyo = leer(join(RAIZ, 'node_modules', nombre, 'package.json')).engines?.node;
      return suyo && !cabe(nuestro, suyo) ? [`${nombre} pide ${suyo}`] : [];
    });
    expect(desacuerdos).toEqual([]);
  });
});
