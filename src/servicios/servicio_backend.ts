// The front door of the backend: a static facade that forwards every operation, unchanged, to the one provider.
// An operation is listed three times: in ProveedorBackend, in ProveedorSupabase (which forwards to its area's
// file under supabase/) and in ServicioBackend.
import type { Perfil } from '../datos/modelos/perfil';
import type { Producto } from '../datos/modelos/producto';
import type { Venta } from '../datos/modelos/venta';
import type { Fila, Suscribible } from './supabase/consultas';
import { ServicioMonitoreoSupabase } from './supabase/servicio_monitoreo_supabase';
import * as autenticacion from './supabase/supabase_autenticacion';
import * as cacheDocumentos from './supabase/supabase_cache_documentos';
import * as disponibilidad from './supabase/supabase_disponibilidad';
import type { ResultadoSerie } from './supabase/supabase_empresa';
import * as empresa from './supabase/supabase_empresa';
import * as perfil from './supabase/supabase_perfil';
import * as productos from './supabase/supabase_productos';
import * as sincronizacion from './supabase/supabase_sincronizacion';
import type { IdentidadVentaNube, ResultadoSubidaVenta } from './supabase/supabase_ventas';
import * as ventas from './supabase/supabase_ventas';
import type { RespuestaInicioSesion, SesionBackend } from './supabase/tipos_backend';

export { SesionBackend } from './supabase/tipos_backend';

/** What a backend provider offers; the facade is its only holder. */
export interface ProveedorBackend {
  // Authentication, profile and account
  iniciarSesion(identificador: string, clave: string): Promise<RespuestaInicioSesion | null>;
  /**
   * Null is a regular answer here, not an error, so a caller has to branch on it before reading
   * the session.
   */
  obtenerSesionActual(): Promise<SesionBackend | null>;
  cerrarSesion(): Promise<void>;
  obtenerPerfil(): Promise<Perfil | null>;
  crearPerfilDeRecuperacion(): Promise<Perfil | null>;
  /**
   * May answer null, while obtenerAliasVendedorActual is typed to resolve to a string; code that
   * needs text without a null branch wants the latter.
   */
  ensurePerfilConAlias(): Promise<string | null>;
  obtenerAliasVendedorActual(): Promise<string>;
  /**
   * The parameters do not follow the usual order of a form: nombre comes fifth, after apellido and
   * the birth date. alias, apellido and nombre are all plain strings, so two swapped arguments
   * still compile and travel under the wrong names. The three nullable parameters have no question
   * mark, so each must be passed, as null or undefined when there is no value.
   */
  actualizarPerfil(
    alias: string,
    apellido: string,
    fotoUrl: string | null | undefined,
    fechaNacimiento: Date | string | null | undefined,
    nombre: string,
    telefono: string | null | undefined,
  ): Promise<boolean>;
  subirAvatarPerfil(archivo: File): Promise<string | null>;
  cambiarPassword(nueva: string): Promise<string | null>;
  cambiarEmail(nuevo: string): Promise<string | null>;
  /**
   * There are three answers: true, false and null. A plain truthiness test folds null into false,
   * so a caller that treats the two differently must compare with null first.
   */
  verificarPinAdmin(pin: string): Promise<boolean | null>;
  /**
   * A truthy result is the failure branch: the string is the message, and null means the password
   * matched. Testing it like a boolean inverts the check.
   */
  verificarClaveActual(clave: string): Promise<string | null>;
  getConfiguracionEmpresa(): Promise<Fila | null>;
  upsertConfiguracionEmpresa(mapa: Fila): Promise<boolean>;
  obtenerConfigCorrelativos(): Promise<Fila[]>;
  /**
   * serie and tipoDocumento are neighbouring strings, so the compiler does not notice when they
   * are swapped. ServicioDbLocal.setCorrelativoManual takes the same three values in the same
   * order, which lets one set of arguments serve the cloud and the local call.
   */
  upsertConfigCorrelativo(
    serie: string,
    tipoDocumento: string,
    ultimoNumero: number,
  ): Promise<ResultadoSerie>;
  obtenerVersionMinima(): Promise<string | null>;
  /**
   * Null and 0 are different answers and both are falsy. A fallback written as rate || 0.18 would
   * turn a rate of 0 into 0.18, while rate ?? 0.18 replaces only null.
   */
  obtenerIgvRate(): Promise<number | null>;
  obtenerCajaEnabled(): Promise<boolean | null>;
  obtenerStockHabilitado(): Promise<boolean | null>;
  obtenerLiveCartsEnabled(): Promise<boolean | null>;
  upsertLiveCartsEnabled(valor: boolean): Promise<void>;
  upsertModoPrueba(valor: boolean): Promise<void>;
  fetchVentaItemsSimple(correlativo: string): Promise<Fila[]>;
  fetchDocumentoCache(numero: string): Promise<Fila | null>;
  /**
   * expiresAt is a number here, whereas ServicioDbLocal.saveDocumentCache takes a Date for the
   * expiry, so the same value cannot be handed to both without a conversion. nombre, numero and
   * tipo are three strings in a row, and only their position tells them apart.
   */
  upsertDocumentoCache(
    direccion: string | null | undefined,
    expiresAt: number,
    nombre: string,
    numero: string,
    tipo: string,
  ): Promise<boolean>;
  /**
   * Separate from sondearIndicadorConectividad: both resolve to a boolean and live in the same
   * area module, but they reach different functions there, so one is not a drop-in replacement for
   * the other.
   */
  tieneConexionRemota(): Promise<boolean>;
  // Live carts
  upsertCarritoEnVivo(resumen: Fila): Promise<void>;
  sondearIndicadorConectividad(): Promise<boolean>;
  // Sale upload and cloud cancellation
  insertarVentaWaterfall(venta: Venta): Promise<ResultadoSubidaVenta>;
  /**
   * Resolves without a value, so its completion alone does not tell how many sales went up or
   * which of them failed. Code that needs the outcome of one sale gets it from
   * insertarVentaWaterfall, which resolves to a ResultadoSubidaVenta.
   */
  subirVentasPendientes(): Promise<void>;
  /**
   * identidad comes last and is optional, so a caller that knows only the correlative leaves it
   * out. The first three are strings in the order user, correlative, reason; the local
   * counterpart, ServicioDbLocal.anularVentaLocal, puts the reason second and a numeric sale id
   * last.
   */
  anularVentaEnNube(
    usuario: string,
    correlativo: string,
    motivo: string,
    identidad?: IdentidadVentaNube,
  ): Promise<boolean>;
  // Outbox and legacy queue
  procesarSyncQueue(): Promise<void>;
  /**
   * Works independently of procesarSyncQueue at this level: neither method calls the other, so
   * code that wants both queues handled must call both.
   */
  procesarSyncQueueV2(): Promise<void>;
  // Catalogue
  subirImagen(archivo: File): Promise<string | null>;
  /**
   * Returns the subscribable at once and not a promise, so awaiting it yields the object and no
   * rows. It carries lists of raw rows; a consumer that wants products passes each row through
   * mapToProducto, while buscarProductos and buscarPorCodigoRemoto already resolve to Producto.
   */
  streamProductos(): Suscribible<Fila[]>;
  /**
   * Synchronous, so it can be used directly inside a map over the rows that streamProductos
   * delivers.
   */
  mapToProducto(fila: Fila): Producto;
  buscarProductos(texto: string): Promise<Producto[]>;
  buscarPorCodigoRemoto(codigo: string): Promise<Producto[]>;
  obtenerCategorias(): Promise<string[]>;
  agregarCategoria(nombre: string): Promise<void>;
  /**
   * The boolean has to be looked at: the promise can resolve to false, so a resolved call does not
   * by itself mean that the category is gone.
   */
  eliminarCategoriaSiNoEstaEnUso(nombre: string): Promise<boolean>;
  sincronizarProductos(): Promise<boolean>;
  /**
   * Resolves to a number and not to a success flag, unlike sincronizarProductos. A result of 0 is
   * falsy, so a truthiness test would read a completed call that gave 0 as a failure.
   */
  subirCatalogoLocal(): Promise<number>;

  // First sign-in of an account created by an administrator
  debeCambiarClave(): Promise<boolean>;
}

/** The only provider: its operations run over the one shared backend client (`supabase/cliente`). */
export class ProveedorSupabase implements ProveedorBackend {
  // Authentication, profile and account
  iniciarSesion(identificador: string, clave: string): Promise<RespuestaInicioSesion | null> {
    // The promise is handed back without await or catch, here and in the other forwarding methods.
    // A rejection in the area module therefore reaches the caller as it is, and this layer adds no
    // retry and no default value.
    return autenticacion.iniciarSesion(identificador, clave);
  }
  obtenerSesionActual(): Promise<SesionBackend | null> {
    return autenticacion.obtenerSesionActual();
  }
  cerrarSesion(): Promise<void> {
    return autenticacion.cerrarSesion();
  }
  obtenerPerfil(): Promise<Perfil | null> {
    return perfil.obtenerPerfil();
  }
  crearPerfilDeRecuperacion(): Promise<Perfil | null> {
    return perfil.crearPerfilDeRecuperacion();
  }
  ensurePerfilConAlias(): Promise<string | null> {
    return perfil.ensurePerfilConAlias();
  }
  obtenerAliasVendedorActual(): Promise<string> {
    return perfil.obtenerAliasVendedorActual();
  }
  actualizarPerfil(
    alias: string,
    apellido: string,
    fotoUrl: string | null | undefined,
    fechaNacimiento: Date | string | null | undefined,
    nombre: string,
    telefono: string | null | undefined,
  ): Promise<boolean> {
    // The order must match the signature exactly. With alias, apellido and nombre all typed as
    // string, a mix-up on this line would pass the type check.
    return perfil.actualizarPerfil(alias, apellido, fotoUrl, fechaNacimiento, nombre, telefono);
  }
  subirAvatarPerfil(archivo: File): Promise<string | null> {
    return perfil.subirAvatarPerfil(archivo);
  }
  cambiarPassword(nueva: string): Promise<string | null> {
    return autenticacion.cambiarPassword(nueva);
  }
  cambiarEmail(nuevo: string): Promise<string | null> {
    return autenticacion.cambiarEmail(nuevo);
  }
  verificarPinAdmin(pin: string): Promise<boolean | null> {
    return autenticacion.verificarPinAdmin(pin);
  }
  verificarClaveActual(clave: string): Promise<string | null> {
    return autenticacion.verificarClaveActual(clave);
  }
  getConfiguracionEmpresa(): Promise<Fila | null> {
    return empresa.getConfiguracionEmpresa();
  }
  upsertConfiguracionEmpresa(mapa: Fila): Promise<boolean> {
    return empresa.upsertConfiguracionEmpresa(mapa);
  }
  obtenerConfigCorrelativos(): Promise<Fila[]> {
    return empresa.obtenerConfigCorrelativos();
  }
  upsertConfigCorrelativo(
    serie: string,
    tipoDocumento: string,
    ultimoNumero: number,
  ): Promise<ResultadoSerie> {
    // Forwarded in the declared order; the first two are both strings, so only ultimoNumero is
    // protected by its type.
    return empresa.upsertConfigCorrelativo(serie, tipoDocumento, ultimoNumero);
  }
  obtenerVersionMinima(): Promise<string | null> {
    return empresa.obtenerVersionMinima();
  }
  obtenerIgvRate(): Promise<number | null> {
    return empresa.obtenerIgvRate();
  }
  obtenerCajaEnabled(): Promise<boolean | null> {
    return empresa.obtenerCajaEnabled();
  }
  obtenerStockHabilitado(): Promise<boolean | null> {
    return empresa.obtenerStockHabilitado();
  }
  obtenerLiveCartsEnabled(): Promise<boolean | null> {
    return empresa.obtenerLiveCartsEnabled();
  }
  upsertLiveCartsEnabled(valor: boolean): Promise<void> {
    return empresa.upsertLiveCartsEnabled(valor);
  }
  upsertModoPrueba(valor: boolean): Promise<void> {
    return empresa.upsertModoPrueba(valor);
  }
  fetchVentaItemsSimple(correlativo: string): Promise<Fila[]> {
    return ventas.fetchVentaItemsSimple(correlativo);
  }
  fetchDocumentoCache(numero: string): Promise<Fila | null> {
    return cacheDocumentos.fetchDocumentoCache(numero);
  }
  upsertDocumentoCache(
    direccion: string | null | undefined,
    expiresAt: number,
    nombre: string,
    numero: string,
    tipo: string,
  ): Promise<boolean> {
    return cacheDocumentos.upsertDocumentoCache(direccion, expiresAt, nombre, numero, tipo);
  }
  tieneConexionRemota(): Promise<boolean> {
    // Several area functions carry a leading underscore that the interface name drops. The two
    // names are tied together only on this line, so a rename in the area module needs a change
    // here and none in the interface or the facade.
    return disponibilidad._tieneConexionRemota();
  }
  // Live carts
  upsertCarritoEnVivo(resumen: Fila): Promise<void> {
    // The one operation that goes to a static method of a class; the others call functions
    // exported by their area module.
    return ServicioMonitoreoSupabase.upsertCarritoEnVivo(resumen);
  }
  sondearIndicadorConectividad(): Promise<boolean> {
    return disponibilidad.sondearIndicadorConectividad();
  }
  // Sale upload and cloud cancellation
  insertarVentaWaterfall(venta: Venta): Promise<ResultadoSubidaVenta> {
    return ventas._insertarVentaWaterfall(venta);
  }
  subirVentasPendientes(): Promise<void> {
    return ventas._subirVentasPendientes();
  }
  anularVentaEnNube(
    usuario: string,
    correlativo: string,
    motivo: string,
    identidad?: IdentidadVentaNube,
  ): Promise<boolean> {
    // When the caller left identidad out, undefined is passed on explicitly. JavaScript treats
    // that like a missing argument, so an optional or defaulted parameter behaves the same on the
    // other side.
    return ventas._anularVentaEnNube(usuario, correlativo, motivo, identidad);
  }
  // Outbox and legacy queue
  procesarSyncQueue(): Promise<void> {
    return sincronizacion._procesarSyncQueue();
  }
  procesarSyncQueueV2(): Promise<void> {
    return sincronizacion._procesarSyncQueueV2();
  }
  // Catalogue
  subirImagen(archivo: File): Promise<string | null> {
    return productos.subirImagen(archivo);
  }
  streamProductos(): Suscribible<Fila[]> {
    // No subscription is made here. The consumer receives the object and is responsible for
    // subscribing to it and for ending the subscription.
    return productos.streamProductos();
  }
  mapToProducto(fila: Fila): Producto {
    return productos._mapToProducto(fila);
  }
  buscarProductos(texto: string): Promise<Producto[]> {
    return productos._buscarProductos(texto);
  }
  buscarPorCodigoRemoto(codigo: string): Promise<Producto[]> {
    return productos._buscarPorCodigoRemoto(codigo);
  }
  obtenerCategorias(): Promise<string[]> {
    return productos._obtenerCategorias();
  }
  agregarCategoria(nombre: string): Promise<void> {
    return productos._agregarCategoria(nombre);
  }
  eliminarCategoriaSiNoEstaEnUso(nombre: string): Promise<boolean> {
    return productos._eliminarCategoriaSiNoEstaEnUso(nombre);
  }
  sincronizarProductos(): Promise<boolean> {
    return productos._sincronizarProductos();
  }
  subirCatalogoLocal(): Promise<number> {
    return productos._subirCatalogoLocal();
  }

  // First sign-in of an account created by an administrator
  debeCambiarClave(): Promise<boolean> {
    return autenticacion.debeCambiarClave();
  }
}

/**
 * Callers use the statics and never hold a provider: a call reads the _proveedor getter, runs the
 * method of the same name on ProveedorSupabase and ends in an area module. The compiler checks the
 * provider against ProveedorBackend through its implements clause, but nothing ties this class to
 * the interface. An operation that is added there and forgotten here still compiles and is simply
 * absent from the facade.
 */
export class ServicioBackend {
  /**
   * Null until the first operation runs. Nothing in this class sets it back, so the instance also
   * survives a reset of the backend client between tests; that works because ProveedorSupabase has
   * no fields and keeps nothing of the old client.
   */
  private static _proveedorCreado: ProveedorBackend | null = null;

  /**
   * Makes new ServicioBackend() a compile error outside the class, since it has only static
   * members and an instance would have nothing to offer.
   */
  private constructor() {}

  /** The provider, created at its first read and kept for the life of the process. */
  static get _proveedor(): ProveedorBackend {
    // The test and the assignment run without an await between them, so two operations started
    // together cannot create two providers. The constructor does no work of its own, which means
    // that reading the getter does not contact the backend.
    if (!ServicioBackend._proveedorCreado) ServicioBackend._proveedorCreado = new ProveedorSupabase();
    return ServicioBackend._proveedorCreado;
  }

  // Authentication, profile and account
  static iniciarSesion(identificador: string, clave: string): Promise<RespuestaInicioSesion | null> {
    return ServicioBackend._proveedor.iniciarSesion(identificador, clave);
  }
  static obtenerSesionActual(): Promise<SesionBackend | null> {
    // Any of these statics may be the first one called: the getter builds the provider on demand,
    // so the facade needs no setup step. The backend client is a different matter and is
    // initialised elsewhere.
    return ServicioBackend._proveedor.obtenerSesionActual();
  }
  static cerrarSesion(): Promise<void> {
    return ServicioBackend._proveedor.cerrarSesion();
  }
  static obtenerPerfil(): Promise<Perfil | null> {
    return ServicioBackend._proveedor.obtenerPerfil();
  }
  static crearPerfilDeRecuperacion(): Promise<Perfil | null> {
    return ServicioBackend._proveedor.crearPerfilDeRecuperacion();
  }
  static ensurePerfilConAlias(): Promise<string | null> {
    return ServicioBackend._proveedor.ensurePerfilConAlias();
  }
  static obtenerAliasVendedorActual(): Promise<string> {
    return ServicioBackend._proveedor.obtenerAliasVendedorActual();
  }
  static actualizarPerfil(
    alias: string,
    apellido: string,
    fotoUrl: string | null | undefined,
    fechaNacimiento: Date | string | null | undefined,
    nombre: string,
    telefono: string | null | undefined,
  ): Promise<boolean> {
    // Positional pass-through of six values. Reordering the parameters means changing the
    // interface, the provider and this call together, because the string parameters would hide a
    // mismatch.
    return ServicioBackend._proveedor.actualizarPerfil(
      alias,
      apellido,
      fotoUrl,
      fechaNacimiento,
      nombre,
      telefono,
    );
  }
  static subirAvatarPerfil(archivo: File): Promise<string | null> {
    return ServicioBackend._proveedor.subirAvatarPerfil(archivo);
  }
  static cambiarPassword(nueva: string): Promise<string | null> {
    return ServicioBackend._proveedor.cambiarPassword(nueva);
  }
  static cambiarEmail(nuevo: string): Promise<string | null> {
    return ServicioBackend._proveedor.cambiarEmail(nuevo);
  }
  static verificarPinAdmin(pin: string): Promise<boolean | null> {
    // Null passes through unchanged, so the distinction between false and null is still there for
    // the screen that asked.
    return ServicioBackend._proveedor.verificarPinAdmin(pin);
  }
  static getConfiguracionEmpresa(): Promise<Fila | null> {
    return ServicioBackend._proveedor.getConfiguracionEmpresa();
  }
  static upsertConfiguracionEmpresa(mapa: Fila): Promise<boolean> {
    return ServicioBackend._proveedor.upsertConfiguracionEmpresa(mapa);
  }
  static obtenerConfigCorrelativos(): Promise<Fila[]> {
    return ServicioBackend._proveedor.obtenerConfigCorrelativos();
  }
  static upsertConfigCorrelativo(
    serie: string,
    tipoDocumento: string,
    ultimoNumero: number,
  ): Promise<ResultadoSerie> {
    return ServicioBackend._proveedor.upsertConfigCorrelativo(serie, tipoDocumento, ultimoNumero);
  }
  static obtenerVersionMinima(): Promise<string | null> {
    return ServicioBackend._proveedor.obtenerVersionMinima();
  }
  static obtenerIgvRate(): Promise<number | null> {
    return ServicioBackend._proveedor.obtenerIgvRate();
  }
  static obtenerCajaEnabled(): Promise<boolean | null> {
    // This switch and the stock and live-cart switches can be true, false or null. The facade
    // picks no default for null, so that choice belongs to the caller.
    return ServicioBackend._proveedor.obtenerCajaEnabled();
  }
  static obtenerStockHabilitado(): Promise<boolean | null> {
    return ServicioBackend._proveedor.obtenerStockHabilitado();
  }
  static obtenerLiveCartsEnabled(): Promise<boolean | null> {
    return ServicioBackend._proveedor.obtenerLiveCartsEnabled();
  }
  static upsertLiveCartsEnabled(valor: boolean): Promise<void> {
    // Resolves to nothing, so a caller that must be sure of the stored value has to read it again
    // with obtenerLiveCartsEnabled.
    return ServicioBackend._proveedor.upsertLiveCartsEnabled(valor);
  }
  static upsertModoPrueba(valor: boolean): Promise<void> {
    return ServicioBackend._proveedor.upsertModoPrueba(valor);
  }
  static fetchVentaItemsSimple(correlativo: string): Promise<Fila[]> {
    return ServicioBackend._proveedor.fetchVentaItemsSimple(correlativo);
  }
  static fetchDocumentoCache(numero: string): Promise<Fila | null> {
    return ServicioBackend._proveedor.fetchDocumentoCache(numero);
  }
  static upsertDocumentoCache(
    direccion: string | null | undefined,
    expiresAt: number,
    nombre: string,
    numero: string,
    tipo: string,
  ): Promise<boolean> {
    // The address comes first although it may be null or undefined, so it cannot be left out; a
    // call without an address still starts with an explicit null.
    return ServicioBackend._proveedor.upsertDocumentoCache(direccion, expiresAt, nombre, numero, tipo);
  }
  static tieneConexionRemota(): Promise<boolean> {
    return ServicioBackend._proveedor.tieneConexionRemota();
  }
  // Live carts
  static upsertCarritoEnVivo(resumen: Fila): Promise<void> {
    return ServicioBackend._proveedor.upsertCarritoEnVivo(resumen);
  }
  /** The cloud icon's probe: whether one "sku" of "productos" is answered within 5 s. */
  static sondearIndicadorConectividad(): Promise<boolean> {
    return ServicioBackend._proveedor.sondearIndicadorConectividad();
  }

  // Sale upload and cloud cancellation
  static insertarVentaWaterfall(venta: Venta): Promise<ResultadoSubidaVenta> {
    return ServicioBackend._proveedor.insertarVentaWaterfall(venta);
  }
  static subirVentasPendientes(): Promise<void> {
    return ServicioBackend._proveedor.subirVentasPendientes();
  }
  /** By the sale's cloud id when `identidad` gives it (or its idempotency key), else by correlative. */
  static anularVentaEnNube(
    usuario: string,
    correlativo: string,
    motivo: string,
    identidad?: IdentidadVentaNube,
  ): Promise<boolean> {
    // usuario, correlativo and motivo are all strings, so a swap compiles: the reason would then
    // be taken for the correlative and the lookup would use the wrong text.
    return ServicioBackend._proveedor.anularVentaEnNube(usuario, correlativo, motivo, identidad);
  }

  // Outbox and legacy queue
  static procesarSyncQueue(): Promise<void> {
    return ServicioBackend._proveedor.procesarSyncQueue();
  }
  static procesarSyncQueueV2(): Promise<void> {
    return ServicioBackend._proveedor.procesarSyncQueueV2();
  }

  // Catalogue
  static subirImagen(archivo: File): Promise<string | null> {
    return ServicioBackend._proveedor.subirImagen(archivo);
  }
  static streamProductos(): Suscribible<Fila[]> {
    return ServicioBackend._proveedor.streamProductos();
  }
  static mapToProducto(fila: Fila): Producto {
    return ServicioBackend._proveedor.mapToProducto(fila);
  }
  static buscarProductos(texto: string): Promise<Producto[]> {
    return ServicioBackend._proveedor.buscarProductos(texto);
  }
  static buscarPorCodigoRemoto(codigo: string): Promise<Producto[]> {
    return ServicioBackend._proveedor.buscarPorCodigoRemoto(codigo);
  }
  static obtenerCategorias(): Promise<string[]> {
    return ServicioBackend._proveedor.obtenerCategorias();
  }
  static agregarCategoria(nombre: string): Promise<void> {
    return ServicioBackend._proveedor.agregarCategoria(nombre);
  }
  static eliminarCategoriaSiNoEstaEnUso(nombre: string): Promise<boolean> {
    // False is a normal result that the screen has to handle, separate from a rejected promise,
    // which is not caught here.
    return ServicioBackend._proveedor.eliminarCategoriaSiNoEstaEnUso(nombre);
  }
  static sincronizarProductos(): Promise<boolean> {
    return ServicioBackend._proveedor.sincronizarProductos();
  }
  static subirCatalogoLocal(): Promise<number> {
    return ServicioBackend._proveedor.subirCatalogoLocal();
  }

  // First sign-in of an account created by an administrator
  /** Whether the signed-in account still has the password an administrator set (false when unknown). */
  static debeCambiarClave(): Promise<boolean> {
    // Since false also covers the unknown case, only true is a definite answer; false must not be
    // read as proof that the password was changed.
    return ServicioBackend._proveedor.debeCambiarClave();
  }

  // Back office: own account
  /** None when `clave` is the signed-in user's current password; else the text to show. */
  static verificarClaveActual(clave: string): Promise<string | null> {
    return ServicioBackend._proveedor.verificarClaveActual(clave);
  }
}
