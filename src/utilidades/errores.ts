/** The text a caught value carries: an Error's message, anything else as text. */
export function mensajeDeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
