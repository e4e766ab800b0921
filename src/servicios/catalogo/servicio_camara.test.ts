/*
 * Exercises the camera service against an in-memory camera that records requests and can be told
 * to refuse presets, hold a capture or fail it. Each test gets its own camera, registered as the
 * platform's before any service starts. The cases follow a controller from start through capture
 * and flash changes to release, with emphasis on overlapping calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { CamaraMemoria } from '../../plataforma/camara/memoria';
import { ErrorCamara } from '../../plataforma/camara/tipos';
import { ServicioCamara, SIN_CAMARAS } from './servicio_camara';

let camara: CamaraMemoria;

beforeEach(() => {
  // The service reports failures through console.info, so the expected ones are silenced here.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  camara = new CamaraMemoria();
  usarPlataforma({ camara });
});

afterEach(() => {
  vi.restoreAllMocks();
  restablecerPlataforma();
});

describe('ServicioCamara', () => {
  it('asks nothing of the camera until it is started', () => {
    new ServicioCamara();
    expect(camara.peticiones).toEqual([]);
  });

  it('starts the back camera at the high preset, audio off, flash automatic', async () => {
    const servicio = new ServicioCamara();
    await servicio.initialize();
    expect(camara.peticiones).toEqual([
      { tipo: 'camaras' },
      { tipo: 'iniciar', id: 'trasera-0', preset: 'alta', audio: false },
      { tipo: 'flash', modo: 'automatico' },
    ]);
    expect(servicio.iniciado).toBe(true);
  });

  it('falls back to the medium preset after a refusal, and fails after two', async () => {
    camara.presetsRechazados.add('alta');
    const servicio = new ServicioCamara();
    await servicio.initialize();
    expect(servicio.controlador?.preset).toBe('media');
    // With both presets refused, the second refusal has no further fallback and rejects
    // initialize.
    camara.presetsRechazados.add('media');
    await expect(new ServicioCamara().initialize()).rejects.toBeInstanceOf(ErrorCamara);
  });

  it('with no camera it fails with the Spanish message and takes no picture', async () => {
    camara.lista = [];
    const servicio = new ServicioCamara();
    await expect(servicio.initialize()).rejects.toThrow(SIN_CAMARAS);
    // takePicture tries to start the camera again by itself and swallows that rejection, so the
    // caller sees null instead of an error.
    expect(await servicio.takePicture()).toBeNull();
    expect(servicio.iniciando).toBe(false);
  });

  it('a second start while one runs does nothing; a later one replaces and releases the first camera', async () => {
    const servicio = new ServicioCamara();
    // The first call sets its running flag before its first await, so the second one already finds
    // it set and returns.
    await Promise.all([servicio.initialize(), servicio.initialize()]);
    expect(camara.peticiones.filter((p) => p.tipo === 'iniciar')).toHaveLength(1);
    await servicio.initialize();
    expect(camara.controladores).toHaveLength(2);
    // Two controllers were created but one is on: the old one is released before the new one
    // starts.
    expect(camara.encendidas).toBe(1);
  });

  it('a second capture while the first runs gets nothing; the first still gets its photo', async () => {
    const servicio = new ServicioCamara();
    await servicio.initialize();
    let soltar = () => {};
    // The executor runs at once, so soltar is the real resolver before the capture begins. The
    // second takePicture must answer while the first is still held; if it queued behind it, this
    // test would hang.
    camara.retener = new Promise((r) => {
      soltar = r;
    });
    const foto = new File(['x'], 'uno.jpg', { type: 'image/jpeg' });
    camara.fotos.push(foto);
    const primera = servicio.takePicture();
    expect(await servicio.takePicture()).toBeNull();
    soltar();
    expect(await primera).toBe(foto);
  });

  it('a camera error during the capture gives nothing', async () => {
    const servicio = new ServicioCamara();
    await servicio.initialize();
    camara.falloCaptura = new ErrorCamara('captura', 'falló');
    expect(await servicio.takePicture()).toBeNull();
  });

  it('the flash goes automatic → always → off → automatic, and nothing before the start', async () => {
    const servicio = new ServicioCamara();
    await servicio.toggleFlash();
    // Unlike takePicture, toggleFlash does not start the camera.
    expect(camara.peticiones).toEqual([]);
    await servicio.initialize();
    const modos = [];
    for (let i = 0; i < 3; i++) {
      await servicio.toggleFlash();
      modos.push(servicio.flash);
    }
    expect(modos).toEqual(['siempre', 'apagado', 'automatico']);
  });

  it('dispose releases the camera, also one still starting', async () => {
    const servicio = new ServicioCamara();
    await servicio.initialize();
    servicio.dispose();
    // Checked without waiting, so dispose must reach the controller's release synchronously.
    expect(camara.encendidas).toBe(0);
    const otro = new ServicioCamara();
    const inicio = otro.initialize();
    // The order matters: initialize clears the released flag as it begins, so dispose has to come
    // after it. The start then runs to its end, sees the flag and releases its own controller
    // without publishing it.
    otro.dispose();
    await inicio;
    expect(camara.encendidas).toBe(0);
    expect(otro.controlador).toBeNull();
  });
});
