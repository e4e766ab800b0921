/*
 * Draws the lock screen and turns a typed secret or a fingerprint into one unlock call on the
 * session manager it is given. The mode read from the manager after mounting decides the texts,
 * whether a password or a PIN is asked for, and which call receives it: a password goes to
 * `desbloquearConClave`, a PIN to `desbloquearConPin`. Nothing here navigates or closes the
 * screen; the results are used to show failures. The `cargando` flag is shared by both ways in and
 * keeps a second attempt from starting while one runs.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Button, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { LlaveMensajero } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import type { GestorSesion, ModoDesbloqueo } from '../../servicios/sesion/gestor_sesion';
import {
  esPinComprobable,
  esPinNuevo,
  MENSAJE_PIN_COMPROBABLE,
  MENSAJE_PIN_NUEVO,
} from '../../servicios/sesion/regla_pin';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { BotonKuvant, TarjetaKuvant } from '../../ui/diseno/componentes_base';
import { usarNotificador } from '../../utilidades/notificador';

interface Textos {
  titulo: string;
  texto: string;
  boton: string;
  /** The PIN typed now becomes the PIN (or, for an administrator, the device's copy of it). */
  creando: boolean;
}

/**
 * The modes are tested one by one and whatever is left, the plain PIN included, falls to the last
 * return. `creando` is true for 'crear_pin' alone, where it also forces the field to show.
 */
export function textosDe(modo: ModoDesbloqueo): Textos {
  if (modo === 'admin') {
    // The shop's administrator PIN is set on the backend; the device only keeps a copy of the last one accepted.
    return {
      titulo: 'Kuvant Protegido',
      texto: 'Sesión bloqueada por inactividad. Ingresa el PIN de administrador de la tienda',
      boton: 'DESBLOQUEAR',
      creando: false,
    };
  }
  if (modo === 'crear_pin') {
    return {
      titulo: 'Configuración de PIN',
      texto: 'Crea un PIN de acceso de 6 dígitos para la terminal',
      boton: 'GUARDAR Y ENTRAR',
      creando: true,
    };
  }
  // `creando` stays false although a PIN can be set in this step: the main field holds the
  // password, and it is shown through `pideClave` instead.
  if (modo === 'clave') {
    return {
      titulo: 'Kuvant Protegido',
      texto: 'Sesión bloqueada por inactividad. Ingresa tu contraseña y crea tu PIN de 6 dígitos',
      boton: 'VERIFICAR Y ENTRAR',
      creando: false,
    };
  }
  return {
    titulo: 'Kuvant Protegido',
    texto: 'Sesión bloqueada por inactividad',
    boton: 'DESBLOQUEAR',
    creando: false,
  };
}

/** Why the typed PIN cannot be sent as it is, or null: a new PIN has six digits, an existing one 4 to 6. */
export function problemaPinBloqueo(modo: ModoDesbloqueo, valor: string): string | null {
  // The same "1234" is refused here with the new-PIN message and accepted by the line below as an
  // existing PIN.
  if (modo === 'crear_pin') return esPinNuevo(valor) ? null : MENSAJE_PIN_NUEVO;
  return esPinComprobable(valor) ? null : MENSAJE_PIN_COMPROBABLE;
}

/** The lock screen shown by the session guard in place of the layout. It never starts the fingerprint by itself. */
export function PantallaBloqueo({ gestor }: { gestor: GestorSesion }) {
  usarNotificador(gestor);
  const llave = useMemo(() => new LlaveMensajero(), []);
  const [cargando, setCargando] = useState(false);
  const [usarPin, setUsarPin] = useState(false);
  const [texto, setTexto] = useState('');
  // With the password, a seller without a PIN here sets the new PIN in the same step.
  const [pinNuevo, setPinNuevo] = useState('');
  // Null until the manager answers; the screen is drawn as 'pin' meanwhile.
  const [modo, setModo] = useState<ModoDesbloqueo | null>(null);
  // Read after each await: a successful unlock may already have removed this screen, and then no
  // message or state change should follow.
  const montado = useRef(true);

  // Set to true again here, not just at creation, because an effect can be cleaned up and run
  // again on the same component (a new `gestor`, or React's strict mode in development).
  useEffect(() => {
    montado.current = true;
    void gestor.modoDesbloqueo().then((m) => {
      if (montado.current) setModo(m);
    });
    return () => {
      montado.current = false;
    };
  }, [gestor]);

  const modoActual = modo ?? 'pin';
  const textos = textosDe(modoActual);
  const pideClave = modoActual === 'clave';
  // The field is hidden in one situation: the fingerprint is available, an existing PIN is
  // expected and the user has not chosen to type it. Then just the fingerprint button and the link
  // that sets `usarPin` are drawn. Without a fingerprint reader the field must show at once, or
  // there would be no way in.
  const muestraCampo = !gestor.biometriaDisponible || usarPin || textos.creando || pideClave;

  const mensaje = (m: string, colorFondo: string) =>
    llave.mostrar({ mensaje: m, colorFondo, duracionMs: 4000 });

  // Sends the main field according to the mode. The callers check `cargando` before calling, so
  // this function does not.
  const _onUnlockWithPin = async () => {
    // The sign-in form trims the password too, so the same typing gives the same string on both
    // screens.
    const valor = texto.trim();
    if (!valor) {
      mensaje(
        pideClave ? 'Por favor, ingresa tu contraseña' : 'Por favor, ingresa tu PIN',
        COLORES.advertencia,
      );
      return;
    }
    setCargando(true);
    if (pideClave) {
      // The new PIN goes along as typed, even empty; the manager's result says whether the step
      // succeeded and may carry its own message, with a wrong password as the fallback text.
      const r = await gestor.desbloquearConClave(valor, pinNuevo);
      if (!r.ok && montado.current) mensaje(r.mensaje ?? 'Contraseña incorrecta', COLORES.error);
    } else {
      // The shape is checked first, so a PIN of the wrong length gets a message about its format
      // and is not sent as an attempt.
      const problema = problemaPinBloqueo(modoActual, valor);
      if (problema) {
        mensaje(problema, COLORES.error);
        // This early return skips the reset at the end of the function; without it the button
        // would stay disabled.
        setCargando(false);
        return;
      }
      // One call serves the existing, the administrator's and the newly created PIN; the mode is
      // not passed along.
      const ok = await gestor.desbloquearConPin(valor);
      if (!ok && montado.current) mensaje('PIN incorrecto', COLORES.error);
    }
    if (montado.current) setCargando(false);
  };

  // A fingerprint that fails or is dismissed opens the typed way in by setting `usarPin`, so the
  // user is not left with the reader alone.
  const _onUnlockPressed = async () => {
    if (cargando) return;
    setCargando(true);
    const ok = await gestor.desbloquear();
    if (!ok && montado.current) {
      setUsarPin(true);
      mensaje(
        pideClave
          ? 'Autenticación biométrica no completada. Ingresa tu contraseña.'
          : 'Autenticación biométrica no completada. Ingresa tu PIN.',
        COLORES.advertencia,
      );
    }
    if (montado.current) setCargando(false);
  };

  // Enter reaches the form even while the visible button is disabled, hence the second check of
  // `cargando`. `preventDefault` stops the browser from reloading the page on submit.
  const enviar = (e: FormEvent) => {
    e.preventDefault();
    if (!cargando) void _onUnlockWithPin();
  };

  return (
    <Box
      data-testid="pantalla-bloqueo"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420 }}>
        <TarjetaKuvant>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
            <LockIcon sx={{ color: COLORES.acento, fontSize: 56, alignSelf: 'center' }} />
            <Typography variant="h5" component="h1" sx={{ textAlign: 'center', fontWeight: 700 }}>
              {textos.titulo}
            </Typography>
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{textos.texto}</Typography>
            {gestor.biometriaDisponible && (
              <>
                <BotonKuvant
                  etiqueta={cargando ? 'VERIFICANDO...' : 'USAR HUELLA'}
                  icono={<FingerprintIcon />}
                  alPresionar={cargando ? undefined : () => void _onUnlockPressed()}
                />
                {!usarPin && (
                  <Button variant="text" sx={{ color: COLORES.acento }} onClick={() => setUsarPin(true)}>
                    {pideClave ? 'Ingresar con contraseña' : 'Ingresar con PIN'}
                  </Button>
                )}
              </>
            )}
            {muestraCampo && (
              <Box
                component="form"
                onSubmit={enviar}
                sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
              >
                <TextField
                  type="password"
                  value={texto}
                  onChange={(e) => setTexto(e.target.value)}
                  placeholder={pideClave ? 'Contraseña' : '••••••'}
                  autoComplete={pideClave ? 'current-password' : 'off'}
                  slotProps={{
                    htmlInput: pideClave
                      ? { 'aria-label': 'Contraseña' }
                      : {
                          'aria-label': 'PIN',
                          maxLength: 6,
                          inputMode: 'numeric',
                          style: { textAlign: 'center' },
                        },
                  }}
                />
                {pideClave && (
                  <TextField
                    type="password"
                    value={pinNuevo}
                    onChange={(e) => setPinNuevo(e.target.value.replace(/\D/g, '').slice(0, 6))}
                    placeholder="PIN nuevo (6 dígitos)"
                    autoComplete="off"
                    slotProps={{
                      htmlInput: {
                        'aria-label': 'PIN nuevo',
                        maxLength: 6,
                        inputMode: 'numeric',
                        style: { textAlign: 'center' },
                      },
                    }}
                  />
                )}
                {/* Enter submits from either field; the button below is the visible one. */}
                <button type="submit" hidden aria-hidden tabIndex={-1} />
                <BotonKuvant
                  etiqueta={textos.boton}
                  icono={<ArrowForwardIcon />}
                  cargando={cargando}
                  alPresionar={cargando ? undefined : () => void _onUnlockWithPin()}
                />
              </Box>
            )}
          </Box>
        </TarjetaKuvant>
      </Box>
      <AnfitrionMensajes llave={llave} />
    </Box>
  );
}
