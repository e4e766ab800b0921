// Prices and extra packs of the product form.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { COLORES } from '../../../base/tema';
import type { BorradorPresentacion } from '../../../servicios/catalogo/guardado_producto';
import { CamposFormularioProducto as C } from './campos_formulario_producto';

/**
 * All values travel as the text typed, so a half-written price like "3." can stay in its field;
 * nothing is parsed or rounded in this section.
 */
export interface PropsSeccionPrecios {
  precioUnitario: string;
  precioMayorista: string;
  precioEspecial: string;
  /**
   * Null means no error. Only the unit price has a message; the wholesale and special prices are
   * drawn without one.
   */
  errorPrecio: string | null;
  /**
   * Read-only because rows are not edited in place: a change goes up with the row's index and
   * comes back as a new list.
   */
  packs: readonly BorradorPresentacion[];
  /**
   * The three names are also keys of the form's text fields, which lets the form pass its general
   * field setter here directly.
   */
  alCambiar: (campo: 'precioUnitario' | 'precioMayorista' | 'precioEspecial', valor: string) => void;
  /**
   * The index is the row's position in packs at the time of drawing, so the parent must apply it
   * to that same order, without sorting or filtering in between.
   */
  alCambiarPack: (indice: number, campo: 'nombre' | 'factor' | 'precio', valor: string) => void;
  alAgregarPack: () => void;
  /**
   * Later rows move up by one: with three packs, removing index 1 turns the old third into "Nombre
   * presentación 2". Rows are keyed by index, so React keeps the first two rows mounted and drops
   * the last; a row must therefore show only what its pack holds.
   */
  alQuitarPack: (indice: number) => void;
}

/**
 * Draws the three fixed prices and then one card per pack inside a collapsible panel. Each field
 * binds its own name or index into the callback, so the parent can tell the fields apart with one
 * handler for prices and one for packs.
 */
export function SeccionPreciosPresentaciones(p: PropsSeccionPrecios) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <C.campoPrecio
        etiqueta="Precio Unitario *"
        valor={p.precioUnitario}
        error={p.errorPrecio}
        alCambiar={(v) => p.alCambiar('precioUnitario', v)}
      />
      <C.campoPrecio
        etiqueta="Precio Mayorista"
        valor={p.precioMayorista}
        alCambiar={(v) => p.alCambiar('precioMayorista', v)}
      />
      <C.campoPrecio
        etiqueta="Precio Especial / Distribuidor"
        valor={p.precioEspecial}
        alCambiar={(v) => p.alCambiar('precioEspecial', v)}
      />
      <Accordion disableGutters sx={{ backgroundColor: COLORES.superficie }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Presentaciones adicionales (dinámicas)</Typography>
            <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
              Opcional: agrega las que necesites (docena, pack, caja, resma...)
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {p.packs.map((pack, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own; a removed row releases its fields
              key={i}
              sx={{ p: 1.5, border: `1px solid ${COLORES.borde}`, borderRadius: 2, display: 'grid', gap: 1 }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <C.campo
                  etiqueta={`Nombre presentación ${i + 1}`}
                  pista="Ej: Pack x25 / Docena / Caja x50"
                  valor={pack.nombre}
                  alCambiar={(v) => p.alCambiarPack(i, 'nombre', v)}
                />
                <Tooltip title="Eliminar presentación">
                  <IconButton aria-label={`Eliminar presentación ${i + 1}`} onClick={() => p.alQuitarPack(i)}>
                    <DeleteOutlineIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                <C.campoNumero
                  etiqueta="Factor (unidades)"
                  valor={pack.factor}
                  alCambiar={(v) => p.alCambiarPack(i, 'factor', v)}
                />
                <C.campoPrecio
                  etiqueta="Precio presentación"
                  valor={pack.precio}
                  alCambiar={(v) => p.alCambiarPack(i, 'precio', v)}
                />
              </Box>
            </Box>
          ))}
          <Button startIcon={<AddIcon />} onClick={p.alAgregarPack}>
            Agregar presentación
          </Button>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
