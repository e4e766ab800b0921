import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { EstadoMensajero, type LlaveMensajero, scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { usarNotificador } from '../../utilidades/notificador';

/** The message-bar host behind a key (the global one unless given): shows the key's current bar. */
export function AnfitrionMensajes({ llave = scaffoldMessengerKey }: { llave?: LlaveMensajero }) {
  const [estado] = useState(() => new EstadoMensajero());
  useEffect(() => {
    llave._montar(estado);
    return () => {
      // Bars of a host that is gone are dropped with their timers (a remount starts empty).
      llave._desmontar(estado);
      estado.limpiarMensajes();
    };
  }, [llave, estado]);

  const actual = usarNotificador(estado, (e) => e.actual);
  if (!actual) return null;
  const conAccion = actual.accion !== undefined;
  return (
    <Snackbar
      key={actual.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_evento, razon) => {
        // A tap elsewhere must not dismiss a bar that waits for its action.
        if (razon !== 'clickaway') estado.ocultarMensajeActual();
      }}
    >
      <SnackbarContent
        role="status"
        sx={{ backgroundColor: actual.colorFondo ?? COLORES.borde, color: COLORES.texto }}
        message={actual.mensaje}
        action={
          conAccion ? (
            <>
              <Button color="inherit" size="small" onClick={() => estado.ejecutarAccion(actual.id)}>
                {actual.accion?.etiqueta}
              </Button>
              <IconButton
                aria-label="Cerrar"
                color="inherit"
                size="small"
                onClick={() => estado.ocultarMensajeActual()}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
