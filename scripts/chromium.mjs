// Finds Debian's chromium (or the one named by CHROMIUM_PATH) and installs it with apt-get when missing.
// Never downloads a browser build of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * CHROMIUM_PATH wins only if that file exists; otherwise the search goes on through the PATH. It
 * runs through sh because "command -v" is built into the shell.
 */
function buscar() {
  const propio = process.env.CHROMIUM_PATH;
  if (propio && existsSync(propio)) return propio;
  for (const nombre of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${nombre}`], { encoding: 'utf8' });
    const ruta = r.stdout.trim();
    if (r.status === 0 && ruta) return ruta;
  }
  return null;
}

export function asegurarChromium() {
  const encontrado = buscar();
  if (encontrado) return encontrado;
  console.log('chromium no está instalado: instalando el paquete de Debian…');
  const comoRoot = process.getuid?.() === 0;
  // With -n sudo fails at once instead of waiting for a password nobody may be there to type.
  const previo = comoRoot ? [] : ['sudo', '-n'];
  // As root this runs apt-get with ["update"]; otherwise it runs sudo with ["-n", "apt-get",
  // "update"]. A non-zero exit throws and ends the installation.
  const correr = (args) =>
    execFileSync(previo[0] ?? args[0], previo.length ? [...previo.slice(1), ...args] : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  correr(['apt-get', 'update']);
  correr(['apt-get', 'install', '-y', '--no-install-recommends', 'chromium']);
  const instalado = buscar();
  if (!instalado) throw new Error('No se pudo instalar chromium');
  return instalado;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(asegurarChromium());
}
