// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Perfil } from '../datos/modelos/perfil';
import { restablecerPlataforma, usarPlataforma } from '../plataforma';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro/memoria';
import { BiometriaMemoria } from '../plataforma/biometria/memoria';
import { PreferenciasMemoria } from '../plataforma/preferencias/memoria';
import { GestorSesion, LIMITE_INACTIVIDAD_MS } from '../servicios/sesion/gestor_sesion';
import { ServicioCifrado } from '../servicios/sesion/servicio_cifrado';
import { ServicioSeguridad } from '../servicios/sesion/servicio_seguridad';
import { ServicioSesion } from '../servicios/sesion/servicio_sesion';
import { ContextoGestorSesion, GuardiaSesion } from './guardia_sesion';

const AHORA = new Date('2025-03-10T09:00:00').getTime();
/**
 * Kept at module level so that afterEach can dispose of the instance montar created.
 */
let gestor: GestorSesion;

/**
 * Waits for the gestor to be ready before rendering, so the guard's first render already sees a
 * settled state. `conSesion` is what the gestor is told when it asks whether a backend session
 * exists.
 */
async function montar(conSesion: boolean): Promise<void> {
  gestor = new GestorSesion({ haySesionBackend: async () => conSesion });
  await act(async () => {
    await gestor.listo;
  });
  render(
    <ContextoGestorSesion.Provider value={gestor}>
      <GuardiaSesion>
        <div>pagina</div>
      </GuardiaSesion>
    </ContextoGestorSesion.Provider>,
  );
}

beforeEach(() => {
  // Only setTimeout, clearTimeout and Date are faked; everything else keeps running on real time.
  vi.useFakeTimers({ now: AHORA, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Fresh in-memory stores and reset services keep what one test saved from reaching the next.
  usarPlataforma({
    preferencias: new PreferenciasMemoria(),
    almacenSeguro: new AlmacenSeguroMemoria(),
    biometria: new BiometriaMemoria(),
  });
  ServicioCifrado.reiniciarParaPruebas();
  ServicioSeguridad.reiniciarParaPruebas();
  ServicioSesion.reiniciarParaPruebas();
});

afterEach(() => {
  cleanup();
  // Disposed while the fake clock is still installed, so that a timeout taken from it is also
  // cleared there. The optional call covers a test that failed before creating a gestor.
  gestor?.dispose();
  vi.useRealTimers();
  restablecerPlataforma();
});

describe('session guard', () => {
  it('coming back to the app after the phone slept past 15 minutes shows the lock, not the page', async () => {
    await montar(false);
    expect(screen.getByText('pagina')).toBeTruthy();
    // setSystemTime moves the clock without running pending timers, much as a sleeping phone does.
    // The lock therefore has to come from the visibility event, one minute past the limit.
    vi.setSystemTime(AHORA + LIMITE_INACTIVIDAD_MS + 60_000);
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.queryByText('pagina')).toBeNull();
    expect(screen.getByTestId('pantalla-bloqueo')).toBeTruthy();
  });

  it('the first touch after the limit locks instead of counting as activity', async () => {
    await montar(false);
    // Exactly the limit, without the extra minute, so this also fixes that the boundary itself
    // counts as expired.
    vi.setSystemTime(AHORA + LIMITE_INACTIVIDAD_MS);
    await act(async () => {
      fireEvent.pointerDown(screen.getByText('pagina'));
    });
    expect(screen.getByTestId('pantalla-bloqueo')).toBeTruthy();
  });

  it('a locked seller without a PIN here is asked for the password together with the new PIN', async () => {
    // findByText waits with timers, and under the fake clock its timeout would never run out. The
    // switch comes before montar so that the gestor is built on real time too.
    vi.useRealTimers();
    // The profile is in place before the gestor is built, and no PIN is stored in the fresh
    // stores; together with an existing backend session this leads to the combined prompt.
    ServicioSesion.instance.perfil = new Perfil({
      id: 'vendedor-1',
      nombre: 'Ana',
      apellido: 'Quispe',
      alias: 'AQ',
      rol: 'VENTAS',
      estado: 'ACTIVO',
    });
    await montar(true);
    await screen.findByText(
      'Sesión bloqueada por inactividad. Ingresa tu contraseña y crea tu PIN de 6 dígitos',
    );
    expect(screen.getByLabelText('Contraseña')).toBeTruthy();
    expect(screen.getByLabelText('PIN nuevo')).toBeTruthy();
    // The separate PIN setup screen must not appear: password and new PIN are asked for in one
    // step.
    expect(screen.queryByText('Configuración de PIN')).toBeNull();
  });
});
