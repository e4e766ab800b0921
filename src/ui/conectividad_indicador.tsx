import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import { COLORES } from '../base/tema';
import { clienteBackendOpcional } from '../servicios/supabase/cliente';

export const INTERVALO_SONDEO_MS = 15_000;
const LIMITE_SONDEO_MS = 5000;

/**
 * Reads one "sku" of "productos". The backend counts as reachable when it answers at all, an error of its
 * query interface included; no network, a time-out or no client count as unreachable.
 */
export async function sondearBackend(): Promise<boolean> {
  const cliente = clienteBackendOpcional();
  if (!cliente) return false;
  const control = new AbortController();
  const limite = setTimeout(() => control.abort(), LIMITE_SONDEO_MS);
  try {
    const { error, status } = await cliente
      .from('productos')
      .select('sku')
      .limit(1)
      .abortSignal(control.signal);
    return !error || status > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(limite);
  }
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
