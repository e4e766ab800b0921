// The identity of the product in the form: SKU with its scanner, name, brand with suggestions, category with
// its add and delete, description with a suggested text.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import InventoryIcon from '@mui/icons-material/Inventory';
import LabelIcon from '@mui/icons-material/Label';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SellIcon from '@mui/icons-material/Sell';
import {
  Box,
  Button,
  Chip,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Tooltip,
} from '@mui/material';
import { COLORES } from '../../../base/tema';
import { CamposFormularioProducto as C } from './campos_formulario_producto';

/**
 * Draws the identity fields of the product form and reports each change upwards, keeping no state
 * of its own. Typed text and picked brands share one callback that names the field, while
 * scanning, categories and the suggested description have their own. This constant is both the
 * text and the value of the last category option: picking it asks for a new category instead of
 * selecting one. Brand suggestions are worked out again at each draw from the text in the field.
 */
export const NUEVA_CATEGORIA = '+ Nueva Categoría...';

/** The brands holding the typed text (every brand while it is empty), the first 8 in list order. */
export function sugerenciasMarca(marcas: readonly string[], texto: string): string[] {
  // Spaces around the text and upper case do not matter, but accents do, since nothing removes
  // them.
  const t = texto.trim().toLowerCase();
  // Matches anywhere in the name: "al" finds both "Alba" and "Coral". Filtering before cutting to
  // 8 means a match far down the list can still appear.
  return marcas.filter((m) => m.toLowerCase().includes(t)).slice(0, 8);
}

export interface PropsSeccionDatos {
  sku: string;
  nombre: string;
  marca: string;
  descripcion: string;
  categoria: string;
  /**
   * Used as React keys as well as options, so the names must be unique; the same goes for the
   * brands, whose chips are keyed by name.
   */
  categorias: readonly string[];
  marcas: readonly string[];
  errorNombre: string | null;
  /**
   * False removes the delete button altogether. When true, the button is still disabled while the
   * category is blank; the span around it is there because a disabled button sends no pointer
   * events for the tooltip.
   */
  puedeEliminarCategoria: boolean;
  /**
   * The field name is a closed union, so a new text field has to be added here before it can
   * report through this callback.
   */
  alCambiar: (campo: 'sku' | 'nombre' | 'marca' | 'descripcion', valor: string) => void;
  alEscanearSku: () => void;
  alElegirCategoria: (categoria: string) => void;
  alNuevaCategoria: () => void;
  alEliminarCategoria: () => void;
  /**
   * Carries no text: the parent composes the description and sends it back through the description
   * prop.
   */
  alSugerirDescripcion: () => void;
}

export function SeccionDatosProducto(p: PropsSeccionDatos) {
  // With no brands known the row of chips is left out. A picked brand goes through the same
  // callback as typing, and its chip can remain, since a name contains itself.
  const sugerencias = p.marcas.length > 0 ? sugerenciasMarca(p.marcas, p.marca) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <C.campo
        etiqueta="SKU / Código"
        pista="Ej: LAP-FA-001 (vacío = auto)"
        icono={<LabelIcon fontSize="small" />}
        valor={p.sku}
        alCambiar={(v) => p.alCambiar('sku', v)}
        fin={
          <IconButton aria-label="Escanear SKU" onClick={p.alEscanearSku}>
            <QrCodeScannerIcon />
          </IconButton>
        }
      />
      <C.campo
        etiqueta="Nombre del Producto"
        icono={<InventoryIcon fontSize="small" />}
        valor={p.nombre}
        error={p.errorNombre}
        alCambiar={(v) => p.alCambiar('nombre', v)}
      />
      <C.campo
        etiqueta="Marca"
        icono={<SellIcon fontSize="small" />}
        valor={p.marca}
        alCambiar={(v) => p.alCambiar('marca', v)}
      />
      {sugerencias.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }} aria-label="Marcas sugeridas">
          {sugerencias.map((m) => (
            <Chip key={m} label={m} size="small" onClick={() => p.alCambiar('marca', m)} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <FormControl variant="filled" fullWidth sx={C.decoracion}>
          <InputLabel id="etiqueta-categoria">Categoría</InputLabel>
          <Select
            labelId="etiqueta-categoria"
            label="Categoría"
            value={p.categorias.includes(p.categoria) ? p.categoria : ''}
            disableUnderline
            onChange={(e) => {
              // The selector shows a blank when the current category is not in the list, because
              // Material UI warns about a value that matches no option.
              const v = String(e.target.value);
              // The option text is never passed on as a category. The selector is controlled, so
              // it keeps showing the previous one until the parent supplies another.
              if (v === NUEVA_CATEGORIA) p.alNuevaCategoria();
              else p.alElegirCategoria(v);
            }}
          >
            {p.categorias.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
            <MenuItem value={NUEVA_CATEGORIA}>{NUEVA_CATEGORIA}</MenuItem>
          </Select>
        </FormControl>
        {p.puedeEliminarCategoria && (
          <Tooltip title="Eliminar categoría">
            <span>
              <IconButton
                aria-label="Eliminar categoría"
                disabled={p.categoria.trim() === ''}
                onClick={p.alEliminarCategoria}
                sx={{ color: COLORES.error }}
              >
                <DeleteOutlineIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <C.campo
        etiqueta="Descripción"
        pista="Detalles del producto..."
        icono={<DescriptionIcon fontSize="small" />}
        valor={p.descripcion}
        multilinea
        alCambiar={(v) => p.alCambiar('descripcion', v)}
      />
      <Box>
        <Button size="small" onClick={p.alSugerirDescripcion}>
          Sugerir descripción
        </Button>
      </Box>
    </Box>
  );
}
