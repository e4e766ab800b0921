// Links a scanned code that matched nothing to an existing product, or moves a code to the right product.
import AddLinkIcon from '@mui/icons-material/AddLink';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditAttributesIcon from '@mui/icons-material/EditAttributes';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES, conAlfa } from '../../../base/tema';
import type { Producto } from '../../../datos/modelos/producto';
import { plataforma } from '../../../plataforma';
import { ServicioDbLocal } from '../../../servicios/servicio_db_local';
import {
  type CerrarDialogo,
  dialogosGlobales,
  usarContextoPantalla,
} from '../../../ui/comun/anfitrion_dialogos';
import { preguntar } from '../../../ui/comun/dialogo_opciones';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';
import { DOS_LINEAS } from '../../../ui/comun/medidas';
import { useRetraso } from '../../../ui/comun/retraso';
import { mensajeDeError } from '../../../utilidades/errores';
import type { ProveedorCaja } from '../proveedor_caja';

/**
 * Delay in milliseconds between a keystroke and the product search it schedules.
 */
export const ESPERA_BUSQUEDA_VINCULO_MS = 300;

/**
 * Counts the links the local database already holds for the code. The number decides whether
 * confirmar asks first, and it is also shown in that question.
 */
async function _checkVinculosExistentes(codigo: string): Promise<number> {
  try {
    return (await ServicioDbLocal.getVinculosPorCodigo(codigo)).length;
  } catch {
    // A failed lookup counts as no links, so linking goes on without the question instead of
    // stopping.
    return 0;
  }
}

/**
 * Asks whether one code may belong to several products. Such sharing is allowed, which is why this
 * is a question and not a refusal.
 */
async function _mostrarAlertaDuplicado(vinculos: number): Promise<boolean> {
  const respuesta = await preguntar<boolean>({
    titulo: 'Código ya vinculado',
    icono: <WarningAmberIcon sx={{ color: COLORES.advertencia }} />,
    contenido: `Este código ya está vinculado a ${vinculos} producto(s).\n\n¿Estás seguro de que también pertenece al producto seleccionado?`,
    opciones: [
      { etiqueta: 'Cancelar', valor: false, color: 'inherit' },
      { etiqueta: 'Vincular igual', valor: true, relleno: true },
    ],
  });
  // Only the explicit "Vincular igual" answer counts as consent; any other outcome is a no.
  return respuesta === true;
}

/**
 * One row of the result list. It keeps no selection of its own: the parent compares ids and passes
 * the outcome in, so a single row at a time is highlighted. The brand line is left out when the
 * brand is an empty string.
 */
function ResultadoItem({
  producto,
  seleccionado,
  onTap,
}: {
  producto: Producto;
  seleccionado: boolean;
  onTap: () => void;
}) {
  // A price of 0 or less is hidden rather than printed as "S/.0.00".
  const precio = producto._precioPorTipo('NORMAL');
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={seleccionado}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        p: 1.25,
        borderRadius: 2,
        transition: 'all 150ms',
        border: `1px solid ${seleccionado ? COLORES.teal : 'transparent'}`,
        backgroundColor: seleccionado ? conAlfa(COLORES.teal, 0.2) : 'transparent',
        textAlign: 'left',
      }}
    >
      {seleccionado ? <CheckCircleIcon sx={{ color: COLORES.teal }} /> : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={DOS_LINEAS}>{producto.nombre}</Typography>
        {producto.marca !== '' ? (
          <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
            {producto.marca}
          </Typography>
        ) : null}
      </Box>
      {precio > 0 ? <Typography sx={{ color: COLORES.acento }}>S/.{precio.toFixed(2)}</Typography> : null}
    </ButtonBase>
  );
}

/**
 * A product in productoAntiguo turns the sheet into a correction; null and undefined both mean a
 * plain link.
 */
export interface PropsHojaVincularCodigo {
  caja: ProveedorCaja;
  codigo: string;
  productoAntiguo?: Producto | null;
  cerrar: CerrarDialogo<void>;
}

/**
 * Typing fills resultados through the delayed search, a tap sets seleccionado, and the button runs
 * confirmar on that choice. The choice is stored apart from the results, so it survives a new
 * search, and the button label still names it when its row is gone.
 */
export function HojaVincularCodigo({ caja, codigo, productoAntiguo, cerrar }: PropsHojaVincularCodigo) {
  // Tells whether the sheet is still on screen. It is checked after awaits, because the user can
  // close the sheet while a search or a question is pending.
  const contexto = usarContextoPantalla();
  const correccion = productoAntiguo !== undefined && productoAntiguo !== null;
  const [texto, setTexto] = useState('');
  const [resultados, setResultados] = useState<Producto[]>([]);
  const [seleccionado, setSeleccionado] = useState<Producto | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const retraso = useRetraso();

  // Runs one search and publishes its results. Fewer than two characters after trimming clears the
  // list without querying: " a " counts as one, "ab" is searched. The text passed on is the
  // untrimmed one.
  const buscar = async (consulta: string) => {
    if (consulta.trim().length < 2) {
      setResultados([]);
      return;
    }
    setBuscando(true);
    try {
      const lista = await caja.buscarProductos(consulta);
      if (contexto.montado) setResultados(lista);
    } finally {
      // Placed in finally so the spinner also stops when the search throws.
      if (contexto.montado) setBuscando(false);
    }
  };

  // The field updates at once while the query waits, so typing stays responsive. The text is
  // handed to the search as an argument because the texto seen by this closure is still the
  // previous value.
  const onSearch = (nuevo: string) => {
    setTexto(nuevo);
    retraso.programar(() => void buscar(nuevo), ESPERA_BUSQUEDA_VINCULO_MS);
  };

  // Checks for existing links, saves, then closes. Every early return comes before guardando is
  // set, so backing out leaves the button usable and nothing stored.
  const confirmar = async () => {
    // Fixes the product for this whole run: tapping another row during a wait changes the
    // selection but not what is saved or named in the message.
    const elegido = seleccionado;
    if (!elegido) return;
    // A correction skips the check, since there the code is expected to be linked already, to the
    // product being replaced.
    if (!correccion) {
      const vinculos = await _checkVinculosExistentes(codigo);
      // With 0 links the question is never asked; with 2 it appears, and declining ends the run
      // with the sheet still open.
      if (vinculos > 0 && !(await _mostrarAlertaDuplicado(vinculos))) return;
    }
    // Closing the sheet during the lookup or the question cancels the link, as nothing has been
    // written yet.
    if (!contexto.montado) return;
    setGuardando(true);
    try {
      // A correction needs both products, the old one to detach and the new one to attach; a plain
      // link needs only the new one.
      if (correccion) await caja.corregirVinculo(codigo, productoAntiguo, elegido);
      else await caja.vincularCodigo(codigo, elegido);
      // Reached only once the save has resolved. If it fails, the vibration and the closing are
      // skipped, so the sheet stays open with the same selection for another try.
      plataforma().hapticos.vibrar('fuerte');
      cerrar();
      scaffoldMessengerKey.mostrar({
        mensaje: correccion
          ? `✅ Vínculo corregido: "${elegido.nombre}"`
          : `✅ "${codigo}" vinculado a "${elegido.nombre}"`,
        colorFondo: COLORES.teal,
        duracionMs: 3000,
      });
    } catch (error) {
      scaffoldMessengerKey.mostrar({
        mensaje: `Error al vincular: ${mensajeDeError(error)}`,
        colorFondo: COLORES.error,
        duracionMs: 4000,
      });
    } finally {
      // After a success the sheet has been told to close, so the state is touched only if it is
      // still mounted. After a failure this re-enables the button.
      if (contexto.montado) setGuardando(false);
    }
  };

  // The button names the chosen product so it can be checked before saving: "Vincular a" for a new
  // link, "Corregir a" for a correction.
  const etiqueta = seleccionado
    ? `${correccion ? 'Corregir a ' : 'Vincular a '}"${seleccionado.nombre}"`
    : 'Selecciona un producto primero';

  return (
    <Box sx={{ px: 2, pb: 3, display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {correccion ? <EditAttributesIcon /> : <AddLinkIcon />}
        <Box>
          <Typography variant="h6">{correccion ? 'Corregir Vínculo' : 'Vincular Código'}</Typography>
          <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
            Código: "{codigo}"
          </Typography>
        </Box>
      </Box>
      {correccion ? (
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1,
            borderRadius: 2,
            color: COLORES.error,
            backgroundColor: conAlfa(COLORES.error, 0.12),
          }}
        >
          <LinkOffIcon fontSize="small" />
          <Typography variant="body2">Se desvinculará de: "{productoAntiguo.nombre}"</Typography>
        </Box>
      ) : null}
      <TextField
        autoFocus
        placeholder="Buscar producto por nombre, marca o SKU..."
        value={texto}
        onChange={(e) => onSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar producto por nombre, marca o SKU...' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: buscando ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Buscando" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {resultados.length > 0 ? (
        <Box role="list" aria-label="Resultados" sx={{ maxHeight: '35dvh', overflowY: 'auto' }}>
          {resultados.map((p) => (
            <Box role="listitem" key={p.id}>
              <ResultadoItem
                producto={p}
                seleccionado={seleccionado?.id === p.id}
                onTap={() => setSeleccionado(p)}
              />
            </Box>
          ))}
        </Box>
      ) : !buscando && texto.length >= 2 ? (
        <Typography sx={{ color: COLORES.textoSecundario, textAlign: 'center' }}>Sin resultados</Typography>
      ) : null}
      <Button
        variant="contained"
        disabled={!seleccionado || guardando}
        onClick={() => void confirmar()}
        startIcon={guardando ? <CircularProgress size={18} /> : correccion ? <SwapHorizIcon /> : <LinkIcon />}
      >
        {etiqueta}
      </Button>
    </Box>
  );
}

/** Opens the sheet over the screen; completes when it closes. */
export function showHojaVincularCodigo(
  codigo: string,
  caja: ProveedorCaja,
  { productoAntiguo }: { productoAntiguo?: Producto | null } = {},
): Promise<void> {
  // Dismissing the sheet and saving both end in the same cerrar, and the promise carries no value,
  // so a caller cannot tell from it whether a link was made.
  return dialogosGlobales.abrir<void>(
    (cerrar) => (
      <HojaInferior altoCompleto etiqueta="Vincular código" alCerrar={() => cerrar()}>
        <HojaVincularCodigo caja={caja} codigo={codigo} productoAntiguo={productoAntiguo} cerrar={cerrar} />
      </HojaInferior>
    ),
    undefined,
  );
}
