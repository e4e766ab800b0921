/*
 * Starts a test backend on the fixture migrations and functions, then creates two users whose ids
 * are returned with it. The exported credentials let tests sign in later as those same users, and
 * the caller must stop the backend.
 */
import { join } from 'node:path';
import { arrancarBackendPrueba, type BackendPrueba } from '../../src/pruebas/backend';

/**
 * Built from this module's folder, so the working directory does not matter.
 */
export const MIGRACIONES_PRUEBA = join(import.meta.dirname, 'migraciones_prueba');
export const FUNCIONES_PRUEBA = join(import.meta.dirname, 'funciones_prueba');

export const ANA = { email: 'ana@ejemplo.pe', password: 'clave-de-ana-1' };
export const BETO = { email: 'beto@ejemplo.pe', password: 'clave-de-beto-1' };

export interface Escenario {
  b: BackendPrueba;
  idAna: string;
  idBeto: string;
}

/** A backend over the fixture schema with two users: Ana (seller) and Beto (administrator). */
export async function prepararEscenario(): Promise<Escenario> {
  const b = await arrancarBackendPrueba({
    carpetaMigraciones: MIGRACIONES_PRUEBA,
    carpetaFunciones: FUNCIONES_PRUEBA,
  });
  const idAna = await b.crearUsuario(ANA.email, ANA.password, { nombre: 'Ana' });
  const idBeto = await b.crearUsuario(BETO.email, BETO.password, { nombre: 'Beto', rol: 'ADMIN' });
  return { b, idAna, idBeto };
}
