// The printer's settings in the preferences store, and the printing identity of ticket headers.
import { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { plataforma } from '../../plataforma';
import type { AnchoPapel } from './generador_escpos';
import type { NombreCodePage } from './paginas_codigos';
import { sanitizeCodePage } from './texto_ticket';

export const CLAVES_IMPRESORA = {
  mac: 'printer_mac',
  macAntigua: 'printerMac',
  macBluetooth: 'bluetooth_mac',
  nombre: 'printer_name',
  papel: 'thermal_paper_size',
  codePage: 'thermal_code_page',
  terminos: 'thermal_terminos',
  serie: 'biz_serie',
  pinEmparejamiento: 'printer_pairing_pin',
} as const;

function preferencias() {
  return plataforma().preferencias;
}

/** "80" (trimmed) is 80 mm paper; any other value 58 mm. */
export async function leerPapel(): Promise<AnchoPapel> {
  const v = (await preferencias().obtener(CLAVES_IMPRESORA.papel)) ?? '80';
  return v.trim() === '80' ? 80 : 58;
}

export async function leerCodePage(): Promise<NombreCodePage> {
  return sanitizeCodePage((await preferencias().obtener(CLAVES_IMPRESORA.codePage)) ?? 'CP1252');
}

/** "printer_mac", else the older "printerMac", else "bluetooth_mac": the first key present; empty is none. */
export async function leerDireccionGuardada(): Promise<string | null> {
  for (const clave of [CLAVES_IMPRESORA.mac, CLAVES_IMPRESORA.macAntigua, CLAVES_IMPRESORA.macBluetooth]) {
    const v = await preferencias().obtener(clave);
    if (v !== null) return v === '' ? null : v;
  }
  return null;
}

/** The pairing PIN shown in the help text: a setting, empty unless the shop sets one. */
export async function leerPinEmparejamiento(): Promise<string> {
  return ((await preferencias().obtener(CLAVES_IMPRESORA.pinEmparejamiento)) ?? '').trim();
}

async function primera(claves: string[], defecto: string): Promise<string> {
  for (const clave of claves) {
    const v = await preferencias().obtener(clave);
    if (v !== null) return v;
  }
  return defecto;
}

/** Header identity: "thermal_*", then "biz_*", then the built-in identity (an empty text counts as set). */
export async function leerConfiguracionTicket(): Promise<ConfiguracionNegocio> {
  const d = ConfiguracionNegocio.defaultConfig;
  return new ConfiguracionNegocio({
    nombre: await primera(['thermal_nombre', 'biz_nombre'], d.nombre),
    ruc: await primera(['thermal_ruc', 'biz_ruc'], d.ruc),
    direccion: await primera(['thermal_dir', 'biz_dir'], d.direccion),
    telefono: await primera(['thermal_tel', 'biz_tel'], d.telefono),
    mensaje: await primera(['thermal_msg', 'biz_msg'], 'Gracias por su preferencia'),
    serie: await primera([CLAVES_IMPRESORA.serie], 'B001'),
  });
}

export async function leerTerminos(): Promise<string | null> {
  return preferencias().obtener(CLAVES_IMPRESORA.terminos);
}

/** The default printer address: an installation setting given at build time; empty when none. */
export function direccionImpresoraDefecto(): string {
  const v: unknown = import.meta.env?.VITE_IMPRESORA_DEFECTO;
  return typeof v === 'string' ? v.trim() : '';
}
