import { Box } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useEffect } from 'react';
import { PantallaBloqueo } from '../modulos/autenticacion/pantalla_bloqueo';
import { GestorSesion } from '../servicios/sesion/gestor_sesion';
import { usarNotificador } from '../utilidades/notificador';

/** The root provides the one session lock here; without a provider the shared lock is used. */
export const ContextoGestorSesion = createContext<GestorSesion | null>(null);

function useGestorSesion(): GestorSesion {
  return useContext(ContextoGestorSesion) ?? GestorSesion.obtener();
}

/** Hook: the session lock the root provides. */
export const usarGestorSesion = useGestorSesion;

function _registrarActividad(gestor: GestorSesion): void {
  // A touch that wakes a till left past the limit locks it; it does not count as activity.
  if (!gestor.comprobarInactividad()) gestor.registrarActividad();
}

/**
 * Wraps the main layout: while the session is locked the lock screen stands in its place (the layout and its
 * page are not built at all); while unlocked every pointer event inside counts as activity. Keys do not.
 */
export function GuardiaSesion({ children }: { children: ReactNode }) {
  const gestor = usarGestorSesion();
  const bloqueado = usarNotificador(gestor, (g) => g.bloqueado);
  const actividad = useCallback(() => _registrarActividad(gestor), [gestor]);
  useEffect(() => {
    // Back from the background (or the back-forward cache): the time away counts, even if timers slept.
    const alVolver = () => {
      if (document.visibilityState === 'visible') gestor.comprobarInactividad();
    };
    document.addEventListener('visibilitychange', alVolver);
    window.addEventListener('pageshow', alVolver);
    return () => {
      document.removeEventListener('visibilitychange', alVolver);
      window.removeEventListener('pageshow', alVolver);
    };
  }, [gestor]);
  if (bloqueado) return <PantallaBloqueo gestor={gestor} />;
  return (
    <Box
      onPointerDownCapture={actividad}
      onPointerMoveCapture={actividad}
      onWheelCapture={actividad}
      sx={{ display: 'contents' }}
    >
      {children}
    </Box>
  );
}
