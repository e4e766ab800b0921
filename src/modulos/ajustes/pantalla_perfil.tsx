// The signed-in user's own account: the profile the router requires (name, surname, the alias printed on
// receipts, phone, birth date, photo), the login e-mail at the corporate domain and the password. Changing the
// e-mail or the password asks for the current password first. A user sent here to complete the profile goes on
// to the home screen once it is saved.
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LockIcon from '@mui/icons-material/Lock';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { ServicioBackend } from '../../servicios/servicio_backend';
import {
  dominioCorreoCorporativo,
  emailCorporativo,
  ServicioCuenta,
} from '../../servicios/sesion/servicio_cuenta';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { pedirCampos } from '../../ui/comun/dialogo_campos';

/**
 * Must stay in upper case: aliases are upper-cased before being compared with it, so "invitado"
 * and "Invitado" match as well.
 */
const INVITADO = 'INVITADO';

function mensaje(texto: string, colorFondo: string): void {
  scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo, duracionMs: 4000 });
}

/**
 * Pads to two digits, 3 giving "03", as a date input accepts no shorter month or day.
 */
function dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of a date held as a local calendar day. */
function diaIso(d: Date): string {
  // getMonth() counts from 0, hence the + 1: local 5 March 1990 gives "1990-03-05". The local
  // getters matter, since toISOString() converts to UTC and would give the 4th for local midnight
  // in a zone ahead of UTC.
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/**
 * Rearranges the text without building a Date: "1990-03-05" becomes "05/03/1990". Parsing that
 * string as a Date would mean UTC midnight and show the previous day in zones behind UTC. It needs
 * all three parts, so the form calls it only when a day is chosen.
 */
export function formatFecha(dia: string): string {
  const [a, m, d] = dia.split('-');
  return `${d}/${m}/${a}`;
}

/**
 * The text exactly as typed; validarPerfil trims only for its checks. The keys also index the
 * error messages, so a field added here can have its own message. Date, photo and e-mail live in
 * separate states.
 */
export interface CamposPerfil {
  nombre: string;
  apellido: string;
  alias: string;
  telefono: string;
}

/** The message under each field that fails, by field. */
export function validarPerfil(c: CamposPerfil): Partial<Record<keyof CamposPerfil, string>> {
  // A key exists only for a field that fails. guardarPerfil counts the keys to decide whether to
  // go on, so a key set to undefined for a valid field would block saving.
  const errores: Partial<Record<keyof CamposPerfil, string>> = {};
  if (c.nombre.trim() === '') errores.nombre = 'Requerido';
  if (c.apellido.trim() === '') errores.apellido = 'Requerido';
  const alias = c.alias.trim();
  // The guest alias is refused like an empty one, because the loading code treats both as a
  // profile still to be completed.
  if (alias === '' || alias.toUpperCase() === INVITADO) errores.alias = 'Ingresa un alias personal válido';
  // The length is taken after trimming: " 987654 " counts as 6 and fails, "9876543" counts as 7
  // and passes.
  if (c.telefono.trim().length < 7) errores.telefono = 'Ingresa un teléfono válido';
  return errores;
}

/**
 * Loads the account once, then offers separate actions for profile, e-mail and password, each with
 * its own busy flag, so one in progress does not disable the buttons of the others. Each action
 * checks its input, awaits the service, and touches state only while the screen is still mounted.
 */
export function PantallaPerfil() {
  const navegar = useNavigate();
  // Starts true so that the spinner stands in for the form until the load ends; otherwise the
  // arriving profile could overwrite what the user had begun to type.
  const [cargando, setCargando] = useState(true);
  // Decided once at load and not changed by saving, so guardarPerfil can still tell afterwards
  // that the user came here to complete the profile.
  const [requiereCompletar, setRequiereCompletar] = useState(false);
  const [campos, setCampos] = useState<CamposPerfil>({ nombre: '', apellido: '', alias: '', telefono: '' });
  const [errores, setErrores] = useState<Partial<Record<keyof CamposPerfil, string>>>({});
  // "YYYY-MM-DD", or '' when no day is chosen: the same format the date input reads and returns.
  const [fecha, setFecha] = useState('');
  const [foto, setFoto] = useState('');
  const [correo, setCorreo] = useState('');
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [confirmacion, setConfirmacion] = useState('');
  const [guardando, setGuardando] = useState(false);
  const [guardandoEmail, setGuardandoEmail] = useState(false);
  const [cambiandoPassword, setCambiandoPassword] = useState(false);
  // A ref rather than state, because the async functions below must see the current value after an
  // await, not the one captured when they started.
  const montado = useRef(true);
  const selectorFoto = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again at each run of the effect: under StrictMode in development React runs the effect,
    // its cleanup and the effect again on the same ref. Without this line it would stay false and
    // the spinner would never go away.
    montado.current = true;
    void (async () => {
      // Both requests run at the same time, and each turns its own failure into null. A single
      // rejection would otherwise reject the whole Promise.all and leave the screen loading; this
      // way the form opens with whatever did arrive.
      const [perfil, sesion] = await Promise.all([
        ServicioSesion.instance.obtenerPerfil({ forceRefresh: true }).catch(() => null),
        ServicioBackend.obtenerSesionActual().catch(() => null),
      ]);
      if (!montado.current) return;
      const alias = (perfil?.alias ?? '').trim();
      const esInvitado = alias.toUpperCase() === INVITADO;
      // A profile that could not be loaded gives an empty alias and so counts as incomplete. An
      // alias of one's own is not enough either: perfilCompletado must be exactly true.
      setRequiereCompletar(alias === '' || esInvitado || perfil?.perfilCompletado !== true);
      // The names 'Usuario' and 'Kuvant' are treated as not filled in, and so is the guest alias.
      // Those fields open blank, which makes validarPerfil ask for real values instead of
      // accepting the defaults.
      setCampos({
        nombre: perfil && perfil.nombre !== 'Usuario' ? perfil.nombre : '',
        apellido: perfil && perfil.apellido !== 'Kuvant' ? perfil.apellido : '',
        alias: esInvitado ? '' : alias,
        telefono: perfil?.telefono ?? '',
      });
      setFoto(perfil?.fotoUrl ?? '');
      setFecha(perfil?.fechaNacimiento ? diaIso(perfil.fechaNacimiento) : '');
      setCorreo(sesion?.email ?? '');
      // Comes after the values are set, so the form does not appear with blank fields first.
      setCargando(false);
    })();
    return () => {
      montado.current = false;
    };
  }, []);

  // Used for the latest birth date the picker offers: in 2030 it is "2016-12-31", so the limit
  // goes by calendar year and not by the exact birthday.
  const anio = new Date().getFullYear();
  // Builds the props that tie one text field to its value and its message, to be spread into a
  // TextField. An undefined message means no error mark and no helper text.
  const campo = (clave: keyof CamposPerfil) => ({
    value: campos[clave],
    error: errores[clave] !== undefined,
    helperText: errores[clave],
    // The updater form starts from the latest state, so quick edits to different fields do not
    // undo each other. The message under a field stays while typing; it is worked out again at the
    // next submit.
    onChange: (e: { target: { value: string } }) => setCampos((c) => ({ ...c, [clave]: e.target.value })),
  });

  const guardarPerfil = async (evento?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    evento?.preventDefault();
    const fallos = validarPerfil(campos);
    // Stored even when empty, which clears the messages left by an earlier attempt.
    setErrores(fallos);
    if (Object.keys(fallos).length > 0) return;
    // The date is not part of CamposPerfil, so it is checked here, once the text fields have
    // passed, and reported in the message bar instead of under the field.
    if (fecha === '') {
      mensaje('Selecciona tu fecha de nacimiento para continuar', COLORES.naranja);
      return;
    }
    setGuardando(true);
    let ok = false;
    try {
      // The arguments go by position and are all strings, so the type checker would not notice two
      // of them swapped. A rejected call counts as false and takes the same failure path as a
      // refused one; the session is reloaded in both cases.
      ok = await ServicioBackend.actualizarPerfil(
        campos.alias,
        campos.apellido,
        foto,
        fecha,
        campos.nombre,
        campos.telefono,
      ).catch(() => false);
      // The session and the router's completeness rule must see the saved profile.
      await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true }).catch(() => null);
    } finally {
      if (montado.current) setGuardando(false);
    }
    if (!montado.current) return;
    if (!ok) {
      mensaje('No se pudo actualizar perfil', COLORES.error);
      return;
    }
    mensaje('Perfil actualizado', COLORES.acento);
    // Runs after the awaited reload above, so the home route is entered with the session already
    // refreshed. `replace` takes this screen out of the history, so Back does not return to it.
    if (requiereCompletar) navegar('/', { replace: true });
  };

  const guardarEmail = async () => {
    const dominio = dominioCorreoCorporativo();
    // null means the text does not fit the corporate domain. The returned address, not the raw
    // text of the field, is what gets sent, so the password is asked for only once there is a
    // usable address.
    const email = emailCorporativo(correo, dominio);
    if (email === null) {
      mensaje(`El correo debe terminar en @${dominio}`, COLORES.naranja);
      return;
    }
    const r = await pedirCampos({
      titulo: 'Confirma tu identidad',
      nota: 'Para cambiar el correo ingresa tu contraseña actual.',
      campos: [{ etiqueta: 'Contraseña actual', inicial: '', oculto: true }],
      aceptar: 'Confirmar',
    });
    // The dialog gave no answer: nothing is sent, and since the busy flag is not yet on there is
    // nothing to undo.
    if (r === null) return;
    setGuardandoEmail(true);
    let error: string | null = 'No se pudo actualizar el correo';
    try {
      // r[0] is the answer to the single field asked for. The result is null on success and
      // otherwise the text to show the user.
      error = await ServicioCuenta.cambiarEmail(r[0] ?? '', email);
    } finally {
      if (montado.current) setGuardandoEmail(false);
    }
    if (!montado.current) return;
    if (error === null) mensaje('Correo actualizado. Revisa confirmación en tu email.', COLORES.acento);
    else mensaje(error, COLORES.error);
  };

  // Both entries are trimmed before they are checked, and the trimmed one is sent: " abcdefgh "
  // counts as 8 characters and is saved without its spaces. The current password goes exactly as
  // typed, since it must match the existing one.
  const cambiarPassword = async () => {
    const n = nueva.trim();
    const c = confirmacion.trim();
    if (n.length < 8) {
      mensaje('La contraseña debe tener al menos 8 caracteres', COLORES.naranja);
      return;
    }
    if (n !== c) {
      mensaje('Las contraseñas no coinciden', COLORES.naranja);
      return;
    }
    setCambiandoPassword(true);
    let error: string | null = 'No se pudo actualizar la contraseña';
    try {
      error = await ServicioCuenta.cambiarPassword(actual, n);
    } finally {
      if (montado.current) setCambiandoPassword(false);
    }
    if (!montado.current) return;
    if (error === null) {
      // The three fields are emptied only on success; after a refusal they keep their text so the
      // user can correct it and try again.
      setActual('');
      setNueva('');
      setConfirmacion('');
      mensaje('Contraseña actualizada', COLORES.acento);
    } else {
      mensaje(error, COLORES.error);
    }
  };

  const subirFoto = async (archivo: File | undefined) => {
    // The file list is empty when the picker closes without a choice, so there is no first file.
    if (!archivo) return;
    const url = await ServicioBackend.subirAvatarPerfil(archivo);
    if (!montado.current) return;
    if (url === null) {
      mensaje('No se pudo subir la foto', COLORES.error);
      return;
    }
    // Puts the address in the form's photo field, replacing what was there; guardarPerfil sends it
    // with the other fields when the user saves.
    setFoto(url);
    mensaje('Foto de perfil cargada', COLORES.teal);
  };

  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // the same order at every render.
  if (cargando) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Cargando perfil" />
      </Box>
    );
  }

  return (
    <Box sx={{ p: 2, minHeight: '100%', bgcolor: COLORES.fondo }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 2 }}>
        Mi Cuenta
      </Typography>
      {requiereCompletar && (
        <Typography sx={{ color: COLORES.advertencia, mb: 2 }}>
          Completa tu perfil para empezar a usar Kuvant.
        </Typography>
      )}
      <Card
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void guardarPerfil(e)}
        sx={{ p: 2, mb: 2, bgcolor: COLORES.superficie, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography sx={{ fontWeight: 700 }}>Datos de perfil</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <TextField
            label="Correo"
            type="email"
            value={correo}
            onChange={(e) => setCorreo(e.target.value)}
            sx={{ flex: 1, minWidth: 200 }}
          />
          <Button
            variant="outlined"
            startIcon={<AlternateEmailIcon />}
            disabled={guardandoEmail}
            onClick={() => void guardarEmail()}
            sx={{ mt: 1 }}
          >
            {guardandoEmail ? 'Guardando...' : 'Actualizar Correo'}
          </Button>
        </Box>
        <TextField label="Nombre" {...campo('nombre')} />
        <TextField label="Apellido *" {...campo('apellido')} />
        <TextField label="Alias (aparece en boletas) *" {...campo('alias')} />
        <TextField label="Teléfono / Celular *" type="tel" {...campo('telefono')} />
        <TextField
          label="Fecha de nacimiento *"
          type="date"
          value={fecha}
          onChange={(e) => setFecha(e.target.value)}
          helperText={fecha ? formatFecha(fecha) : 'Seleccionar fecha de nacimiento *'}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: '1930-01-01', max: `${anio - 14}-12-31` },
            input: { startAdornment: <CalendarMonthIcon sx={{ mr: 1, color: COLORES.textoSecundario }} /> },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <TextField
            label="URL de foto de perfil (opcional)"
            value={foto}
            onChange={(e) => setFoto(e.target.value)}
            sx={{ flex: 1, minWidth: 200 }}
          />
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            onClick={() => selectorFoto.current?.click()}
            sx={{ mt: 1 }}
          >
            Subir foto
          </Button>
          <input
            ref={selectorFoto}
            hidden
            type="file"
            accept="image/*"
            aria-label="Elegir foto de perfil"
            onChange={(e) => {
              // The file is taken from the input before the next line empties it.
              void subirFoto(e.target.files?.[0]);
              // An input fires no change event when the same file is chosen again. Emptying it
              // lets the user retry the same photo after a failed upload.
              e.target.value = '';
            }}
          />
        </Box>
        <Button
          type="submit"
          variant="contained"
          disabled={guardando}
          startIcon={guardando ? <CircularProgress size={18} /> : <SaveIcon />}
        >
          Guardar Perfil
        </Button>
      </Card>
      <Card sx={{ p: 2, bgcolor: COLORES.superficie, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Cambiar contraseña</Typography>
        <TextField
          label="Contraseña actual"
          type="password"
          autoComplete="current-password"
          value={actual}
          onChange={(e) => setActual(e.target.value)}
        />
        <TextField
          label="Nueva contraseña"
          type="password"
          autoComplete="new-password"
          value={nueva}
          onChange={(e) => setNueva(e.target.value)}
        />
        <TextField
          label="Confirmar nueva contraseña"
          type="password"
          autoComplete="new-password"
          value={confirmacion}
          onChange={(e) => setConfirmacion(e.target.value)}
        />
        <Button
          variant="contained"
          disabled={cambiandoPassword}
          startIcon={cambiandoPassword ? <CircularProgress size={18} /> : <LockIcon />}
          onClick={() => void cambiarPassword()}
        >
          Actualizar Contraseña
        </Button>
      </Card>
    </Box>
  );
}
