// @vitest-environment jsdom
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entorno } from '../../base/entorno';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { ActualizacionMemoria } from '../../plataforma/actualizacion/memoria';
import { ArchivosMemoria } from '../../plataforma/archivos/memoria';
import type { Fila } from '../../servicios/supabase/consultas';
import { DialogoActualizacion } from './dialogo_actualizacion';

const URL_BUILD = 'https://builds.kuvant.pe/sw.js';
const CONTENIDO = new TextEncoder().encode('self.version = 2;');
/**
 * Computed from the same bytes the fake network serves, so the default row passes verification and
 * a test must override `sha256` to make it fail.
 */
const DIGEST = bytesToHex(sha256(CONTENIDO));

let red: ActualizacionMemoria;

beforeEach(() => {
  // Configuration is shared by the whole process; emptying it here keeps one test's switches out
  // of the next.
  Entorno.reiniciarParaPruebas({});
  red = new ActualizacionMemoria();
  red.respuestas.set(URL_BUILD, { estado: 200, trozos: [CONTENIDO] });
  usarPlataforma({ actualizacion: red, archivos: new ArchivosMemoria() });
});

afterEach(() => {
  cleanup();
  restablecerPlataforma();
  Entorno.reiniciarParaPruebas({});
});

/**
 * `extra` is spread last, so a test's own fields replace the defaults.
 */
function fila(extra: Fila = {}): Fila {
  return { version_code: '2.0.0+1', url_apk: URL_BUILD, sha256: DIGEST, es_critica: false, ...extra };
}

/**
 * Returns the close callback as a mock, so a test can count how often the dialog asked to be
 * closed.
 */
function abrir(f: Fila) {
  const alCerrar = vi.fn();
  render(<DialogoActualizacion fila={f} alCerrar={alCerrar} />);
  return alCerrar;
}

/**
 * A function rather than a stored element, because the button leaves the page during a download
 * and may come back as a new node.
 */
const instalar = () => screen.getByRole('button', { name: 'Instalar' }) as HTMLButtonElement;

describe('update dialog', () => {
  it('shows the version, the default change text, and installs a verified build', async () => {
    // The fake installer reports this one event. Its text appears beside 100% because progress is
    // set to 100 before the installer starts.
    red.eventos = ['instalando'];
    abrir(fila());
    expect(screen.getByText('Versión: 2.0.0+1')).toBeTruthy();
    expect(screen.getByText('Mejoras de rendimiento y corrección de errores.')).toBeTruthy();
    fireEvent.click(instalar());
    expect(await screen.findByText('Iniciando instalador... (100%)')).toBeTruthy();
    expect(red.instalaciones).toHaveLength(1);
    // While the installer runs without a failure the dialog offers no button at all.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a host outside the allow-list is refused: its error shown and "Instalar" disabled', async () => {
    // Must be loaded before the dialog is rendered, since the row is validated once, on first
    // render.
    await Entorno.cargar(async () => new Response('OTA_ALLOWLIST=otro.pe\n'));
    abrir(fila());
    expect(screen.getByText('Verificación OTA fallida: Host no permitido para actualización')).toBeTruthy();
    expect(instalar().disabled).toBe(true);
  });

  it('a wrong digest offers "Reintentar", which downloads again, and "Cerrar"', async () => {
    // Sixty-four hex digits have the form of a SHA-256 digest, so the row is accepted and the
    // mismatch shows only after the bytes have been downloaded.
    const alCerrar = abrir(fila({ sha256: 'a'.repeat(64) }));
    fireEvent.click(instalar());
    expect(await screen.findByText(/^Error al iniciar: SHA256 no coincide/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The click replaces the first error with the preparing text at once, so this waits for the
    // second attempt's error.
    await screen.findByText(/^Error al iniciar: SHA256 no coincide/);
    expect(red.descargas).toEqual([URL_BUILD, URL_BUILD]);
    expect(red.instalaciones).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(alCerrar).toHaveBeenCalledOnce();
  });

  // In both rows the button is enabled because nothing blocks it, yet a download needs strict
  // mode, an address and a digest together. The first row lacks strict mode, the second the
  // digest.
  it.each([
    [
      'strict mode off: errors shown, "Instalar" enabled',
      'OTA_STRICT=0\n',
      { url_apk: 'http://builds.kuvant.pe/x' },
    ],
    ['no digest with the hash switch off', 'OTA_REQUIRE_HASH=0\n', { sha256: null }],
  ])('%s, and pressing it downloads nothing', async (_caso, config, cambio) => {
    await Entorno.cargar(async () => new Response(config));
    abrir(fila(cambio));
    expect(instalar().disabled).toBe(false);
    fireEvent.click(instalar());
    await new Promise((r) => setTimeout(r, 10));
    expect(red.descargas).toEqual([]);
    // The dialog has gone back to its first set of buttons instead of staying in the download
    // view.
    expect(screen.getByRole('button', { name: 'Instalar' })).toBeTruthy();
  });

  it('a critical update has no "MÁS TARDE", does not close by Escape, and after a failure offers only "Reintentar"', async () => {
    const alCerrar = abrir(fila({ es_critica: true, sha256: 'b'.repeat(64) }));
    expect(screen.queryByRole('button', { name: 'MÁS TARDE' })).toBeNull();
    // Escape reaches the dialog's `onClose`, which ignores it for a critical row; the final
    // assertion covers this key press as well as the failed download.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(instalar());
    await screen.findByText(/^Error al iniciar/);
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(alCerrar).not.toHaveBeenCalled();
  });

  it('a non-critical update is postponed with "MÁS TARDE"', () => {
    const alCerrar = abrir(fila());
    fireEvent.click(screen.getByRole('button', { name: 'MÁS TARDE' }));
    expect(alCerrar).toHaveBeenCalledOnce();
  });

  it('an installer failure after the start shows its message and can be retried', async () => {
    // The failure comes from starting the installer, not from its event stream, so the text
    // carries the "Error al iniciar" prefix of the download's catch block.
    red.errorAlIniciar = new Error('sin service worker');
    abrir(fila());
    fireEvent.click(instalar());
    expect(
      await screen.findByText(/^Error al iniciar: Error iniciando instalación local: sin service worker/),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });
});
