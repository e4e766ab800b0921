// The update check against the real local backend; validation, the digest-checked download and the hand-over
// to the installer over the recording platform layers.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Entorno } from '../../base/entorno';
import { usarPlataforma } from '../../plataforma';
import { ActualizacionMemoria } from '../../plataforma/actualizacion/memoria';
import { ArchivosMemoria } from '../../plataforma/archivos/memoria';
import { SistemaMemoria } from '../../plataforma/sistema/memoria';
import { usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ARCHIVO_ACTUALIZACION, ServicioActualizacion } from './servicio_actualizacion';

/**
 * This call registers the shop's hooks ahead of the ones below, so the backend is already running
 * when this file's `beforeEach` clears the table. The tests then follow an update through its
 * stages: comparing versions, choosing the row, validating it, downloading and installing. The
 * network, the files and the installer are in-memory fakes renewed for each test, while the
 * version rows live in the real database.
 */
const tienda = usarTiendaDemo();
const URL_BUILD = 'https://builds.kuvant.pe/sw.js';
/**
 * The line has 24 bytes, so the content is 960 bytes long; it has to stay above 500 for the split
 * used by the download tests.
 */
const CONTENIDO = new TextEncoder().encode('self.version = "1.5.0";\n'.repeat(40));
const DIGEST = bytesToHex(sha256(CONTENIDO));

let red: ActualizacionMemoria;
let archivos: ArchivosMemoria;

/**
 * Loads settings as if they came from the configuration file. With an empty text the switches
 * count as on, because `_envBool` takes an empty value as true.
 */
async function configurar(texto: string): Promise<void> {
  await Entorno.cargar(async () => new Response(texto));
}

beforeEach(async () => {
  Entorno.reiniciarParaPruebas({});
  red = new ActualizacionMemoria();
  archivos = new ArchivosMemoria();
  const sistema = new SistemaMemoria();
  // The installed build is therefore `1.4.2+10`, the version that the rows published below are
  // measured against.
  sistema.informacion = async () => ({ version: '1.4.2', build: '10', modelo: 'prueba', versionSistema: '' });
  usarPlataforma({ actualizacion: red, archivos, sistema });
  // The backend is shared by the whole file, so a row left by an earlier test could be picked as
  // the newest.
  await tienda.backend.sql('delete from public.app_versions');
});

afterEach(() => {
  Entorno.reiniciarParaPruebas({});
});

describe('version comparison', () => {
  // Numbers decide before the build: `1.4.1+99` loses at 1 against 2, whatever its build. `1.5`
  // wins at 5 against 4, its absent third number counting as 0. With equal numbers the build
  // decides only if both sides have one, so `1.4.2` is not newer than `1.4.2+10`. A part that is
  // not all digits, such as `2-beta`, ends the comparison, and any difference in the text then
  // counts as newer.
  it.each([
    ['1.4.2+10', '1.4.2+11', true],
    ['1.4.2+10', '1.4.2', false],
    ['1.4.2+10', '1.5', true],
    ['1.4.2+10', '1.4.1+99', false],
    ['1.4.2+10', '1.4.2-beta', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '1.4.2x', true],
  ])('installed %s, published %s: newer is %s', (instalada, publicada, esperado) => {
    expect(new ServicioActualizacion()._isVersionNewer(instalada, publicada)).toBe(esperado);
  });
});

describe('the check', () => {
  // Dates the row by the database's clock, a number of minutes in the past, because the check
  // picks by `created_at`.
  async function publicar(version: string, haceMinutos: number): Promise<void> {
    await tienda.backend.sql(
      `insert into public.app_versions (version_code, url_apk, sha256, created_at)
       values ($1, $2, $3, now() - make_interval(mins => $4))`,
      [version, URL_BUILD, DIGEST, haceMinutos],
    );
  }

  it('offers the newest row when it is newer than the installed build', async () => {
    await tienda.comoAdmin();
    await publicar('1.9.0+1', 60);
    // Newest means last published, not highest: `1.5.0+1` is one minute old and wins over the
    // hour-old `1.9.0+1`.
    await publicar('1.5.0+1', 1);
    expect((await new ServicioActualizacion().checkForUpdate())?.version_code).toBe('1.5.0+1');
  });

  // In the first case the numbers tie and build 10 is not above 10. In the second, `2.0.0+1` would
  // be newer, but the switch ends the check before the table is read.
  it.each([
    ['the newest row is not newer', 'OTA_ENABLED=1\n', '1.4.2+10'],
    ['updates are switched off', 'OTA_ENABLED=no\n', '2.0.0+1'],
  ])('offers nothing when %s', async (_caso, config, version) => {
    await configurar(config);
    await tienda.comoAdmin();
    await publicar(version, 1);
    expect(await new ServicioActualizacion().checkForUpdate()).toBeNull();
  });

  it('a failed read offers nothing and is logged', async () => {
    // Renaming the table makes the query itself fail. The name has to be restored in `finally`,
    // since the next test's `beforeEach` deletes from it.
    await tienda.backend.sql('alter table public.app_versions rename to app_versions_x');
    try {
      await tienda.comoAdmin();
      expect(await new ServicioActualizacion().checkForUpdate()).toBeNull();
      expect(tienda.logs()).toContain('[OTA] Error verificando actualizaciones');
    } finally {
      await tienda.backend.sql('alter table public.app_versions_x rename to app_versions');
    }
  });
});

describe('validation', () => {
  // Each row gives the settings, the published row, the expected errors and the expected warnings.
  // A malformed digest is only a warning, so that row stays valid. In the older-column case, `x`
  // would raise the warning if `sha256` were read before `sha256_apk`. The allow-list text yields
  // two hosts, as blanks are trimmed and the empty entry is dropped.
  it.each([
    ['an empty address', '', { url_apk: ' ', sha256: DIGEST }, ['URL de actualización vacía'], []],
    [
      'a plain address',
      '',
      { url_apk: 'http://builds.kuvant.pe/sw.js', sha256: DIGEST },
      ['La URL de actualización debe usar HTTPS'],
      [],
    ],
    [
      'an unparsable address',
      '',
      { url_apk: 'no es url', sha256: DIGEST },
      ['URL de actualización inválida: '],
      [],
    ],
    [
      'a host outside the allow-list',
      'OTA_ALLOWLIST= builds.kuvant.pe , ,otro.pe\n',
      { url_apk: 'https://malo.example.com/sw.js', sha256: DIGEST },
      ['Host no permitido para actualización'],
      [],
    ],
    ['a missing digest', '', { url_apk: URL_BUILD }, ['Falta SHA256 del APK'], []],
    ['a missing digest without the hash switch', 'OTA_REQUIRE_HASH=0\n', { url_apk: URL_BUILD }, [], []],
    ['a malformed digest', '', { url_apk: URL_BUILD, sha256: 'abc' }, [], ['SHA256 con formato inválido']],
    ['a digest in upper case', '', { url_apk: URL_BUILD, sha256: DIGEST.toUpperCase() }, [], []],
    ['the older digest column first', '', { url_apk: URL_BUILD, sha256_apk: DIGEST, sha256: 'x' }, [], []],
    [
      'the shop machine over plain http',
      '',
      { url_apk: 'http://127.0.0.1:4173/sw.js', sha256: DIGEST },
      [],
      [],
    ],
  ])('%s', async (_caso, config, fila, errores, advertencias) => {
    await configurar(config);
    const v = new ServicioActualizacion().validateUpdate(fila);
    // The count is compared first, so an unexpected extra error also fails; the texts are then
    // matched in part, because the message for an unparsable address ends with the runtime's own
    // wording.
    expect(v.errores.length).toBe(errores.length);
    for (const [i, e] of errores.entries()) expect(v.errores[i]).toContain(e);
    expect(v.advertencias).toEqual(advertencias);
    expect(v.isValid).toBe(errores.length === 0);
  });
});

describe('download', () => {
  // `extra` is spread last, so a length or a stream error given by a test reaches the fake
  // response as it is.
  function servir(
    trozos: Uint8Array[],
    extra: { estado?: number; fallarTrasTrozos?: Error; longitud?: number } = {},
  ) {
    red.respuestas.set(URL_BUILD, { estado: extra.estado ?? 200, trozos, ...extra });
  }

  // Chunks of 500 and 460 bytes: the digest matches only if both are hashed in order.
  const mitades = [CONTENIDO.slice(0, 500), CONTENIDO.slice(500)];

  it('a file whose digest matches (in any case) is kept, with its progress, and the connection is closed', async () => {
    // A leftover has to be gone before the first chunk is appended; otherwise the stored bytes
    // would not equal the content.
    await archivos.escribir('temporal', ARCHIVO_ACTUALIZACION, 'resto de una descarga anterior');
    servir(mitades);
    const progreso: number[] = [];
    const paquete = await new ServicioActualizacion().downloadAndVerifyApk(
      URL_BUILD,
      DIGEST.toUpperCase(),
      (f) => progreso.push(f),
    );
    expect(paquete).toMatchObject({ carpeta: 'temporal', nombre: ARCHIVO_ACTUALIZACION, url: URL_BUILD });
    expect(await archivos.leer('temporal', ARCHIVO_ACTUALIZACION)).toEqual(CONTENIDO);
    // 500 of 960 bytes is about 0.52, then 960 of 960 is 1.
    expect(progreso).toEqual([500 / CONTENIDO.length, 1]);
    expect(red.cerradas).toEqual([URL_BUILD]);
  });

  it('a wrong digest is refused and the file deleted', async () => {
    servir(mitades);
    // Well formed but different, so the refusal comes from comparing digests after the whole file
    // has been written, which is why its deletion is checked too.
    await expect(
      new ServicioActualizacion().downloadAndVerifyApk(URL_BUILD, 'f'.repeat(64), () => {}),
    ).rejects.toThrow('SHA256 no coincide');
    expect(await archivos.existe('temporal', ARCHIVO_ACTUALIZACION)).toBe(false);
    expect(red.cerradas).toEqual([URL_BUILD]);
  });

  // The status is rejected before anything is written; the broken stream fails while chunks are
  // being read and gets the download prefix. Both leave through the `finally` that closes the
  // response, hence one closed address in each case.
  it.each([
    ['a status other than 200', { estado: 503 }, 'Descarga fallida: HTTP 503'],
    [
      'a broken stream',
      { fallarTrasTrozos: new Error('conexión reiniciada') },
      'Error descargando APK: conexión reiniciada',
    ],
  ])('%s fails with its message', async (_caso, extra, mensaje) => {
    servir(mitades, extra);
    await expect(
      new ServicioActualizacion().downloadAndVerifyApk(URL_BUILD, DIGEST, () => {}),
    ).rejects.toThrow(mensaje);
    expect(red.cerradas).toEqual([URL_BUILD]);
  });

  it('without an announced length no progress is reported', async () => {
    // A length of -1 means unknown. Dividing by it would report -500 after the first chunk, so
    // progress is reported only for lengths above 0.
    servir(mitades, { longitud: -1 });
    const progreso: number[] = [];
    await new ServicioActualizacion().downloadAndVerifyApk(URL_BUILD, DIGEST, (f) => progreso.push(f));
    expect(progreso).toEqual([]);
  });
});

describe('installer', () => {
  const paquete = { carpeta: 'temporal' as const, nombre: ARCHIVO_ACTUALIZACION, url: URL_BUILD };

  it('its events reach a listener that subscribes after they were reported', async () => {
    red.eventos = ['instalando', 'otro'];
    const flujo = await new ServicioActualizacion().installLocalApk(paquete);
    // Gives the fake installer a turn to report its events while nobody is subscribed.
    await new Promise((r) => setTimeout(r, 0));
    const vistos: string[] = [];
    // Past events are replayed inside `suscribir` itself, in their original order, so the list can
    // be checked without waiting.
    flujo.suscribir({ datos: (e) => vistos.push(e) });
    expect(vistos).toEqual(['instalando', 'otro']);
    expect(red.instalaciones).toEqual([paquete]);
  });

  it('an installer that cannot start fails with its message', async () => {
    // The failure happens while starting, so the call rejects and there is no stream to subscribe
    // to; the installer's own message is kept after the prefix.
    red.errorAlIniciar = new Error('sin service worker');
    await expect(new ServicioActualizacion().installLocalApk(paquete)).rejects.toThrow(
      'Error iniciando instalación local: sin service worker',
    );
  });
});
