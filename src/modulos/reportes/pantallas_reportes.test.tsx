// @vitest-environment jsdom
// What the receipts and cash-shift screens show when their work fails or stays on the device: no progress
// indicator is left on, and a run that uploaded nothing is never reported as a success.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicioBoletas } from '../../servicios/reportes/servicio_boletas';
import { ServicioCierreCaja } from '../../servicios/reportes/servicio_cierre_caja';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { PantallaBoletas } from './pantalla_boletas';
import { PantallaCierreCaja } from './pantalla_cierre_caja';

// Unmounts the rendered screens and puts the spied service methods back, so no canned result
// reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The false flag is enough for the screen to use its own empty shift; the figures given here are
 * not read.
 */
const SIN_TURNO = {
  hay_turno_abierto: false,
  turno: null,
  conteo_ventas: 0,
  total_efectivo: 0,
  total_yapeplin: 0,
  total_tarjeta: 0,
  total_general: 0,
};

describe('receipts list', () => {
  it('a failed search ends its progress indicator and says so; the next search shows its rows, and clearing lists them all', async () => {
    // Only the first search fails; later ones use the result set further down, before the field
    // changes.
    const buscar = vi.spyOn(ServicioBoletas, 'buscar').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(ServicioBoletas, 'anulacionesPendientes').mockResolvedValue(new Set());
    render(<PantallaBoletas />);
    await screen.findByText('No se pudieron cargar las boletas: disco lleno');
    expect(screen.queryByLabelText('Cargando boletas')).toBeNull();

    buscar.mockResolvedValue([
      { id: 7, correlativo: 'B001-00007', total: 12, creado_at: '2026-12-27T09:00:00', sincronizado: 1 },
    ]);
    fireEvent.change(screen.getByLabelText('Buscar por N° boleta/correlativo'), { target: { value: '7' } });
    await screen.findByText('B001-00007');
    expect(screen.getByTestId('total-visible').textContent).toBe('Total visible: S/.12.00');
    // The search receives the text as typed, a string and not a number.
    expect(buscar).toHaveBeenLastCalledWith('7');

    // The clear button empties the field and lists the latest sales again.
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    await waitFor(() => expect(buscar).toHaveBeenLastCalledWith(''));
    expect((screen.getByLabelText('Buscar por N° boleta/correlativo') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Limpiar búsqueda' })).toBeNull();
  });

  it("a sale's pending cloud annulment is noted on its card until the outbox no longer holds it", async () => {
    // The sale is annulled in both searches, so the note can disappear only because the second
    // pending set is empty.
    vi.spyOn(ServicioBoletas, 'buscar').mockResolvedValue([
      { id: 5, correlativo: 'B001-00005', total: 3, creado_at: '2026-12-27T09:00:00', anulado: 1 },
    ]);
    // The first call holds sale 5, matching the row's id; later calls hold nothing.
    const pendientes = vi
      .spyOn(ServicioBoletas, 'anulacionesPendientes')
      .mockResolvedValueOnce(new Set([5]))
      .mockResolvedValue(new Set());
    render(<PantallaBoletas />);
    // Seeing the note first matters: without this wait, the later check for its absence could pass
    // before it was ever drawn.
    await screen.findByText('Anulación pendiente de enviar a la nube');

    fireEvent.change(screen.getByLabelText('Buscar por N° boleta/correlativo'), { target: { value: '5' } });
    await waitFor(() => expect(screen.queryByText('Anulación pendiente de enviar a la nube')).toBeNull());
    // One call for the initial list and one for the new search.
    expect(pendientes).toHaveBeenCalledTimes(2);
  });
});

describe('cash shift', () => {
  it('a manual synchronisation that leaves sales on the device says they are pending', async () => {
    vi.spyOn(ServicioDbLocal, 'obtenerResumenTurnoActual').mockResolvedValue(SIN_TURNO);
    vi.spyOn(ServicioCierreCaja, 'sincronizarAhora').mockResolvedValue({
      purgados: 0,
      ventasPendientes: 2,
      cambiosPendientes: 0,
    });
    // The message host is rendered beside the screen because the screen does not draw its own
    // messages.
    render(
      <>
        <PantallaCierreCaja />
        <AnfitrionMensajes />
      </>,
    );
    // Waits for the button, since the first render shows only the spinner. It is enabled even with
    // no shift open.
    fireEvent.click(await screen.findByRole('button', { name: 'Sincronizar ahora' }));
    // The parentheses are escaped because this is a regular expression; it matches part of the
    // message, leaving the purged count unchecked.
    await screen.findByText(/2 venta\(s\) y 0 cambio\(s\) guardados localmente, pendientes de sincronizar/);
    // The message is posted before the finally block clears the busy flag, so the enabled state is
    // awaited.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Sincronizar ahora' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
  });

  // Every read fails here, so leido stays false and only the failure path can remove the spinner.
  it('a summary that cannot be read ends the progress indicator with its error', async () => {
    vi.spyOn(ServicioDbLocal, 'obtenerResumenTurnoActual').mockRejectedValue(new Error('base cerrada'));
    render(<PantallaCierreCaja />);
    await screen.findByText('No se pudo leer el turno de caja: base cerrada');
    expect(screen.queryByLabelText('Cargando turno')).toBeNull();
  });
});
