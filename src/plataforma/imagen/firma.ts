// What a file is, told by its first bytes, never by its name or its declared type.

function empiezaCon(bytes: Uint8Array, firma: number[], desde = 0): boolean {
  return firma.every((b, i) => bytes[desde + i] === b);
}

/** The picture type named by the first bytes, or null when they are no picture we can show. */
export function tipoImagenPorFirma(bytes: Uint8Array): string | null {
  if (empiezaCon(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (empiezaCon(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (empiezaCon(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (empiezaCon(bytes, [0x52, 0x49, 0x46, 0x46]) && empiezaCon(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  if (empiezaCon(bytes, [0x42, 0x4d]) && bytes.length > 26) return 'image/bmp';
  return null;
}
