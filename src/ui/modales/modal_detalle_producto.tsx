// The till's product sheet: picture, identity, description and up to three prices; what it lets the seller
// do (add a sale unit, a manual price, price labels) depends on the actions the caller gives it.
import AddIcon from '@mui/icons-material/Add';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Box, Button, ButtonBase, Dialog, Typography } from '@mui/material';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import type { Producto } from '../../datos/modelos/producto';
import { ServicioEtiquetaPdf } from '../../servicios/pdf/servicio_etiqueta_pdf';
import { type CerrarDialogo, dialogosGlobales, usarContextoPantalla } from '../comun/anfitrion_dialogos';
import { leerMonto, pedirCampos } from '../comun/dialogo_campos';
import { HojaInferior } from '../comun/hoja_inferior';
import { ImagenRobusta } from '../comun/imagen_robusta';

/**
 * Reads a product's prices into rows and hands the seller's choice back to the caller. filasPrecio
 * picks a sale unit for each row through _findPresentation, ModalDetalleProducto draws the rows,
 * and mostrarDetalleProducto puts the result in a bottom sheet or a dialog and returns the promise
 * of its closing. The two optional callbacks are the switches: with neither, the sheet just shows
 * the product. A choice calls its callback first and cerrar second, so the caller has the value
 * before that promise completes.
 */
export interface PropsModalDetalleProducto {
  producto: Producto;
  /**
   * Giving this callback is what enables the price rows and their add icon; without it the same
   * rows are drawn disabled.
   */
  onPresentacionSeleccionada?: (presentacion: Presentacion) => void;
  /**
   * Besides receiving the typed price, its presence shows both the manual price button and the
   * label button.
   */
  onPrecioManual?: (precio: number) => void;
}

/** The product's sale unit of that id, else a one-unit sale unit made on the spot with the fallback price. */
export function _findPresentation(
  producto: Producto,
  id: string,
  nombre: string,
  precio: number,
): Presentacion {
  // The id must match exactly and the first match wins. A unit that is found keeps its own prices,
  // so the fallback price is ignored even when that unit costs 0. The substitute is not added to
  // the product; it lives in the row and may be what the caller receives on a tap.
  return (
    producto.presentaciones.find((p) => p.id === id) ??
    new Presentacion({
      id,
      skuCode: producto.skuCode,
      nombre,
      conversionFactor: 1,
      prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
      attributes: [],
      isActive: true,
    })
  );
}

/**
 * One drawn price. The unit is what a tap hands to the caller, and the amount is kept beside it so
 * that the figure shown is the same one the above-0 test used.
 */
interface FilaPrecio {
  presentacion: Presentacion;
  monto: number;
  color: string;
}

/** Unit always; wholesale and special only when their price is above 0. */
export function filasPrecio(producto: Producto): FilaPrecio[] {
  const filas: FilaPrecio[] = [];
  // The order here is the order on screen. The unit row comes first and its flag keeps it even at
  // 0, so the first element of the result exists for every product; the manual price dialog takes
  // its starting value from it.
  const tabla = [
    ['unid', 'Unitario', producto._precioPorTipo('NORMAL'), COLORES.teal, true],
    ['mayo', 'Mayorista', producto._precioPorTipo('WHOLESALE'), COLORES.advertencia, false],
    ['espe', 'Especial', producto._precioPorTipo('SPECIAL'), COLORES.azul, false],
  ] as const;
  for (const [id, nombre, precio, color, siempre] of tabla) {
    const presentacion = _findPresentation(producto, id, nombre, precio);
    // The amount comes from the chosen unit, not from the table's price, which matters just when a
    // substitute had to be made.
    const monto = presentacion.getPriceByType();
    // With a "unid" unit at 5 and a "mayo" unit at 0, the wholesale row has amount 0 and is
    // dropped, even if "unid" also lists a wholesale price of 4. The unit row would stay at 0 as
    // well.
    if (siempre || monto > 0) filas.push({ presentacion, monto, color });
  }
  return filas;
}

async function _imprimirEtiqueta(producto: Producto, montado: () => boolean): Promise<void> {
  // Eight references to the same product, so the PDF gets eight equal labels.
  const archivo = await ServicioEtiquetaPdf.generateEtiquetasPdf(Array.from({ length: 8 }, () => producto));
  await ServicioEtiquetaPdf.share(archivo);
  // Making and sharing the PDF both take time, and the screen may be gone by then. That is why
  // montado is a function asked at this point and not a value taken at the start. If either step
  // throws, no message is shown.
  if (montado()) scaffoldMessengerKey.mostrar({ mensaje: 'Etiquetas generadas en PDF A4', duracionMs: 4000 });
}

function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
      {etiqueta}
      {valor}
    </Typography>
  );
}

export function ModalDetalleProducto({
  producto,
  onPresentacionSeleccionada,
  onPrecioManual,
  cerrar,
}: PropsModalDetalleProducto & { cerrar: CerrarDialogo<void> }) {
  const contexto = usarContextoPantalla();
  const filas = filasPrecio(producto);
  // A missing description and one of blanks both become '', which leaves out the whole description
  // block, its heading included.
  const descripcion = (producto.descripcion ?? '').trim();
  const habilitadas = onPresentacionSeleccionada !== undefined;

  const abrirPrecioManual = async () => {
    // The dialog starts from the unit row's amount with two decimals: 2.5 is offered as "2.50".
    const inicial = (filas[0]?.monto ?? 0).toFixed(2);
    const valores = await pedirCampos({
      titulo: 'Precio manual',
      campos: [{ etiqueta: 'Precio', inicial, prefijo: 'S/. ', decimal: true }],
      aceptar: 'Aplicar',
    });
    // No values means the price dialog was left without an answer, so the product sheet stays open
    // for another choice.
    if (valores === null) return;
    const precio = leerMonto(valores[0] ?? '');
    // Zero, negative and unreadable amounts never reach the callback.
    if (precio !== null && precio > 0) onPrecioManual?.(precio);
    cerrar();
  };

  return (
    <Box sx={{ p: 2, overflowY: 'auto', display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ width: 120, height: 120, flex: 'none', borderRadius: 2, overflow: 'hidden' }}>
          <ImagenRobusta
            fuente={producto.imagenPath}
            ancho={120}
            alto={120}
            iconoFallback={<Inventory2Icon />}
          />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {producto.nombre}
          </Typography>
          <Dato etiqueta="SKU: " valor={producto.skuCode} />
          <Dato etiqueta="Marca: " valor={producto.marca === '' ? 'Sin marca' : producto.marca} />
          <Dato
            etiqueta="Categoría: "
            valor={producto.categoria === '' ? 'Sin categoría' : producto.categoria}
          />
        </Box>
      </Box>
      {descripcion !== '' ? (
        <Box>
          <Typography variant="subtitle2">Descripción</Typography>
          <Typography variant="body2">{descripcion}</Typography>
        </Box>
      ) : null}
      <Typography variant="subtitle2">Precios</Typography>
      {filas.map((f) => (
        <ButtonBase
          key={f.presentacion.id}
          disabled={!habilitadas}
          onClick={() => {
            // The callback runs before the sheet closes, so a caller waiting on
            // mostrarDetalleProducto already has the chosen unit when the wait ends.
            onPresentacionSeleccionada?.(f.presentacion);
            cerrar();
          }}
          sx={{
            justifyContent: 'space-between',
            p: 1.5,
            borderRadius: 2,
            border: `1px solid ${COLORES.borde}`,
          }}
        >
          <Typography>{f.presentacion.nombre}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 700, color: f.color }}>S/. {f.monto.toFixed(2)}</Typography>
            {habilitadas ? <AddIcon aria-label="Agregar" sx={{ color: f.color }} /> : null}
          </Box>
        </ButtonBase>
      ))}
      {onPrecioManual ? (
        <>
          <Button variant="contained" color="warning" onClick={() => void abrirPrecioManual()}>
            Precio manual en venta
          </Button>
          <Button variant="outlined" onClick={() => void _imprimirEtiqueta(producto, () => contexto.montado)}>
            Imprimir etiqueta A4
          </Button>
        </>
      ) : null}
    </Box>
  );
}

/** Opens the sheet (a bottom sheet, or a view-only dialog); completes when it closes. */
export function mostrarDetalleProducto(
  producto: Producto,
  opciones: Omit<PropsModalDetalleProducto, 'producto'> & { comoHoja: boolean },
): Promise<void> {
  // comoHoja just picks the wrapper; what is left are the callbacks, passed on unchanged so that
  // both wrappers offer the same actions.
  const { comoHoja, ...acciones } = opciones;
  return dialogosGlobales.abrir<void>(
    (cerrar) =>
      comoHoja ? (
        <HojaInferior altoCompleto etiqueta="Detalle del producto" alCerrar={() => cerrar()}>
          <ModalDetalleProducto producto={producto} {...acciones} cerrar={cerrar} />
        </HojaInferior>
      ) : (
        <Dialog open onClose={() => cerrar()} aria-label="Detalle del producto">
          <ModalDetalleProducto producto={producto} {...acciones} cerrar={cerrar} />
        </Dialog>
      ),
    undefined,
  );
}
