/*
 * Checks the local print queue end to end, from the stored row to the bytes that reach an
 * in-memory printer. Tests fill "print_queue" through the queue or by direct inserts, set how the
 * printer behaves, run a pass and then read the rows, the printer's records and the log. The
 * printer and the queue's static settings are shared by the tests, so they are put back before
 * each test or by the test that changes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { plataforma } from '../../plataforma';
import type { ImpresoraMemoria } from '../../plataforma/impresora/memoria';
import { baseLocal, usarBaseLocalFresca } from '../../pruebas/base_local';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioCifrado } from '../sesion/servicio_cifrado';
import { ColaImpresion } from './cola_impresion';

usarBaseLocalFresca(['print_queue']);

function impresora(): ImpresoraMemoria {
  return plataforma().impresora as ImpresoraMemoria;
}

// With a pause of 0 a pass no longer waits half a second after each job. The printer starts
// connected, accepting writes and with empty records; the tests that set falloEscritura or
// escrituraColgada clear them themselves.
beforeEach(() => {
  ColaImpresion.pausaMs = 0;
  const p = impresora();
  p.dispositivos = [{ nombre: 'BlueTooth Printer', direccion: 'AA:BB' }];
  p.conectadaA = 'AA:BB';
  p.rechazosEscritura = 0;
  p.escritos.length = 0;
  p.llamadas.length = 0;
});

async function filas() {
  return (await baseLocal()).rawQuery('SELECT * FROM print_queue ORDER BY id');
}

/**
 * ESC @ (printer reset), the letter A and a line feed: 1b40410a once written as hex.
 */
const TICKET = Uint8Array.from([0x1b, 0x40, 0x41, 0x0a]);

describe('local print queue', () => {
  it('a job is stored sealed with the "enc:" cipher and prints the same bytes later', async () => {
    // Queueing also runs a pass, so the printer must be away here or the job would be printed
    // before the row is read.
    impresora().conectadaA = null;
    await ColaImpresion.encolarImpresion(TICKET, 'BOLETA ELECTRÓNICA', 'B001-00000009');
    const [fila] = await filas();
    expect(String(fila?.bytes_hex)).toMatch(/^enc:/);
    expect(String(fila?.bytes_hex)).not.toContain('1b40');
    expect(ServicioDbLocal._decryptField(ServicioCifrado.instance, String(fila?.bytes_hex))).toBe('1b40410a');
    expect(fila).toMatchObject({
      tipo_comprobante: 'BOLETA ELECTRÓNICA',
      venta_id: 'B001-00000009',
      intentos: 0,
      impreso: 0,
    });

    impresora().conectadaA = 'AA:BB';
    await ColaImpresion.procesarCola();
    expect(impresora().escritos).toEqual([TICKET]);
    expect((await filas())[0]?.impreso).toBe(1);
  });

  it('with the printer disconnected a run logs its warning and changes no row', async () => {
    impresora().conectadaA = null;
    await ColaImpresion.encolarImpresion(TICKET, 'TEST', '');
    // Taken after queueing, whose own pass has already met the disconnected printer; the explicit
    // pass below is the second.
    const antes = await filas();
    await ColaImpresion.procesarCola();
    expect(await filas()).toEqual(antes);
    expect(
      RegistroApp.obtenerLogs().some((l) =>
        l.includes('Bluetooth no conectado. Cola de impresión queda pendiente.'),
      ),
    ).toBe(true);
  });

  it('five refused sends stop the retries: the job counts as failed and still as pending', async () => {
    impresora().conectadaA = null;
    await ColaImpresion.encolarImpresion(TICKET, 'NOTA DE VENTA', 'NV01-1');
    impresora().conectadaA = 'AA:BB';
    impresora().rechazosEscritura = 99;
    // Each refused pass adds 1 to intentos. After the fifth the row holds 5 and no longer meets
    // "intentos < 5", so passes six and seven write nothing.
    for (let i = 0; i < 7; i++) await ColaImpresion.procesarCola();
    const escrituras = impresora().llamadas.filter((l) => l.operacion === 'escribir');
    expect(escrituras).toHaveLength(5);
    expect((await filas())[0]).toMatchObject({ intentos: 5, impreso: 0 });
    // pendientes counts every row with impreso = 0, whatever its attempts, so the failed job is in
    // both figures; total adds only pendientes and impresos, which gives 1.
    expect(await ColaImpresion.obtenerEstadisticas()).toEqual({
      pendientes: 1,
      impresos: 0,
      fallidos: 1,
      total: 1,
    });
    // When no line has this ending, find gives undefined, which is not among the logged lines, so
    // the expectation still fails.
    expect(RegistroApp.obtenerLogs()).toContain(
      RegistroApp.obtenerLogs().find((l) =>
        l.endsWith('[PRINT_QUEUE] Impresión cola falló: NV01-1 (intento 5/5)'),
      ),
    );
  });

  it('a malformed job or a write that throws counts a failed send and keeps at most 100 characters of the error', async () => {
    const db = await baseLocal();
    // Three hex digits cannot form whole bytes, so deHex throws before anything is sent. The pass
    // must record that and still go on to the second row.
    await db.insert('print_queue', {
      bytes_hex: '1b4',
      tipo_comprobante: 'TEST',
      venta_id: 'a',
      creado_at: isoLocal(),
    });
    await db.insert('print_queue', {
      bytes_hex: '1b40',
      tipo_comprobante: 'TEST',
      venta_id: 'b',
      creado_at: isoLocal(),
    });
    // The 150-character message shows the cut: error_msg keeps its first 100.
    impresora().falloEscritura = new Error('x'.repeat(150));
    await ColaImpresion.procesarCola();
    impresora().falloEscritura = null;
    const [impar, largo] = await filas();
    expect(impar).toMatchObject({ intentos: 1, impreso: 0, error_msg: 'bytes_hex de largo impar (3)' });
    expect(largo).toMatchObject({ intentos: 1, impreso: 0, error_msg: 'x'.repeat(100) });
  });

  it('a write that never returns counts as a refused send instead of holding the run for good', async () => {
    const db = await baseLocal();
    await db.insert('print_queue', {
      bytes_hex: '1b40',
      tipo_comprobante: 'TEST',
      venta_id: 'x',
      creado_at: isoLocal(),
    });
    impresora().escrituraColgada = true;
    // The queue reads this limit at each write, so the hung write is given up after 50 ms instead
    // of 30 s. The finally block restores both values even if the pass fails.
    ColaImpresion.limiteEscrituraMs = 50;
    try {
      await ColaImpresion.procesarCola();
    } finally {
      impresora().escrituraColgada = false;
      ColaImpresion.limiteEscrituraMs = 30_000;
    }
    expect((await filas())[0]).toMatchObject({ intentos: 1, impreso: 0 });
  });

  it('two runs asked at once send each job once', async () => {
    const db = await baseLocal();
    for (const v of ['1', '2', '3']) {
      await db.insert('print_queue', {
        bytes_hex: '1b40',
        tipo_comprobante: 'TEST',
        venta_id: v,
        creado_at: isoLocal(),
      });
    }
    // The first call sets the running pass before it yields, so the other calls receive that same
    // promise. Three rows therefore give three writes, not three for each call.
    await Promise.all([
      ColaImpresion.procesarCola(),
      ColaImpresion.procesarCola(),
      ColaImpresion.procesarCola(),
    ]);
    expect(impresora().escritos).toHaveLength(3);
  });

  it('the purge removes printed jobs after 24 h and failed ones after 6 h, never a pending job', async () => {
    const db = await baseLocal();
    // Ages are counted back from now, and the rows sit an hour either side of the limits: 25 and
    // 23 h around 24, 7 and 5 h around 6.
    const hace = (horas: number) => isoLocal(new Date(Date.now() - horas * 3_600_000));
    const fila = (venta_id: string, creado_at: string, impreso: number, intentos: number) =>
      db.insert('print_queue', {
        bytes_hex: '1b40',
        tipo_comprobante: 'TEST',
        venta_id,
        creado_at,
        impreso,
        intentos,
      });
    await fila('impreso-25h', hace(25), 1, 0);
    await fila('impreso-23h', hace(23), 1, 0);
    await fila('fallido-7h', hace(7), 0, 5);
    await fila('fallido-5h', hace(5), 0, 5);
    // Four attempts are below the five that make a job failed, so neither delete matches this row
    // although it is a week old.
    await fila('pendiente-semana', hace(24 * 7), 0, 4);
    await ColaImpresion.limpiarColaAntigua();
    expect((await filas()).map((f) => f.venta_id)).toEqual(['impreso-23h', 'fallido-5h', 'pendiente-semana']);
  });

  it('emptying deletes every job', async () => {
    const db = await baseLocal();
    await db.insert('print_queue', {
      bytes_hex: '1b40',
      tipo_comprobante: 'TEST',
      venta_id: '',
      creado_at: isoLocal(),
    });
    await ColaImpresion.vaciar();
    expect(await ColaImpresion.obtenerEstadisticas()).toEqual({
      pendientes: 0,
      impresos: 0,
      fallidos: 0,
      total: 0,
    });
  });
});
