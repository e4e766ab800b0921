// A device against the real local backend: a fresh in-memory platform (SQLite, preferences, secure store), the
// shared supabase-js client pointed at the backend and the demo shop's seller signed in; small sale builders.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { EMAIL_ADMINISTRADOR, EMAIL_VENDEDOR, sembrarTiendaDemo } from '../../backend_local/semilla';
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../datos/modelos/producto';
import { TipoComprobante } from '../datos/modelos/venta';
import { crearPlataformaMemoria, usarPlataforma } from '../plataforma';
import type {
  DatosVentaPendiente,
  ResultadoVentaGuardada,
} from '../servicios/db_local/repositorio_ventas_local';
import { ServicioBackend } from '../servicios/servicio_backend';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { ServicioCifrado } from '../servicios/sesion/servicio_cifrado';
import {
  CLAVE_DISPOSITIVO,
  CLAVE_SECRETO_DISPOSITIVO,
  ServicioDispositivos,
} from '../servicios/sesion/servicio_dispositivos';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../servicios/supabase/cliente';
import { RegistroApp } from '../utilidades/registro_app';
import { arrancarBackendPrueba, type BackendPrueba } from './backend';
import { CLAVE_ADMIN, CLAVE_VENDEDOR } from './tienda_demo';

const CLAVE_VENDEDOR_PRUEBA = CLAVE_VENDEDOR;
const CLAVE_ADMIN_PRUEBA = CLAVE_ADMIN;

/**
 * A backend with the demo shop; the seller's password is known to the tests. The setting is left in place for
 * the test process: unstubbing it after the start could land in the middle of a later backend's seed.
 */
export async function arrancarNube(): Promise<BackendPrueba> {
  process.env.KUVANT_PASSWORD_VENDEDOR = CLAVE_VENDEDOR_PRUEBA;
  return arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN_PRUEBA });
}

/** The device identity the fresh devices of a test file share, so they keep one series of each type. */
export const EQUIPO_PRUEBA = {
  clave: 'equipo-de-pruebas',
  secreto: 'secreto-del-equipo-de-pruebas-0123456789',
};

/**
 * A fresh device (empty local store) whose shared client talks to `url` (an unreachable one for offline). It
 * carries the given device identity (by default the file's shared one), so on its registration it gets that
 * identity's series back.
 */
export async function nuevoDispositivo(
  backend: BackendPrueba,
  url = backend.url,
  equipo: { clave: string; secreto: string } = EQUIPO_PRUEBA,
): Promise<void> {
  await reiniciarClienteBackendParaPruebas();
  const plataforma = crearPlataformaMemoria();
  await plataforma.preferencias.guardar(CLAVE_DISPOSITIVO, equipo.clave);
  await plataforma.almacenSeguro.escribir(CLAVE_SECRETO_DISPOSITIVO, equipo.secreto);
  usarPlataforma(plataforma);
  ServicioCifrado.reiniciarParaPruebas();
  ServicioDbLocal.reiniciarParaPruebas();
  RegistroApp.reiniciarParaPruebas();
  ServicioDispositivos.reiniciarParaPruebas();
  inicializarClienteBackend(url, backend.anonKey);
}

/** Points the shared client at another address, keeping the device's local store and session. */
export async function cambiarDireccion(backend: BackendPrueba, url: string): Promise<void> {
  await reiniciarClienteBackendParaPruebas();
  inicializarClienteBackend(url, backend.anonKey);
}

export const DIRECCION_INALCANZABLE = 'http://127.0.0.1:9';

/** Signs in and registers the device, which gives it its own series (as the app's first sync cycle does). */
export async function entrarComoVendedor(): Promise<void> {
  const respuesta = await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR_PRUEBA);
  if (!respuesta?.user) throw new Error('No se pudo iniciar sesión como vendedor');
  if (!(await ServicioDispositivos.registrarDispositivoActual())) throw new Error('No se registró el equipo');
}

export async function entrarComoAdministrador(): Promise<void> {
  const respuesta = await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN_PRUEBA);
  if (!respuesta?.user) throw new Error('No se pudo iniciar sesión como administrador');
  if (!(await ServicioDispositivos.registrarDispositivoActual())) throw new Error('No se registró el equipo');
}

export function lineaVenta(
  productoId: string,
  cantidad = 1,
  precio = 5.9,
  extra: { presentacionId?: string; factor?: number; afectacionIgv?: string } = {},
): ItemCarrito {
  const presentacion = new Presentacion({
    id: extra.presentacionId ?? 'unid',
    skuCode: `SKU-${productoId}`,
    nombre: 'Unidad',
    conversionFactor: extra.factor ?? 1,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
  });
  const producto = new Producto({
    id: productoId,
    skuCode: `SKU-${productoId}`,
    nombre: `Producto ${productoId}`,
    marca: 'Marca',
    presentaciones: [presentacion],
  });
  return new ItemCarrito({ producto, presentacion, cantidad, afectacionIgv: extra.afectacionIgv });
}

export function guardarVentaLocal(
  cambios: Partial<DatosVentaPendiente> = {},
): Promise<ResultadoVentaGuardada> {
  return ServicioDbLocal.guardarVentaPendienteAtomica({
    aliasVendedor: 'VD',
    igv: 1.8,
    items: [lineaVenta('101', 2, 5.9)],
    metodoPago: 'efectivo',
    subtotal: 10,
    tipoComprobante: TipoComprobante.boleta,
    total: 11.8,
    documentoCliente: '47219583',
    nombreCliente: 'Cliente Prueba',
    ...cambios,
  });
}

/** The local row of a sale. */
export async function filaLocal(ventaId: number): Promise<Record<string, unknown>> {
  const db = await ServicioDbLocal.database;
  const [fila] = await db.rawQuery('SELECT * FROM ventas_pendientes WHERE id = ?', [ventaId]);
  if (!fila) throw new Error(`No existe la venta local ${ventaId}`);
  return fila;
}

/**
 * Registers the hooks of a describe block: one backend for the block, with `preparar` run on it first (SQL that
 * removes what an older server lacks), and before each test a fresh device with the seller signed in.
 */
export function usarServidor(preparar: string[] = []): () => BackendPrueba {
  let backend: BackendPrueba;
  beforeAll(async () => {
    backend = await arrancarNube();
    for (const sql of preparar) await backend.sql(sql);
  }, 180_000);
  afterAll(async () => {
    await backend?.detener();
  });
  beforeEach(async () => {
    await nuevoDispositivo(backend);
    await entrarComoVendedor();
  });
  afterEach(async () => {
    await reiniciarClienteBackendParaPruebas();
  });
  return () => backend;
}
