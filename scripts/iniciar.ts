// npm start: the local backend (data under .datos_locales/, demo shop seeded on the first start) and the app as a
// shop gets it: the production build (rebuilt when the sources changed) with its manifest and service worker, so
// it installs and starts offline. `npm run dev` passes --desarrollo for Vite's development server instead. Both
// answer "/.env" with the backend's public address and anon key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, preview } from 'vite';
import { arrancarBackendDesarrollo, carpetasDatos, configuracionPublica } from '../backend_local/principal';
import { construirSiCambio } from './construccion';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const desarrollo = process.argv.includes('--desarrollo');

// Built before the backend starts: the backend narrows this process's umask for its own files, and the build
// must keep the usual modes so that any web server can read it.
if (!desarrollo && (await construirSiCambio(RAIZ)))
  console.log('Kuvant: build de producción actualizado en dist/.');

const datos = carpetasDatos().raiz;
const backend = await arrancarBackendDesarrollo();
const configuracion = configuracionPublica(backend);
const archivoEnv = join(datos, 'app.env');
mkdirSync(dirname(archivoEnv), { recursive: true });
writeFileSync(
  archivoEnv,
  `${Object.entries(configuracion)
    .map(([k, v]) => `${k}=${v}`)
    .join('\n')}\n`,
);
process.env.KUVANT_ENV_ARCHIVO = archivoEnv;

const puertoPedido = Number(process.env.KUVANT_APP_PUERTO ?? (desarrollo ? 5173 : 4173));
const puerto = Number.isInteger(puertoPedido) ? puertoPedido : 4173;
let direccion: string;
let cerrarApp: () => Promise<void>;
if (desarrollo) {
  const app = await createServer({
    root: RAIZ,
    server: { host: '127.0.0.1', port: puerto, strictPort: false },
  });
  await app.listen();
  direccion = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${puerto}/`;
  cerrarApp = () => app.close();
} else {
  const app = await preview({ root: RAIZ, preview: { host: '127.0.0.1', port: puerto, strictPort: false } });
  direccion = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${puerto}/`;
  cerrarApp = () => app.close();
}

console.log(`\nKuvant${desarrollo ? ' (desarrollo)' : ''}: ${direccion}`);
console.log(`Backend local: ${configuracion.SUPABASE_URL}`);
console.log(`Datos: ${datos}`);
console.log(
  'Ingresa con el correo, el DNI o el usuario y la contraseña que se imprimieron al crear la tienda de',
);
console.log(
  'demostración (o los de KUVANT_ADMIN_PASSWORD y KUVANT_PASSWORD_VENDEDOR). Para crear credenciales',
);
console.log(`nuevas, detén Kuvant y borra la carpeta ${datos} (se pierden sus datos).`);

const salir = async () => {
  await cerrarApp().catch(() => undefined);
  await backend.detener().catch(() => undefined);
  process.exit(0);
};
process.once('SIGINT', () => void salir());
process.once('SIGTERM', () => void salir());
