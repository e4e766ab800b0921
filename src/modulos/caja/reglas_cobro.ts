// The document-type rules the pay action applies before a sale is made. One home for them, so the checkout
// panel and any other caller refuse the same carts with the same words.
import { TipoComprobante } from '../../datos/modelos/venta';
import { fijo2 } from '../../utilidades/numeros';

export const LIMITE_BOLETA_SIN_DNI = 700;

export type GravedadRegla = 'error' | 'advertencia';

export interface ReglaIncumplida {
  mensaje: string;
  /** Red for a cart that cannot be charged; orange for a document that needs more customer data. */
  gravedad: GravedadRegla;
}

/** The cart cannot be charged: the amount is short, or there is nothing to charge. */
export function reglaCobro(datos: {
  canCheckout: boolean;
  totalCobrar: number;
  montoLeido: number;
}): ReglaIncumplida | null {
  if (datos.canCheckout) return null;
  if (datos.totalCobrar > datos.montoLeido) {
    return {
      mensaje: `Monto insuficiente — faltan S/.${fijo2(datos.totalCobrar - datos.montoLeido)}`,
      gravedad: 'error',
    };
  }
  return { mensaje: 'El carrito está vacío', gravedad: 'error' };
}

/**
 * The customer data the document needs: a factura an 11-digit RUC and a name; a boleta above S/ 700 an 8-digit
 * DNI and a name; a nota de venta, or a boleta of S/ 700 or less, nothing. `documento` is reduced to its digits.
 */
export function reglaComprobante(datos: {
  tipo: TipoComprobante;
  totalCobrar: number;
  documento: string | null | undefined;
  nombre: string | null | undefined;
}): ReglaIncumplida | null {
  const digitos = (datos.documento ?? '').replace(/\D/g, '');
  const grande = datos.tipo === TipoComprobante.boleta && datos.totalCobrar > LIMITE_BOLETA_SIN_DNI;
  if (datos.tipo === TipoComprobante.factura && digitos.length !== 11) {
    return { mensaje: 'Para Factura Electrónica se requiere RUC de 11 dígitos', gravedad: 'advertencia' };
  }
  if (grande && digitos.length !== 8) {
    return { mensaje: 'Por norma SUNAT, ventas > S/ 700 requieren DNI obligatorio', gravedad: 'advertencia' };
  }
  if ((datos.tipo === TipoComprobante.factura || grande) && (datos.nombre ?? '').trim() === '') {
    return { mensaje: 'Ingresa el Nombre o Razón Social del cliente', gravedad: 'advertencia' };
  }
  return null;
}
