/*
 * Checks the SUNAT QR text by building it from one shared sale, changed a little per row, and
 * comparing the whole string, so a moved, missing or wrongly trimmed field fails the test.
 */
import { describe, expect, it } from 'vitest';
import { GeneradorQrSunat } from './generador_qr_sunat';

/**
 * Month 2 is March, and 23:59 makes the date sensitive to the time zone: taken in UTC from a zone
 * west of it, the day would turn into 2025-03-02.
 */
const base = {
  rucEmisor: '20555555551',
  tipoComprobante: '03',
  serie: 'b001',
  numero: '42',
  igv: 1.53,
  total: 10,
  fechaEmision: new Date(2025, 2, 1, 23, 59),
  tipoDocCliente: '1',
  numDocCliente: '47819265',
};

describe('texto del QR SUNAT', () => {
  // In the half-cent row, 1.005 is held in binary slightly below its decimal value, so a plain
  // toFixed(2) would give 1.00; the expected 1.01 obliges the formatter to correct that.
  it.each([
    [
      'boleta con DNI y sin hash termina en "|"',
      base,
      '20555555551|03|B001|42|1.53|10.00|2025-03-01|1|47819265|',
    ],
    [
      'factura con RUC y hash recortado',
      {
        ...base,
        tipoComprobante: ' 01 ',
        serie: ' f001 ',
        numero: '7',
        igv: 18,
        total: 118,
        tipoDocCliente: '6',
        numDocCliente: ' 20100070970 ',
        hash: '  abc123=  ',
      },
      '20555555551|01|F001|7|18.00|118.00|2025-03-01|6|20100070970|abc123=',
    ],
    [
      'boleta sin cliente lleva "-" como documento',
      { ...base, tipoDocCliente: '-', numDocCliente: '   ', hash: null },
      '20555555551|03|B001|42|1.53|10.00|2025-03-01|-|-|',
    ],
    [
      'medio céntimo exacto redondea hacia arriba',
      { ...base, igv: 0.125, total: 1.005, numDocCliente: undefined, tipoDocCliente: '-' },
      '20555555551|03|B001|42|0.13|1.01|2025-03-01|-|-|',
    ],
    [
      'un código erróneo o un RUC vacío pasan sin validar',
      { ...base, rucEmisor: '', tipoComprobante: '99', numero: 5 },
      '|99|B001|5|1.53|10.00|2025-03-01|1|47819265|',
    ],
  ])('%s', (_caso, datos, esperado) => {
    expect(GeneradorQrSunat.construirCadena(datos)).toBe(esperado);
  });
});
