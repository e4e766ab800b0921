// npm start: the local backend (data under .datos_locales/, demo shop seeded on the first start) and the app's
// dev server, which answers "/.env" with the backend's public address and anon key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { arrancarBackendDesarrollo, configuracionPublica } from '../backend_local/principal';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const backend = await arrancarBackendDesarrollo();
const configuracion = configuracionPublica(backend);
const archivoEnv = join(RAIZ, '.datos_locales', 'app.env');
mkdirSync(dirname(archivoEnv), { recursive: true });
writeFileSync(
  archivoEnv,
  `${Object.entries(configuracion)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n')}\n`,
);
process.env.KUVANT_ENV_ARCHIVO = archivoEnv;

const puerto = Number(process.env.KUVANT_APP_PUERTO ?? 5173);
const app = await createServer({
  root: RAIZ,
  server: { host: '127.0.0.1', port: puerto, strictPort: false },
});
await app.listen();
const direccion = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${puerto}/`;
console.log(`\nKuvant: ${direccion}`);
console.log(`Backend local: ${configuracion.SUPABASE_URL}`);
console.log('Administrador: admin@kuvant.local (la contraseña se mostró al crear la tienda de demostración;');
console.log('  en una carpeta nueva se toma de KUVANT_ADMIN_PASSWORD o se genera y se imprime una vez).');

const salir = async () => {
  await app.close().catch(() => undefined);
  await backend.detener().catch(() => undefined);
  process.exit(0);
};
process.once('SIGINT', () => void salir());
process.once('SIGTERM', () => void salir());
