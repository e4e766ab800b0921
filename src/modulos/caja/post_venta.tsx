// What follows a saved sale: the ticket or the PDF, the dispatch question, then the sale's cart is emptied.
// The question opens as soon as the sale is saved; its upload and emission go on meanwhile, and the question
// shows how they stand ("pendiente" until the backend holds the sale).
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Box, Typography } from '@mui/material';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { TipoComprobante, type Venta } from '../../datos/modelos/venta';
import { ServicioPdf } from '../../servicios/pdf/servicio_pdf';
import type { ContextoPantalla } from '../../ui/comun/anfitrion_dialogos';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { mensajeDeError } from '../../utilidades/errores';
import { Notificador, usarNotificador } from '../../utilidades/notificador';
import { RegistroApp } from '../../utilidades/registro_app';
import { envioDeVenta } from './procesar_venta';
import type { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';
import { PuertosPostVenta } from './puertos_post_venta';

export type RespuestaPostVenta = 'skip' | 'pdf' | 'thermal';

/** How the sale's upload stands while the question is shown. */
export type EstadoEnvio = 'pendiente' | 'sincronizado' | 'local' | 'rechazado';

export function mensajePostVenta(venta: Venta, estado: EstadoEnvio): string {
  const linea: Record<EstadoEnvio, string> = {
    pendiente: '⏳ Pendiente: enviando al servidor…\n',
    sincronizado: '✅ Sincronizado con servidor\n',
    local: '⚠️ Guardado localmente (sin internet)\nSincronizará automáticamente cuando haya conexión\n',
    rechazado: `⛔ El servidor rechazó la venta: ${venta.rechazoServidor ?? ''}\nQueda guardada en este equipo para revisión del administrador\n`,
  };
  return `Total: S/.${venta.total.toFixed(2)}\n\n${linea[estado]}¿Imprimir comprobante ahora?`;
}

/** The sale as its upload leaves it, followed from the moment the question opens. */
class SeguimientoEnvio extends Notificador {
  venta: Venta;
  estado: EstadoEnvio;

  constructor(venta: Venta) {
    super();
    this.venta = venta;
    this.estado = venta.sincronizado ? 'sincronizado' : 'pendiente';
    void envioDeVenta(venta).then((final) => {
      this.venta = final;
      this.estado =
        final.rechazoServidor !== null ? 'rechazado' : final.sincronizado ? 'sincronizado' : 'local';
      this.notificarListeners();
    });
  }
}

function TituloPostVenta({ seguimiento }: { seguimiento: SeguimientoEnvio }) {
  const estado = usarNotificador(seguimiento, (s) => s.estado);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {estado === 'sincronizado' ? (
        <CheckCircleIcon sx={{ color: COLORES.acento }} />
      ) : estado === 'pendiente' ? (
        <CloudUploadIcon sx={{ color: COLORES.textoSecundario }} />
      ) : (
        <CloudOffIcon sx={{ color: COLORES.advertencia }} />
      )}
      {estado === 'rechazado'
        ? '⛔ Venta rechazada por el servidor'
        : estado === 'local'
          ? '⚠️ Guardado Offline'
          : '¡Venta Guardada!'}
    </Box>
  );
}

function MensajePostVenta({ seguimiento }: { seguimiento: SeguimientoEnvio }) {
  const estado = usarNotificador(seguimiento, (s) => s.estado);
  return (
    <Typography role="status" sx={{ whiteSpace: 'pre-line' }}>
      {mensajePostVenta(seguimiento.venta, estado)}
    </Typography>
  );
}

function preguntarComprobante(seguimiento: SeguimientoEnvio): Promise<RespuestaPostVenta | null> {
  return preguntar<RespuestaPostVenta>({
    titulo: <TituloPostVenta seguimiento={seguimiento} />,
    contenido: <MensajePostVenta seguimiento={seguimiento} />,
    opciones: [
      { etiqueta: 'OMITIR', valor: 'skip', color: 'inherit' },
      { etiqueta: 'PDF', valor: 'pdf' },
      { etiqueta: 'IMPRIMIR', valor: 'thermal', relleno: true },
    ],
  });
}

async function compartirPdf(venta: Venta): Promise<void> {
  const tasa = await PuertosCaja.obtenerIGVActual();
  // The alias the sale was saved with: asking the backend again would keep the seller waiting on a dead network.
  const vendedor = venta.aliasVendedor?.trim() || (await PuertosPostVenta.obtenerAliasVendedor());
  const archivo = await ServicioPdf.generateVentaPdf(
    venta.nombreCliente,
    venta.id,
    venta.items,
    venta.metodoPago,
    vendedor,
    venta.total,
    {
      dniRuc: venta.documentoCliente,
      tipo: venta.tipoComprobante === TipoComprobante.factura ? 'FACTURA ELECTRÓNICA' : 'BOLETA ELECTRÓNICA',
      montoRecibido: venta.montoRecibido,
      vuelto: venta.vuelto,
      tasaIgv: tasa,
      subtotalSinIgv: venta.operacionGravada,
      igvValue: venta.igv,
      fecha: venta.fecha,
    },
  );
  await ServicioPdf.shareVentaPdf(archivo);
}

/** Empties the cart the sale was made from, even when the seller has since moved to another cart. */
function vaciarCarritoDeVenta(caja: ProveedorCaja, indiceCarrito: number): void {
  const activo = caja.activeCartIndex;
  if (activo === indiceCarrito) {
    caja.finalizarVentaYLimpiar();
    return;
  }
  caja.cambiarCarrito(indiceCarrito);
  caja.finalizarVentaYLimpiar();
  caja.cambiarCarrito(activo);
}

/**
 * The post-sale steps. Whatever the printer, the PDF or the checklist do (a refusal, an exception, the screen
 * going away), the flow ends by emptying the paid cart: a paid cart left full would be charged twice.
 */
export async function manejarPostVenta(
  venta: Venta,
  caja: ProveedorCaja,
  contexto: ContextoPantalla,
  indiceCarrito: number = caja.activeCartIndex,
): Promise<void> {
  try {
    if (!contexto.montado) return;
    const seguimiento = new SeguimientoEnvio(venta);
    const respuesta = (await preguntarComprobante(seguimiento)) ?? 'skip';
    // The sale as it stands by now: with its SUNAT hash once the emission has answered.
    const actual = seguimiento.venta;
    if (respuesta === 'thermal' && contexto.montado) {
      let impreso = false;
      try {
        impreso = await PuertosPostVenta.imprimirComprobante(actual);
      } catch (error) {
        RegistroApp.error('Error imprimiendo comprobante', { error, tag: 'POS' });
      }
      if (!impreso && contexto.montado) {
        scaffoldMessengerKey.mostrar({
          mensaje: 'Impresora no conectada. La venta fue guardada.',
          colorFondo: COLORES.naranja,
          duracionMs: 4000,
        });
      }
    } else if (respuesta === 'pdf' && contexto.montado) {
      try {
        await compartirPdf(actual);
      } catch (error) {
        if (contexto.montado) {
          scaffoldMessengerKey.mostrar({
            mensaje: `No se pudo generar PDF: ${mensajeDeError(error)}`,
            colorFondo: COLORES.error,
            duracionMs: 4000,
          });
        }
      }
    }
    if (contexto.montado) await PuertosPostVenta.preguntarYAbrirPicking(contexto, actual);
  } catch (error) {
    RegistroApp.error('Error post-venta en UI', { error, tag: 'POS' });
  } finally {
    vaciarCarritoDeVenta(caja, indiceCarrito);
  }
}
