// What follows a saved sale: the ticket or the PDF, the dispatch question, then the sale's cart is emptied.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { TipoComprobante, type Venta } from '../../datos/modelos/venta';
import { ServicioPdf } from '../../servicios/pdf/servicio_pdf';
import type { ContextoPantalla } from '../../ui/comun/anfitrion_dialogos';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import type { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';
import { PuertosPostVenta } from './puertos_post_venta';

export type RespuestaPostVenta = 'skip' | 'pdf' | 'thermal';

export function mensajePostVenta(venta: Venta): string {
  const estado =
    venta.rechazoServidor !== null
      ? `⛔ El servidor rechazó la venta: ${venta.rechazoServidor}\nQueda guardada en este equipo para revisión del administrador\n`
      : venta.sincronizado
        ? '✅ Sincronizado con servidor\n'
        : '⚠️ Guardado localmente (sin internet)\nSincronizará automáticamente cuando haya conexión\n';
  return `Total: S/.${venta.total.toFixed(2)}\n\n${estado}¿Imprimir comprobante ahora?`;
}

function preguntarComprobante(venta: Venta): Promise<RespuestaPostVenta | null> {
  return preguntar<RespuestaPostVenta>({
    titulo:
      venta.rechazoServidor !== null
        ? '⛔ Venta rechazada por el servidor'
        : venta.sincronizado
          ? '¡Venta Guardada!'
          : '⚠️ Guardado Offline',
    icono: venta.sincronizado ? (
      <CheckCircleIcon sx={{ color: COLORES.acento }} />
    ) : (
      <CloudOffIcon sx={{ color: COLORES.advertencia }} />
    ),
    contenido: mensajePostVenta(venta),
    opciones: [
      { etiqueta: 'OMITIR', valor: 'skip', color: 'inherit' },
      { etiqueta: 'PDF', valor: 'pdf' },
      { etiqueta: 'IMPRIMIR', valor: 'thermal', relleno: true },
    ],
  });
}

async function compartirPdf(venta: Venta): Promise<void> {
  const tasa = await PuertosCaja.obtenerIGVActual();
  const vendedor = await PuertosPostVenta.obtenerAliasVendedor();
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
    const respuesta = (await preguntarComprobante(venta)) ?? 'skip';
    if (respuesta === 'thermal' && contexto.montado) {
      let impreso = false;
      try {
        impreso = await PuertosPostVenta.imprimirComprobante(venta);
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
        await compartirPdf(venta);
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
    if (contexto.montado) await PuertosPostVenta.preguntarYAbrirPicking(contexto, venta);
  } catch (error) {
    RegistroApp.error('Error post-venta en UI', { error, tag: 'POS' });
  } finally {
    vaciarCarritoDeVenta(caja, indiceCarrito);
  }
}
