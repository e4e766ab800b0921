// The one thermal-printer service. The link lives in impresion/enlace_impresora.ts, the layouts in
// impresion/ticket_venta.ts and impresion/otros_tickets.ts, the queues in impresion/cola_impresion*.ts; this
// class ties them together. Every print answers true only when the printer accepted the bytes, and a
// failure while building a ticket is an answer (false, logged under "PRINT"), never an exception.

import type { Pedido } from '../../datos/modelos/pedido';
import { TipoComprobante, type Venta } from '../../datos/modelos/venta';
import { plataforma } from '../../plataforma';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { avisarSiFaltaRucEmisor } from '../ajustes/identidad_emisor';
import { ServicioConfiguracion } from '../ajustes/servicio_configuracion';
import { GeneradorQrSunat } from '../sunat/generador_qr_sunat';
import { clienteBackendOpcional } from '../supabase/cliente';
import { conTiempoLimite, leerUnoOpcional } from '../supabase/consultas';
import { leerCodePage, leerConfiguracionTicket, leerPapel, leerTerminos } from './ajustes_impresora';
import { ColaImpresion } from './cola_impresion';
import { ColaImpresionRemota, escribirConLimite } from './cola_impresion_remota';
import { EnlaceImpresora, type ListenerEnlace } from './enlace_impresora';
import { GeneradorEscPos, PAPEL } from './generador_escpos';
import {
  _applyDitherOrThreshold,
  decodificarPixeles,
  generarBytesLogo,
  leerImagenFuente,
} from './imagen_impresion';
import {
  buildTicketPreview,
  construirComanda,
  construirPaginaPrueba,
  type DatosPreview,
} from './otros_tickets';
import { aGris, empaquetarGsV0, type ImagenRgba, redimensionarPromedio } from './raster';
import { formatFechaTicket, normalizeForEscPos } from './texto_ticket';
import { construirTicketVenta, correlativoImpreso, type DatosTicketVenta } from './ticket_venta';

const TAG = 'PRINT';
export const LIMITE_ESCRITURA_MS = 8000;
// The retry after a reconnect has no time-out of its own; this only keeps a write that never returns from
// holding the till's post-sale step for good.
const LIMITE_REINTENTO_MS = 30_000;
const ESPERA_DESCONEXION_MS = 1200;

export const TITULOS_COMPROBANTE: Record<TipoComprobante, string> = {
  factura: 'FACTURA ELECTRÓNICA',
  notaVenta: 'NOTA DE VENTA',
  boleta: 'BOLETA ELECTRÓNICA',
};

/** The correlative text of a sale: its correlative, else its id, padded or cut to 8 unless it has a "-". */
export function formatCorrelativo(venta: Venta): string {
  const c = (venta.correlativo ?? '').trim();
  const t = c !== '' ? c : venta.id.trim();
  if (t.includes('-')) return t;
  return t.length < 8 ? t.padStart(8, '0') : t.slice(-8);
}

function conectadoAhora(): Promise<boolean> {
  return plataforma()
    .impresora.estaConectada()
    .then((v) => v === true)
    .catch(() => false);
}

/** The seller's alias read for a ticket waits at most this long. */
const MS_ALIAS = 3_000;

export class ServicioImpresion {
  private static _instance: ServicioImpresion | null = null;
  private readonly _enlace: EnlaceImpresora;

  private constructor() {
    this._enlace = EnlaceImpresora.instance;
  }

  /** Created at its first use; creating it starts the automatic connection and the watchdog. */
  static get instance(): ServicioImpresion {
    ServicioImpresion._instance ??= new ServicioImpresion();
    return ServicioImpresion._instance;
  }

  static reiniciarParaPruebas(): void {
    EnlaceImpresora.reiniciarParaPruebas();
    ServicioImpresion._instance = null;
  }

  // Link ------------------------------------------------------------------------------------------------------

  get conectado(): boolean {
    return this._enlace.conectado;
  }

  /** Every published link state from now on; answers the unsubscribe. */
  connectionStream(listener: ListenerEnlace): () => void {
    return this._enlace.suscribir(listener);
  }

  solicitarActivarBluetooth(
    opciones: { abrirAjustesSiBloqueado?: boolean; soloSiNoPreguntado?: boolean } = {},
  ): Promise<boolean> {
    return this._enlace.solicitarActivarBluetooth(opciones);
  }

  /** The seller's print or reconnect: a missing pairing is told on screen. */
  intentarReconectar(): Promise<void> {
    return this._enlace.intentarReconectar({ avisar: true });
  }

  _ensureConnected(): Promise<boolean> {
    return this._enlace._ensureConnected();
  }

  /** The seller's name for documents; never fails. */
  static async obtenerAliasVendedor(): Promise<string> {
    try {
      return await ServicioImpresion._getVendedorAlias();
    } catch (error) {
      RegistroApp.warn('No se pudo obtener alias vendedor', TAG, { error });
      return 'VENDEDOR';
    }
  }

  static async _getVendedorAlias(): Promise<string> {
    const cliente = clienteBackendOpcional();
    if (!cliente) return 'SISTEMA';
    const { data } = await cliente.auth.getSession();
    const usuario = data.session?.user;
    if (!usuario) return 'SISTEMA';
    const correo = usuario.email ? usuario.email.split('@')[0]!.toUpperCase() : null;
    // A ticket never waits long on a network that does not answer: the e-mail's name signs it then.
    const fila = await conTiempoLimite(MS_ALIAS, (senal) =>
      leerUnoOpcional<{ alias: string | null; nombre: string | null }>(
        cliente.from('perfiles').select('alias, nombre').eq('id', usuario.id).abortSignal(senal),
      ),
    ).catch((error: unknown) => {
      RegistroApp.warn('Alias del vendedor sin respuesta del servidor', TAG, { error });
      return null;
    });
    if (!fila) return correo ?? 'VENDEDOR';
    return fila.alias ?? fila.nombre ?? correo ?? 'VENDEDOR';
  }

  // Sale ticket -----------------------------------------------------------------------------------------------

  /** True only when the printer accepted the ticket; on false it waits in both print queues. */
  async imprimirComprobante(venta: Venta): Promise<boolean> {
    try {
      const alias = await ServicioImpresion.obtenerAliasVendedor();
      const correlativo = venta.correlativo ? venta.correlativo : formatCorrelativo(venta);
      const titulo = TITULOS_COMPROBANTE[venta.tipoComprobante] ?? TITULOS_COMPROBANTE.boleta;
      return await this.imprimirVenta(
        {
          nombreCliente: venta.nombreCliente,
          correlativo,
          documentoCliente: venta.documentoCliente,
          fecha: venta.fecha,
          operacionGravada: venta.operacionGravada,
          igv: venta.igv,
          total: venta.total,
          montoRecibido: venta.montoRecibido,
          vuelto: venta.vuelto,
          items: venta.items.map((i) => ({
            nombre: i.producto.nombre,
            cantidad: i.cantidad,
            precioUnitario: i.precioActual,
          })),
          metodoPago: venta.metodoPago,
          titulo,
          aliasVendedor: alias,
        },
        venta.id,
        venta.tipoComprobante === TipoComprobante.notaVenta ? null : venta,
      );
    } catch (error) {
      RegistroApp.error('Error imprimiendo comprobante', { tag: TAG, error });
      return false;
    }
  }

  async imprimirVenta(
    datos: DatosTicketVenta,
    ventaId: string,
    ventaQr: Venta | null = null,
  ): Promise<boolean> {
    let conectado = await conectadoAhora();
    if (!conectado) {
      await this.intentarReconectar();
      conectado = await conectadoAhora();
      if (!conectado) RegistroApp.error('Fallo de conexión BT. Abortando impresión.', { tag: TAG });
    }

    let bytes: Uint8Array;
    try {
      const papel = await leerPapel();
      const config = await leerConfiguracionTicket();
      avisarSiFaltaRucEmisor(config.ruc, ventaQr !== null);
      bytes = construirTicketVenta(datos, {
        papel,
        codePage: await leerCodePage(),
        config,
        modoPrueba: await ServicioConfiguracion.getModoPrueba(),
        tasaIgv: await ServicioConfiguracion.obtenerIGVActual(),
        terminos: await leerTerminos(),
        logo: await this.generarBytesLogo(papel === 80),
        cadenaQr: ventaQr
          ? cadenaQrTicket(ventaQr, correlativoImpreso(datos.correlativo, config.serie), config.ruc)
          : null,
      });
    } catch (error) {
      RegistroApp.error(`Error armando ticket ${ventaId}: ${mensajeDeError(error)}`, { tag: TAG, error });
      return false;
    }

    if (conectado) {
      let aceptado = await escribirConLimite(bytes, LIMITE_ESCRITURA_MS);
      if (!aceptado) {
        await this.intentarReconectar();
        if (await conectadoAhora()) aceptado = await escribirConLimite(bytes, LIMITE_REINTENTO_MS);
      }
      if (aceptado) {
        setTimeout(
          () =>
            void plataforma()
              .impresora.desconectar()
              .catch(() => undefined),
          ESPERA_DESCONEXION_MS,
        );
        return true;
      }
    }
    await ColaImpresionRemota.publicarTrabajo(bytes, datos.titulo, ventaId);
    await ColaImpresion.encolarImpresion(bytes, datos.titulo, ventaId);
    return false;
  }

  // Picking ticket and test page ------------------------------------------------------------------------------

  async imprimirComandaAlistamiento(pedido: Pedido): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = construirComanda(pedido, await this._entornoSimple());
    } catch (error) {
      RegistroApp.error(`Error armando comanda ${pedido.codigoDisplay}: ${mensajeDeError(error)}`, {
        tag: TAG,
        error,
      });
      return false;
    }
    if (!(await conectadoAhora())) {
      await this.intentarReconectar();
      if (!(await conectadoAhora())) {
        await ColaImpresion.encolarImpresion(bytes, 'COMANDA', pedido.codigoDisplay);
        return false;
      }
    }
    return escribirConLimite(bytes, LIMITE_ESCRITURA_MS);
  }

  async imprimirPruebaCalibracion(): Promise<boolean> {
    let conectado = await conectadoAhora();
    if (!conectado) {
      await this.intentarReconectar();
      conectado = await conectadoAhora();
    }
    let bytes: Uint8Array;
    try {
      bytes = construirPaginaPrueba(await this._entornoSimple());
    } catch (error) {
      RegistroApp.error(`Error armando página de prueba: ${mensajeDeError(error)}`, { tag: TAG, error });
      return false;
    }
    let aceptado = false;
    if (conectado) {
      aceptado = await escribirConLimite(bytes, LIMITE_ESCRITURA_MS);
      if (!aceptado) {
        await this.intentarReconectar();
        if (await conectadoAhora()) aceptado = await escribirConLimite(bytes, LIMITE_REINTENTO_MS);
      }
    }
    if (!aceptado) await ColaImpresion.encolarImpresion(bytes, 'TEST', '');
    return aceptado;
  }

  private async _entornoSimple() {
    return {
      papel: await leerPapel(),
      codePage: await leerCodePage(),
      config: await leerConfiguracionTicket(),
    };
  }

  static buildTicketPreview(datos: DatosPreview): string {
    return buildTicketPreview(datos);
  }

  /** The preview with "TICKET" as the title when none is given. */
  static renderTicketPreview(datos: DatosPreview): string {
    return buildTicketPreview({ ...datos, tipo: datos.tipo ?? 'TICKET' });
  }

  // Pictures --------------------------------------------------------------------------------------------------

  /** The logo bytes for the paper width; none when the logo cannot be produced. */
  generarBytesLogo(papel80: boolean): Promise<Uint8Array | null> {
    return generarBytesLogo(papel80);
  }

  /** Prints a picture across the paper; true only when the printer accepted it. Never queued. */
  async imprimirImagenLista(fuente: string | Uint8Array): Promise<boolean> {
    if (!(await this._ensureConnected())) return false;
    try {
      const papel = await leerPapel();
      const imagen = await decodificarPixeles(await leerImagenFuente(fuente));
      if (!imagen) throw new Error('Imagen inválida');
      const puntos = PAPEL[papel].puntos;
      const lista = _applyDitherOrThreshold(aGris(redimensionarPromedio(imagen, puntos)));
      const g = new GeneradorEscPos({ papel, codePage: await leerCodePage() });
      g.imagen(lista).avanzar(2);
      return (await plataforma().impresora.escribir(g.bytes())) === true;
    } catch (error) {
      RegistroApp.error(`Error imprimiendo imagen: ${mensajeDeError(error)}`, { tag: TAG, error });
      return false;
    }
  }

  static empaquetarGsV0(imagen: ImagenRgba): Uint8Array {
    return empaquetarGsV0(imagen);
  }

  // Text helpers ----------------------------------------------------------------------------------------------

  static normalizeForEscPos(texto: string): string {
    return normalizeForEscPos(texto);
  }

  static formatFechaTicket(fecha: Date): string {
    return formatFechaTicket(fecha);
  }
}

/** The SUNAT QR text printed on boletas and facturas, with the fields the PDF receipt gives the same sale. */
export function cadenaQrTicket(venta: Venta, correlativo: string, ruc: string): string {
  const guion = correlativo.indexOf('-');
  const doc = venta.documentoCliente.trim();
  return GeneradorQrSunat.construirCadena({
    rucEmisor: ruc,
    tipoComprobante: venta.tipoComprobante === TipoComprobante.factura ? '01' : '03',
    serie: guion >= 0 ? correlativo.slice(0, guion) : '',
    numero: guion >= 0 ? correlativo.slice(guion + 1) : correlativo,
    igv: venta.igv,
    total: venta.total,
    fechaEmision: venta.fecha,
    tipoDocCliente: doc.length === 11 ? '6' : doc.length === 8 ? '1' : '0',
    numDocCliente: doc,
    hash: venta.hashCpb,
  });
}
