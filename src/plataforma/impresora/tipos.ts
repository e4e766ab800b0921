// The Bluetooth thermal-printer bridge: one printer connected at a time, addressed by the bridge's own
// address text for each paired device.
export interface DispositivoImpresora {
  nombre: string;
  direccion: string;
}

/** The runtime permissions for Bluetooth scanning and connection, both together. */
export type EstadoPermisosBluetooth = 'concedido' | 'denegado' | 'bloqueado';

export interface PlataformaImpresora {
  /** True while a printer is connected. */
  estaConectada(): Promise<boolean>;
  /** Devices the user has already paired with (granted to) this app. */
  dispositivosEmparejados(): Promise<DispositivoImpresora[]>;
  /**
   * Asks the user to pick a new printer (the browser's own chooser; needs a user gesture). Null when the
   * user cancels or the browser cannot pair. On a native shell this is the system's pairing.
   */
  solicitarDispositivo(): Promise<DispositivoImpresora | null>;
  /** Connects to a paired device; false when it cannot. */
  conectar(direccion: string): Promise<boolean>;
  /** Sends the bytes to the connected printer; true only when all were accepted. */
  escribir(bytes: Uint8Array): Promise<boolean>;
  desconectar(): Promise<boolean>;
  /** Bluetooth is available and switched on. */
  estaHabilitada(): Promise<boolean>;
  /** Current state of the scan and connect permissions ("bloqueado": denied for good). */
  permisos(): Promise<EstadoPermisosBluetooth>;
  /** Asks for both permissions at once; answers the state afterwards. */
  solicitarPermisos(): Promise<EstadoPermisosBluetooth>;
  /** Opens the app's system settings page (where a permission denied for good is given back). */
  abrirAjustesAplicacion(): Promise<void>;
  /** Asks the user to switch Bluetooth on; answers whether it is on. */
  solicitarActivarBluetooth(): Promise<boolean>;
}
