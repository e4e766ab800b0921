/*
 * Checks that the address of a serial printer keeps naming the same port while the list of granted
 * ports changes. Fake ports stand behind a stubbed `navigator.serial`, and each test changes what
 * `getPorts` answers between listings. Addresses are compared with each other, not with fixed
 * text, so the tests do not depend on their format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImpresoraWeb } from './web';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * Like a real port, `writable` is null until `open` and again after `close`, which is what
 * `conectar` looks at. Ports made with the default info look identical, so only object identity
 * tells them apart.
 */
function puerto(info: Record<string, unknown> = { bluetoothServiceClassId: SPP }) {
  const escritos: Uint8Array[] = [];
  const p = {
    writable: null as WritableStream<Uint8Array> | null,
    connected: true,
    escritos,
    getInfo: () => info,
    open: vi.fn(async () => {
      p.writable = new WritableStream<Uint8Array>({ write: (c) => void escritos.push(c) });
    }),
    close: vi.fn(async () => {
      p.writable = null;
    }),
  };
  return p;
}

afterEach(() => vi.unstubAllGlobals());

describe('serial printers keep their address', () => {
  it('when another port is revoked or added, a saved printer still names the same port', async () => {
    const a = puerto();
    const b = puerto();
    let concedidos = [a, b];
    vi.stubGlobal('navigator', { serial: { getPorts: async () => concedidos } });
    const web = new ImpresoraWeb();
    const [da, db] = await web.dispositivosEmparejados();
    expect(da!.direccion).not.toBe(db!.direccion);

    concedidos = [b]; // the first printer is revoked
    expect((await web.dispositivosEmparejados()).map((d) => d.direccion)).toEqual([db!.direccion]);
    const c = puerto();
    // `c` comes first in the list but gets number 2: 0 and 1 were given to `a` and `b`, and a
    // revoked port's number stays taken.
    concedidos = [c, b]; // a new port appears before it
    const ahora = await web.dispositivosEmparejados();
    expect(ahora.map((d) => d.direccion)).toContain(db!.direccion);
    expect(ahora.map((d) => d.direccion)).not.toContain(da!.direccion);

    expect(await web.conectar(db!.direccion)).toBe(true);
    expect(await web.escribir(Uint8Array.from([0x1b, 0x40]))).toBe(true);
    expect(b.escritos).toHaveLength(1);
    expect(c.open).not.toHaveBeenCalled();
  });

  it('ports of another kind are numbered apart, so a USB adapter does not shift the Bluetooth printer', async () => {
    const bt = puerto();
    const usb = puerto({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    vi.stubGlobal('navigator', { serial: { getPorts: async () => [bt] } });
    const antes = new ImpresoraWeb();
    const [solo] = await antes.dispositivosEmparejados();
    // after a reload with a USB adapter granted first
    vi.stubGlobal('navigator', { serial: { getPorts: async () => [usb, bt] } });
    // A new instance starts with no remembered addresses, as after a reload.
    const despues = new ImpresoraWeb();
    const lista = await despues.dispositivosEmparejados();
    expect(lista.find((d) => d.nombre.startsWith('Impresora Bluetooth'))?.direccion).toBe(solo!.direccion);
  });
});
