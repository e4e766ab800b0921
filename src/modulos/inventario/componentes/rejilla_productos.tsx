// The inventory grid: the first page of cards of a product list, with the count of what is not shown yet. It is
// redrawn at every keystroke, so the cards are plain elements with fixed style objects (no per-render style
// building) and a card whose product did not change is not drawn again.
import { type CSSProperties, memo } from 'react';
import { COLORES } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import { ImagenRobusta } from '../../../ui/comun/imagen_robusta';
import { CompletitudProducto } from '../../../utilidades/completitud_producto';
import { precioUnitario, rejilla } from '../filtro_inventario';

/**
 * Draws the visible part of a product list as a grid of buttons, each with photo, stock, state and
 * prices. The grid cuts the list to the limit and takes its columns and cell shape from the width;
 * each card derives its texts and colours from its product alone. Cards are memoised, so they
 * depend on receiving the same product object and the same callback between draws. Styles live at
 * module level, and a card adds only the few values that vary.
 */
const INSIGNIA: CSSProperties = {
  position: 'absolute',
  top: 4,
  padding: '0 6px',
  borderRadius: 4,
  fontSize: 11,
  lineHeight: '18px',
};
/**
 * In the card style the reset of all browser styles must stay first, since the properties after it
 * build on the cleared button. The border is added per card, after this object is spread.
 */
const E = {
  tarjeta: {
    all: 'unset',
    boxSizing: 'border-box',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: COLORES.superficie,
    minWidth: 0,
  },
  foto: { position: 'relative', flex: 1, minHeight: 0, backgroundColor: COLORES.superficieAlta },
  imagen: { position: 'absolute', inset: 0 },
  imagenSinStock: { position: 'absolute', inset: 0, filter: 'grayscale(1)', opacity: 0.6 },
  stock: { ...INSIGNIA, right: 4, backgroundColor: 'rgba(0,0,0,0.6)' },
  estado: {
    ...INSIGNIA,
    left: 4,
    maxWidth: '60%',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    backgroundColor: COLORES.naranja,
    color: COLORES.sobreColor,
  },
  pie: { padding: 8, fontSize: 14 },
  nombre: {
    fontWeight: 600,
    color: COLORES.texto,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  precios: { display: 'flex', justifyContent: 'space-between', gap: 4 },
  mayorista: { color: COLORES.textoSecundario, fontSize: 12 },
  sinFoto: {
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: COLORES.pista,
  },
  mas: { display: 'flex', alignItems: 'center', justifyContent: 'center', color: COLORES.textoSecundario },
} satisfies Record<string, CSSProperties>;

// A product without a photo shows the inventory icon straight away, as a plain drawing: no picture loader and no
// styled icon per card.
const ICONO = (
  <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">
    <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z" />
  </svg>
);

interface PropsTarjeta {
  producto: Producto;
  /**
   * Receives the product itself, so one function serves all the cards and the parent needs no
   * closure per row.
   */
  alTocar: (producto: Producto) => void;
}

/**
 * The memo compares props by reference. A product changed in place would keep its old card, so an
 * edit has to arrive as a new object.
 */
const TarjetaProducto = memo(function TarjetaProducto({ producto, alTocar }: PropsTarjeta) {
  // The short label for what is missing; when it is empty or null, the card gets neither the
  // orange border nor a label in its badge.
  const etiqueta = CompletitudProducto.etiquetaCorta(producto);
  const borrador = producto.estado === 'BORRADOR';
  const stock = producto.stockActual;
  const unitario = precioUnitario(producto);
  // Shown only when positive and below the unit price: 8 against 10 appears, 10 against 10 does
  // not. Without a unit price it never appears, since no positive value is below 0.
  const mayorista = producto._precioPorTipo('WHOLESALE');
  // A draft with something missing joins both texts, a draft with nothing missing reads just
  // "BORRADOR", and any other product shows its label or no badge.
  const insignia = borrador && etiqueta ? `BORRADOR · ${etiqueta}` : borrador ? 'BORRADOR' : etiqueta;
  // Missing data wins over low stock, so an incomplete product with 3 units gets the orange
  // border. Red is for 1 to 5 units; a product with none keeps the ordinary border and is marked
  // by its grey photo instead.
  const borde = etiqueta ? COLORES.naranja : stock >= 1 && stock <= 5 ? COLORES.error : COLORES.borde;
  // Uses the same bands as the stock text: 0 is grey with "Sin stock", 3 is red with "Pocos: 3",
  // and 6 takes the accent colour with "Stock: 6".
  const colorStock = stock < 1 ? COLORES.textoSecundario : stock <= 5 ? COLORES.error : COLORES.acento;
  return (
    <button
      type="button"
      data-testid="tarjeta-producto"
      aria-label={producto.nombre}
      onClick={() => alTocar(producto)}
      style={{ ...E.tarjeta, border: `1px solid ${borde}` }}
    >
      <div style={E.foto}>
        <div style={stock < 1 ? E.imagenSinStock : E.imagen}>
          {producto.imagenPath?.trim() ? (
            <ImagenRobusta fuente={producto.imagenPath} ancho={240} ajuste="cover" iconoFallback={ICONO} />
          ) : (
            <div style={E.sinFoto}>{ICONO}</div>
          )}
        </div>
        <span style={{ ...E.stock, color: colorStock }}>
          {stock < 1 ? 'Sin stock' : stock <= 5 ? `Pocos: ${stock}` : `Stock: ${stock}`}
        </span>
        {insignia && <span style={E.estado}>{insignia}</span>}
      </div>
      <div style={E.pie}>
        <div style={E.nombre}>{producto.nombre}</div>
        <div style={E.precios}>
          <span style={{ color: unitario > 0 ? COLORES.acento : COLORES.advertencia, fontWeight: 700 }}>
            {unitario > 0 ? `S/.${unitario.toFixed(2)}` : 'Sin precio'}
          </span>
          {mayorista > 0 && mayorista < unitario && (
            <span style={E.mayorista}>May S/.{mayorista.toFixed(2)}</span>
          )}
        </div>
      </div>
    </button>
  );
});

export interface PropsRejillaProductos {
  productos: readonly Producto[];
  limite: number;
  /**
   * The width used to choose the layout; the component does not measure itself, so the parent must
   * pass a new value when the space changes.
   */
  ancho: number;
  /** Kept the same between draws, so unchanged cards are not drawn again. */
  alTocar: (producto: Producto) => void;
}

export function RejillaProductos({ productos, limite, ancho, alTocar }: PropsRejillaProductos) {
  const { columnas, proporcion } = rejilla(ancho);
  // Slicing copies references, so the memoised cards still recognise their products. A limit above
  // the length shows everything; with 130 products and a limit of 60, a last cell reads
  // "60/130...".
  const visibles = productos.slice(0, limite);
  // Rebuilt on each draw, which does no harm because it goes to the list item and not to the
  // memoised card.
  const celda: CSSProperties = { aspectRatio: String(proporcion), display: 'flex', minWidth: 0 };
  return (
    <ul
      aria-label="Productos"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${columnas}, minmax(0, 1fr))`,
        gap: 8,
      }}
    >
      {visibles.map((p) => (
        <li key={p.id} style={celda}>
          <TarjetaProducto producto={p} alTocar={alTocar} />
        </li>
      ))}
      {productos.length > limite && (
        <li style={E.mas}>
          {visibles.length}/{productos.length}...
        </li>
      )}
    </ul>
  );
}
