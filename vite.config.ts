import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputChunk } from 'rolldown';
import { type Connect, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { COLORES } from './src/base/colores.ts';

// `npm start` and `npm run dev` write the local backend's public configuration to a file and name it here, so
// the server answers "/.env" as a deployed app would.
function configuracionLocal(): Plugin {
  const responder = (servidor: { middlewares: Connect.Server }) => {
    servidor.middlewares.use('/.env', (_req, res, siguiente) => {
      const archivo = process.env.KUVANT_ENV_ARCHIVO;
      if (!archivo || !existsSync(archivo)) return siguiente();
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(readFileSync(archivo));
    });
  };
  return {
    name: 'kuvant-configuracion-local',
    configureServer: responder,
    // `npm start` serves the production build through Vite's preview server.
    configurePreviewServer: responder,
  };
}

// index.html paints the splash before any script runs, in the theme's colours: each colour of `COLORES` is a
// custom property of the page ("var(--kuvant-fondo)").
function coloresEnHtml(): Plugin {
  const propiedades = Object.entries(COLORES)
    .map(([nombre, color]) => `--kuvant-${nombre}:${color}`)
    .join(';');
  return {
    name: 'kuvant-colores-html',
    transformIndexHtml: () => [{ tag: 'style', children: `:root{${propiedades}}`, injectTo: 'head-prepend' }],
  };
}

// What start-up runs before the sign-in form: the entry, the root, start-up's own steps and the sign-in screen.
const MODULOS_ARRANQUE = [
  '/src/main.tsx',
  '/src/aplicacion.tsx',
  '/src/aplicacion_arranque.ts',
  '/src/modulos/autenticacion/pantalla_login.tsx',
];

// Those chunks, and the chunks they import, ask Chromium to compile every function while it streams the file, on a
// background thread, instead of each one on the main thread at its first call: a cold start waits far less.
function compilarArranqueAlDescargar(): Plugin {
  return {
    name: 'kuvant-compilar-arranque',
    apply: 'build',
    // On the written files: Vite still rewrites the chunks that load others after the bundle hooks.
    writeBundle(salida, paquete) {
      const trozos = Object.values(paquete).filter((t): t is OutputChunk => t.type === 'chunk');
      const porNombre = new Map(trozos.map((t) => [t.fileName, t]));
      const pendientes = trozos.filter((t) =>
        t.moduleIds.some((id) => MODULOS_ARRANQUE.some((m) => id.endsWith(m))),
      );
      const marcados = new Set<OutputChunk>();
      for (let trozo = pendientes.pop(); trozo; trozo = pendientes.pop()) {
        if (marcados.has(trozo)) continue;
        marcados.add(trozo);
        for (const importado of trozo.imports) {
          const otro = porNombre.get(importado);
          if (otro) pendientes.push(otro);
        }
      }
      for (const trozo of marcados) {
        const archivo = join(salida.dir ?? 'dist', trozo.fileName);
        writeFileSync(archivo, `//# allFunctionsCalledOnLoad\n${readFileSync(archivo, 'utf8')}`);
      }
    },
  };
}

// Text recognition's engine, its core and the Spanish data, served by the app under "ocr/" with fixed names (the
// library builds its paths from a folder) and precached with the rest: it never reaches for the library's CDN.
const ARCHIVOS_OCR: Record<string, string> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  'tesseract-core-simd-lstm.js': 'tesseract.js-core/tesseract-core-simd-lstm.js',
  'tesseract-core-simd-lstm.wasm': 'tesseract.js-core/tesseract-core-simd-lstm.wasm',
  'tesseract-core-lstm.js': 'tesseract.js-core/tesseract-core-lstm.js',
  'tesseract-core-lstm.wasm': 'tesseract.js-core/tesseract-core-lstm.wasm',
  'spa.traineddata.gz': '@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz',
};

function recursosOcr(): Plugin {
  const leer = (nombre: string) =>
    readFileSync(fileURLToPath(new URL(`./node_modules/${ARCHIVOS_OCR[nombre]}`, import.meta.url)));
  const tipo = (nombre: string) =>
    nombre.endsWith('.js')
      ? 'text/javascript'
      : nombre.endsWith('.wasm')
        ? 'application/wasm'
        : 'application/gzip';
  return {
    name: 'kuvant-recursos-ocr',
    configureServer(servidor) {
      servidor.middlewares.use('/ocr/', (req, res, siguiente) => {
        const nombre = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!Object.hasOwn(ARCHIVOS_OCR, nombre)) return siguiente();
        res.setHeader('Content-Type', tipo(nombre));
        res.end(leer(nombre));
      });
    },
    generateBundle() {
      for (const nombre of Object.keys(ARCHIVOS_OCR)) {
        this.emitFile({ type: 'asset', fileName: `ocr/${nombre}`, source: leer(nombre) });
      }
    },
  };
}

const ROUTER_PRODUCCION = new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url);

// `--mode e2e` adds the end-to-end test and benchmark pages and writes to dist-e2e; the production build has neither.
const paquete = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command, mode }) => ({
  define: {
    // A build has the service worker; the dev server has none.
    __KUVANT_CON_TRABAJADOR__: JSON.stringify(command === 'build'),
    __KUVANT_VERSION__: JSON.stringify(paquete.version),
    __KUVANT_BUILD__: JSON.stringify(process.env.KUVANT_BUILD ?? '1'),
  },
  plugins: [
    configuracionLocal(),
    coloresEnHtml(),
    compilarArranqueAlDescargar(),
    recursosOcr(),
    react(),
    VitePWA({
      // A new build installs only when the update dialog has verified it (`sw-puerta.js`) and then waits for the
      // dialog to activate it, so a published build is never swapped in under a sale unchecked.
      registerType: 'prompt',
      // The app registers the worker itself (`instalarCopiaLocal`), once its first screen is up: its precache
      // downloads never compete with start-up.
      injectRegister: false,
      includeAssets: ['icono.svg'],
      manifest: {
        name: 'Kuvant - Sistema POS',
        short_name: 'Kuvant',
        lang: 'es',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#121212',
        theme_color: '#121212',
        start_url: '/',
        icons: [{ src: 'icono.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // The whole shell, wasm included, so a reload offline still opens the till.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2,json,traineddata,gz}'],
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/\.env$/, /^\/assets\/\.env$/],
        cleanupOutdatedCaches: true,
        // The first install still takes the open page at once, so the first visit is enough to start offline.
        clientsClaim: true,
        // Stores the configuration when the worker installs, so the first visit is enough to start offline.
        // and a later build installs only once the update dialog has verified it.
        importScripts: ['sw-configuracion.js', 'sw-puerta.js'],
        // The public configuration is fetched fresh when online and from the cache offline, so the till starts
        // without a network.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname === '/.env' || url.pathname === '/assets/.env',
            handler: 'NetworkFirst',
            options: { cacheName: 'kuvant-configuracion', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  resolve: {
    // react-router's package exports name only its development build (checks and warnings on every navigation);
    // the production build takes its production files, which the package ships beside them.
    alias:
      mode === 'production'
        ? [{ find: /^react-router$/, replacement: fileURLToPath(ROUTER_PRODUCCION) }]
        : [],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: {
      input: (mode === 'e2e'
        ? {
            main: 'index.html',
            plataforma: 'e2e/paginas/plataforma.html',
            impresora: 'e2e/paginas/impresora.html',
            bench: 'e2e/paginas/bench.html',
            boletas: 'e2e/paginas/boletas.html',
          }
        : { main: 'index.html' }) as Record<string, string>,
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
