// The company identity on the receipts: fetched from the backend at sign-in and in the sync cycle, kept for
// offline use, and a boleta without the issuer's RUC is never produced without the seller being told.
import { afterEach, describe, expect, it } from 'vitest';
import { RUC_EMPRESA } from '../../../backend_local/semilla';
import { EstadoMensajero, scaffoldMessengerKey } from '../../base/llaves';
import { ItemCarrito } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { ConectividadMemoria } from '../../plataforma/conectividad/memoria';
import { presentacion, producto } from '../../pruebas/base_local';
import { leerPdf, leerQr } from '../../pruebas/lector_pdf';
import { cambiarDireccion, DIRECCION_INALCANZABLE, usarServidor } from '../../pruebas/nube';
import { ServicioPdf } from '../pdf/servicio_pdf';
import { prepararEquipoTrasInicio } from '../sesion/tras_inicio_sesion';
import { ServicioSincronizacion } from '../sincronizacion/servicio_sincronizacion';
import { MENSAJE_SIN_RUC_EMISOR } from './identidad_emisor';

/**
 * One backend serves the file, and each test starts on an empty device with the seller signed in.
 * That sign-in does not run `prepararEquipoTrasInicio`, so a test begins without company data
 * until it fetches them. The backend is reached through a function because it exists only once the
 * hooks have run.
 */
const nube = usarServidor();

/**
 * Produces a receipt for one unit at 10 and reads it back from the PDF bytes, so the tests judge
 * what is really printed: the text of the first page and the decoded QR.
 */
async function recibo(tipo = 'BOLETA ELECTRÓNICA', correlativo = 'B001-00007') {
  const items = [
    new ItemCarrito({ producto: producto('p1'), presentacion: presentacion('unid', 10), cantidad: 1 }),
  ];
  const archivo = await ServicioPdf.generateVentaPdf(null, correlativo, items, 'efectivo', 'VD', 10, {
    tipo,
  });
  const pdf = await leerPdf(archivo.datos);
  return { texto: pdf.paginas[0]?.texto ?? '', qr: await leerQr(pdf) };
}

/**
 * Mounts a messenger state so that a test can read the message on show. Whoever calls it has to
 * unmount it again.
 */
function mensajero(): EstadoMensajero {
  const estado = new EstadoMensajero();
  scaffoldMessengerKey._montar(estado);
  return estado;
}

afterEach(() => {
  ServicioSincronizacion.reiniciarParaPruebas();
});

describe('company identity on the receipts', () => {
  it.each([
    ['at sign-in', () => prepararEquipoTrasInicio()],
    [
      'in the sync cycle',
      async () => {
        // The device is put online first because the cycle is called directly, not triggered by a
        // connectivity change.
        (plataforma().conectividad as ConectividadMemoria).fijar({ enLinea: true, tipo: 'wifi' });
        await ServicioSincronizacion.instance._syncCycle();
      },
    ],
  ])(
    'taken from the backend %s, the RUC and name reach the PDF and its QR, and stay offline',
    async (_c, traer) => {
      await traer();
      // The first pass prints after a successful fetch. The address then becomes unreachable and
      // the fetch is repeated, so the second pass can only print what the device kept: a failed
      // fetch must neither throw nor erase the stored identity.
      for (const paso of ['en línea', 'sin conexión']) {
        const { texto, qr } = await recibo();
        expect(texto, paso).toContain(`RUC: ${RUC_EMPRESA}`);
        expect(texto, paso).toContain('KUVANT DEMO S.A.C.');
        // The correlative is split at its hyphen: `B001-00007` becomes the fields `B001` and
        // `00007`.
        expect(qr?.startsWith(`${RUC_EMPRESA}|03|B001|00007|`), paso).toBe(true);
        await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
        await traer();
      }
    },
  );

  it('a boleta without the issuer’s RUC is still produced and the seller is told; a nota de venta is not', async () => {
    const estado = mensajero();
    try {
      // The nota goes first because the check needs a messenger that has shown nothing yet; after
      // the boleta's warning, `actual` would no longer be null.
      const nota = await recibo('NOTA DE VENTA', 'NV01-00001');
      expect(nota.texto).toContain('NOTA DE VENTA');
      expect(estado.actual).toBeNull();

      const { texto } = await recibo();
      expect(texto).toContain('BOLETA ELECTRÓNICA');
      expect(estado.actual?.mensaje).toBe(MENSAJE_SIN_RUC_EMISOR);
    } finally {
      // The messenger key is shared by the module, so the state is unmounted even when an
      // expectation fails.
      scaffoldMessengerKey._desmontar(estado);
    }
  });
});
