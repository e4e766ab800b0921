import { Box } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext } from 'react';
import { PantallaBloqueo } from '../modulos/autenticacion/pantalla_bloqueo';
import { GestorSesion } from '../servicios/gestor_sesion';
import { usarNotificador } from '../utilidades/notificador';

/** The root provides the one session lock here; without a provider the shared lock is used. */
export const ContextoGestorSesion = createContext<GestorSesion | null>(null);

function useGestorSesion(): GestorSesion {
  return useContext(ContextoGestorSesion) ?? GestorSesion.obtener();
}

/** Hook: the session lock the root provides. */
export const usarGestorSesion = useGestorSesion;

function _registrarActividad(gestor: GestorSesion): void {
  if (!gestor.bloqueado) gestor.registrarActividad();
}

/**
 * Wraps the main layout: while the session is locked the lock screen stands in its place (the layout and its
 * page are not built at all); while unlocked every pointer event inside counts as activity. Keys do not.
 */
export function GuardiaSesion({ children }: { children: ReactNode }) {
  const gestor = usarGestorSesion();
  const bloqueado = usarNotificador(gestor, (g) => g.bloqueado);
  const actividad = useCallback(() => _registrarActividad(gestor), [gestor]);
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
