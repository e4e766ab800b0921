import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import { COLORES } from '../base/tema';
import { ServicioBackend } from '../servicios/servicio_backend';

export const INTERVALO_SONDEO_MS = 15_000;

/** Whether the backend answers one read of "productos" (the backend's reachability probe). */
export function sondearBackend(): Promise<boolean> {
  return ServicioBackend.sondearIndicadorConectividad();
}

/** The cloud icon of the top bars: probes at once, then every 15 s while shown. */
export function ConectividadIndicador({ sondear = sondearBackend }: { sondear?: () => Promise<boolean> }) {
  const [enLinea, setEnLinea] = useState(false);
  useEffect(() => {
    let vigente = true;
    const probar = () => {
      // The last probe to answer wins; nothing is logged.
      sondear()
        .catch(() => false)
        .then((r) => {
          if (vigente) setEnLinea(r);
        });
    };
    probar();
    const temporizador = setInterval(probar, INTERVALO_SONDEO_MS);
    return () => {
      vigente = false;
      clearInterval(temporizador);
    };
  }, [sondear]);
  return (
    <Tooltip title={enLinea ? 'Conectado a la Nube (Supabase)' : 'Modo Offline — Sin conexión a la Nube'}>
      <Box
        component="span"
        data-en-linea={enLinea}
        sx={{ display: 'inline-flex', alignItems: 'center', mr: '14px' }}
      >
        {enLinea ? (
          <CloudDoneIcon sx={{ fontSize: 18, color: COLORES.acento }} />
        ) : (
          <CloudOffIcon sx={{ fontSize: 18, color: COLORES.error }} />
        )}
      </Box>
    </Tooltip>
  );
}
