/*
 * Checks the two checkout rules from tables of cases, comparing the message each one gives; null
 * stands for a cart or document that passes.
 */
import { describe, expect, it } from 'vitest';
import { TipoComprobante } from '../../datos/modelos/venta';
import { reglaCobro, reglaComprobante } from './reglas_cobro';

/**
 * Spelled out rather than taken from the rules, so a change of wording there fails here.
 */
const RUC = 'Para Factura Electrónica se requiere RUC de 11 dígitos';
const DNI = 'Por norma SUNAT, ventas > S/ 700 requieren DNI obligatorio';
const NOMBRE = 'Ingresa el Nombre o Razón Social del cliente';

describe('reglas del tipo de comprobante', () => {
  // Rows sit on both sides of each limit: 700 passes with no data because the rule asks for more
  // than 700, while 700.01 needs 8 digits. '20-600000011' passes as 11 digits once its hyphen is
  // dropped.
  it.each([
    ['factura con 10 dígitos', TipoComprobante.factura, 50, '2060000001', 'EMPRESA', RUC],
    ['factura con 11 dígitos y sin nombre', TipoComprobante.factura, 50, '20600000011', '  ', NOMBRE],
    ['factura completa', TipoComprobante.factura, 50, '20600000011', 'EMPRESA', null],
    ['factura con RUC escrito con guiones', TipoComprobante.factura, 50, '20-600000011', 'EMPRESA', null],
    ['boleta de exactamente 700.00 sin DNI ni nombre', TipoComprobante.boleta, 700, '', null, null],
    ['boleta de 700.01 con 7 dígitos', TipoComprobante.boleta, 700.01, '4781926', 'JUAN', DNI],
    ['boleta de 700.01 con DNI y sin nombre', TipoComprobante.boleta, 700.01, '47819265', '', NOMBRE],
    ['boleta de 700.01 con DNI y nombre', TipoComprobante.boleta, 700.01, '47819265', 'JUAN', null],
    ['nota de venta de 5000 sin nada', TipoComprobante.notaVenta, 5000, null, null, null],
  ])('%s', (_caso, tipo, totalCobrar, documento, nombre, mensaje) => {
    expect(reglaComprobante({ tipo, totalCobrar, documento, nombre })?.mensaje ?? null).toBe(mensaje);
  });

  // 12.5 against 0 is short by 12.50; 0 against 0 is not short, so the refusal falls through to
  // the empty-cart message.
  it.each([
    ['faltan 0.01', false, 20, 19.99, 'Monto insuficiente — faltan S/.0.01'],
    ['monto ilegible cuenta como 0', false, 12.5, 0, 'Monto insuficiente — faltan S/.12.50'],
    ['carrito vacío', false, 0, 0, 'El carrito está vacío'],
    ['se puede cobrar', true, 20, 20, null],
  ])('cobro: %s', (_caso, canCheckout, totalCobrar, montoLeido, mensaje) => {
    expect(reglaCobro({ canCheckout, totalCobrar, montoLeido })?.mensaje ?? null).toBe(mensaje);
  });
});
