// The SUNAT QR text printed on tickets and PDF receipts: ten fields joined by "|". Callers pass one object of
// named values, because the two sides that use it list the arguments in different orders.
import { fechaLocal } from '../../utilidades/fechas';
import { fijo2 } from '../../utilidades/numeros';

export interface DatosCadenaQrSunat {
  rucEmisor: string;
  /** "01" factura, "03" boleta. */
  tipoComprobante: string;
  serie: string;
  numero: string | number;
  igv: number;
  total: number;
  fechaEmision: Date;
  /** "6" RUC, "1" DNI, "-" none. */
  tipoDocCliente: string;
  numDocCliente: string | null | undefined;
  hash?: string | null;
}

export class GeneradorQrSunat {
  private constructor() {}

  /**
   * RUC | type | SERIES | number | IGV | total | yyyy-MM-dd | customer doc type | customer doc ("-" when
   * empty) | hash (empty when none). Nothing is validated: a wrong code or an empty RUC passes through.
   */
  static construirCadena(datos: DatosCadenaQrSunat): string {
    const documento = (datos.numDocCliente ?? '').trim();
    return [
      datos.rucEmisor.trim(),
      datos.tipoComprobante.trim(),
      datos.serie.trim().toUpperCase(),
      String(datos.numero),
      fijo2(datos.igv),
      fijo2(datos.total),
      fechaLocal(datos.fechaEmision),
      datos.tipoDocCliente.trim(),
      documento === '' ? '-' : documento,
      (datos.hash ?? '').trim(),
    ].join('|');
  }
}
