// The receipts list: the sales stored on this device, newest first, searched by number, with four filters and
// counters; per sale the ticket preview, a re-print, a PDF and, for administrators, the annulment. Every load
// ends its progress indicator, also when it fails; only the latest search's answer is shown.
import ClearIcon from '@mui/icons-material/Clear';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  styled,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES, conAlfa } from '../../base/tema';
import type { FilaSql } from '../../plataforma/sqlite/tipos';
import { type FormatoPagina, FormatoPdf } from '../../servicios/pdf/servicio_pdf';
import {
  estaAnulada,
  estaSincronizada,
  FILTROS_BOLETA,
  type FiltroBoleta,
  filtrarBoletas,
  idLocal,
  ServicioBoletas,
} from '../../servicios/reportes/servicio_boletas';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { dialogosGlobales } from '../../ui/comun/anfitrion_dialogos';
import { pedirCampos } from '../../ui/comun/dialogo_campos';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { mensajeDeError } from '../../utilidades/errores';
import { usarNotificador } from '../../utilidades/notificador';
import { fijo2 } from '../../utilidades/numeros';
import { RegistroApp } from '../../utilidades/registro_app';

const TAG = 'BOLETAS';
// Cards drawn at first and added at each reach of the list's end: a keystroke redraws one page, not 120 cards.
const POR_PAGINA = 6;

/**
 * The colour is what tells outcomes apart for the user: callers pass COLORES.error for failures
 * and refusals, acento for success, and naranja for something queued, pending or still to be
 * filled in.
 */
function mensaje(texto: string, colorFondo: string): void {
  scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo, duracionMs: 4000 });
}

/**
 * Rearranges the leading digits as text: "2026-01-10T10:00:00" gives "10/01/2026". No Date is
 * built, so a time zone cannot move the day. Null, undefined or another shape gives "-".
 */
function fechaCorta(texto: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(texto ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '-';
}

/**
 * A missing or non-numeric total counts as 0. Without this, one bad row would turn the sum in the
 * footer into NaN.
 */
function total(fila: FilaSql): number {
  const n = Number(fila.total);
  return Number.isFinite(n) ? n : 0;
}

/**
 * With equal sizes it is enough that each id of a is in b, since a set holds no duplicates: {1, 2}
 * and {2, 3} have the same size but fail at 1.
 */
function mismosIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * A null or blank correlativo falls back to the row's id, so id 7 reads "Ticket #7". The card uses
 * the result both as its heading and as its accessible name.
 */
function titulo(fila: FilaSql): string {
  const c = String(fila.correlativo ?? '').trim();
  return c !== '' ? c : `Ticket #${String(fila.id)}`;
}

// Each counter's colours, made once: the counters redraw at every search.
const METRICAS = [
  { etiqueta: 'Visibles', color: COLORES.azul },
  { etiqueta: 'Anuladas', color: COLORES.error },
  { etiqueta: 'Pend. Sync', color: COLORES.advertencia },
].map(({ etiqueta, color }) => ({ etiqueta, estilo: { color, backgroundColor: conAlfa(color, 0.15) } }));

/**
 * The ticket is laid out with spaces and line breaks, so it is drawn in a fixed-width font without
 * wrapping, and a line wider than the dialog scrolls sideways. The dialog is open for as long as
 * it is mounted; closing goes through cerrar.
 */
function DialogoPreview({ texto, cerrar }: { texto: string; cerrar: () => void }) {
  return (
    <Dialog open onClose={cerrar} aria-labelledby="titulo-preview" fullWidth>
      <DialogTitle id="titulo-preview">Preview Ticket</DialogTitle>
      <DialogContent>
        <Box
          component="pre"
          sx={{ fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre', overflowX: 'auto', m: 0 }}
        >
          {texto}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

// The Material icons' own paths (Visibility, Print, PictureAsPdf, Block of @mui/icons-material) as plain SVG:
// a keystroke mounts three or four per card of the new page, and each icon component is a styled element.
const TRAZOS = {
  previsualizar:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  imprimir:
    'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z',
  pdf: 'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5zm4-3H19v1h1.5V11H19v2h-1.5V7h3zM9 9.5h1v-1H9zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm10 5.5h1v-3h-1z',
  anular:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
} as const;

/**
 * Drawn in currentColor, so the disabled and danger colours set on the button reach the icon. It
 * is hidden from screen readers because the button around it carries the label.
 */
function Icono({ trazo }: { trazo: keyof typeof TRAZOS }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={TRAZOS[trazo]} />
    </svg>
  );
}

/**
 * The screen's look in one styled root, drawn once, with plain elements under it: a search redraws the counters
 * and a page of cards, and a styled component for each of their boxes and texts would cost a frame by itself.
 */
const RaizBoletas = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  backgroundColor: COLORES.fondo,
  '& .cabecera': { padding: '8px 16px 0' },
  '& .metricas': { display: 'flex', gap: 8, marginTop: 12, flexWrap: 'wrap' },
  '& .metrica': { padding: '4px 12px', borderRadius: 60, display: 'flex', gap: 6, alignItems: 'baseline' },
  '& .metrica-etiqueta': theme.typography.caption,
  '& .metrica-valor': { ...theme.typography.body1, margin: 0, fontWeight: 800 },
  '& .lista': { flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px' },
  '& .fin-lista': { height: 24 },
  '& .pie': { padding: '8px 16px', borderTop: `1px solid ${COLORES.borde}` },
  '& .total-visible': { ...theme.typography.body1, margin: 0, fontWeight: 700 },
  '& .boleta': {
    marginBottom: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: COLORES.superficie,
    '&[data-anulada]': { opacity: 0.75 },
    '& .titulo': { fontWeight: 700, color: COLORES.texto },
    '& .linea': {
      fontSize: 14,
      color: COLORES.textoSecundario,
      display: 'flex',
      alignItems: 'center',
      gap: 4,
    },
    '& .aviso': { color: COLORES.advertencia },
    '& .acciones': { display: 'flex', justifyContent: 'flex-end', gap: 4 },
    '& button': {
      display: 'inline-flex',
      padding: 8,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: COLORES.texto,
      cursor: 'pointer',
    },
    '& button:hover, & button:focus-visible': { backgroundColor: conAlfa(COLORES.texto, 0.08) },
    '& button:disabled': { color: COLORES.pista, cursor: 'default', background: 'transparent' },
    '& button.peligro:not(:disabled)': { color: COLORES.error },
  },
}));

/**
 * What a card may ask of the screen. Each call hands over the whole row and returns nothing;
 * results reach the user as messages, a dialog or a reload.
 */
interface AccionesBoleta {
  previsualizar(fila: FilaSql): void;
  reimprimir(fila: FilaSql): void;
  exportarPdf(fila: FilaSql): void;
  anular(fila: FilaSql): void;
}

/**
 * One sale's card. Memoised with stable actions, so a keystroke redraws only the cards whose row changed; the
 * buttons carry native tooltips, as one MUI tooltip per button of every card would weigh on each keystroke.
 */
const TarjetaBoleta = memo(function TarjetaBoleta({
  fila,
  pendienteNube,
  esAdmin,
  acciones,
}: {
  /**
   * The memo compares this by reference, so a row object that is replaced redraws its card even if
   * its values are equal.
   */
  fila: FilaSql;
  /**
   * A plain boolean worked out by the parent. Passing the whole set would redraw every card
   * whenever one annulment changed.
   */
  pendienteNube: boolean;
  /**
   * Decides whether the annul button is drawn; the handler checks the role again when it is
   * tapped.
   */
  esAdmin: boolean;
  acciones: AccionesBoleta;
}) {
  // An annulled sale can still be previewed, but its re-print, PDF and annul buttons are disabled.
  // The data attribute is undefined, not false, for a valid sale: the style matches on its mere
  // presence, and "false" would fade the card too.
  const anulada = estaAnulada(fila);
  return (
    <article
      className="boleta"
      data-testid="boleta"
      aria-label={titulo(fila)}
      data-anulada={anulada || undefined}
    >
      <div className="titulo">{titulo(fila)}</div>
      <div className="linea">{`Total: S/. ${fijo2(total(fila))} • ${fechaCorta(fila.creado_at)}`}</div>
      <div className="linea">
        {`Estado: ${anulada ? 'ANULADO' : 'VIGENTE'} • Sync: ${estaSincronizada(fila) ? 'OK' : 'PENDIENTE'}`}
      </div>
      {pendienteNube && (
        <div className="linea aviso">
          <CloudOffIcon fontSize="inherit" /> Anulación pendiente de enviar a la nube
        </div>
      )}
      <div className="acciones">
        <button
          type="button"
          aria-label="Preview"
          title="Preview"
          onClick={() => acciones.previsualizar(fila)}
        >
          <Icono trazo="previsualizar" />
        </button>
        <button
          type="button"
          aria-label="Reimprimir"
          title="Reimprimir"
          disabled={anulada}
          onClick={() => acciones.reimprimir(fila)}
        >
          <Icono trazo="imprimir" />
        </button>
        <button
          type="button"
          aria-label="PDF"
          title="PDF"
          disabled={anulada}
          onClick={() => acciones.exportarPdf(fila)}
        >
          <Icono trazo="pdf" />
        </button>
        {esAdmin && (
          <button
            type="button"
            className="peligro"
            aria-label="Anular"
            title="Anular"
            disabled={anulada}
            onClick={() => acciones.anular(fila)}
          >
            <Icono trazo="anular" />
          </button>
        )}
      </div>
    </article>
  );
});

/**
 * The search field keeps its text in the input itself: a keystroke sends its query at once (no typing pause)
 * and redraws nothing until the rows arrive, as a controlled field would redraw before the query left.
 */
const CampoBusqueda = memo(function CampoBusqueda({ alCambiar }: { alCambiar: (texto: string) => void }) {
  // The text lives in the DOM input, so this ref is the way to empty it.
  const campo = useRef<HTMLInputElement>(null);
  // Holds whether there is text, not the text itself: from the second character on, the state
  // stays true and the field need not redraw.
  const [hayTexto, setHayTexto] = useState(false);
  const cambiar = (t: string) => {
    // The query leaves before the state change that shows or hides the clear button.
    alCambiar(t);
    setHayTexto(t !== '');
  };
  const limpiar = () => {
    // Setting the value through the DOM does not fire onChange, so the next call has to report the
    // empty text itself; without it the old results would stay.
    if (campo.current) campo.current.value = '';
    cambiar('');
  };
  return (
    <TextField
      fullWidth
      size="small"
      label="Buscar por N° boleta/correlativo"
      inputRef={campo}
      onChange={(e) => cambiar(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: hayTexto ? (
            <InputAdornment position="end">
              <IconButton aria-label="Limpiar búsqueda" size="small" onClick={limpiar}>
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
});

/**
 * The colours and labels come from METRICAS and the numbers from the props, so it redraws when one
 * of the three numbers changes.
 */
const Metricas = memo(function Metricas({
  visibles,
  anuladas,
  pendientesSync,
}: {
  /**
   * Follows the chosen filter, while the other two count over all rows of the last search.
   */
  visibles: number;
  anuladas: number;
  pendientesSync: number;
}) {
  // Paired with METRICAS by position: a change of order in one needs the same change in the other,
  // or a number would appear under the wrong label.
  const valores = [visibles, anuladas, pendientesSync];
  return (
    <div className="metricas">
      {METRICAS.map(({ etiqueta, estilo }, i) => (
        <div key={etiqueta} className="metrica" style={estilo}>
          <span className="metrica-etiqueta">{etiqueta}</span>
          <p className="metrica-valor" data-metrica={etiqueta}>
            {valores[i]}
          </p>
        </div>
      ))}
    </div>
  );
});

/**
 * Holds no choice of its own: a tap reports the filter and the highlight comes back through the
 * prop. aria-pressed tells assistive technology what the colour tells the eye.
 */
const FilaFiltro = memo(function FilaFiltro({
  filtro,
  alElegir,
}: {
  filtro: FiltroBoleta;
  alElegir: (f: FiltroBoleta) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5, overflowX: 'auto' }} role="group" aria-label="Filtros">
      {FILTROS_BOLETA.map((f) => (
        <Chip
          key={f.filtro}
          label={f.etiqueta}
          color={filtro === f.filtro ? 'primary' : 'default'}
          variant={filtro === f.filtro ? 'filled' : 'outlined'}
          aria-pressed={filtro === f.filtro}
          onClick={() => alElegir(f.filtro)}
        />
      ))}
    </Box>
  );
});

/**
 * Memoised, and given a callback that keeps its identity, so a search does not redraw the title
 * bar.
 */
const BarraBoletas = memo(function BarraBoletas({ alActualizar }: { alActualizar: () => void }) {
  return (
    <Box sx={{ px: 2, pt: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Boletas
      </Typography>
      <Tooltip title="Actualizar">
        <IconButton aria-label="Actualizar" onClick={alActualizar}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * The styled root is kept apart from the component that holds the state, so a state change redraws
 * the content and leaves the root alone.
 */
export function PantallaBoletas() {
  return (
    <RaizBoletas>
      <ContenidoBoletas />
    </RaizBoletas>
  );
}

/**
 * A search text goes through cargar into filas, the filter derives visibles from them, and
 * mostradas limits how many become cards. Text changes query the service again; filter changes and
 * scrolling work on the rows in memory.
 */
function ContenidoBoletas() {
  const sesion = usarNotificador(ServicioSesion.instance);
  const esAdmin = sesion.rol === 'ADMIN';
  // The field's text, for the reloads after a refresh or an annulment; typing itself redraws nothing.
  const textoActual = useRef('');
  // The full result of the last successful search, before the filter. It stays in place while a
  // new search runs, so the list does not blink between keystrokes.
  const [filas, setFilas] = useState<FilaSql[]>([]);
  const [pendientesNube, setPendientesNube] = useState<ReadonlySet<number>>(new Set());
  // True from the start, so the first paint shows the spinner and not the "no receipts" text.
  // Later loads do not set it again.
  const [cargando, setCargando] = useState(true);
  // Cleared by the next load that brings rows; until then the message takes the place of the
  // cards.
  const [error, setError] = useState<string | null>(null);
  const [filtro, setFiltro] = useState<FiltroBoleta>('todas');
  const [mostradas, setMostradas] = useState(POR_PAGINA);
  const montado = useRef(true);
  // The number of the newest load, compared after each wait so that an older one cannot write over
  // it.
  const ultimaCarga = useRef(0);
  const finLista = useRef<HTMLDivElement>(null);

  const cargar = useCallback(async (texto: string) => {
    // Typing "1" and then "12" starts loads 1 and 2. If load 1 answers last, vigente() compares 1
    // with 2, gives false, and its rows are ignored.
    const esta = ++ultimaCarga.current;
    const vigente = () => montado.current && esta === ultimaCarga.current;
    // The rows are asked first, as the engine answers in order. The pending annulments are the same whatever
    // the text: a search shows its rows with the last ones read, and this read's follow at once.
    const pedidas = ServicioBoletas.buscar(texto);
    // Started before the rows are awaited, so the two reads do not wait for each other in this
    // function.
    const pendientes = ServicioBoletas.anulacionesPendientes();
    // If the rows fail first, nothing below awaits this promise, and its own failure would surface
    // as an unhandled rejection. The empty handler prevents that; when it is awaited below, the
    // original promise still rejects into the catch.
    pendientes.catch(() => undefined);
    try {
      const lista = await pedidas;
      if (vigente()) {
        setFilas(lista);
        // New rows start again at one page, so a list scrolled far down does not make the next
        // search draw all those cards.
        setMostradas(POR_PAGINA);
        setError(null);
        // Ends the spinner as soon as the rows are in, without waiting for the pending annulments.
        setCargando(false);
      }
      const nuevas = await pendientes;
      // Returning the previous set when the ids are the same lets React skip the redraw; a new but
      // equal Set would count as a change.
      if (vigente()) setPendientesNube((antes) => (mismosIds(antes, nuevas) ? antes : nuevas));
    } catch (e) {
      // The log records the failure of an outdated load too, while the screen shows a message for
      // the current one alone.
      RegistroApp.error('Error buscando boletas', { tag: TAG, error: e });
      if (vigente()) setError(`No se pudieron cargar las boletas: ${mensajeDeError(e)}`);
    } finally {
      // Needed for the failed path, where the earlier reset was not reached. An outdated load
      // leaves the indicator to the newer one.
      if (vigente()) setCargando(false);
    }
  }, []);

  // Placed before the effect of the first load, as effects run in order: after a remount the flag
  // must be true again before the load checks it.
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  // The first load; later ones start from the keystroke itself, so the query runs while the field redraws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the screen opens
  useEffect(() => {
    void cargar('');
  }, []);
  const buscar = useCallback(
    (texto: string) => {
      // Saved before the load, so a refresh or an annulment that follows repeats the same search.
      textoActual.current = texto;
      void cargar(texto);
    },
    [cargar],
  );

  const visibles = useMemo(() => filtrarBoletas(filas, filtro), [filas, filtro]);
  // Reads the text from the ref at the time of the tap, so the callback stays the same while the
  // user types and the title bar's memo holds.
  const actualizar = useCallback(() => void cargar(textoActual.current), [cargar]);
  const elegirFiltro = useCallback((f: FiltroBoleta) => {
    setFiltro(f);
    // Another filter means another list, so the paging goes back to the first 6.
    setMostradas(POR_PAGINA);
  }, []);
  // With 14 rows the limit goes 6, 12, 18: there is more at 6 and 12 and none at 18. The limit may
  // pass the length, as slice stops at the end.
  const hayMas = mostradas < visibles.length;

  // Watches the marker below the last card. It depends on hayMas alone, so one observer serves
  // while pages are added, and it goes when the marker does.
  useEffect(() => {
    const fin = finLista.current;
    if (!fin || !hayMas) return;
    const observador = new IntersectionObserver((entradas) => {
      // The update is written as a function of the previous value, because this callback outlives
      // the render that made it and would otherwise add to an old count.
      if (entradas.some((e) => e.isIntersecting)) setMostradas((n) => n + POR_PAGINA);
    });
    observador.observe(fin);
    return () => observador.disconnect();
  }, [hayMas]);
  // Counted over filas, so the annulled and unsynced figures stay the same whichever filter is
  // chosen.
  const anuladas = filas.filter(estaAnulada).length;
  const pendientesSync = filas.filter((f) => !estaSincronizada(f)).length;
  // Sums the rows that pass the filter, including those whose cards are not drawn yet, so
  // scrolling does not change the figure.
  const totalVisible = visibles.reduce((s, f) => s + total(f), 0);

  // Builds the text first and opens the dialog once it is ready, so a failure shows a message and
  // no empty dialog.
  const previsualizar = async (fila: FilaSql) => {
    try {
      const texto = await ServicioBoletas.previewTicket(fila);
      // The screen may have been closed while the ticket was built; then no dialog should appear
      // over another one.
      if (!montado.current) return;
      await dialogosGlobales.abrir<void>(
        (cerrar) => <DialogoPreview texto={texto} cerrar={() => cerrar()} />,
        undefined,
      );
    } catch (e) {
      RegistroApp.error('Error en preview de boleta', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo mostrar el ticket: ${mensajeDeError(e)}`, COLORES.error);
    }
  };

  const reimprimir = async (fila: FilaSql) => {
    try {
      // False is not an error: the job was not printed now and the message tells the user it is
      // queued. An exception goes to the catch instead.
      const ok = await ServicioBoletas.reimprimir(fila);
      if (!montado.current) return;
      if (ok) mensaje('Reimpresión enviada', COLORES.acento);
      else mensaje('No se pudo imprimir ahora, quedó en cola', COLORES.naranja);
    } catch (e) {
      RegistroApp.error('Error reimprimiendo boleta', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo reimprimir: ${mensajeDeError(e)}`, COLORES.error);
    }
  };

  const exportarPdf = async (fila: FilaSql) => {
    const formato = await preguntar<FormatoPagina>({
      titulo: 'Exportar PDF',
      contenido: 'Elige el formato del comprobante.',
      opciones: [
        { etiqueta: 'PDF A4 (impresora normal)', valor: FormatoPdf.a4 },
        { etiqueta: 'PDF ticket 58mm', valor: FormatoPdf.rollo58 },
      ],
    });
    // No value means the question was closed without a choice, so nothing is generated and no
    // message appears.
    if (!formato) return;
    try {
      await ServicioBoletas.exportarPdf(fila, formato);
      if (montado.current) mensaje(`PDF generado en formato ${formato.nombre}`, COLORES.acento);
    } catch (e) {
      RegistroApp.error('Error exportando PDF de boleta', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo generar PDF: ${mensajeDeError(e)}`, COLORES.error);
    }
  };

  // Checks the role and the local id, asks for a reason, annuls, reloads, and then reports the
  // outcome. Each early return leaves the sale untouched.
  const anular = async (fila: FilaSql) => {
    // Read from the session at the time of the tap, not from the last render, so a role that has
    // changed since is noticed.
    if (ServicioSesion.instance.rol !== 'ADMIN') {
      mensaje('Acceso restringido: Solo un Administrador puede anular comprobantes.', COLORES.error);
      return;
    }
    // Without a local id the request stops here, before a reason is asked for.
    if (idLocal(fila) === null) return;
    const respuesta = await pedirCampos({
      titulo: 'Anular boleta',
      campos: [{ etiqueta: 'Motivo de anulación', inicial: '', multilinea: true }],
      aceptar: 'Anular',
    });
    // Null is a cancelled dialog and ends quietly; an accepted dialog goes on to the check of the
    // reason.
    if (respuesta === null) return;
    // Trimmed before the test, so a reason made of spaces or line breaks is refused like an empty
    // one.
    const motivo = (respuesta[0] ?? '').trim();
    if (motivo === '') {
      mensaje('Debes ingresar un motivo de anulación', COLORES.naranja);
      return;
    }
    try {
      const resultado = await ServicioBoletas.anular(fila, motivo);
      if (!montado.current) return;
      // Reloads with the current search before the message, so the card can already show the new
      // state when the result is announced. cargar handles its own failures, so a failed reload
      // does not reach the catch below and the outcome is still reported.
      await cargar(textoActual.current);
      if (!montado.current) return;
      switch (resultado) {
        case 'completa':
          mensaje('Boleta anulada y sincronizada (SUNAT pendiente)', COLORES.acento);
          break;
        // Both outcomes leave the sale annulled on the device with sending still to come, so the
        // user gets the same text.
        case 'pendienteNube':
        case 'soloLocal':
          mensaje('Boleta anulada localmente (pendiente de sincronizar/SUNAT)', COLORES.naranja);
          break;
        // The service can refuse by itself, so the refusal is worded like the check at the top.
        case 'sinPermiso':
          mensaje('Acceso restringido: Solo un Administrador puede anular comprobantes.', COLORES.error);
          break;
        case 'falloLocal':
          mensaje('No se pudo anular localmente', COLORES.error);
          break;
      }
    } catch (e) {
      RegistroApp.error('Error anulando boleta', { tag: TAG, error: e });
      if (montado.current) mensaje(`No se pudo anular: ${mensajeDeError(e)}`, COLORES.error);
    }
  };

  // The cards get one object for the whole life of the screen; it calls the latest handlers.
  const ultimas = useRef({ previsualizar, reimprimir, exportarPdf, anular });
  // Renewed at each render, so a tap on a memoised card runs the handlers of the latest render and
  // not those of the first.
  ultimas.current = { previsualizar, reimprimir, exportarPdf, anular };
  // The empty dependency list keeps this object the same between renders. A new one each time
  // would defeat the memo of TarjetaBoleta and redraw the drawn cards at every search.
  const acciones = useMemo<AccionesBoleta>(
    () => ({
      // The ref is read inside the arrow, when the tap happens; reading it outside would freeze
      // the first handler. The promise is dropped, as a card does not wait for the result.
      previsualizar: (f) => void ultimas.current.previsualizar(f),
      reimprimir: (f) => void ultimas.current.reimprimir(f),
      exportarPdf: (f) => void ultimas.current.exportarPdf(f),
      anular: (f) => void ultimas.current.anular(f),
    }),
    [],
  );

  // The spinner shows when loading with no rows to display; after that an error comes before the
  // empty notice, which comes before the cards. The footer waits for the first load, so it does
  // not show a total of zero for rows still on their way.
  return (
    <>
      <BarraBoletas alActualizar={actualizar} />
      <div className="cabecera">
        <CampoBusqueda alCambiar={buscar} />
        <Metricas visibles={visibles.length} anuladas={anuladas} pendientesSync={pendientesSync} />
        <FilaFiltro filtro={filtro} alElegir={elegirFiltro} />
      </div>
      <div className="lista">
        {cargando && filas.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Cargando boletas" />
          </Box>
        ) : error ? (
          <Typography sx={{ color: COLORES.error, textAlign: 'center', p: 3 }}>{error}</Typography>
        ) : visibles.length === 0 ? (
          <Typography sx={{ color: COLORES.textoSecundario, textAlign: 'center', p: 3 }}>
            No hay boletas para mostrar
          </Typography>
        ) : (
          visibles.slice(0, mostradas).map((fila, i) => {
            // Null for a row without a local id; it then gets no pending-annulment notice, since
            // there is nothing to look up in the set.
            const id = idLocal(fila);
            return (
              <TarjetaBoleta
                // By place: a new search refills the cards already drawn instead of building new ones.
                // biome-ignore lint/suspicious/noArrayIndexKey: the cards hold no state of their own
                key={i}
                fila={fila}
                pendienteNube={id !== null && pendientesNube.has(id)}
                esAdmin={esAdmin}
                acciones={acciones}
              />
            );
          })
        )}
        {hayMas && <div ref={finLista} className="fin-lista" aria-hidden />}
      </div>
      {!cargando && (
        <div className="pie">
          <p className="total-visible" data-testid="total-visible">
            {`Total visible: S/.${fijo2(totalVisible)}`}
          </p>
        </div>
      )}
    </>
  );
}
