// Thermal printers from the browser: Web Serial over Bluetooth (the classic serial profile most 58/80 mm
// printers speak) and Web Bluetooth (BLE printers), each used only when the browser has it.
import type { DispositivoImpresora, EstadoPermisosBluetooth, PlataformaImpresora } from './tipos';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';
// Write services of common BLE receipt printers.
const SERVICIOS_BLE = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
const TROZO_BLE = 180;
const BAUDIOS = 9600;

interface PuertoSerie {
  readonly writable: WritableStream<Uint8Array> | null;
  readonly connected?: boolean;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string | number };
  open(opciones: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

interface SerieNavegador {
  getPorts(): Promise<PuertoSerie[]>;
  requestPort(opciones?: {
    filters?: { bluetoothServiceClassId?: string }[];
    allowedBluetoothServiceClassIds?: string[];
  }): Promise<PuertoSerie>;
}

interface CaracteristicaBle {
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(datos: BufferSource): Promise<void>;
  writeValueWithoutResponse?(datos: BufferSource): Promise<void>;
  writeValue(datos: BufferSource): Promise<void>;
}

interface ServidorGatt {
  readonly connected: boolean;
  connect(): Promise<ServidorGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<{ getCharacteristics(): Promise<CaracteristicaBle[]> }[]>;
}

interface DispositivoBle {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: ServidorGatt;
}

interface BluetoothNavegador {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<DispositivoBle[]>;
  requestDevice(opciones: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<DispositivoBle>;
}

/**
 * `tipo` decides which fields exist. The serial form keeps its writer for the whole connection,
 * and with it the lock on the port's stream, until `desconectar` releases it.
 */
type Conexion =
  | {
      tipo: 'serie';
      direccion: string;
      puerto: PuertoSerie;
      escritor: WritableStreamDefaultWriter<Uint8Array>;
    }
  | { tipo: 'ble'; direccion: string; dispositivo: DispositivoBle; caracteristica: CaracteristicaBle };

function serie(): SerieNavegador | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { serial?: SerieNavegador }).serial;
}

function bluetooth(): BluetoothNavegador | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { bluetooth?: BluetoothNavegador }).bluetooth;
}

/**
 * Describes the kind of port, not the single port: two Bluetooth printers with the same service
 * class give the same text, and the number added by `_direccionDe` separates them. Lower case
 * makes one UUID written in two ways count as one kind. A port that reports no ids becomes
 * `usb-0-0`.
 */
function huellaPuerto(puerto: PuertoSerie): string {
  const info = puerto.getInfo();
  if (info.bluetoothServiceClassId !== undefined)
    return `bt-${String(info.bluetoothServiceClassId).toLowerCase()}`;
  return `usb-${info.usbVendorId ?? 0}-${info.usbProductId ?? 0}`;
}

/**
 * The number shown is the address's last part plus one: `serie:usb-1046-20497:0` is named "Puerto
 * serie 1".
 */
function nombrePuerto(direccion: string, puerto: PuertoSerie): string {
  const n = Number(direccion.slice(direccion.lastIndexOf(':') + 1)) + 1;
  return puerto.getInfo().bluetoothServiceClassId !== undefined
    ? `Impresora Bluetooth ${n}`
    : `Puerto serie ${n}`;
}

export class ImpresoraWeb implements PlataformaImpresora {
  private _conexion: Conexion | null = null;
  /**
   * Devices picked in this page, kept so that `conectar` finds them even when the browser's own
   * list does not include them.
   */
  private _puertosSolicitados: PuertoSerie[] = [];
  private _blesSolicitados: DispositivoBle[] = [];
  // Web Serial gives a port no identity of its own. A port keeps the address it was first given for the
  // life of the page ("serie:<kind>:<k>", k the lowest number free among ports of its kind), so adding or
  // revoking other ports never renames it, and a revoked port's address is not handed to another one; after a
  // reload ports of one kind are numbered in grant order.
  private readonly _direcciones = new WeakMap<PuertoSerie, string>();
  /**
   * Every address handed out so far. A WeakMap cannot be searched by value, so the taken numbers
   * are kept here, and none is ever removed.
   */
  private readonly _asignadas = new Set<string>();

  /**
   * There is no await between looking for a free number and recording it, so two overlapping
   * listings cannot give one address to two ports.
   */
  private _direccionDe(puerto: PuertoSerie): string {
    const conocida = this._direcciones.get(puerto);
    if (conocida) return conocida;
    const huella = huellaPuerto(puerto);
    let k = 0;
    while (this._asignadas.has(`serie:${huella}:${k}`)) k++;
    const direccion = `serie:${huella}:${k}`;
    this._direcciones.set(puerto, direccion);
    this._asignadas.add(direccion);
    return direccion;
  }

  private async _puertosConDireccion(): Promise<{ puerto: PuertoSerie; direccion: string }[]> {
    const puertos = await this._puertos();
    return puertos.map((puerto) => ({ puerto, direccion: this._direccionDe(puerto) }));
  }

  /**
   * Asks the live device, since a printer can drop the link while `_conexion` is still set. A
   * browser that does not report `connected` on ports leaves it undefined, which counts as
   * connected; then only a null `writable` tells that the port is closed.
   */
  async estaConectada(): Promise<boolean> {
    const c = this._conexion;
    if (!c) return false;
    if (c.tipo === 'ble') return c.dispositivo.gatt?.connected === true;
    return c.puerto.connected !== false && c.puerto.writable !== null;
  }

  private async _puertos(): Promise<PuertoSerie[]> {
    const s = serie();
    if (!s) return [];
    // A failed listing counts as no granted ports, so those picked in this page are still offered.
    const concedidos = await s.getPorts().catch(() => [] as PuertoSerie[]);
    for (const p of this._puertosSolicitados) if (!concedidos.includes(p)) concedidos.push(p);
    return concedidos;
  }

  private async _bles(): Promise<DispositivoBle[]> {
    const b = bluetooth();
    const concedidos = b?.getDevices ? await b.getDevices().catch(() => [] as DispositivoBle[]) : [];
    for (const d of this._blesSolicitados) if (!concedidos.some((x) => x.id === d.id)) concedidos.push(d);
    return concedidos;
  }

  async dispositivosEmparejados(): Promise<DispositivoImpresora[]> {
    const puertos = await this._puertosConDireccion();
    const bles = await this._bles();
    return [
      ...puertos.map(({ puerto, direccion }) => ({ nombre: nombrePuerto(direccion, puerto), direccion })),
      ...bles.map((d) => ({ nombre: d.name || 'Impresora BLE', direccion: `ble:${d.id}` })),
    ];
  }

  /**
   * The chooser is opened before any await, because the browser demands a recent user gesture.
   * Where Web Serial exists only its chooser is shown, and cancelling it gives null without going
   * on to Bluetooth.
   */
  async solicitarDispositivo(): Promise<DispositivoImpresora | null> {
    try {
      const s = serie();
      if (s) {
        const puerto = await s.requestPort({
          allowedBluetoothServiceClassIds: [SPP],
          filters: [{ bluetoothServiceClassId: SPP }],
        });
        if (!this._puertosSolicitados.includes(puerto)) this._puertosSolicitados.push(puerto);
        const direccion = this._direccionDe(puerto);
        return { nombre: nombrePuerto(direccion, puerto), direccion };
      }
      const b = bluetooth();
      if (b) {
        // With `acceptAllDevices` the browser later exposes only the services named here, so
        // `conectar` finds no characteristic of a service left out of SERVICIOS_BLE.
        const d = await b.requestDevice({ acceptAllDevices: true, optionalServices: SERVICIOS_BLE });
        if (!this._blesSolicitados.some((x) => x.id === d.id)) this._blesSolicitados.push(d);
        return { nombre: d.name || 'Impresora BLE', direccion: `ble:${d.id}` };
      }
    } catch {
      // the user closed the chooser, or pairing is not allowed here
    }
    return null;
  }

  async conectar(direccion: string): Promise<boolean> {
    // A live connection to the same address is reused. Anything else, a dead link to that address
    // included, is closed first, because opening a second writer on a locked stream would throw.
    if (this._conexion?.direccion === direccion && (await this.estaConectada())) return true;
    await this.desconectar();
    try {
      if (direccion.startsWith('serie:')) {
        const puerto = (await this._puertosConDireccion()).find((p) => p.direccion === direccion)?.puerto;
        if (!puerto) return false;
        // Opening a port that is already open rejects, so `open` is called only while there is no
        // stream.
        if (!puerto.writable) await puerto.open({ baudRate: BAUDIOS });
        if (!puerto.writable) return false;
        this._conexion = { tipo: 'serie', direccion, puerto, escritor: puerto.writable.getWriter() };
        return true;
      }
      if (direccion.startsWith('ble:')) {
        const id = direccion.slice(4);
        const dispositivo = (await this._bles()).find((d) => d.id === id);
        if (!dispositivo?.gatt) return false;
        const servidor = await dispositivo.gatt.connect();
        // Takes the first characteristic that accepts writes, in the order the browser lists them.
        // If there is none, the link just made is dropped and the answer is false.
        for (const servicio of await servidor.getPrimaryServices()) {
          for (const c of await servicio.getCharacteristics()) {
            if (c.properties.write || c.properties.writeWithoutResponse) {
              this._conexion = { tipo: 'ble', direccion, dispositivo, caracteristica: c };
              return true;
            }
          }
        }
        servidor.disconnect();
      }
    } catch {
      this._conexion = null;
    }
    return false;
  }

  /**
   * False does not mean that nothing was printed: over BLE the pieces before the failing one have
   * already gone out, so sending everything again can repeat them. An empty array on a live
   * connection gives true.
   */
  async escribir(bytes: Uint8Array): Promise<boolean> {
    const c = this._conexion;
    if (!c || !(await this.estaConectada())) return false;
    try {
      if (c.tipo === 'serie') {
        await c.escritor.ready;
        await c.escritor.write(bytes);
        return true;
      }
      // 400 bytes go out as 180, 180 and 40. Each piece is awaited, which keeps the order and
      // avoids starting a GATT operation while another is pending.
      for (let i = 0; i < bytes.length; i += TROZO_BLE) {
        const trozo = bytes.slice(i, i + TROZO_BLE);
        const car = c.caracteristica;
        // The acknowledged write comes first because it reports a failed delivery; `writeValue` is
        // left for browsers that lack the two newer methods.
        if (car.properties.write && car.writeValueWithResponse) await car.writeValueWithResponse(trozo);
        else if (car.writeValueWithoutResponse) await car.writeValueWithoutResponse(trozo);
        else await car.writeValue(trozo);
      }
      return true;
    } catch {
      return false;
    }
  }

  async desconectar(): Promise<boolean> {
    const c = this._conexion;
    // Cleared before any await, so even when closing fails the printer counts as disconnected and
    // the next `conectar` starts anew.
    this._conexion = null;
    if (!c) return true;
    try {
      if (c.tipo === 'serie') {
        // The order matters: closing the writer lets queued bytes go out, and the port refuses to
        // close while its stream is locked. An error from the writer is swallowed so that the lock
        // is still released.
        await c.escritor.close().catch(() => undefined);
        c.escritor.releaseLock();
        await c.puerto.close();
      } else {
        c.dispositivo.gatt?.disconnect();
      }
      return true;
    } catch {
      return false;
    }
  }

  async estaHabilitada(): Promise<boolean> {
    const b = bluetooth();
    if (b?.getAvailability) {
      try {
        return await b.getAvailability();
      } catch {
        return false;
      }
    }
    // Without an availability query, having Web Serial is taken as enabled; this does not tell
    // whether the radio is on.
    return serie() !== undefined;
  }

  // The browser grants each printer when the user picks it; there is no separate runtime permission.
  async permisos(): Promise<EstadoPermisosBluetooth> {
    return 'concedido';
  }

  async solicitarPermisos(): Promise<EstadoPermisosBluetooth> {
    return 'concedido';
  }

  async abrirAjustesAplicacion(): Promise<void> {
    // a web page cannot open the system settings
  }

  async solicitarActivarBluetooth(): Promise<boolean> {
    // A page cannot switch Bluetooth on; it can only tell whether it is.
    return this.estaHabilitada();
  }
}
