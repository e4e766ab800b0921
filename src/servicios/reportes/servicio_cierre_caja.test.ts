/*
 * Checks the pure parts of the cash-shift work: report text, chat link, expected cash and parsing
 * of typed amounts. The report cases share one shift with a float and no sales, overriding single
 * fields where needed. Only the link case touches global settings, and it resets them.
 */
import { describe, expect, it } from 'vitest';
import { Entorno } from '../../base/entorno';
import { enlaceReporte, leerMontoCaja, teoricoEnCaja, textoReporteTurno } from './servicio_cierre_caja';

const VACIO = {
  abiertoAt: '2026-12-27T08:00:00.000',
  apertura: 50,
  conteo: 0,
  efectivo: 0,
  yapePlin: 0,
  tarjeta: 0,
};

describe('shift report', () => {
  it('a shift opened with 50 and no sales reports the float and the expected cash, one line each', () => {
    const texto = textoReporteTurno(VACIO);
    // Each report line ends in a newline, so the split leaves a final empty string.
    expect(texto.split('\n')).toEqual([
      '*REPORTE TURNO CAJA - Kuvant*',
      '🕒 Apertura: 2026-12-27T08:00:00.000',
      '-'.repeat(35),
      '💵 Apertura: S/.50.00',
      '💵 Efectivo Ventas: S/.0.00',
      '📱 Yape/Plin: S/.0.00',
      '💳 Tarjetas: S/.0.00',
      '-'.repeat(35),
      '🎟️ Tickets: 0',
      '💰 Total Ventas: S/.0.00',
      '🧾 Teórico en Caja: S/.50.00',
      '',
    ]);
  });

  it('goes to the click-to-chat address of the installation, encoded', () => {
    // The trailing slash is stripped before `/?text=` is added, so it is not doubled.
    Entorno.reiniciarParaPruebas({ VITE_KUVANT_WHATSAPP_URL: 'https://chat.example/' });
    try {
      const enlace = enlaceReporte(VACIO);
      expect(enlace.startsWith('https://chat.example/?text=')).toBe(true);
      expect(decodeURIComponent(enlace.slice(enlace.indexOf('=') + 1))).toBe(textoReporteTurno(VACIO));
    } finally {
      Entorno.reiniciarParaPruebas();
    }
  });

  it('the expected cash is float plus cash sales to the cent', () => {
    // Plain addition gives 0.30000000000000004, which `toBe` would reject; rounding to two
    // decimals gives 0.3.
    expect(teoricoEnCaja({ ...VACIO, apertura: 0.1, efectivo: 0.2 })).toBe(0.3);
  });
});

describe('typed amounts', () => {
  it.each([
    ['12,5', 12.5],
    ['54.50', 54.5],
    ['', 0],
    ['abc', 0],
    [' 7 ', 7],
  ])('%j reads as %d', (texto, monto) => {
    expect(leerMontoCaja(texto)).toBe(monto);
  });
});
