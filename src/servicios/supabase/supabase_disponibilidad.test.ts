// The reachability probe against the local backend and against an address nobody answers on.
import { describe, expect, it } from 'vitest';
import { usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './cliente';

const demo = usarTiendaDemo();

describe('reachability', () => {
  // No one signs in here, and that is fine: responde also counts an error reply from the backend
  // as reachable.
  it('the probe reports a backend that answers, even with an error, as reachable', async () => {
    expect(await ServicioBackend.tieneConexionRemota()).toBe(true);
    expect(await ServicioBackend.sondearIndicadorConectividad()).toBe(true);
  });

  it('a backend nobody answers for is unreachable for both probes', async () => {
    // The old client has to go before one for the dead port is set up. A refused connection is not
    // a backend error, so responde gives false.
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', demo.backend.anonKey);
    expect(await ServicioBackend.tieneConexionRemota()).toBe(false);
    expect(await ServicioBackend.sondearIndicadorConectividad()).toBe(false);
  });

  it('without a client nothing is reachable', async () => {
    // No client is set up after the reset. The failure happens inside responde's try, so both
    // probes resolve to false instead of rejecting.
    await reiniciarClienteBackendParaPruebas();
    expect(await ServicioBackend.tieneConexionRemota()).toBe(false);
    expect(await ServicioBackend.sondearIndicadorConectividad()).toBe(false);
  });
});
