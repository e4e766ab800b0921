// The one door to local data. Each operation is a static that forwards its arguments unchanged to the
// repository of its area (db_local/repositorio_*_local.ts) and returns that repository's answer:
//   static buscarLocal(texto: string) { return RepositorioProductosLocal.buscarLocal(texto); }
// The open database (db_local/conexion_local.ts) and the field cipher (db_local/cifrado_campos.ts) live in
// leaf modules the repositories import, so no repository imports this facade.
import type { Producto } from '../datos/modelos/producto';
import type { BaseDatos, ValoresFila } from '../plataforma/sqlite/tipos';
import {
  cifrarCampo,
  descifrarCampo,
  digitosDocumento,
  indiceCiegoDocumento,
  obtenerCifrado,
} from './db_local/cifrado_campos';
import { ConexionLocal } from './db_local/conexion_local';
import { RepositorioAuditoriaLocal } from './db_local/repositorio_auditoria_local';
import { RepositorioCajaLocal } from './db_local/repositorio_caja_local';
import { RepositorioConfigLocal } from './db_local/repositorio_config_local';
import { RepositorioDocumentosLocal } from './db_local/repositorio_documentos_local';
import { type EstadoEmision, RepositorioEmisionLocal } from './db_local/repositorio_emision_local';
import { RepositorioMonitoreoLocal } from './db_local/repositorio_monitoreo_local';
import { RepositorioProductosLocal } from './db_local/repositorio_productos_local';
import { RepositorioSyncLocal } from './db_local/repositorio_sync_local';
import {
  type DatosVentaPendiente,
  type FilaCorrelativo,
  RepositorioVentasLocal,
} from './db_local/repositorio_ventas_local';
import type { ServicioCifrado } from './sesion/servicio_cifrado';

export { ErrorNumeroRetrocede } from './db_local/repositorio_ventas_local';
/**
 * Holds no state: the open handle belongs to ConexionLocal and the data rules to the repositories.
 * Most methods leave their return type to inference, so changing what a repository returns changes
 * the type seen by callers of this class with no edit here. Errors are not caught at this level
 * and reach the caller.
 */
export class ServicioDbLocal {
  /** The open database; the first use opens and migrates the file. A failed open is retried by the next use. */
  static get database(): Promise<BaseDatos> {
    return ConexionLocal.database;
  }
  /**
   * Reaches the same connection module as the database getter, for code that wants to open the
   * store as an explicit step.
   */
  static _inicializar(): Promise<BaseDatos> {
    return ConexionLocal.inicializar();
  }
  /** Forgets the handle without closing it (tests only; the layer keeps one open database per path). */
  static reiniciarParaPruebas(): void {
    ConexionLocal.reiniciarParaPruebas();
  }

  // Sales and numbering (RepositorioVentasLocal).
  static guardarVentaPendienteAtomica(datos: DatosVentaPendiente) {
    // Takes the sale as one object, so the facade does not split it into several calls and the
    // repository receives everything it needs in a single step.
    return RepositorioVentasLocal.guardarVentaPendienteAtomica(datos);
  }
  static obtenerVentasPendientes() {
    return RepositorioVentasLocal.obtenerVentasPendientes();
  }
  static contarVentasPendientes() {
    return RepositorioVentasLocal.contarVentasPendientes();
  }
  /**
   * ventaId is the numeric id of the local row. The cloud identity of a sale is a separate type,
   * IdentidadVentaNube, used by ServicioBackend.anularVentaEnNube.
   */
  static marcarVentaSincronizada(ventaId: number) {
    return RepositorioVentasLocal.marcarVentaSincronizada(ventaId);
  }
  /**
   * Has the same signature as registrarRechazoServidor, so the compiler cannot tell a wrong
   * choice: this one is for a failed upload, the other for a number that the server refused for
   * good.
   */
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
  /**
   * The user and the reason come before the id and are both strings, so swapping them compiles and
   * would record the reason as the user. The cloud cancellation is a separate operation,
   * ServicioBackend.anularVentaEnNube, with another parameter order.
   */
  static anularVentaLocal(usuario: string, motivo: string, ventaId: number) {
    return RepositorioVentasLocal.anularVentaLocal(usuario, motivo, ventaId);
  }
  static purgarDatosAntiguos() {
    return RepositorioVentasLocal.purgarDatosAntiguos();
  }
  /**
   * setCorrelativoManual and fijarSerieActual accept identical arguments but run different
   * repository methods, so the choice between them has to be made by meaning; the types give no
   * help.
   */
  static setCorrelativoManual(serie: string, tipoDocumento: string, ultimoNumero: number) {
    return RepositorioVentasLocal.setCorrelativoManual(serie, tipoDocumento, ultimoNumero);
  }
  /**
   * The rows are passed in, so the caller fetches them first. The readonly array type also tells
   * callers that their list is not to be modified through this parameter.
   */
  static syncCorrelativosDesdeSupabase(filas: readonly FilaCorrelativo[]) {
    return RepositorioVentasLocal.syncCorrelativosDesdeSupabase(filas);
  }
  static numeroEmitido(serie: string, tipoDocumento: string) {
    return RepositorioVentasLocal.numeroEmitido(serie, tipoDocumento);
  }
  static fijarSerieActual(serie: string, tipoDocumento: string, ultimoNumero: number) {
    return RepositorioVentasLocal.fijarSerieActual(serie, tipoDocumento, ultimoNumero);
  }
  static getCorrelativoConfig(tipoDocumento: string) {
    return RepositorioVentasLocal.getCorrelativoConfig(tipoDocumento);
  }

  // Electronic-emission state of local sales (RepositorioEmisionLocal).
  static marcarEstadoEmision(ventaId: number, estado: EstadoEmision, motivo?: string | null) {
    // motivo is passed on as received: left out it arrives as undefined, and an explicit null
    // arrives as null, so the repository can still tell the two apart.
    return RepositorioEmisionLocal.marcarEstadoEmision(ventaId, estado, motivo);
  }
  static obtenerVentasPorEmitir() {
    return RepositorioEmisionLocal.obtenerVentasPorEmitir();
  }

  // Catalogue (RepositorioProductosLocal).
  static buscarLocal(texto: string) {
    return RepositorioProductosLocal.buscarLocal(texto);
  }
  static precargarBusqueda() {
    return RepositorioProductosLocal.precargarBusqueda();
  }
  static prepararIndiceBusqueda() {
    return RepositorioProductosLocal.prepararIndiceBusqueda();
  }
  static buscarPorCodigoBarras(codigo: string) {
    return RepositorioProductosLocal.buscarPorCodigoBarras(codigo);
  }
  /**
   * Takes the whole list in one call. Looping over upsertProducto instead would make one
   * repository call per product.
   */
  static upsertProductos(productos: readonly Producto[]) {
    return RepositorioProductosLocal.upsertProductos(productos);
  }
  static upsertProducto(producto: Producto) {
    return RepositorioProductosLocal.upsertProducto(producto);
  }
  /**
   * Needs the id and the sku, in that order and both strings, whereas eliminarProductoLocal needs
   * the id alone. They lead to different repository methods and are not interchangeable.
   */
  static eliminarProducto(productoId: string, sku: string) {
    return RepositorioProductosLocal.eliminarProducto(productoId, sku);
  }
  static eliminarProductoLocal(productoId: string) {
    return RepositorioProductosLocal.eliminarProductoLocal(productoId);
  }
  static contarProductos() {
    return RepositorioProductosLocal.contarProductos();
  }
  static reiniciarVersionLocal(productoId: string) {
    return RepositorioProductosLocal.reiniciarVersionLocal(productoId);
  }
  static skuDeProductoLocal(productoId: string) {
    return RepositorioProductosLocal.skuDeProductoLocal(productoId);
  }
  static idsProductosLocales() {
    return RepositorioProductosLocal.idsProductosLocales();
  }
  static obtenerProductosModificadosLocalmente() {
    return RepositorioProductosLocal.obtenerProductosModificadosLocalmente();
  }
  /**
   * The code comes first and the product id second, the reverse of what eliminarProducto may
   * suggest with its leading id. Both are strings, so a swap would link the wrong way round
   * without a type error.
   */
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
  /**
   * turnoId and montoContado are neighbouring numbers. For shift 7 with 350 counted the call ends
   * in 7, 350; written as 350, 7 it still compiles and would address shift 350 with an amount of
   * 7.
   */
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
    // The last two arguments are the only values this class supplies itself. An outbox row for
    // another operation or table cannot be written through this method, so a new kind of row needs
    // its own entry point.
    return RepositorioSyncLocal.insertarEnSyncQueueV2(datos, id, 'UPSERT', 'productos');
  }
  static obtenerSyncQueueV2Pendiente() {
    return RepositorioSyncLocal.obtenerSyncQueueV2Pendiente();
  }
  /**
   * Shares its signature with marcarSyncQueueV2Fallida: this call records an attempt, the other
   * marks the row as failed, and only the method name separates them.
   */
  static registrarIntentoSyncQueueV2(id: string, error: string) {
    return RepositorioSyncLocal.registrarIntentoSyncQueueV2(id, error);
  }
  static marcarSyncQueueV2Fallida(id: string, error: string) {
    return RepositorioSyncLocal.marcarSyncQueueV2Fallida(id, error);
  }
  static productosPendientesDeSubida() {
    return RepositorioSyncLocal.productosPendientesDeSubida();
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
  /**
   * Rows of the legacy queue have numeric ids and those of the V2 queue have string ids, so the
   * compiler rejects an id taken from the wrong queue.
   */
  static eliminarDeSyncQueue(id: number) {
    return RepositorioSyncLocal.eliminarDeSyncQueue(id);
  }
  /**
   * The row is an open record, so a misspelt or missing column is not caught by the compiler at
   * the call; the same holds for encolarCambioPedido.
   */
  static enqueueDocumentoCache(fila: Record<string, unknown>) {
    return RepositorioSyncLocal.enqueueDocumentoCache(fila);
  }
  static encolarCambioPedido(fila: Record<string, unknown>) {
    return RepositorioSyncLocal.encolarCambioPedido(fila);
  }

  // Document caches, business configuration, audit log and API metrics.
  static saveDocumentCache(
    direccion: string | null | undefined,
    expiracion: Date,
    nombre: string,
    numero: string,
    tipo: string,
  ) {
    // The expiry is a Date here, while the cloud cache, ServicioBackend.upsertDocumentoCache,
    // takes a number in the same position.
    return RepositorioDocumentosLocal.saveDocumentCache(direccion, expiracion, nombre, numero, tipo);
  }
  /**
   * Takes the same data as saveDocumentCache except for the expiry, so a caller cannot set a
   * lifetime through this method.
   */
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
  /**
   * usuario may be omitted or null, and the facade fills in no default name.
   */
  static logAudit(accion: string, detalle: string, usuario?: string | null) {
    return RepositorioAuditoriaLocal.logAudit(accion, detalle, usuario);
  }
  static obtenerAuditLogs() {
    return RepositorioAuditoriaLocal.obtenerAuditLogs();
  }

  // Settings screens.
  static exportarBaseDatos() {
    return RepositorioConfigLocal.exportarBaseDatos();
  }

  // Field cipher of the store (db_local/cifrado_campos.ts).
  static _getEnc(): Promise<ServicioCifrado | null> {
    // Null means that the cipher could not be loaded, for instance when secure storage fails.
    // _encryptField and _decryptField require a cipher, so callers must handle null before they
    // use either.
    return obtenerCifrado();
  }
  /**
   * Synchronous once the cipher is at hand: a caller awaits _getEnc once and can then encrypt any
   * number of fields without further awaits.
   */
  static _encryptField(enc: ServicioCifrado, valor: string): string {
    return cifrarCampo(enc, valor);
  }
  /**
   * A value without the enc: prefix comes back unchanged, so clear and encrypted rows can be read
   * by the same code. A damaged value with the prefix throws, so a reader of many rows has to
   * decide whether one bad field stops the rest.
   */
  static _decryptField(enc: ServicioCifrado, valor: string): string {
    return descifrarCampo(enc, valor);
  }
  static _normalizeDoc(valor: string): string {
    return digitosDocumento(valor);
  }
  /**
   * Null means that the value has no digits, as with S/N, and there is nothing to look up. Spacing
   * and punctuation do not matter: 12.345.678 and 1234-5678 give the same index.
   */
  static _blindIndexForDoc(valor: string | null | undefined): Promise<string | null> {
    return indiceCiegoDocumento(valor);
  }

  // Catalogue and inventory (RepositorioProductosLocal).
  static reemplazarIdProducto(anterior: string, nuevo: string) {
    // The old id comes first and the new one second; both are strings, so reversing them compiles
    // and would look for the id that is not there yet.
    return RepositorioProductosLocal.reemplazarIdProducto(anterior, nuevo);
  }
  static catalogoCompleto() {
    return RepositorioProductosLocal.catalogoCompleto();
  }

  // Numbering by device: a sale whose number the server refused for good.
  static registrarRechazoServidor(ventaId: number, mensaje: string) {
    return RepositorioVentasLocal.registrarRechazoServidor(ventaId, mensaje);
  }

  // Back office: receipts list (db_local/repositorio_ventas_local.ts).
  static ventasConAnulacionPendiente() {
    return RepositorioVentasLocal.ventasConAnulacionPendiente();
  }
  /**
   * Marks one sale per call, so a caller working through several cancellations can record each as
   * it goes and a later failure does not undo the earlier marks.
   */
  static marcarAnulacionEnviada(ventaId: number) {
    return RepositorioVentasLocal.marcarAnulacionEnviada(ventaId);
  }
}
