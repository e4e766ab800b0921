// The active cart's lines as a grid of tiles, or the empty-cart prompt.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { COLORES, conAlfa } from '../../../base/tema';
import type { ItemCarrito, Producto } from '../../../datos/modelos/producto';
import { dialogosGlobales } from '../../../ui/comun/anfitrion_dialogos';
import { leerMonto, pedirCampos } from '../../../ui/comun/dialogo_campos';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';
import { ImagenRobusta } from '../../../ui/comun/imagen_robusta';
import { DOS_LINEAS, TOQUE_MINIMO } from '../../../ui/comun/medidas';
import { usarPresionLarga } from '../../../ui/comun/presion_larga';
import { mostrarDetalleProducto } from '../../../ui/modales/modal_detalle_producto';
import type { ProveedorCaja } from '../proveedor_caja';
import { showHojaVincularCodigo } from './hoja_vincular_codigo';

/** Grid columns by the width the list has: below 540 two, below 840 three, else four. */
export function columnasCarrito(ancho: number): number {
  // The limits are exclusive: 539 gives two columns, 540 gives three and 840 gives four. A width
  // of 0, used before the list is measured, gives two.
  if (ancho < 540) return 2;
  if (ancho < 840) return 3;
  return 4;
}

/** The code a line's product was scanned by: its first sale unit's barcode, else its SKU. */
export function codigoDeLinea(producto: Producto): string {
  // The optional access covers a product without sale units, which then goes on to its SKU.
  const barcode = producto.presentaciones[0]?.barcode;
  // Tested for truth and not just for null, so an empty barcode also falls back to the SKU.
  return barcode ? barcode : producto.skuCode;
}

/**
 * Asks for one price, prefilled with the current one to two decimals (12.5 shows as 12.50), and
 * hands it to setPrecioManual by line position. Unlike editarGenerico it parses the text itself
 * and leaves the product name alone.
 */
async function editarPrecio(caja: ProveedorCaja, indice: number, item: ItemCarrito): Promise<void> {
  const valores = await pedirCampos({
    titulo: 'Precio Especial',
    campos: [{ etiqueta: 'Precio', inicial: item.precioActual.toFixed(2), prefijo: 'S/. ', decimal: true }],
    aceptar: 'Aplicar',
  });
  // Nothing came back from the dialog, so the line keeps its price.
  if (!valores) return;
  // As typed: a decimal comma makes the entry unreadable and nothing changes.
  const texto = (valores[0] ?? '').trim();
  // Number('') would be 0, so a blank entry is turned into NaN and treated as unreadable. "4.50"
  // becomes 4.5, while "4,50" becomes NaN.
  const precio = texto === '' ? Number.NaN : Number(texto);
  // Zero, negative amounts, NaN and Infinity are all dropped here without a message, and the line
  // stays as it was.
  if (Number.isFinite(precio) && precio > 0) caja.setPrecioManual(indice, precio);
}

/**
 * Edits the name and price of a quick product together. The answers come back by position, in the
 * order of campos: 0 is the name and 1 the price.
 */
async function editarGenerico(caja: ProveedorCaja, indice: number, item: ItemCarrito): Promise<void> {
  const valores = await pedirCampos({
    titulo: 'Editar Producto Rápido',
    campos: [
      { etiqueta: 'Nombre', inicial: item.producto.nombre },
      { etiqueta: 'Precio', inicial: item.precioActual.toFixed(2), prefijo: 'S/. ', decimal: true },
    ],
    aceptar: 'Guardar',
  });
  if (!valores) return;
  const precio = leerMonto(valores[1] ?? '');
  // An unreadable price drops the whole edit, so a new name typed beside it is not applied either.
  // The test is against null, so a 0 from leerMonto would still be passed on.
  if (precio !== null) caja.editarItemGenerico(indice, (valores[0] ?? '').trim(), precio);
}

/**
 * What the options sheet can answer; closing it without choosing answers null.
 */
type OpcionLinea = 'detalle' | 'vinculo';

/**
 * Chooses the editor for a line. Quick products go straight to editarGenerico; the others first
 * get a sheet with two options, and the answer decides which dialog follows.
 */
async function editarItemCompleto(caja: ProveedorCaja, indice: number, item: ItemCarrito): Promise<void> {
  // The GEN- prefix on the product id is what marks a quick product here, so an id built without
  // it would get the catalogue options instead.
  if (item.producto.id.startsWith('GEN-')) return editarGenerico(caja, indice, item);
  // Awaited so that the next dialog opens only after this sheet has answered through cerrar.
  const opcion = await dialogosGlobales.abrir<OpcionLinea | null>(
    (cerrar) => (
      <HojaInferior etiqueta="Opciones del producto" alCerrar={() => cerrar(null)}>
        <List>
          <ListItemButton onClick={() => cerrar('detalle')}>
            <ListItemIcon>
              <EditIcon />
            </ListItemIcon>
            <ListItemText primary="Ver detalle / Editar precio" />
          </ListItemButton>
          <ListItemButton onClick={() => cerrar('vinculo')}>
            <ListItemIcon>
              <SwapHorizIcon />
            </ListItemIcon>
            <ListItemText
              primary="Corregir vínculo de código"
              secondary="¿El código escaneado era de otro producto?"
            />
          </ListItemButton>
        </List>
      </HojaInferior>
    ),
    null,
  );
  // A null answer matches neither branch, so closing the sheet changes nothing.
  if (opcion === 'detalle') {
    await mostrarDetalleProducto(item.producto, {
      comoHoja: true,
      // The detail dialog is given the product and not the cart line, so this callback carries its
      // price back to the right position.
      onPrecioManual: (precio) => caja.setPrecioManual(indice, precio),
    });
  } else if (opcion === 'vinculo') {
    // The code is derived again from the product by codigoDeLinea, and the product now on the line
    // goes along as productoAntiguo.
    await showHojaVincularCodigo(codigoDeLinea(item.producto), caja, { productoAntiguo: item.producto });
  }
}

/**
 * One cart tile: image, remove button, name, price row and quantity buttons. It keeps no copy of
 * the line; its buttons and editors act on caja by position, and the new values arrive as props
 * when the parent draws again.
 */
export function FilaItemCarrito({
  index,
  item,
  caja,
}: {
  /**
   * Position of the line in caja.carritoActivo at this render. The provider's methods address
   * lines by it, so it must come from the same array as item.
   */
  index: number;
  item: ItemCarrito;
  caja: ProveedorCaja;
}) {
  // One hook result serves two areas. The image passes two callbacks, for the detail dialog and
  // the full editor; the price row passes null for the first, so only its second action,
  // editarPrecio, exists.
  const presion = usarPresionLarga();
  return (
    <Box
      data-testid="linea-carrito"
      aria-label={item.producto.nombre}
      sx={{
        backgroundColor: COLORES.superficie,
        border: `1px solid ${COLORES.borde}`,
        borderRadius: 3,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        aspectRatio: '0.72',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, cursor: 'pointer' }}>
        <Box
          sx={{ position: 'absolute', inset: 0 }}
          {...presion(
            () => void mostrarDetalleProducto(item.producto, { comoHoja: false }),
            () => void editarItemCompleto(caja, index, item),
          )}
        >
          <ImagenRobusta fuente={item.producto.imagenPath} ancho={240} alto={Number.POSITIVE_INFINITY} />
        </Box>
        <IconButton
          aria-label="Quitar"
          size="small"
          onClick={() => void caja.eliminarItem(index)}
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            width: TOQUE_MINIMO,
            height: TOQUE_MINIMO,
            backgroundColor: conAlfa(COLORES.fondo, 0.7),
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, ...DOS_LINEAS }}>
          {item.producto.nombre}
        </Typography>
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}
          {...presion(null, () => void editarPrecio(caja, index, item))}
        >
          <Typography variant="body2" sx={{ fontWeight: 700, color: COLORES.acento }}>
            S/.{(item.precioActual * item.cantidad).toFixed(2)}
          </Typography>
          <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
            @{item.precioActual.toFixed(2)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton
            aria-label="Menos"
            onClick={() => void caja.actualizarCantidad(index, -1)}
            sx={{ width: TOQUE_MINIMO, height: TOQUE_MINIMO }}
          >
            <RemoveIcon fontSize="small" />
          </IconButton>
          <Typography aria-label="Cantidad">{item.cantidad}</Typography>
          <IconButton
            aria-label="Más"
            onClick={() => void caja.actualizarCantidad(index, 1)}
            sx={{ width: TOQUE_MINIMO, height: TOQUE_MINIMO }}
          >
            <AddIcon fontSize="small" />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Measures its own box rather than the window, because the column count depends on the room the
 * list really has.
 */
export function ResumenCarrito({ caja, onEscanear }: { caja: ProveedorCaja; onEscanear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until measured, which columnasCarrito turns into two columns.
  const [ancho, setAncho] = useState(0);
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured column count.
  useLayoutEffect(() => {
    // The ref sits on the outer box, which is drawn for both the empty and the filled cart. The
    // effect can therefore run once and keep watching the same node.
    const nodo = ref.current;
    if (!nodo) return;
    setAncho(nodo.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, the list keeps the width measured just above.
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver((e) => {
      // One callback can bring several entries; the last is the most recent, and the check below
      // covers an empty batch.
      const ultima = e[e.length - 1];
      if (ultima) setAncho(ultima.contentRect.width);
    });
    obs.observe(nodo);
    return () => obs.disconnect();
  }, []);
  // Read anew on each render, so whoever renders this component must redraw it when the cart
  // changes. The lines are keyed by item.clave because positions shift on removal and one product
  // can fill several lines.
  const lineas = caja.carritoActivo;
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {lineas.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            minHeight: 200,
            display: 'grid',
            placeItems: 'center',
            alignContent: 'center',
            gap: 1,
          }}
        >
          <ShoppingCartIcon sx={{ fontSize: 72, color: COLORES.borde }} />
          <Typography sx={{ color: COLORES.textoSecundario }}>Carrito vacío</Typography>
          <Button variant="outlined" startIcon={<QrCodeScannerIcon />} onClick={onEscanear}>
            ESCANEAR PRODUCTO
          </Button>
        </Box>
      ) : (
        <Box
          role="list"
          aria-label="Carrito"
          data-columnas={columnasCarrito(ancho)}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columnasCarrito(ancho)}, minmax(0, 1fr))`,
            gap: '10px',
            p: '10px',
          }}
        >
          {lineas.map((item, i) => (
            <Box role="listitem" key={item.clave}>
              <FilaItemCarrito index={i} item={item} caja={caja} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
