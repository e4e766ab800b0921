/** Payment method; a local sale row stores the member's name in "metodo_pago". */
export const MetodoPago = {
  efectivo: 'efectivo',
  yapePlin: 'yapePlin',
  tarjeta: 'tarjeta',
} as const;

export type MetodoPago = (typeof MetodoPago)[keyof typeof MetodoPago];

/** The members in declaration order. */
export const valoresMetodoPago: readonly MetodoPago[] = Object.values(MetodoPago);

/** "MetodoPago.yapePlin". */
export function textoMetodoPago(metodo: MetodoPago): string {
  return 'MetodoPago.' + metodo;
}

/** Any stored form of a payment method: YAPE or PLIN, else TARJETA, else cash. */
export function metodoPagoDesdeTexto(texto: string | null | undefined): MetodoPago {
  const t = (texto ?? '').toUpperCase();
  if (t.includes('YAPE') || t.includes('PLIN')) return MetodoPago.yapePlin;
  if (t.includes('TARJETA')) return MetodoPago.tarjeta;
  return MetodoPago.efectivo;
}
