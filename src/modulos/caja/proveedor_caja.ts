// The one cart and checkout state: five carts, a customer per cart, the order being charged, the payment in
// progress. The root creates it once and keeps it for the life of the process.

import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { Cliente } from '../../datos/modelos/cliente';
import { type Mapa, parsearReal } from '../../datos/modelos/lectura';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import type { Pedido } from '../../datos/modelos/pedido';
import type { Perfil } from '../../datos/modelos/perfil';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import type { TipoComprobante, Venta } from '../../datos/modelos/venta';
import { plataforma } from '../../plataforma';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { conTiempoLimite, esErrorRed, esTiempoAgotado } from '../../servicios/supabase/consultas';
import { Notificador } from '../../utilidades/notificador';
import { textoReal } from '../../utilidades/numeros';
import { RegistroApp } from '../../utilidades/registro_app';
import { UtilFiscal } from '../../utilidades/util_fiscal';
import {
  _buildCartPayload,
  _buildCartSignature,
  ESPERA_CARRITO_EN_VIVO_MS,
  VIGENCIA_INTERRUPTOR_EN_VIVO_MS,
} from './carrito_en_vivo';
import { procesarVenta } from './procesar_venta';
import { type BuscadorDocumento, PuertosCaja } from './puertos_caja';
import { aplicarReglaVolumen } from './regla_volumen';

/**
 * Sizes the parallel arrays for carts, customers, order links and lookup turns, and bounds
 * `cambiarCarrito`. Valid cart indices run from 0 to 4.
 */
export const NUMERO_CARRITOS = 5;
/**
 * Slack that `canCheckout` grants to cash, so that floating-point sums do not block an exact
 * payment: 0.1 + 0.2 adds up to 0.30000000000000004, and 0.3 received must still cover it.
 */
const TOLERANCIA_COBRO = 0.009;
const LIMITE_BUSQUEDA_REMOTA_MS = 10_000;
const LIMITE_CODIGO_REMOTO_MS = 8_000;

/** The order a cart is charging: set by loading the order into that cart, and only for that cart. */
interface EnlacePedido {
  orderId: string | null;
  fotoUrl: string | null;
  /** The order loaded with `cargarDesdePedido`; route data is honoured only when it names this order. */
  pedido: Pedido | null;
}

/**
 * Null and undefined stay null so that callers can chain fallbacks with `??`. An empty string is
 * returned as it is and therefore stops such a chain.
 */
function texto(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return typeof valor === 'string' ? valor : String(valor);
}

/** An order item's number: a number, or a number written as text (orders are also written outside the app). */
function numero(valor: unknown): number | null {
  if (typeof valor === 'string') return parsearReal(valor);
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

/** Only https addresses are shown or shared as an order's photo. */
export function esUrlFotoSegura(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Makes a product that exists only inside a cart line, for free-price items and order lines. It
 * carries exactly one presentation with factor 1, so a quantity of 3 counts as 3 articles, and
 * `lineaBloqueada` finds that presentation at index 0.
 */
function productoInventado(datos: {
  id: string;
  skuCode: string;
  nombre: string;
  categoria: string;
  precio: number;
}): Producto {
  return new Producto({
    id: datos.id,
    skuCode: datos.skuCode,
    nombre: datos.nombre,
    marca: '',
    categoria: datos.categoria,
    estado: 'ACTIVO',
    localVersion: 0,
    stockActual: 0,
    presentaciones: [
      new Presentacion({
        id: 'unid',
        skuCode: datos.skuCode,
        nombre: 'Unitario',
        conversionFactor: 1,
        prices: [new PuntoPrecio({ type: 'NORMAL', amount: datos.precio })],
      }),
    ],
  });
}

/**
 * The charged price travels as an override on the line and is flagged as manually locked, separate
 * from the product's own price list. `agregarProductoGenerico` relies on this: its product is
 * listed at 0 while the line carries the real price.
 */
function lineaBloqueada(producto: Producto, precio: number, cantidad = 1): ItemCarrito {
  const presentacion = producto.presentaciones[0] ?? Presentacion.unit;
  return new ItemCarrito({
    producto,
    presentacion,
    cantidad,
    precioOverride: precio,
    precioLockManual: true,
  });
}

export class ProveedorCaja extends Notificador {
  /**
   * `Array.from` with a callback gives each cart its own array; filling with one `[]` would make
   * all five carts share their lines. The arrays are emptied in place, not replaced, so a
   * reference to one stays valid.
   */
  readonly carritos: ItemCarrito[][] = Array.from({ length: NUMERO_CARRITOS }, () => []);
  readonly clientes: (Cliente | null)[] = Array.from({ length: NUMERO_CARRITOS }, () => null);
  activeCartIndex = 0;
  /**
   * Starts false, so until the connectivity subscription reports a connection, code searches stay
   * local and no live-cart summary is scheduled.
   */
  isOnline = false;
  /**
   * Rate in use until `_loadConfiguracion` gets an answer, and kept if that read fails.
   */
  tasaIgv = 0.18;
  /**
   * The method and the amount received are single values shared by the five carts, unlike
   * customers and order links. That is why `cambiarCarrito` resets them.
   */
  metodoPago: MetodoPago = MetodoPago.efectivo;
  private _montoRecibido = 0;
  private readonly _enlaces: (EnlacePedido | null)[] = Array.from({ length: NUMERO_CARRITOS }, () => null);
  private readonly _busqueda: BuscadorDocumento;
  /**
   * A counter and not a flag, because lookups for different carts may overlap: when the first of
   * two ends it drops to 1 and `buscandoCliente` stays true.
   */
  private _busquedasEnCurso = 0;
  /**
   * Latest lookup turn per cart. An answer is applied only if its own turn is still the current
   * one; raising the number invalidates whatever is in flight for that cart.
   */
  private readonly _secuenciaBusqueda: number[] = Array.from({ length: NUMERO_CARRITOS }, () => 0);
  private _cancelarConectividad: (() => void) | null = null;
  /**
   * Set by `dispose` and checked by callbacks that may arrive later, so they do not change state
   * or show messages afterwards.
   */
  private _liberado = false;
  private _ventaEnCurso = false;

  // Live-cart bookkeeping.
  _liveCartsEnabled = false;
  _liveCartsCheckedAt = 0;
  /**
   * Signature of the last scheduled summary, stored when the timer is armed and not when the
   * upload ends.
   */
  _lastCartSignature = '';
  _liveCartDebounce: ReturnType<typeof setTimeout> | null = null;
  _liveCartUploading = false;
  /** A summary that fell due while another was being sent; sent when that one ends. */
  private _liveCartPendiente: Perfil | null = null;

  /**
   * The two settings reads are started without waiting, so the object is usable at once with its
   * defaults and listeners are told when the rate arrives. Both handle their own failures, so
   * neither leaves a rejected promise behind.
   */
  constructor(opciones: { buscador?: BuscadorDocumento } = {}) {
    super();
    this._busqueda = opciones.buscador ?? PuertosCaja.crearBuscadorDocumento();
    this._initConnectivity();
    void this._loadConfiguracion();
    void this._refreshLiveCartsSetting();
  }

  // Derived values --------------------------------------------------------------------------------------------

  get carritoActivo(): ItemCarrito[] {
    return this.carritos[this.activeCartIndex] as ItemCarrito[];
  }

  get clienteActivo(): Cliente | null {
    return this.clientes[this.activeCartIndex] ?? null;
  }

  get buscandoCliente(): boolean {
    return this._busquedasEnCurso > 0;
  }

  /** The order linked to the active cart (a link belongs to the cart the order was loaded into). */
  get orderId(): string | null {
    return this._enlaces[this.activeCartIndex]?.orderId ?? null;
  }

  get fotoUrl(): string | null {
    return this._enlaces[this.activeCartIndex]?.fotoUrl ?? null;
  }

  /**
   * Raw sum without rounding, recomputed on each read, so the values derived from it follow any
   * change to a line at once.
   */
  get totalCobrar(): number {
    let total = 0;
    for (const linea of this.carritoActivo) total += linea.precioActual * linea.cantidad;
    return total;
  }

  /** Paid other than in cash, the amount received is the total: no typed amount, no change. */
  get montoRecibido(): number {
    return this.metodoPago === MetodoPago.efectivo ? this._montoRecibido : this.totalCobrar;
  }

  /**
   * Counts base units, truncating line by line: 2 boxes with factor 12 give 24, while two lines of
   * 1.5 with factor 1 give 1 + 1 = 2 and not 3.
   */
  get cantidadArticulos(): number {
    let articulos = 0;
    for (const l of this.carritoActivo) articulos += Math.trunc(l.cantidad * l.presentacion.conversionFactor);
    return articulos;
  }

  /**
   * Negative while the cash typed is short of the total: 20 received for 25 gives -5. With other
   * methods the received amount equals the total, so this is 0.
   */
  get vuelto(): number {
    return this.montoRecibido - this.totalCobrar;
  }

  get _desglose() {
    return UtilFiscal.calcularDesglose(this.totalCobrar, this.tasaIgv);
  }

  get operacionGravada(): number {
    return this._desglose.base;
  }

  get igv(): number {
    return this._desglose.igv;
  }

  /**
   * An empty cart cannot be charged. Only cash is compared with the total: for 10.00 the limit is
   * 9.991, so 9.995 is accepted and 9.99 refused.
   */
  get canCheckout(): boolean {
    if (this.carritoActivo.length === 0) return false;
    return !(
      this.metodoPago === MetodoPago.efectivo && this.montoRecibido < this.totalCobrar - TOLERANCIA_COBRO
    );
  }

  /**
   * An index that is out of range or fractional reports an empty cart instead of throwing.
   */
  isCartEmpty(indice: number): boolean {
    const carrito = this.carritos[indice];
    return carrito === undefined || !Number.isInteger(indice) || carrito.length === 0;
  }

  /**
   * Counts lines, not units: one line with quantity 3 counts as 1. See `cantidadArticulos` for
   * units.
   */
  cartItemCount(indice: number): number {
    return Number.isInteger(indice) ? (this.carritos[indice]?.length ?? 0) : 0;
  }

  // Lines -----------------------------------------------------------------------------------------------------

  async agregarProducto(producto: Producto, { presentacion }: { presentacion?: Presentacion | null } = {}) {
    // Without an explicit presentation the product's first one is used, and `Presentacion.unit`
    // covers a product that has none.
    const unidad = presentacion ?? producto.presentaciones[0] ?? Presentacion.unit;
    this._upsertItemCarrito(new ItemCarrito({ producto, presentacion: unidad }));
    // Index 0 is right only because `_upsertItemCarrito` leaves the affected line at the top in
    // both of its branches. The rule runs after the merge so that it sees the new quantity.
    this._aplicarReglaVolumen(0);
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  /** Merges with the line of the same product and sale unit (one more, moved to the top) or inserts at the top. */
  _upsertItemCarrito(nueva: ItemCarrito): void {
    const carrito = this.carritoActivo;
    const i = carrito.findIndex(
      (l) => l.producto.id === nueva.producto.id && l.presentacion.id === nueva.presentacion.id,
    );
    if (i < 0) {
      carrito.unshift(nueva);
      return;
    }
    const [existente] = carrito.splice(i, 1) as [ItemCarrito];
    // Adds exactly one, whatever quantity the incoming line holds. The existing object is kept,
    // along with any price already set on it.
    existente.cantidad += 1;
    carrito.unshift(existente);
  }

  _aplicarReglaVolumen(indice: number): void {
    const linea = this.carritoActivo[indice];
    if (linea) aplicarReglaVolumen(linea);
  }

  agregarProductoGenerico(nombre: string, precio: number): void {
    const id = `GEN-${Date.now() % 10_000}`;
    const limpio = nombre.trim();
    const producto = productoInventado({
      id,
      skuCode: id,
      nombre: limpio === '' ? 'Varios / Precio libre' : limpio,
      categoria: 'Otros',
      precio: 0,
    });
    // Inserted directly instead of through `_upsertItemCarrito`, so two free-price items stay
    // separate lines even if their time-based ids coincide.
    this.carritoActivo.unshift(lineaBloqueada(producto, precio));
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  /**
   * `cambio` is a difference, not the new quantity. From 3, a change of -1 leaves 2 and the volume
   * rule is applied again; from 1 it gives 0 and the line is removed. A fractional 1.5 - 1 = 0.5
   * also removes it, since anything below 1 does.
   */
  async actualizarCantidad(indice: number, cambio: number): Promise<void> {
    const linea = this.carritoActivo[indice];
    if (!linea) return;
    const nueva = linea.cantidad + cambio;
    if (nueva < 1) {
      this.carritoActivo.splice(indice, 1);
      // The quantity logged is the one before the change, because `linea.cantidad` is not updated
      // in this branch.
      this._logAudit('ELIMINAR_ITEM', `${linea.producto.nombre} x${linea.cantidad}`);
    } else {
      linea.cantidad = nueva;
      this._aplicarReglaVolumen(indice);
    }
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  /**
   * An index without a line returns before anything is notified or audited. The line object is
   * held after the splice, so the audit row can still name it.
   */
  async eliminarItem(indice: number): Promise<void> {
    const linea = this.carritoActivo[indice];
    if (!linea) return;
    this.carritoActivo.splice(indice, 1);
    this.notificarListeners();
    this._scheduleLiveCartSync();
    this._logAudit('ELIMINAR_ITEM', `${linea.producto.nombre} x${linea.cantidad}`);
  }

  setPrecioManual(indice: number, precio: number): void {
    const linea = this.carritoActivo[indice];
    if (!linea) return;
    // Read before the override is set; afterwards `precioActual` could reflect the new price and
    // the reduction would go unnoticed.
    const anterior = linea.precioActual;
    linea.setPriceOverride(precio);
    this.notificarListeners();
    this._scheduleLiveCartSync();
    // Only a reduction leaves an audit row: 12 to 10 is logged, 12 to 15 or an unchanged price is
    // not.
    if (precio < anterior) {
      this._logAudit(
        'DESCUENTO_MANUAL',
        `${linea.producto.nombre}: ${textoReal(anterior)} -> ${textoReal(precio)}`,
      );
    }
  }

  editarItemGenerico(indice: number, nombre: string, precio: number): void {
    const linea = this.carritoActivo[indice];
    if (!linea) return;
    // The name is used as given, even empty: copyWith would keep the old one.
    const producto = new Producto({ ...linea.producto, nombre });
    // Replaces the line at the same position with a new object, carrying over its presentation,
    // quantity and `clave`, so the edited line keeps its identity.
    this.carritoActivo[indice] = new ItemCarrito({
      producto,
      presentacion: linea.presentacion,
      cantidad: linea.cantidad,
      precioOverride: precio,
      precioLockManual: true,
      clave: linea.clave,
    });
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  /**
   * Lines, customer and order link go together: a link left behind would tie the next sale in this
   * cart to the old order. The other four carts and the payment method are untouched.
   */
  vaciarCarrito(): void {
    this.carritoActivo.length = 0;
    this.clientes[this.activeCartIndex] = null;
    this._enlaces[this.activeCartIndex] = null;
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  cambiarCarrito(indice: number): void {
    if (!Number.isInteger(indice) || indice < 0 || indice >= NUMERO_CARRITOS) return;
    this.activeCartIndex = indice;
    // Payment state is shared, so without this reset the cash typed for one cart would count
    // towards the total of the next.
    this._resetearMetodoPago();
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  /**
   * To be called once the sale of the active cart is finished, as it works on whichever cart is
   * active at that moment. Besides emptying the cart it puts payment back to cash with 0 received.
   */
  finalizarVentaYLimpiar(): void {
    this.vaciarCarrito();
    this._resetearMetodoPago();
    this.clearOrderLink();
    this.notificarListeners();
  }

  // Customer and payment --------------------------------------------------------------------------------------

  setCliente(cliente: Cliente | null): void {
    this.clientes[this.activeCartIndex] = cliente;
    this.notificarListeners();
  }

  /**
   * The active cart's document number changed: the customer looked up for the old one is dropped, and a lookup
   * still running for it will not set it when it answers.
   */
  olvidarCliente(): void {
    const indice = this.activeCartIndex;
    this._secuenciaBusqueda[indice] = (this._secuenciaBusqueda[indice] ?? 0) + 1;
    this.clientes[indice] = null;
    this.notificarListeners();
  }

  /**
   * Looks the document up and sets the customer of the cart that was active when the lookup started. A failed
   * lookup clears that customer (never leaving the previous customer's name) and answers false.
   */
  async buscarDocumentoCliente(documento: string): Promise<boolean> {
    const numeroDoc = documento.trim();
    // Any other length answers false at once, leaving the current customer, the turn and the busy
    // counter unchanged.
    if (numeroDoc.length !== 8 && numeroDoc.length !== 11) return false;
    // The index is fixed here because the user may switch carts during the wait; reading
    // `activeCartIndex` after the answer could put the customer in the wrong cart.
    const indice = this.activeCartIndex;
    const turno = (this._secuenciaBusqueda[indice] ?? 0) + 1;
    this._secuenciaBusqueda[indice] = turno;
    this._busquedasEnCurso++;
    this.notificarListeners();
    let encontrado = false;
    try {
      const resultado = await this._busqueda.lookup(numeroDoc);
      // The offline placeholder is no customer's name: it must not reach a document.
      if (resultado.sinConexion) throw new Error('Sin respuesta de la búsqueda de documentos');
      // Example: a first lookup takes turn 1 and a second takes turn 2 on the same cart. When the
      // first answers, 2 differs from 1, so its result is dropped and it returns false.
      if (this._secuenciaBusqueda[indice] === turno) {
        this.clientes[indice] = new Cliente({
          nombre: resultado.nombre,
          direccion: resultado.direccion ?? null,
        });
        encontrado = true;
      }
    } catch (error) {
      RegistroApp.warn(`Búsqueda de documento falló: ${numeroDoc}`, 'POS', { error });
      // An outdated lookup that fails must not erase the customer set by a newer one, hence the
      // same turn check as on success.
      if (this._secuenciaBusqueda[indice] === turno) this.clientes[indice] = null;
    } finally {
      // In `finally`, so that a failed lookup also lowers the counter; otherwise `buscandoCliente`
      // would stay true.
      this._busquedasEnCurso--;
      this.notificarListeners();
    }
    return encontrado;
  }

  setMetodoPago(metodo: MetodoPago): void {
    this.metodoPago = metodo;
    // Stores the total as it is now, so going back to cash starts from that amount. If lines
    // change meanwhile, the stored figure does not follow; the `montoRecibido` getter does while
    // the method is not cash.
    if (metodo !== MetodoPago.efectivo) this._montoRecibido = this.totalCobrar;
    this.notificarListeners();
  }

  /** The amount typed in cash; other methods always receive the total, so a typed amount is ignored. */
  setMontoRecibido(monto: number): void {
    if (this.metodoPago !== MetodoPago.efectivo || this._montoRecibido === monto) return;
    this._montoRecibido = monto;
    this.notificarListeners();
  }

  _resetearMetodoPago(): void {
    this.metodoPago = MetodoPago.efectivo;
    this._montoRecibido = 0;
  }

  // Orders ----------------------------------------------------------------------------------------------------

  cargarDesdePedido(pedido: Pedido): void {
    const carrito = this.carritoActivo;
    carrito.length = 0;
    this.clientes[this.activeCartIndex] = new Cliente({ nombre: pedido.clienteNombre, direccion: '' });
    pedido.items.forEach((item, posicion) => {
      carrito.push(this._crearItemParaPedido(item, posicion));
    });
    const primeraFoto = pedido.fotosUrls[0] ?? null;
    this._enlaces[this.activeCartIndex] = {
      orderId: pedido.id,
      fotoUrl: esUrlFotoSegura(primeraFoto) ? primeraFoto : null,
      pedido,
    };
    // An order without items but with a positive estimated total becomes one free-price line for
    // that total, so that there is something to charge.
    if (carrito.length === 0 && (pedido.totalEstimado ?? 0) > 0) {
      this.agregarProductoGenerico(
        `Pedido ${pedido.codigoDisplay} - ${pedido.clienteNombre}`,
        pedido.totalEstimado as number,
      );
    }
    this.notificarListeners();
    this._scheduleLiveCartSync();
  }

  /**
   * An order line, locked at its unit price. A quantity of 0 or less (or unreadable) is loaded as 1 so that the
   * item's subtotal still counts in the total; the log says which line was clamped.
   */
  _crearItemParaPedido(item: Mapa, posicion: number): ItemCarrito {
    const leida = numero(item.cantidad);
    // Fractions are cut: 2.7 becomes 2, and 0.5 becomes 0 and is then raised to 1 below. An
    // unreadable quantity is 1 from the start and does not reach the warning.
    let cantidad = leida === null ? 1 : Math.trunc(leida);
    const idItem = (texto(item.producto_id) ?? texto(item.id) ?? '').trim();
    // The position keeps lines of the same order apart when they lack an id, since they are
    // usually built within the same millisecond and would get the same time part.
    const id = idItem !== '' ? idItem : `WEB-${Date.now() % 10_000}-${posicion}`;
    const sku = (texto(item.sku) ?? '').trim();
    const nombre = texto(item.nombre) ?? texto(item.name) ?? 'Producto';
    if (cantidad < 1) {
      RegistroApp.warning(`Línea de pedido "${nombre}" con cantidad ${leida} cargada como 1`, 'POS');
      cantidad = 1;
    }
    // The unit price wins; otherwise the subtotal is divided by the quantity already corrected,
    // which is why this comes after the clamp. Quantity 3 with subtotal 25.5 gives 8.5; quantity 0
    // with subtotal 12 gives 1 at 12, avoiding a division by zero. With neither value the price is
    // 0.
    const precio = numero(item.precio_unitario) ?? (numero(item.subtotal) ?? 0) / cantidad;
    const producto = productoInventado({
      id,
      skuCode: sku !== '' ? sku : id,
      nombre,
      categoria: 'Pedido Web',
      precio,
    });
    return lineaBloqueada(producto, precio, cantidad);
  }

  /**
   * The till's route data. An order id is honoured only when it names the order loaded into the active cart,
   * and its photo only when it is one of that order's https photos; no order id clears the link.
   */
  attachOrderLink(fotoUrl: string | null | undefined, orderId: string | null | undefined): void {
    // With an order id that does not match, the existing link stays as it was and a warning is
    // logged. With a matching id but an unaccepted photo, the photo already in the link is kept.
    const enlace = this._enlaces[this.activeCartIndex];
    if (!orderId) {
      this._enlaces[this.activeCartIndex] = null;
    } else if (enlace?.pedido && enlace.pedido.id === orderId) {
      const foto =
        fotoUrl && esUrlFotoSegura(fotoUrl) && enlace.pedido.fotosUrls.includes(fotoUrl) ? fotoUrl : null;
      this._enlaces[this.activeCartIndex] = { ...enlace, orderId, fotoUrl: foto ?? enlace.fotoUrl };
    } else {
      RegistroApp.warning(`Enlace a pedido ignorado: ${orderId} no fue cargado en este carrito`, 'POS');
    }
    this.notificarListeners();
  }

  clearOrderLink(): void {
    this._enlaces[this.activeCartIndex] = null;
    this.notificarListeners();
  }

  // Searches --------------------------------------------------------------------------------------------------

  async buscarProductos(consulta: string): Promise<Producto[]> {
    const textoBusqueda = consulta.trim();
    if (textoBusqueda === '') return [];
    try {
      // Local results win outright and are not mixed with remote ones: the server is asked only
      // when nothing is found locally. Products it returns are stored, so a later search can find
      // them locally.
      const locales = await ServicioDbLocal.buscarLocal(textoBusqueda);
      if (locales.length > 0) return locales;
      const remotos = await conTiempoLimite(LIMITE_BUSQUEDA_REMOTA_MS, () =>
        PuertosCaja.buscarProductosRemoto(textoBusqueda),
      );
      if (remotos.length > 0) await ServicioDbLocal.upsertProductos(remotos);
      return remotos;
    } catch (error) {
      RegistroApp.warn('Error al buscar productos', 'POS', { error });
      // Timeout is tested before network error so that a slow server gets its own message. Every
      // failure here ends in an empty list, which callers cannot tell from no matches except by
      // the message shown.
      if (esTiempoAgotado(error)) {
        this._mensaje('Servidor lento. Intente de nuevo.', COLORES.advertencia, 4000);
      } else if (esErrorRed(error)) {
        this._mensaje('Sin conexión. Buscando en caché local...', COLORES.advertencia, 4000);
      } else {
        this._mensaje('Error al buscar productos. Reintente.', COLORES.error, 4000);
      }
      return [];
    }
  }

  /**
   * Returns every product that shares the code, leaving the choice to the caller. The local read
   * is outside the `try`, so its failure reaches the caller, while a remote failure is logged and
   * gives an empty list.
   */
  async buscarPorCodigoAmbiguo(codigo: string): Promise<Producto[]> {
    const limpio = codigo.trim();
    if (limpio === '') return [];
    const locales = await ServicioDbLocal.buscarPorCodigoBarras(limpio);
    if (locales.length > 0) return locales;
    if (!this.isOnline) return [];
    try {
      const remotos = await conTiempoLimite(LIMITE_CODIGO_REMOTO_MS, () =>
        PuertosCaja.buscarPorCodigoRemoto(limpio),
      );
      if (remotos.length > 0) {
        await ServicioDbLocal.upsertProductos(remotos);
        return remotos;
      }
    } catch (error) {
      RegistroApp.warn(`Búsqueda remota de código falló: ${limpio}`, 'BARCODE', { error });
    }
    return [];
  }

  /**
   * Takes the first match when several products share the code; use `buscarPorCodigoAmbiguo` where
   * the user has to choose.
   */
  async buscarProducto(codigo: string): Promise<Producto | null> {
    if (codigo.trim() === '') return null;
    return (await this.buscarPorCodigoAmbiguo(codigo))[0] ?? null;
  }

  /** Each link and correction leaves an audit row naming the user: a wrong link sends sales to another product. */
  async vincularCodigo(codigo: string, producto: Producto): Promise<void> {
    await ServicioDbLocal.vincularCodigoLocal(codigo, producto.id);
    this._logAudit('VINCULAR_CODIGO', `${codigo.trim()} -> ${producto.nombre} (${producto.id})`);
  }

  /**
   * The audit row is written only after both the unlinking and the new link have completed, so a
   * rejection in either leaves no row claiming a correction.
   */
  async corregirVinculo(codigo: string, anterior: Producto, nuevo: Producto): Promise<void> {
    await ServicioDbLocal.desvincularCodigoLocal(codigo, anterior.id);
    await ServicioDbLocal.vincularCodigoLocal(codigo, nuevo.id);
    this._logAudit(
      'CORREGIR_VINCULO',
      `${codigo.trim()}: ${anterior.nombre} (${anterior.id}) -> ${nuevo.nombre} (${nuevo.id})`,
    );
  }

  // Sale ------------------------------------------------------------------------------------------------------

  /**
   * Builds, saves, uploads and (boleta, factura) emits the sale of the active cart; none when it cannot be
   * charged, and none for a second press while a sale is being made (the cart is saved once).
   */
  async procesarVenta(
    documentoCliente: string | null | undefined,
    nombreCliente: string | null | undefined,
    tipo: TipoComprobante,
  ): Promise<Venta | null> {
    if (this._ventaEnCurso) return null;
    // Set before the first `await`, so a second call made in the meantime already sees it.
    this._ventaEnCurso = true;
    try {
      // Calls the imported function of the same name, not this method. The `await` matters:
      // without it `finally` would release the flag while the sale was still being made.
      return await procesarVenta(this, documentoCliente, nombreCliente, tipo);
    } finally {
      this._ventaEnCurso = false;
    }
  }

  // Helpers ---------------------------------------------------------------------------------------------------

  _logAudit(accion: string, detalle: string): void {
    const alias = ServicioSesion.instance.perfil?.alias;
    const usuario = alias ? alias : 'N/A';
    try {
      ServicioDbLocal.logAudit(accion, detalle, usuario).catch((error: unknown) => {
        RegistroApp.warn(`No se pudo registrar auditoría ${accion}`, 'AUDIT', { error });
      });
    } catch (error) {
      RegistroApp.warn(`No se pudo registrar auditoría ${accion}`, 'AUDIT', { error });
    }
  }

  private _mensaje(mensaje: string, colorFondo: string, duracionMs: number): void {
    scaffoldMessengerKey.mostrar({ mensaje, colorFondo, duracionMs });
  }

  _initConnectivity(): void {
    try {
      this._cancelarConectividad = plataforma().conectividad.suscribir((estado) => {
        if (this._liberado) return;
        const anterior = this.isOnline;
        this.isOnline = estado.enLinea && estado.tipo !== 'ninguna';
        this.notificarListeners();
        // Listeners are notified on each report, but the message appears only when the state
        // flips, so repeated reports do not repeat it.
        if (anterior === this.isOnline) return;
        if (this.isOnline) this._mensaje('En línea ✅', COLORES.acento, 2000);
        else this._mensaje('🔴 Modo Offline — datos en SQLite', COLORES.error, 4000);
      });
    } catch (error) {
      RegistroApp.warn('No se pudo escuchar la conectividad', 'POS', { error });
    }
  }

  async _loadConfiguracion(): Promise<void> {
    try {
      const tasa = await PuertosCaja.obtenerIGVActual();
      if (this._liberado) return;
      this.tasaIgv = tasa;
      this.notificarListeners();
    } catch (error) {
      RegistroApp.warn('No se pudo leer la tasa de IGV', 'CONFIG', { error });
    }
  }

  // Live-cart summary -----------------------------------------------------------------------------------------

  _scheduleLiveCartSync(): void {
    if (!this.isOnline) return;
    // Not awaited, so this call decides with the switch value already known; a refreshed value
    // takes effect from the next cart change.
    void this._refreshLiveCartsSetting();
    if (!this._liveCartsEnabled) return;
    const perfil = ServicioSesion.instance.perfil;
    if (!perfil) return;
    const firma = _buildCartSignature(this.activeCartIndex, this.carritoActivo);
    // Nothing is scheduled when the signature matches the last one. A changed cart restarts the
    // timer, so a burst of changes ends in one upload after the wait.
    if (firma === this._lastCartSignature) return;
    this._lastCartSignature = firma;
    if (this._liveCartDebounce !== null) clearTimeout(this._liveCartDebounce);
    this._liveCartDebounce = setTimeout(() => {
      this._liveCartDebounce = null;
      void this._enviarCarritoEnVivo(perfil);
    }, ESPERA_CARRITO_EN_VIVO_MS);
  }

  private async _enviarCarritoEnVivo(perfil: Perfil): Promise<void> {
    if (this._liveCartUploading) {
      // Sent once the upload in flight ends, with the cart as it is then.
      this._liveCartPendiente = perfil;
      return;
    }
    this._liveCartUploading = true;
    try {
      // The payload is built at sending time from all the carts, so it includes changes made since
      // the timer was armed.
      await PuertosCaja.upsertCarritoEnVivo(_buildCartPayload(perfil, this.carritos, this.activeCartIndex));
    } catch (error) {
      RegistroApp.warn('Fallo en sincronización de carrito en vivo', 'LIVE_CART', { error });
    } finally {
      this._liveCartUploading = false;
    }
    // Taken and cleared before resending, otherwise the same request would repeat without end.
    // Since there is a single slot, several requests made during one upload collapse into one. The
    // uploading flag is already down here, so the nested call sends instead of queueing itself
    // again.
    const pendiente = this._liveCartPendiente;
    this._liveCartPendiente = null;
    if (pendiente && !this._liberado) await this._enviarCarritoEnVivo(pendiente);
  }

  async _refreshLiveCartsSetting(): Promise<void> {
    const ahora = Date.now();
    if (ahora - this._liveCartsCheckedAt < VIGENCIA_INTERRUPTOR_EN_VIVO_MS) return;
    // Stamped before the request, so calls arriving while it runs do not start another. A failure
    // keeps the previous switch value and waits for the next period before asking again.
    this._liveCartsCheckedAt = ahora;
    try {
      this._liveCartsEnabled = await PuertosCaja.getLiveCartsEnabled();
    } catch (error) {
      RegistroApp.warn('No se pudo refrescar configuración de carritos en vivo', 'CONFIG', { error });
    }
  }

  /**
   * The flag goes up first so that late answers find it set. Clearing the timer drops a summary
   * not yet sent; an upload already running finishes, but its queued successor is not sent.
   */
  dispose(): void {
    this._liberado = true;
    this._cancelarConectividad?.();
    this._cancelarConectividad = null;
    if (this._liveCartDebounce !== null) clearTimeout(this._liveCartDebounce);
    this._liveCartDebounce = null;
  }
}
