// The create-order sheet: customer, recipient, responsibles, phone, amounts, parcels, notes and pickup time;
// after the order is stored it offers to open the till linked to it.
import AddIcon from '@mui/icons-material/Add';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import ScheduleIcon from '@mui/icons-material/Schedule';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { addDays, format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { cajaDeRaiz } from '../../../aplicacion_caja';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { irA } from '../../../base/navegacion';
import { COLORES } from '../../../base/tema';
import type { Pedido } from '../../../datos/modelos/pedido';
import { ServicioPedidos } from '../../../servicios/pedidos/servicio_pedidos';
import { dialogosGlobales } from '../../../ui/comun/anfitrion_dialogos';
import { leerMonto } from '../../../ui/comun/dialogo_campos';
import { preguntar } from '../../../ui/comun/dialogo_opciones';
import { mensajeDeError } from '../../../utilidades/errores';
import { leerHora } from '../filtro_pedidos';

/**
 * Returns nothing, so a guard in crear can report and leave in one statement, as in "return
 * avisar(...)". The colour defaults to the error one because refusals are the usual case; the
 * success message passes teal instead.
 */
function avisar(mensaje: string, colorFondo: string = COLORES.error): void {
  scaffoldMessengerKey.mostrar({ mensaje, colorFondo, duracionMs: 4000 });
}

/**
 * Edits a private copy of the selection, so the sheet behind it changes only when Aplicar hands
 * the copy back through cerrar. With no users available it shows a sentence instead of the
 * checkboxes.
 */
function DialogoResponsables({
  disponibles,
  inicial,
  cerrar,
}: {
  disponibles: readonly string[];
  inicial: readonly string[];
  /**
   * null means the dialog was cancelled or closed from outside; an array, even an empty one, is a
   * selection to apply. The two must stay distinct, or unticking everybody could not be told from
   * cancelling.
   */
  cerrar: (valor: string[] | null) => void;
}) {
  // The spread makes a mutable copy of the readonly list, read on the first render only. Ticking
  // appends at the end and unticking filters out, so the order of ticking is the order in which
  // crear later joins the labels.
  const [copia, setCopia] = useState<string[]>([...inicial]);
  return (
    <Dialog open onClose={() => cerrar(null)} aria-labelledby="titulo-responsables">
      <DialogTitle id="titulo-responsables">Asignar responsables</DialogTitle>
      <DialogContent sx={{ width: 340, maxWidth: '100%' }}>
        {disponibles.length === 0 ? (
          <Typography>No se encontraron usuarios registrados</Typography>
        ) : (
          disponibles.map((etiqueta) => (
            <FormControlLabel
              key={etiqueta}
              sx={{ display: 'flex' }}
              label={etiqueta}
              control={
                <Checkbox
                  checked={copia.includes(etiqueta)}
                  onChange={(e) =>
                    setCopia((c) => (e.target.checked ? [...c, etiqueta] : c.filter((x) => x !== etiqueta)))
                  }
                />
              }
            />
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => cerrar(copia)}>
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Loads the order into the till's active cart and opens the till linked to it (replacing this page). */
export function irAlPosConPedido(pedido: Pedido): void {
  // The cart is filled before the navigation starts, so the till opens with the order already in
  // it. An order without photos sends null as fotoUrl.
  cajaDeRaiz().cargarDesdePedido(pedido);
  void irA('/pos', { orderId: pedido.id, fotoUrl: pedido.fotosUrls[0] ?? null });
}

/**
 * Works only with its argument and global helpers, never with the sheet's state, so it can still
 * run once onCreado has made the sheet go away. Only the value 'pos' opens the till; any other
 * outcome leaves the user where they are.
 */
async function ofrecerPos(pedido: Pedido): Promise<void> {
  const respuesta = await preguntar({
    titulo: '¿Registrar productos ahora?',
    contenido: 'Puedes abrir el POS con la foto de la lista como referencia y escanear directamente.',
    opciones: [
      { etiqueta: 'Después', valor: 'despues' },
      { etiqueta: 'Ir al POS', valor: 'pos', relleno: true },
    ],
  });
  if (respuesta === 'pos') irAlPosConPedido(pedido);
}

/**
 * Keeps the amounts, parcels and phone as raw text while the user types; crear trims and parses
 * them on submit. That way a half-written number is never rewritten under the cursor.
 */
export function ModalCrearPedido({ onCreado }: { onCreado: () => void }) {
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  const [total, setTotal] = useState('');
  const [pagado, setPagado] = useState('');
  const [bultos, setBultos] = useState('');
  const [notas, setNotas] = useState('');
  const [destinatario, setDestinatario] = useState('');
  const [disponibles, setDisponibles] = useState<string[]>([]);
  const [elegidos, setElegidos] = useState<string[]>([]);
  // Starts at tomorrow, computed once on mount. Only its year, month and day are used later; the
  // time of day comes from horaRecojo.
  const [fechaRecojo, setFechaRecojo] = useState(() => addDays(new Date(), 1));
  const [horaRecojo, setHoraRecojo] = useState(() => {
    const ahora = new Date();
    return { hora: ahora.getHours(), minuto: ahora.getMinutes() };
  });
  // Held apart from horaRecojo so the field can show text that is not yet a time. Both start from
  // the current hour and minute.
  const [textoHora, setTextoHora] = useState(() => format(new Date(), 'HH:mm'));
  const [guardando, setGuardando] = useState(false);
  // A ref changes at once, whereas guardando is visible only after the next render. A second
  // submit arriving before that render is stopped by this flag, not by the disabled button.
  const enCurso = useRef(false);
  const montada = useRef(true);
  const reloj = useRef<HTMLInputElement>(null);

  // The browser's own time picker; where it has none, the field stays to type in.
  const abrirReloj = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    try {
      // The optional chaining covers only a missing element. A browser without showPicker throws
      // here, and so does the call when it does not come from a user gesture, so it must stay
      // synchronous within the click.
      reloj.current?.showPicker();
    } catch {
      // No picker on this browser.
    }
  };

  useEffect(() => {
    // Set again on every mount, because React's strict mode in development runs the cleanup and
    // then the effect a second time; without this line the ref would stay false.
    montada.current = true;
    void ServicioPedidos.instance.getResponsablesDisponibles().then((r) => {
      if (montada.current) setDisponibles(r);
    });
    return () => {
      montada.current = false;
    };
  }, []);

  // Opens the picker with the labels loaded on mount and waits for its result. If they have not
  // arrived yet, the dialog shows its no-users sentence.
  const asignar = async () => {
    const elegidosAhora = elegidos;
    const r = await dialogosGlobales.abrir<string[] | null>(
      (cerrar) => <DialogoResponsables disponibles={disponibles} inicial={elegidosAhora} cerrar={cerrar} />,
      null,
    );
    // An empty array is truthy, so clearing every responsible is applied, while null from a cancel
    // leaves the selection as it was.
    if (r && montada.current) setElegidos(r);
  };

  // Validates, takes the lock, stores the order, then reports, notifies the parent and offers the
  // till. Each failed check leaves before the lock is taken, so the form stays usable.
  const crear = async () => {
    if (enCurso.current) return;
    const nombreLimpio = nombre.trim();
    if (nombreLimpio === '') return avisar('Ingresa nombre del cliente');
    // Text that gives no amount counts as 0. For the total that is refused just below; for the
    // paid amount it means nothing has been paid yet.
    const totalN = leerMonto(total) ?? 0;
    const pagadoN = leerMonto(pagado) ?? 0;
    // Written as a negation so that NaN is refused too; "totalN <= 0" would let it pass.
    if (!(totalN > 0)) return avisar('Ingresa total válido (S/.)');
    // Both ends are allowed: with a total of 50, paid amounts of 0 and 50 pass and 60 is refused.
    if (pagadoN < 0 || pagadoN > totalN) return avisar('El pagado debe estar entre 0 y el total');
    // Nothing is awaited between the test of this flag and this line, so two submits cannot both
    // get through.
    enCurso.current = true;
    setGuardando(true);
    // Joins the chosen day and the chosen time in the browser's local zone, with seconds at 0. 4
    // March with 16:30 gives 4 March 16:30:00.
    const recojo = new Date(
      fechaRecojo.getFullYear(),
      fechaRecojo.getMonth(),
      fechaRecojo.getDate(),
      horaRecojo.hora,
      horaRecojo.minuto,
      0,
    );
    // Accepts digits only: " 3 " becomes 3, while "2.5", "-1" and an empty field become null. The
    // order is then created without a parcel count rather than being refused.
    const bultosN = /^\d+$/.test(bultos.trim()) ? Number(bultos.trim()) : null;
    try {
      const pedido = await ServicioPedidos.instance.createPedido(
        nombreLimpio,
        telefono.trim(),
        destinatario === '' ? null : destinatario,
        elegidos.join(', '),
        totalN,
        pagadoN,
        recojo,
        notas.trim() === '' ? null : notas.trim(),
        bultosN,
      );
      // The order is already stored at this point; a closed sheet only skips the message, the
      // callback and the till offer. The finally block still runs after this return.
      if (!montada.current) return;
      avisar('✅ Pedido creado', COLORES.teal);
      onCreado();
      // Not awaited, so the finally block releases the form at once instead of waiting for the
      // user's answer.
      void ofrecerPos(pedido);
    } catch (error) {
      if (montada.current) avisar(`Error: ${mensajeDeError(error)}`);
    } finally {
      enCurso.current = false;
      if (montada.current) setGuardando(false);
    }
  };

  const hoy = new Date();
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would perform its own form submission and reload the page.
        e.preventDefault();
        void crear();
      }}
      sx={{ px: 2, pb: 3, display: 'grid', gap: 1.5, overflowY: 'auto' }}
    >
      <Typography variant="h6" sx={{ color: COLORES.texto }}>
        Crear Lista de Pedidos
      </Typography>
      <TextField
        label="Nombre del Cliente"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        select
        label="Destinatario"
        value={destinatario}
        onChange={(e) => setDestinatario(e.target.value)}
      >
        <MenuItem value="NIÑO">Niño</MenuItem>
        <MenuItem value="NIÑA">Niña</MenuItem>
      </TextField>
      <Box role="group" aria-label="Responsables">
        <Typography variant="body2" sx={{ color: COLORES.textoSecundario, mb: 0.5 }}>
          Responsables
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mb: 0.5 }}>
          {elegidos.length === 0 ? (
            <Typography variant="body2" sx={{ color: COLORES.texto }}>
              Sin asignar
            </Typography>
          ) : (
            elegidos.map((e) => (
              <Chip key={e} label={e} onDelete={() => setElegidos((l) => l.filter((x) => x !== e))} />
            ))
          )}
        </Box>
        <Button startIcon={<GroupIcon />} onClick={() => void asignar()}>
          Asignar responsables
        </Button>
      </Box>
      <TextField
        label="Teléfono (opcional)"
        value={telefono}
        onChange={(e) => setTelefono(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          fullWidth
          label="Total (S/.)"
          value={total}
          onChange={(e) => setTotal(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          fullWidth
          label="Pagado (S/.)"
          value={pagado}
          onChange={(e) => setPagado(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <TextField
        label="Bultos (opcional)"
        value={bultos}
        onChange={(e) => setBultos(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="Notas"
        multiline
        minRows={2}
        value={notas}
        onChange={(e) => setNotas(e.target.value)}
      />
      <TextField
        type="date"
        label="Fecha de Recojo"
        value={format(fechaRecojo, 'yyyy-MM-dd')}
        onChange={(e) => {
          // "2025-03-04" splits into 2025, 3 and 4, and the month drops by one because Date counts
          // from 0. Building from parts gives local midnight; parsing the string would give UTC
          // midnight, the previous day in zones west of it. A cleared field yields no month or
          // day, so the last date stays.
          const [a, m, d] = e.target.value.split('-').map(Number);
          if (a && m && d) setFechaRecojo(new Date(a, m - 1, d));
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { min: format(hoy, 'yyyy-MM-dd'), max: format(addDays(hoy, 365), 'yyyy-MM-dd') },
        }}
      />
      <TextField
        label="Hora de Recojo (HH:mm)"
        value={textoHora}
        onChange={(e) => {
          setTextoHora(e.target.value);
          // The typed text is kept whatever it says, but horaRecojo moves only when the text reads
          // as a time. crear therefore uses the last readable time.
          const leida = leerHora(e.target.value);
          if (leida) setHoraRecojo(leida);
        }}
        slotProps={{
          htmlInput: { inputMode: 'numeric' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="Elegir hora" onClick={abrirReloj}>
                  <ScheduleIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={reloj}
        type="time"
        tabIndex={-1}
        aria-hidden
        value={`${String(horaRecojo.hora).padStart(2, '0')}:${String(horaRecojo.minuto).padStart(2, '0')}`}
        onChange={(e) => {
          const leida = leerHora(e.target.value);
          if (!leida) return;
          // The picker updates both states, so the visible field and the time that will be saved
          // agree.
          setHoraRecojo(leida);
          setTextoHora(e.target.value);
        }}
        style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
      />
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={guardando}
        startIcon={guardando ? <CircularProgress size={18} /> : <AddIcon />}
      >
        {guardando ? 'Creando...' : 'Crear Pedido'}
      </Button>
    </Box>
  );
}
