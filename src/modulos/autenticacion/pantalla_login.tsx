/*
 * Runs the "/login" screen, from finding out whether a session exists to entering the app.
 * `_checkSession` chooses between the form and the session panel. A password sign-in goes through
 * `_submitForm`, may stop at the dialog for a new password and then at the one for a new PIN, and
 * ends in `_ingresarApp`; the panel's PIN and fingerprint end there too. `iniciarIngreso` opens
 * the sign-in on the session manager, and a way out must either complete it or cancel it. Most
 * steps wait on something, so `montado` is checked before the screen is touched again.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InventoryIcon from '@mui/icons-material/Inventory';
import LockIcon from '@mui/icons-material/Lock';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { isAuthError } from '@supabase/supabase-js';
import {
  type FormEvent,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
import { LlaveMensajero } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { plataforma } from '../../plataforma';
import { ErrorBiometria } from '../../plataforma/biometria/tipos';
import { textoVersion } from '../../plataforma/sistema/version';
import { ServicioBackend } from '../../servicios/servicio_backend';
import {
  cuentaConCambioClavePendiente,
  limpiarCambioClavePendiente,
  marcarCambioClavePendiente,
} from '../../servicios/sesion/cambio_clave_pendiente';
import type { GestorSesion } from '../../servicios/sesion/gestor_sesion';
import {
  esPinComprobable,
  esPinNuevo,
  LARGO_MAX_PIN,
  MENSAJE_PIN_COMPROBABLE,
  MENSAJE_PIN_NUEVO,
} from '../../servicios/sesion/regla_pin';
import {
  type InformacionDispositivo,
  ServicioDispositivos,
} from '../../servicios/sesion/servicio_dispositivos';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { mensajeAutenticacion } from '../../servicios/supabase/mensajes_autenticacion';
import { BotonBiometrico } from '../../ui/boton_biometrico';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { ContextoAdaptabilidad } from '../../ui/comun/layout_adaptativo';
import { BotonKuvant, TarjetaKuvant } from '../../ui/diseno/componentes_base';
import { usarGestorSesion } from '../../ui/guardia_sesion';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';

/**
 * The preference holds the text 'true' or 'false'; a missing value reads as off.
 */
export const CLAVE_HUELLA = 'huella_habilitada';
/**
 * Biometric error codes that show no message. They are matched as substrings, so a longer code
 * that contains one of them is silenced too.
 */
const CODIGOS_SILENCIOSOS = ['NotAvailable', 'NotEnrolled', 'no_fragment_activity', 'MissingPluginException'];
const LOGO = `${import.meta.env.BASE_URL ?? '/'}assets/logo/logo.png`;

/** The first broken rule of the user field, or null. */
export function validarUsuario(valor: string): string | null {
  // The order decides the message: "123" breaks the eight-digit rule before the length rule is
  // reached, while "ana" has a letter and gets the user-name message. Blanks at the ends are
  // dropped, so just inner ones count as spaces.
  const texto = valor.trim();
  if (texto === '') return 'Ingresa tu DNI o usuario';
  if (/^\d+$/.test(texto) && texto.length !== 8) return 'El DNI debe tener exactamente 8 dígitos';
  if (texto.length < 4 || /\s/.test(texto)) return 'Usuario inválido (sin espacios, mín. 4 caracteres)';
  return null;
}

/**
 * Only emptiness is checked here, not the minimum length: an existing password is for the backend
 * to judge. " x " passes, and the form sends it as "x".
 */
export function validarClave(valor: string): string | null {
  return valor.trim() === '' ? 'Ingresa tu contraseña' : null;
}

export const LARGO_MIN_CLAVE = 6;

/** Why the new password cannot replace the one an administrator set, or null. */
export function problemaClaveNueva(nueva: string, repetida: string): string | null {
  // Length and equality are measured on the trimmed text because that is what is saved and what
  // the sign-in form later sends. " abcde " counts as five characters and is refused.
  if (nueva.trim().length < LARGO_MIN_CLAVE)
    return `La contraseña debe tener al menos ${LARGO_MIN_CLAVE} caracteres`;
  if (nueva.trim() !== repetida.trim()) return 'Las contraseñas no coinciden';
  return null;
}

/** Why the session panel's PIN cannot be checked as it is, or null: a stored PIN has 4 to 6 digits. */
export function problemaPinPanel(valor: string): string | null {
  return esPinComprobable(valor) ? null : MENSAJE_PIN_COMPROBABLE;
}

/** Why the PIN offered after a sign-in cannot be stored, or null: a new PIN has six digits. */
export function problemaPinNuevo(valor: string): string | null {
  return esPinNuevo(valor) ? null : MENSAJE_PIN_NUEVO;
}

/**
 * Guesses from the visible height whether the on-screen keyboard is open. With a window 800 pixels
 * high the limit is 600: a visible area of 500 counts as open, one of 700 does not.
 */
function useTecladoAbierto(): boolean {
  const [abierto, setAbierto] = useState(false);
  useEffect(() => {
    const vista = typeof window === 'undefined' ? undefined : window.visualViewport;
    // Without `visualViewport` the answer stays false. It also starts false, since the first
    // measure comes with the first resize.
    if (!vista) return;
    const medir = () => setAbierto(vista.height < window.innerHeight * 0.75);
    vista.addEventListener('resize', medir);
    return () => vista.removeEventListener('resize', medir);
  }, []);
  return abierto;
}

function _buildLogoCircular(tamano: number) {
  return (
    <Box
      component="img"
      src={LOGO}
      alt="Kuvant"
      onError={(e) => {
        // `visibility` keeps the circle's space, so a logo that fails to load does not shift the
        // layout.
        (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
      }}
      sx={{
        width: tamano,
        height: tamano,
        borderRadius: '50%',
        objectFit: 'cover',
        bgcolor: COLORES.superficieAlta,
      }}
    />
  );
}

function _buildFeatureBadge(icono: ReactNode, texto: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.secondary' }}>
      <Box sx={{ color: COLORES.acento, display: 'flex' }}>{icono}</Box>
      <Typography>{texto}</Typography>
    </Box>
  );
}

/**
 * A failed read counts as off, so a preferences error cannot stop the start-up check that awaits
 * this.
 */
async function leerOpcionHuella(): Promise<boolean> {
  try {
    return (await plataforma().preferencias.obtener(CLAVE_HUELLA)) === 'true';
  } catch {
    return false;
  }
}

/** What the sign-in form shows when nobody is signed in, read before the screen is. */
export interface InicioSinSesion {
  /**
   * The stored fingerprint option, which seeds the panel's switch.
   */
  huella: boolean;
  /**
   * Feeds the version line at the foot of the screen; null leaves that line out.
   */
  paquete: InformacionDispositivo | null;
}

/**
 * The screen's start-up check up to what it shows, changing nothing: with no stored session, the form and what it
 * holds. Null when a session is stored (the screen's own check, once shown, settles that case) or a read failed.
 */
export async function leerInicioSinSesion(gestor: GestorSesion): Promise<InicioSinSesion | null> {
  try {
    await gestor.listo;
    // A stored session needs the further steps of `_checkSession`, which may end it, so nothing is
    // prepared for it here.
    if (await ServicioBackend.obtenerSesionActual()) return null;
    // The two reads do not depend on each other and run together to shorten the wait.
    const [huella, paquete] = await Promise.all([leerOpcionHuella(), ServicioDispositivos.leerInformacion()]);
    return { huella, paquete };
  } catch {
    return null;
  }
}

/**
 * Both are optional. Without them the page stays blank until its own check ends, and that check
 * starts on mounting.
 */
export interface PropsLogin {
  /**
   * Read while the splash was on screen (`leerInicioSinSesion`): the page drawn beneath it then already holds the
   * form, and shows it as the splash ends; its own check still runs once shown and corrects whatever changed.
   */
  inicioPrevio?: InicioSinSesion | null;
  /** Resolves when the screen is shown, for a screen drawn hidden beneath the splash: its check waits for it. */
  mostrada?: Promise<void>;
}

/** The screen of "/login": the sign-in form, or the session panel when a backend session already exists. */
export function PantallaLogin({ inicioPrevio, mostrada }: PropsLogin = {}) {
  // The router's navigate changes with the route: the form must not draw itself again for that, or the splash
  // handing over to "/login" would redraw the whole form it drew beneath. It calls the latest one through a ref.
  const navegar = useNavigate();
  // The ref is the same object on every render, so passing it does not defeat the `memo` around
  // the form.
  const ultimoNavegar = useRef(navegar);
  // A layout effect runs before the ordinary effects of the same commit, so the form's start-up
  // check already finds the current function.
  useLayoutEffect(() => {
    ultimoNavegar.current = navegar;
  }, [navegar]);
  return <FormularioLogin inicioPrevio={inicioPrevio} mostrada={mostrada} navegar={ultimoNavegar} />;
}

/**
 * `memo` compares three props: the two handed in by the caller and the ref. If the caller builds a
 * new `inicioPrevio` object or promise on each render, the form is drawn again each time.
 */
const FormularioLogin = memo(function FormularioLogin({
  inicioPrevio,
  mostrada,
  navegar,
}: PropsLogin & { navegar: RefObject<NavigateFunction> }) {
  // Used for first values only; a later change of this prop does not alter the state below.
  const previo = inicioPrevio ?? null;
  const gestor = usarGestorSesion();
  const { esEscritorio } = ContextoAdaptabilidad.usar();
  const teclado = useTecladoAbierto();
  const llave = useMemo(() => new LlaveMensajero(), []);

  // While true nothing but the background is drawn. Values read in advance let the form show from
  // the first render.
  const [verificando, setVerificando] = useState(previo === null);
  const [sesionPresente, setSesionPresente] = useState(false);
  // A seller with no PIN on this device cannot use the PIN panel: the form asks for the password instead.
  const [panelPermitido, setPanelPermitido] = useState(true);
  const [huella, setHuella] = useState(previo?.huella ?? false);
  const [ocupado, setOcupado] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [claveVisible, setClaveVisible] = useState(false);
  const [paquete, setPaquete] = useState<InformacionDispositivo | null>(previo?.paquete ?? null);
  // True even when the early read brought a null package: what counts is that it was read, so it
  // is not asked for twice.
  const paqueteLeido = useRef(previo !== null);
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [pin, setPin] = useState('');
  // Right after a password sign-in of a seller with no PIN on this device: the offer to create one.
  const [pidiendoPin, setPidiendoPin] = useState(false);
  const [pinNuevo, setPinNuevo] = useState('');
  const [guardandoPin, setGuardandoPin] = useState(false);
  // Right after a password sign-in with the password an administrator set: it must be replaced first.
  const [cambiandoClave, setCambiandoClave] = useState(false);
  const [claveNueva, setClaveNueva] = useState('');
  const [claveRepetida, setClaveRepetida] = useState('');
  const [guardandoClave, setGuardandoClave] = useState(false);
  // Holds either a broken local rule or the failure returned by the backend; both appear under the
  // second field.
  const [errorClaveNueva, setErrorClaveNueva] = useState<string | null>(null);
  // Replaced as a whole on each submit; typing does not clear a message.
  const [errores, setErrores] = useState<{ usuario: string | null; clave: string | null }>({
    usuario: null,
    clave: null,
  });

  const montado = useRef(true);
  // Limits the automatic fingerprint prompt to one per mounted screen, because `_checkSession` can
  // run again after a sign-out.
  const autoPromptHecho = useRef(false);
  // The same value as `ocupado`, readable from callbacks at once. If they depended on the state
  // instead, `_checkSession` would get a new identity at each change and the mount effect would
  // run the whole check again.
  const ocupadoRef = useRef(false);
  const campoClave = useRef<HTMLInputElement | null>(null);

  const mensaje = useCallback(
    (texto: string, colorFondo?: string) => llave.mostrar({ mensaje: texto, colorFondo, duracionMs: 4000 }),
    [llave],
  );

  // Writes the ref and the state together; setting one alone would leave the drawn button and the
  // guards in disagreement.
  const fijarOcupado = useCallback((valor: boolean) => {
    ocupadoRef.current = valor;
    setOcupado(valor);
  }, []);

  // The shared last step of the password, PIN and fingerprint ways in. A profile is required: if
  // none is held it is fetched once, and if that brings nothing the sign-in is cancelled and the
  // user stays here.
  const _ingresarApp = useCallback(async () => {
    if (!montado.current) return;
    const sesion = ServicioSesion.instance;
    if (!sesion.perfil) await sesion.obtenerPerfil({ forceRefresh: true });
    if (!montado.current) return;
    if (!sesion.perfil) {
      gestor.cancelarIngreso();
      mensaje('No se pudo cargar tu perfil. Inicia sesión nuevamente.', COLORES.error);
      return;
    }
    // The unlock is recorded before navigating, because the redirect rules are judged on the new
    // location with the session facts of that moment.
    gestor._completarDesbloqueo();
    void navegar.current('/');
  }, [gestor, mensaje, navegar]);

  // Leaves without a word when another check is running or the device has no biometrics, since it
  // is also started automatically, where a message would answer nothing the user did.
  const _authenticateBiometric = useCallback(async () => {
    if (ocupadoRef.current) return;
    const biometria = plataforma().biometria;
    if (!(await biometria.disponible())) return;
    fijarOcupado(true);
    try {
      const ok = await biometria.autenticar({ motivo: 'Identifícate para entrar a Kuvant' });
      // Released before entering the app: if the profile cannot be loaded, the panel's buttons
      // work again for another try.
      fijarOcupado(false);
      if (ok && montado.current) await _ingresarApp();
    } catch (error) {
      fijarOcupado(false);
      // Other kinds of error end here without a message; the PIN field remains available.
      if (!montado.current || !(error instanceof ErrorBiometria)) return;
      if (CODIGOS_SILENCIOSOS.some((c) => error.codigo.includes(c))) return;
      mensaje(`Error biométrico: ${error.message}`);
    }
  }, [_ingresarApp, mensaje, fijarOcupado]);

  // Settles what the screen shows and is run again after a sign-out from the panel. All reads come
  // first and the state is set together at the end, so a half-known session is not drawn.
  const _checkSession = useCallback(async () => {
    // The lock's own start-up check comes first, so "/login" is never left on a half-read lock.
    await gestor.listo;
    // A session that cannot be read is treated as none, which leads to the form.
    let sesion = await ServicioBackend.obtenerSesionActual().catch(() => null);
    // Left in the middle of the password change (a reload): that session ends, the sign-in asks again.
    if (sesion && (await cuentaConCambioClavePendiente()) === sesion.userId) {
      await gestor.cerrarSesion();
      ServicioSesion.instance.limpiarSesion();
      await ServicioBackend.cerrarSesion().catch(() => undefined);
      sesion = null;
    }
    const opcionHuella = await leerOpcionHuella();
    if (sesion && !ServicioSesion.instance.perfil) await ServicioSesion.instance.obtenerPerfil();
    // Asked for a present session only. With none, `modo` is null and `panelPermitido` becomes
    // true, which has no effect because `sesionPresente` is false.
    const modo = sesion ? await gestor.modoDesbloqueo() : null;
    if (!montado.current) return;
    setSesionPresente(sesion !== null);
    setPanelPermitido(modo !== 'clave');
    setHuella(opcionHuella);
    setVerificando(false);
    if (sesion) {
      // The prompt needs the stored option and a mode other than 'clave', the one in which the
      // panel is replaced by the form. The flag is set before the call, so a second check finds it
      // already done.
      if (opcionHuella && modo !== 'clave' && !autoPromptHecho.current) {
        autoPromptHecho.current = true;
        void _authenticateBiometric();
      }
    } else {
      ServicioSesion.instance.limpiarSesion();
      // The password field does not exist until the state set above has been rendered; the zero
      // timeout lets that happen before focusing. If the field is absent, nothing happens.
      setTimeout(() => campoClave.current?.focus(), 0);
    }
  }, [gestor, _authenticateBiometric]);

  // The cleanup only lowers `montado`; promises already running are not cancelled and find out by
  // reading it.
  useEffect(() => {
    montado.current = true;
    const alMostrarse = () => {
      // The screen can go away before `mostrada` resolves; the check must not start then.
      if (!montado.current) return;
      if (!paqueteLeido.current) {
        void ServicioDispositivos.leerInformacion().then((info) => {
          if (montado.current) setPaquete(info);
        });
      }
      void _checkSession();
    };
    if (mostrada) void mostrada.then(alMostrarse);
    else alMostrarse();
    return () => {
      montado.current = false;
    };
  }, [_checkSession, mostrada]);

  // Reached from Enter, with an event, and from the visible button, without one. `enviando` turns
  // away a second submit while the first runs.
  const _submitForm = async (e?: FormEvent) => {
    e?.preventDefault();
    if (enviando) return;
    // Both rules are evaluated before leaving, so two bad fields show their two messages at once.
    const fallos = { usuario: validarUsuario(usuario), clave: validarClave(clave) };
    setErrores(fallos);
    if (fallos.usuario || fallos.clave) return;
    const identificador = usuario.trim();
    const contrasena = clave.trim();
    setEnviando(true);
    // Until `_ingresarApp` has recorded the unlock, the redirect rules keep this screen in place.
    gestor.iniciarIngreso();
    // Carries the outcome through the rest of the function: null means success, any text is the
    // failure to show.
    let texto: string | null = null;
    let idUsuario: string | null = null;
    try {
      const respuesta = await ServicioBackend.iniciarSesion(identificador, contrasena);
      if (!respuesta) {
        texto = 'Error inesperado en el inicio de sesión.';
      } else {
        idUsuario = respuesta.user?.id ?? null;
        // Valid credentials are not enough: without a profile the sign-in fails, with a text that
        // tells a deactivated account from a profile that could not be loaded.
        const perfil = await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
        // The device's series and the company identity, fetched off the sign-in's path (and its chunk).
        if (perfil) {
          void import('../../servicios/sesion/tras_inicio_sesion').then((m) => m.prepararEquipoTrasInicio());
        }
        if (!perfil) {
          texto = ServicioSesion.instance.cuentaInactiva
            ? 'Cuenta desactivada. Contacta al administrador.'
            : 'No se pudo cargar tu perfil. Inicia sesión nuevamente.';
        }
      }
    } catch (error) {
      // An authentication error from Supabase gets a text chosen for it. Whatever else is thrown
      // is reported to the user as a connection problem, with the details in the log.
      if (isAuthError(error)) {
        texto = mensajeAutenticacion(error);
        RegistroApp.error(`Error Auth: ${error.message}`, { tag: 'LOGIN' });
      } else {
        RegistroApp.error('Error general', { error, tag: 'LOGIN' });
        texto = 'No se pudo conectar al servidor. Verifica tu conexión.';
      }
    }
    // A failed attempt must be cancelled, otherwise the manager would go on treating the sign-in
    // as in progress.
    if (texto !== null) gestor.cancelarIngreso();
    if (!montado.current) {
      gestor.cancelarIngreso();
      return;
    }
    setEnviando(false);
    if (texto === null) {
      // Recorded as soon as the password is accepted, before the two dialogs that may come next.
      if (idUsuario) gestor.registrarIngresoConClave(idUsuario);
      if ((await ServicioBackend.debeCambiarClave()) && montado.current) {
        // Stored before the dialog opens: if the page is reloaded while it is open,
        // `_checkSession` finds the id and ends the session.
        if (idUsuario) await marcarCambioClavePendiente(idUsuario);
        setClaveNueva('');
        setClaveRepetida('');
        setErrorClaveNueva(null);
        setCambiandoClave(true);
        // The sign-in stays open on purpose: saving the new password continues it and leaving the
        // dialog cancels it.
        return;
      }
      await _continuarIngreso();
    } else {
      mensaje(texto, COLORES.error);
    }
  };

  // Follows both an ordinary sign-in and a completed password change, so the offer of a PIN comes
  // after the password is settled.
  const _continuarIngreso = async () => {
    // Offline the till opens only with a PIN: ask for it now, while the password has just been checked.
    if ((await gestor.modoDesbloqueo()) === 'crear_pin' && montado.current) {
      setPinNuevo('');
      setPidiendoPin(true);
      return;
    }
    await _ingresarApp();
  };

  // Checks locally, then sends the trimmed password. `cambiarPassword` gives back the failure
  // text, or nothing on success; a failure keeps the dialog open with what was typed.
  const _guardarClaveNueva = async () => {
    if (guardandoClave) return;
    const problema = problemaClaveNueva(claveNueva, claveRepetida);
    // Also clears the previous message, since `problema` is null when the rules hold.
    setErrorClaveNueva(problema);
    if (problema) return;
    setGuardandoClave(true);
    const fallo = await ServicioBackend.cambiarPassword(claveNueva.trim());
    if (!montado.current) return;
    setGuardandoClave(false);
    if (fallo) {
      setErrorClaveNueva(fallo);
      return;
    }
    // Removed once the backend has accepted the change. If the mark stayed, the next start-up
    // check would end this account's session.
    await limpiarCambioClavePendiente();
    setCambiandoClave(false);
    setClaveNueva('');
    setClaveRepetida('');
    mensaje('Contraseña actualizada', COLORES.teal);
    await _continuarIngreso();
  };

  /** Leaving without the new password ends the session: the account cannot be used with the old one. */
  const _salirSinCambiarClave = async () => {
    if (guardandoClave) return;
    setCambiandoClave(false);
    setClaveNueva('');
    setClaveRepetida('');
    // The sign-in is cancelled and the mark removed first; `cerrarSesionPanel` then signs out and
    // brings the form back through a new check.
    gestor.cancelarIngreso();
    await limpiarCambioClavePendiente();
    await cerrarSesionPanel();
  };

  // Ends the PIN dialog with `guardar` telling saving from skipping. An invalid PIN keeps the
  // dialog open. A PIN that could not be stored does not block the entry: the user is told and
  // goes in, as when skipping.
  const terminarPinNuevo = async (guardar: boolean) => {
    if (guardandoPin) return;
    if (guardar) {
      const problema = problemaPinNuevo(pinNuevo);
      if (problema) {
        mensaje(problema, COLORES.error);
        return;
      }
      // Skipping does not set the flag, as it stores nothing.
      setGuardandoPin(true);
      const ok = await gestor.crearPin(pinNuevo);
      if (!montado.current) return;
      setGuardandoPin(false);
      if (!ok) mensaje('No se pudo guardar el PIN. Se te pedirá la contraseña al bloquear.', COLORES.error);
    }
    setPidiendoPin(false);
    setPinNuevo('');
    await _ingresarApp();
  };

  // Called by the sixth digit and by the button. A wrong format keeps what was typed, while a PIN
  // that was really tried is cleared whether it was right or wrong, so the next attempt starts
  // empty.
  const _validarPinDesbloqueo = async (valor: string) => {
    const problema = problemaPinPanel(valor);
    if (problema) {
      mensaje(problema);
      return;
    }
    fijarOcupado(true);
    const ok = await gestor.desbloquearConPin(valor);
    if (!montado.current) return;
    fijarOcupado(false);
    setPin('');
    if (ok) await _ingresarApp();
    else mensaje('PIN incorrecto', COLORES.error);
  };

  // Keeps digits only, so "12a345" becomes "12345", and starts the check by itself at full length.
  // A stored PIN of four or five digits does not reach that length and needs the button.
  const cambiarPin = (valor: string) => {
    const digitos = valor.replace(/\D/g, '').slice(0, LARGO_MAX_PIN);
    setPin(digitos);
    // The digits are passed on directly because `pin` still has the previous value until the next
    // render. The ref stops a second check while one is running.
    if (digitos.length === LARGO_MAX_PIN && !ocupadoRef.current) void _validarPinDesbloqueo(digitos);
  };

  // Turning the option off needs no scan; turning it on needs an available reader and a successful
  // one. The switch draws `huella`, so after a refusal it stays where it was.
  const _toggleHuellaOpcional = async (encender: boolean) => {
    const preferencias = plataforma().preferencias;
    if (!encender) {
      await preferencias.guardar(CLAVE_HUELLA, 'false');
      if (montado.current) setHuella(false);
      return;
    }
    const biometria = plataforma().biometria;
    try {
      if (!(await biometria.disponible())) {
        mensaje('Este dispositivo no tiene huella configurada');
        return;
      }
      const ok = await biometria.autenticar({ motivo: 'Registra tu huella para acceso rápido opcional' });
      if (!ok) return;
      // Stored before the switch moves: if writing fails, the switch stays off and the error is
      // shown.
      await preferencias.guardar(CLAVE_HUELLA, 'true');
      if (!montado.current) return;
      setHuella(true);
      mensaje('Huella activada. Tu PIN de 6 dígitos sigue siendo obligatorio como respaldo.', COLORES.teal);
    } catch (error) {
      mensaje(`No se pudo activar huella: ${mensajeDeError(error)}`);
    }
  };

  // Ends the lock's session first, then the held profile, then the backend's session. A backend
  // failure is swallowed, and the closing check reads the session again instead of assuming it is
  // gone.
  const cerrarSesionPanel = async () => {
    await gestor.cerrarSesion();
    ServicioSesion.instance.limpiarSesion();
    try {
      await ServicioBackend.cerrarSesion();
    } catch {
      // the form comes back either way
    }
    if (montado.current) await _checkSession();
  };

  // A plain function, not a component. A component declared inside this one would be a new type on
  // each render, so React would recreate the input and the focus would be lost at every key. The
  // same holds for the other `_build` functions here.
  const _buildInput = (props: {
    etiqueta: string;
    valor: string;
    alCambiar: (v: string) => void;
    /**
     * Null means no error: neither the red outline nor the text below is shown.
     */
    error: string | null;
    icono: ReactNode;
    tipo?: string;
    fin?: ReactNode;
    refInput?: React.Ref<HTMLInputElement>;
    autoComplete?: string;
  }) => (
    <TextField
      label={props.etiqueta}
      value={props.valor}
      onChange={(e) => props.alCambiar(e.target.value)}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      type={props.tipo ?? 'text'}
      inputRef={props.refInput}
      autoComplete={props.autoComplete}
      fullWidth
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{props.icono}</InputAdornment>,
          endAdornment: props.fin,
        },
      }}
    />
  );

  // `noValidate` leaves the checking to the rules of `_submitForm`. The title is dropped while the
  // keyboard is open, to leave room for the fields.
  const _buildFormCard = () => (
    <TarjetaKuvant relleno={24}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void _submitForm(e)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        {!teclado && (
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            Iniciar Sesión
          </Typography>
        )}
        {_buildInput({
          etiqueta: 'DNI (8 dígitos) o Usuario',
          valor: usuario,
          alCambiar: setUsuario,
          error: errores.usuario,
          icono: <BadgeIcon />,
          autoComplete: 'username',
        })}
        {_buildInput({
          etiqueta: 'Contraseña',
          valor: clave,
          alCambiar: setClave,
          error: errores.clave,
          icono: <LockIcon />,
          tipo: claveVisible ? 'text' : 'password',
          refInput: campoClave,
          autoComplete: 'current-password',
          fin: (
            <InputAdornment position="end">
              <IconButton
                aria-label={claveVisible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                onClick={() => setClaveVisible((v) => !v)}
                edge="end"
              >
                {claveVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        })}
        {/* Enter in a field submits through the form; the button below is the visible one. */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
        <BotonKuvant
          etiqueta="Ingresar"
          cargando={enviando}
          alPresionar={enviando ? undefined : () => void _submitForm()}
        />
      </Box>
    </TarjetaKuvant>
  );

  // Dot i is filled when i is below the number of digits: with "123" dots 0, 1 and 2 are full. It
  // is hidden from screen readers because the field beside it already carries the label.
  const _buildIndicadoresPin6 = () => (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }} aria-hidden>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Box
          key={i}
          data-lleno={i < pin.length}
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: `2px solid ${COLORES.acento}`,
            bgcolor: i < pin.length ? COLORES.acento : 'transparent',
          }}
        />
      ))}
    </Box>
  );

  // Panel for a session that already exists: fingerprint, PIN or sign-out. The fingerprint button
  // works even with the switch off, since the option governs just the automatic prompt.
  const _buildSesionBiometrica = () => (
    <TarjetaKuvant relleno={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
        <BotonBiometrico alPresionar={() => void _authenticateBiometric()} cargando={ocupado} />
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Toca para ingresar</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>Ingresa tu PIN de 6 dígitos</Typography>
          {_buildIndicadoresPin6()}
          <TextField
            type="password"
            value={pin}
            onChange={(e) => cambiarPin(e.target.value)}
            placeholder="• • • • • •"
            autoComplete="off"
            slotProps={{
              htmlInput: {
                'aria-label': 'PIN',
                maxLength: 6,
                inputMode: 'numeric',
                style: { textAlign: 'center' },
              },
            }}
          />
          <BotonKuvant
            etiqueta="Desbloquear"
            alPresionar={ocupado ? undefined : () => void _validarPinDesbloqueo(pin.trim())}
          />
          <FormControlLabel
            control={
              <Switch
                checked={huella}
                disabled={ocupado}
                onChange={(_e, valor) => void _toggleHuellaOpcional(valor)}
              />
            }
            label="Usar huella (opcional)"
          />
        </Box>
        <Button variant="text" sx={{ color: COLORES.error }} onClick={() => void cerrarSesionPanel()}>
          Cerrar Sesión
        </Button>
      </Box>
    </TarjetaKuvant>
  );

  // The compact form is the one used while the keyboard is open, so the fields stay in view. It
  // has no level-one heading; the full form does.
  const _buildBrandingTitle = (compacto: boolean) =>
    compacto ? (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'center' }}>
        {_buildLogoCircular(40)}
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          Kuvant
        </Typography>
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {_buildLogoCircular(88)}
        <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
          Kuvant
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>Sistema de Ventas</Typography>
      </Box>
    );

  const _buildHeroDesktop = () => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 480 }}>
      {_buildLogoCircular(96)}
      <Typography variant="h3" component="h1" sx={{ fontWeight: 800 }}>
        Kuvant Basalt Edition
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Ecosistema POS & Facturación Offline-First</Typography>
      {_buildFeatureBadge(<CloudOffIcon />, 'Operación 100% Offline con SQLite')}
      {_buildFeatureBadge(<InventoryIcon />, 'Control de Stock Fraccionado')}
      {_buildFeatureBadge(<ReceiptLongIcon />, 'Emisión Fiscal Integrada SUNAT')}
    </Box>
  );

  // This layout draws the form card whether or not a session exists; the session panel belongs to
  // the narrower one.
  const _buildLayoutEscritorio = () => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', maxWidth: 1100 }}>
      {_buildHeroDesktop()}
      <Box sx={{ width: 420 }}>{_buildFormCard()}</Box>
    </Box>
  );

  // Both conditions are needed for the panel: a session, and a mode other than 'clave'. A seller
  // without a PIN here could do nothing with the PIN field and gets the form.
  const _buildLayoutMovilTablet = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, width: '100%', maxWidth: 440 }}>
      {_buildBrandingTitle(teclado)}
      {sesionPresente && panelPermitido ? _buildSesionBiometrica() : _buildFormCard()}
    </Box>
  );

  // The two dialogs and the message host stay outside the `verificando` condition, so they do not
  // depend on the check. The dialogs have no `onClose`: Escape or a click outside does nothing,
  // and the user leaves through a button, which keeps the open sign-in from being left undecided.
  return (
    <Box
      data-testid="pantalla-login"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(160deg, ${COLORES.fondoHondo} 0%, ${COLORES.fondo} 55%, ${COLORES.fondoVerdoso} 100%)`,
      }}
    >
      {verificando ? null : (
        <Box
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
          }}
        >
          {esEscritorio ? _buildLayoutEscritorio() : _buildLayoutMovilTablet()}
        </Box>
      )}
      {!verificando && paquete && !teclado && (
        <Typography variant="caption" sx={{ textAlign: 'center', color: 'text.disabled', pb: 1.5 }}>
          {`${textoVersion(paquete.version, paquete.build)} | Kuvant Official`}
        </Typography>
      )}
      <Dialog open={pidiendoPin} aria-labelledby="titulo-pin-nuevo">
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submit, which would reload the page in the middle of the
            // sign-in.
            e.preventDefault();
            void terminarPinNuevo(true);
          }}
        >
          <DialogTitle id="titulo-pin-nuevo">Crea tu PIN</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <DialogContentText>
              Con un PIN de 6 dígitos desbloqueas esta terminal, también sin conexión. Si lo omites, se te
              pedirá la contraseña al bloquear.
            </DialogContentText>
            <TextField
              type="password"
              value={pinNuevo}
              onChange={(e) => setPinNuevo(e.target.value.replace(/\D/g, '').slice(0, LARGO_MAX_PIN))}
              placeholder="• • • • • •"
              autoComplete="off"
              autoFocus
              slotProps={{
                htmlInput: {
                  'aria-label': 'PIN nuevo',
                  maxLength: LARGO_MAX_PIN,
                  inputMode: 'numeric',
                  style: { textAlign: 'center' },
                },
              }}
            />
          </DialogContent>
          <DialogActions>
            <Button disabled={guardandoPin} onClick={() => void terminarPinNuevo(false)}>
              Omitir
            </Button>
            <Button type="submit" variant="contained" disabled={guardandoPin}>
              Guardar PIN
            </Button>
          </DialogActions>
        </Box>
      </Dialog>
      <Dialog open={cambiandoClave} aria-labelledby="titulo-clave-nueva">
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // A reload here would also end the session, because the pending change is already
            // marked.
            e.preventDefault();
            void _guardarClaveNueva();
          }}
        >
          <DialogTitle id="titulo-clave-nueva">Cambia tu contraseña</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <DialogContentText>
              Tu contraseña actual fue asignada por un administrador. Crea una nueva para continuar.
            </DialogContentText>
            <TextField
              type="password"
              label="Nueva contraseña"
              value={claveNueva}
              onChange={(e) => setClaveNueva(e.target.value)}
              autoComplete="new-password"
              autoFocus
              fullWidth
            />
            <TextField
              type="password"
              label="Repite la nueva contraseña"
              value={claveRepetida}
              onChange={(e) => setClaveRepetida(e.target.value)}
              autoComplete="new-password"
              error={errorClaveNueva !== null}
              helperText={errorClaveNueva ?? undefined}
              fullWidth
            />
          </DialogContent>
          <DialogActions>
            <Button disabled={guardandoClave} onClick={() => void _salirSinCambiarClave()}>
              Cerrar sesión
            </Button>
            <Button type="submit" variant="contained" disabled={guardandoClave}>
              Guardar contraseña
            </Button>
          </DialogActions>
        </Box>
      </Dialog>
      <AnfitrionMensajes llave={llave} />
    </Box>
  );
});
