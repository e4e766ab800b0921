import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BackendLocal, type ContextoSemilla, iniciarBackendLocal } from './servidor';

const AQUI = dirname(fileURLToPath(import.meta.url));

/** What the app needs to reach this backend (public values only). */
export function configuracionPublica(b: Pick<BackendLocal, 'url' | 'anonKey'>): {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
} {
  return { SUPABASE_URL: b.url, SUPABASE_ANON_KEY: b.anonKey };
}

async function semillaDemo(): Promise<((ctx: ContextoSemilla) => Promise<void>) | undefined> {
  const archivo = join(AQUI, 'semilla.ts');
  if (!existsSync(archivo)) return undefined;
  const modulo = (await import(pathToFileURL(archivo).href)) as {
    sembrarTiendaDemo?: (ctx: ContextoSemilla) => Promise<void>;
  };
  return modulo.sembrarTiendaDemo;
}

/**
 * Where `npm start` keeps its data: `KUVANT_DATOS` when set (the backend's files and "app.env" in it), else
 * ".datos_locales/" of the repo (the backend's files under "backend/").
 */
export function carpetasDatos(): { raiz: string; backend: string } {
  if (process.env.KUVANT_DATOS) {
    const raiz = resolve(process.env.KUVANT_DATOS);
    return { raiz, backend: raiz };
  }
  const raiz = resolve(AQUI, '..', '.datos_locales');
  return { raiz, backend: join(raiz, 'backend') };
}

/** The backend `npm start` runs: data kept under the repo, demo shop seeded on the first start. */
export async function arrancarBackendDesarrollo(): Promise<BackendLocal> {
  const puerto = Number(process.env.KUVANT_BACKEND_PUERTO ?? 54321);
  return iniciarBackendLocal({
    carpetaDatos: carpetasDatos().backend,
    puerto: Number.isInteger(puerto) ? puerto : 54321,
    semilla: await semillaDemo(),
    passwordAdministrador: process.env.KUVANT_ADMIN_PASSWORD || undefined,
  });
}

const esPrincipal =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (esPrincipal) {
  const backend = await arrancarBackendDesarrollo();
  const { SUPABASE_URL, SUPABASE_ANON_KEY } = configuracionPublica(backend);
  console.log(`Backend local: ${SUPABASE_URL}`);
  console.log(`Clave anónima: ${SUPABASE_ANON_KEY}`);
  const salir = () => {
    void backend.detener().then(() => process.exit(0));
  };
  process.once('SIGINT', salir);
  process.once('SIGTERM', salir);
}
