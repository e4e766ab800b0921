import { format } from 'date-fns';
import { fijo2 } from '../../utilidades/numeros';

export interface DatosQrSunat {
  rucEmisor: string;
  tipoComprobante: string;
  serie: string;
  numero: string;
  igv: number;
  total: number;
  fechaEmision: Date;
  tipoDocCliente: string;
  numDocCliente: string;
  hash?: string | null;
}

export class GeneradorQrSunat {
  /** RUC|type|SERIES|number|igv|total|yyyy-MM-dd|customer doc type|customer doc ("-" when empty)|hash */
  static construirCadena(d: DatosQrSunat): string {
    return [
      d.rucEmisor.trim(),
      d.tipoComprobante.trim(),
      d.serie.trim().toUpperCase(),
      d.numero,
      fijo2(d.igv),
      fijo2(d.total),
      format(d.fechaEmision, 'yyyy-MM-dd'),
      d.tipoDocCliente.trim(),
      d.numDocCliente.trim() || '-',
      (d.hash ?? '').trim(),
    ].join('|');
  }
}
