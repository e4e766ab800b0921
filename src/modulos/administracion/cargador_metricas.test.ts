// The dashboard's totals loads under fake timers: bursts of events inside 15 s give one trailing load, a call
// during a load gives none, and nothing runs after the screen closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { totalesVacios } from '../../servicios/supabase/servicio_administracion_supabase';
import { CargadorMetricas } from './cargador_metricas';

/**
 * The reader notes the clock when it starts, then waits on a promise that only `terminar`
 * resolves, so each test decides how long a load lasts. `inicios` therefore counts started loads,
 * finished or not. The totals callback does nothing, since these tests look only at when loads
 * begin.
 */
function cargadorContado() {
  const inicios: number[] = [];
  let soltar: (() => void) | null = null;
  const cargador = new CargadorMetricas(
    () => undefined,
    async () => {
      inicios.push(Date.now());
      await new Promise<void>((r) => {
        soltar = r;
      });
      return totalesVacios();
    },
  );
  const terminar = async () => {
    soltar?.();
    soltar = null;
    // Advancing by 0 ms moves no clock but lets the pending promise steps run, so the loader's
    // `finally` has cleared its loading flag before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { cargador, inicios, terminar };
}

describe('the throttled totals load', () => {
  beforeEach(() => {
    // The start value must be at least 15,000: a new loader has its last load at 0, so 1,000,000
    // counts as long past the window. With a clock near 0 the first throttled call would be
    // postponed.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the first throttled load after opening runs at once', async () => {
    const { cargador, inicios, terminar } = cargadorContado();
    void cargador.cargar({ limitFrecuencia: true });
    // No await is needed before this check, because `cargar` reaches the reader synchronously.
    expect(inicios).toEqual([1_000_000]);
    await terminar();
  });

  it('three events within 15 s of a load give exactly one more load, 15 s after that load began', async () => {
    const { cargador, inicios, terminar } = cargadorContado();
    void cargador.cargar();
    await vi.advanceTimersByTimeAsync(1000);
    await terminar();
    // The events come at 1000, 3000 and 5000 ms after the load began. Each one replaces the timer
    // with a shorter one (14,000, 12,000, then 10,000 ms), so all three aim at 1,015,000.
    for (let i = 0; i < 3; i++) {
      void cargador.cargar({ limitFrecuencia: true });
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(inicios).toHaveLength(1);
    // 1000 + 3 × 2000 = 7000 ms have gone by; this step stops at 14,999, one millisecond before
    // the trailing load is due.
    await vi.advanceTimersByTimeAsync(15_000 - 7000 - 1);
    expect(inicios).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(inicios).toEqual([1_000_000, 1_015_000]);
    await terminar();
    // The trailing load has finished by now, so the loading flag cannot hide a leftover timer: a
    // second one would show up as a third start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inicios).toHaveLength(2);
  });

  it('an event during a running load does nothing, not even a trailing load', async () => {
    const { cargador, inicios, terminar } = cargadorContado();
    void cargador.cargar();
    void cargador.cargar({ limitFrecuencia: true });
    void cargador.cargar();
    await terminar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inicios).toHaveLength(1);
  });

  it('a load asked by a person inside the window is never held back', async () => {
    const { cargador, inicios, terminar } = cargadorContado();
    void cargador.cargar();
    await terminar();
    await vi.advanceTimersByTimeAsync(3000);
    void cargador.cargar();
    expect(inicios).toHaveLength(2);
    await terminar();
  });

  it('closing cancels the pending trailing load', async () => {
    const { cargador, inicios, terminar } = cargadorContado();
    void cargador.cargar();
    await terminar();
    void cargador.cargar({ limitFrecuencia: true });
    cargador.cerrar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inicios).toHaveLength(1);
  });
});
