// The one door to local data. Each operation is a static that forwards its arguments unchanged to the
// repository of its area (db_local/repositorio_*_local.ts) and returns that repository's answer:
//   static buscarLocal(texto: string) { return RepositorioProductosLocal.buscarLocal(texto); }
// The cipher helpers live here because the migrations and several repositories share them.
import type { Producto } from '../datos/modelos/producto';
import type { BaseDatos, ValoresFila } from '../plataforma/sqlite/tipos';
import { RegistroApp } from '../utilidades/registro_app';
import { MigracionesDbLocal } from './db_local/migraciones_db_local';
import { RepositorioAuditoriaLocal } from './db_local/repositorio_auditoria_local';
import { RepositorioCajaLocal } from './db_local/repositorio_caja_local';
import { RepositorioConfigLocal } from './db_local/repositorio_config_local';
import { RepositorioDocumentosLocal } from './db_local/repositorio_documentos_local';
import { RepositorioMonitoreoLocal } from './db_local/repositorio_monitoreo_local';
import { RepositorioProductosLocal } from './db_local/repositorio_productos_local';
import { RepositorioSyncLocal } from './db_local/repositorio_sync_local';
import {
  type DatosVentaPendiente,
  type FilaCorrelativo,
  RepositorioVentasLocal,
} from './db_local/repositorio_ventas_local';
import { ServicioCifrado, sha256Hex } from './servicio_cifrado';

const PREFIJO_CIFRADO = 'enc:';

export class ServicioDbLocal {
  private static _db: BaseDatos | null = null;

  /** The open database; the first use opens and migrates the file. A failed open is retried by the next use. */
  static get database(): Promise<BaseDatos> {
    const abierta = ServicioDbLocal._db;
    if (abierta?.abierta) return Promise.resolve(abierta);
    return ServicioDbLocal._inicializar().then((db) => {
      ServicioDbLocal._db = db;
      return db;
    });
  }

  static _inicializar(): Promise<BaseDatos> {
    return MigracionesDbLocal.inicializar();
  }

  /** Forgets the handle without closing it (tests only; the layer keeps one open database per path). */
  static reiniciarParaPruebas(): void {
    ServicioDbLocal._db = null;
  }

  // Sales and numbering (RepositorioVentasLocal).
  static guardarVentaPendienteAtomica(datos: DatosVentaPendiente) {
    return RepositorioVentasLocal.guardarVentaPendienteAtomica(datos);
  }
  static obtenerVentasPendientes() {
    return RepositorioVentasLocal.obtenerVentasPendientes();
  }
  static contarVentasPendientes() {
    return RepositorioVentasLocal.contarVentasPendientes();
  }
  static marcarVentaSincronizada(ventaId: number) {
    return RepositorioVentasLocal.marcarVentaSincronizada(ventaId);
  }
  static registrarErrorSincronizacion(ventaId: number, mensaje: string) {
    return RepositorioVentasLocal.registrarErrorSincronizacion(ventaId, mensaje);
  }
  static marcarDespachado(ventaId: number) {
    return RepositorioVentasLocal.marcarDespachado(ventaId);
  }
  static getUltimasVentas(limite: number) {
    return RepositorioVentasLocal.getUltimasVentas(limite);
  }
  static buscarVentasPorCorrelativo(texto: string) {
    return RepositorioVentasLocal.buscarVentasPorCorrelativo(texto);
  }
  static obtenerItemsDeVenta(ventaId: number) {
    return RepositorioVentasLocal.obtenerItemsDeVenta(ventaId);
  }
  static anularVentaLocal(usuario: string, motivo: string, ventaId: number) {
    return RepositorioVentasLocal.anularVentaLocal(usuario, motivo, ventaId);
  }
  static purgarDatosAntiguos() {
    return RepositorioVentasLocal.purgarDatosAntiguos();
  }
  static setCorrelativoManual(serie: string, tipoDocumento: string, ultimoNumero: number) {
    return RepositorioVentasLocal.setCorrelativoManual(serie, tipoDocumento, ultimoNumero);
  }
  static syncCorrelativosDesdeSupabase(filas: readonly FilaCorrelativo[]) {
    return RepositorioVentasLocal.syncCorrelativosDesdeSupabase(filas);
  }
  static getCorrelativoConfig(tipoDocumento: string) {
    return RepositorioVentasLocal.getCorrelativoConfig(tipoDocumento);
  }

  // Catalogue (RepositorioProductosLocal).
  static buscarLocal(texto: string) {
    return RepositorioProductosLocal.buscarLocal(texto);
  }
  static buscarPorCodigoBarras(codigo: string) {
    return RepositorioProductosLocal.buscarPorCodigoBarras(codigo);
  }
  static upsertProductos(productos: readonly Producto[]) {
    return RepositorioProductosLocal.upsertProductos(productos);
  }
  static upsertProducto(producto: Producto) {
    return RepositorioProductosLocal.upsertProducto(producto);
  }
  static eliminarProducto(productoId: string, sku: string) {
    return RepositorioProductosLocal.eliminarProducto(productoId, sku);
  }
  static eliminarProductoLocal(productoId: string) {
    return RepositorioProductosLocal.eliminarProductoLocal(productoId);
  }
  static contarProductos() {
    return RepositorioProductosLocal.contarProductos();
  }
  static obtenerProductosModificadosLocalmente() {
    return RepositorioProductosLocal.obtenerProductosModificadosLocalmente();
  }
  static vincularCodigoLocal(codigo: string, productoId: string) {
    return RepositorioProductosLocal.vincularCodigoLocal(codigo, productoId);
  }
  static desvincularCodigoLocal(codigo: string, productoId: string) {
    return RepositorioProductosLocal.desvincularCodigoLocal(codigo, productoId);
  }
  static getVinculosPorCodigo(codigo: string) {
    return RepositorioProductosLocal.getVinculosPorCodigo(codigo);
  }

  // Cash shifts (RepositorioCajaLocal).
  static abrirTurnoCaja(usuario: string, montoApertura: number) {
    return RepositorioCajaLocal.abrirTurnoCaja(usuario, montoApertura);
  }
  static cerrarTurnoCaja(
    usuario: string,
    observaciones: string | null | undefined,
    turnoId: number,
    montoContado: number,
  ) {
    return RepositorioCajaLocal.cerrarTurnoCaja(usuario, observaciones, turnoId, montoContado);
  }
  static obtenerResumenTurnoActual() {
    return RepositorioCajaLocal.obtenerResumenTurnoActual();
  }

  // Outbox and legacy queue (RepositorioSyncLocal). The inventory is the one caller of the outbox insert:
  // its rows are always product upserts.
  static insertarEnSyncQueueV2(datos: string, id: string) {
    return RepositorioSyncLocal.insertarEnSyncQueueV2(datos, id, 'UPSERT', 'productos');
  }
  static obtenerSyncQueueV2Pendiente() {
    return RepositorioSyncLocal.obtenerSyncQueueV2Pendiente();
  }
  static registrarIntentoSyncQueueV2(id: string, error: string) {
    return RepositorioSyncLocal.registrarIntentoSyncQueueV2(id, error);
  }
  static marcarSyncQueueV2Sincronizado(id: string) {
    return RepositorioSyncLocal.marcarSyncQueueV2Sincronizado(id);
  }
  static existeSyncQueueV2EnAlerta() {
    return RepositorioSyncLocal.existeSyncQueueV2EnAlerta();
  }
  static limpiarSyncQueueV2Antigua() {
    return RepositorioSyncLocal.limpiarSyncQueueV2Antigua();
  }
  static obtenerSyncQueue() {
    return RepositorioSyncLocal.obtenerSyncQueue();
  }
  static eliminarDeSyncQueue(id: number) {
    return RepositorioSyncLocal.eliminarDeSyncQueue(id);
  }
  static enqueueDocumentoCache(fila: Record<string, unknown>) {
    return RepositorioSyncLocal.enqueueDocumentoCache(fila);
  }

  // Document caches, business configuration, audit log and API metrics.
  static saveDocumentCache(
    direccion: string | null | undefined,
    expiracion: Date,
    nombre: string,
    numero: string,
    tipo: string,
  ) {
    return RepositorioDocumentosLocal.saveDocumentCache(direccion, expiracion, nombre, numero, tipo);
  }
  static upsertClienteCache(
    direccion: string | null | undefined,
    nombre: string,
    numero: string,
    tipo: string,
  ) {
    return RepositorioDocumentosLocal.upsertClienteCache(direccion, nombre, numero, tipo);
  }
  static getCachedDocument(numero: string) {
    return RepositorioDocumentosLocal.getCachedDocument(numero);
  }
  static purgeExpiredDocuments() {
    return RepositorioDocumentosLocal.purgeExpiredDocuments();
  }
  static registrarMetricaAPI(exito: boolean, metodo: string, latencia: number) {
    return RepositorioMonitoreoLocal.registrarMetricaAPI(exito, metodo, latencia);
  }
  static getEmpresaConfig() {
    return RepositorioConfigLocal.getEmpresaConfig();
  }
  static upsertEmpresaConfig(valores: ValoresFila) {
    return RepositorioConfigLocal.upsertEmpresaConfig(valores);
  }
  static logAudit(accion: string, detalle: string, usuario?: string | null) {
    return RepositorioAuditoriaLocal.logAudit(accion, detalle, usuario);
  }
  static obtenerAuditLogs() {
    return RepositorioAuditoriaLocal.obtenerAuditLogs();
  }

  // Cipher helpers of the store. They also work when the cipher cannot be loaded: callers then store values
  // as given and index documents with the unkeyed digest.

  /** The loaded cipher, or null when its keys cannot be loaded. */
  static async _getEnc(): Promise<ServicioCifrado | null> {
    const enc = ServicioCifrado.instance;
    if (enc.inicializado) return enc;
    try {
      await enc.init();
      return enc;
    } catch (error) {
      RegistroApp.warn('No se pudo inicializar ServicioCifrado', 'LOCAL_DB', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return null;
    }
  }

  static _encryptField(enc: ServicioCifrado, valor: string): string {
    return PREFIJO_CIFRADO + enc.encriptar(valor);
  }

  /** "enc:" values are decrypted; anything else comes back unchanged. Throws on a value that does not decrypt. */
  static _decryptField(enc: ServicioCifrado, valor: string): string {
    return valor.startsWith(PREFIJO_CIFRADO) ? enc.desencriptar(valor.slice(PREFIJO_CIFRADO.length)) : valor;
  }

  static _normalizeDoc(valor: string): string {
    return valor.replace(/\D/g, '');
  }

  /** Blind index of the document's digits: keyed with the cipher, unkeyed SHA-256 without it; null without digits. */
  static async _blindIndexForDoc(valor: string | null | undefined): Promise<string | null> {
    if (valor === null || valor === undefined) return null;
    const digitos = ServicioDbLocal._normalizeDoc(valor);
    if (digitos === '') return null;
    const enc = await ServicioDbLocal._getEnc();
    return enc ? enc.blindIndex(digitos) : sha256Hex(digitos);
  }
}
