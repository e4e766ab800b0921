// What the device and the installed build say about themselves.
export interface InformacionSistema {
  /** Version name of the installed build, such as "0.1.0". */
  version: string;
  /** Build number, such as "1". */
  build: string;
  /** The device model, or the platform when the browser does not tell it. */
  modelo: string;
  /** The operating system and its version. */
  versionSistema: string;
}

export interface PlataformaSistema {
  informacion(): Promise<InformacionSistema>;
  /** Resolves once what is on screen now has been painted. */
  trasPintar(): Promise<void>;
  /** Resolves once the page has nothing else to do (or after a while all the same). */
  enReposo(): Promise<void>;
  /** When the page's own splash was first painted (ms since the epoch), or null while it is not known. */
  primeraPintura(): number | null;
}
