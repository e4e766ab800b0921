// Draining 1,000 pending sales (claim, build, upload through the cascade, mark) against the local backend, next to
// a bare loop of the same "registrar_venta_v2" calls with payloads built beforehand. Run: npx tsx bench/subida_ventas.bench.ts
import { EMAIL_VENDEDOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { iniciarBackendLocal } from '../backend_local/servidor';
import { Presentacion, PuntoPrecio } from '../src/datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../src/datos/modelos/producto';
import { TipoComprobante, Venta } from '../src/datos/modelos/venta';
import { crearPlataformaMemoria, usarPlataforma } from '../src/plataforma';
import { ArchivosMemoria } from '../src/plataforma/archivos/memoria';
import type { Carpeta } from '../src/plataforma/archivos/tipos';
import { ServicioBackend } from '../src/servicios/servicio_backend';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { leerCredencialesDispositivo } from '../src/servicios/sesion/credenciales_dispositivo';
import { ServicioDispositivos } from '../src/servicios/sesion/servicio_dispositivos';
import { clienteBackend, inicializarClienteBackend } from '../src/servicios/supabase/cliente';
import { llamarProcedimiento } from '../src/servicios/supabase/consultas';
import {
  _buildItemsPayloadV2,
  _buildPagosPayloadV2,
  _buildVentaPayloadV2,
  _resolverIdempotencyKey,
} from '../src/servicios/supabase/supabase_ventas';
import { rondasConPreparacion } from './medir';
import { comparar } from './tabla';

const VENTAS = 1_000;
const RONDAS = 5;
const OBJETIVO = 2;
const CLAVE = 'clave-vendedor-bench';

// The log file of the in-memory layer is copied at every append; a device appends in place.
class ArchivosBench extends ArchivosMemoria {
  /**
   * Dropping the data takes log writing out of the timings, and nothing appended during the run
   * can be read back from this layer.
   */
  override async anexar(_carpeta: Carpeta, _nombre: string, _datos: Uint8Array | string): Promise<void> {}
}

// Set before the backend starts with its seed, because the sign-in below presents this same
// constant as the seller's password.
process.env.KUVANT_PASSWORD_VENDEDOR = CLAVE;
const backend = await iniciarBackendLocal({ silencioso: true, puerto: 0, semilla: sembrarTiendaDemo });
// The later key wins in the spread, so this file layer replaces the one the in-memory platform
// brings. It is in place before the sign-in and the first local database call.
usarPlataforma({ ...crearPlataformaMemoria(), archivos: new ArchivosBench() });
inicializarClienteBackend(backend.url, backend.anonKey);
await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE);
// The device's series and identity, as its first sync cycle gets them.
if (!(await ServicioDispositivos.registrarDispositivoActual())) throw new Error('No se registró el equipo');
const equipo = await leerCredencialesDispositivo();
/**
 * This series prefixes the numbers of the bare loop and is also the filter of the final count.
 */
const serie = String((await ServicioDbLocal.getCorrelativoConfig('03'))?.serie);

/**
 * Quantities 1, 2 and 3 at 2.50, 5.00 and 7.50 give 2.50 + 10 + 22.50 = 35, the total both kinds
 * of sale declare; 29.66 + 5.34 is 35 too. Changing a price or quantity means changing those
 * amounts with it.
 */
function lineas(): ItemCarrito[] {
  return [1, 2, 3].map((i) => {
    const presentacion = new Presentacion({
      id: 'unid',
      skuCode: `SKU-${i}`,
      nombre: 'Unidad',
      prices: [new PuntoPrecio({ type: 'NORMAL', amount: 2.5 * i })],
    });
    const producto = new Producto({
      id: String(i),
      skuCode: `SKU-${i}`,
      nombre: `Producto ${i}`,
      presentaciones: [presentacion],
    });
    return new ItemCarrito({ producto, presentacion, cantidad: i });
  });
}

/**
 * Refills the queue before a round, since the round before has uploaded what it held. Sales still
 * pending from an earlier round would add to the next one's work.
 */
async function guardarPendientes(): Promise<void> {
  for (let i = 0; i < VENTAS; i++) {
    await ServicioDbLocal.guardarVentaPendienteAtomica({
      aliasVendedor: 'VD',
      igv: 5.34,
      items: lineas(),
      metodoPago: 'efectivo',
      subtotal: 29.66,
      tipoComprobante: TipoComprobante.boleta,
      total: 35,
      documentoCliente: '47219583',
      nombreCliente: 'Cliente',
    });
  }
}

let parametros: Record<string, unknown>[] = [];
/**
 * Not reset between rounds, so ids do not repeat: the first preparation makes 100001 to 101000,
 * the second 101001 to 102000.
 */
let secuencia = 0;
function prepararBare(): void {
  parametros = Array.from({ length: VENTAS }, () => {
    secuencia += 1;
    // Numbers far above the ones the pending sales draw, in the device's own series.
    const correlativo = `${serie}-${100_000 + secuencia}`;
    const venta = new Venta({
      id: correlativo,
      correlativo,
      fecha: new Date(),
      tipoComprobante: TipoComprobante.boleta,
      total: 35,
      operacionGravada: 29.66,
      igv: 5.34,
      items: lineas(),
      aliasVendedor: 'VD',
    });
    // The payloads come from the builders here, in the preparation, so the timed loop holds little
    // more than the calls themselves.
    return {
      p_idempotency_key: _resolverIdempotencyKey(venta),
      p_venta: _buildVentaPayloadV2(venta),
      p_items: _buildItemsPayloadV2(venta),
      p_pagos: _buildPagosPayloadV2(venta),
      p_permitir_sin_stock: true,
      p_device_key: equipo?.clave ?? null,
      p_device_secret: equipo?.secreto ?? null,
    };
  });
}

console.log(`${VENTAS} ventas pendientes por ronda, ${RONDAS} rondas tras un calentamiento`);
/**
 * The names double as keys of the returned map. The lookups further down repeat them letter by
 * letter, so a name changed in one place only makes its lookup undefined.
 */
const medidas = await rondasConPreparacion(
  [
    {
      nombre: 'subirVentasPendientes (reclamar, subir, marcar)',
      preparar: guardarPendientes,
      correr: () => ServicioBackend.subirVentasPendientes(),
    },
    {
      nombre: 'bucle de registrar_venta_v2 (cargas ya armadas)',
      preparar: prepararBare,
      correr: async () => {
        const cliente = clienteBackend();
        // Each call is awaited before the next starts, so the baseline has one request in flight
        // at a time.
        for (const p of parametros) await llamarProcedimiento('registrar_venta_v2', p, { cliente });
      },
    },
  ],
  RONDAS,
);
const pendientes = await ServicioDbLocal.contarVentasPendientes();
/**
 * The filter takes in both variants, as they share the device's series: the five measured rounds
 * alone account for 5 × 2 × 1,000 = 10,000 sales. The cast gives a plain integer instead of a
 * bigint.
 */
const subidas = await backend.sql<{ n: number }>(
  `select count(*)::int as n from public.ventas where correlativo like $1`,
  [`${serie}-%`],
);
console.log(`pendientes al final: ${pendientes}; ventas del dispositivo en la nube: ${subidas[0]?.n}`);
// With a target of 2, a baseline p50 of 400 ms allows the upload 800 ms, and p95 is held to the
// same factor. The returned verdict is not used, so a missed target shows in the printed row and
// not in the exit code.
comparar(
  'subida de 1.000 ventas pendientes',
  {
    nombre: 'bucle de registrar_venta_v2 (cargas ya armadas)',
    cifras: medidas.get('bucle de registrar_venta_v2 (cargas ya armadas)')!,
  },
  {
    nombre: 'subirVentasPendientes (reclamar, subir, marcar)',
    cifras: medidas.get('subirVentasPendientes (reclamar, subir, marcar)')!,
  },
  { maxRatio: OBJETIVO },
);
await backend.detener();
// Ends the process at once instead of waiting for handles that are still open.
process.exit(0);
