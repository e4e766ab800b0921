/**
 * Types iconv-lite's single-byte tables, leaving each value `unknown` to its reader.
 */
declare module 'iconv-lite/encodings/sbcs-data-generated.js' {
  const datos: Record<string, unknown>;
  export default datos;
}
