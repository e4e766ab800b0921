/*
 * Polls the platform's printer bridge and shows the answer as an icon whose tooltip and colour
 * change together. The state starts as disconnected and stays so until a first positive answer; a
 * query that fails also counts as disconnected.
 */
import PrintIcon from '@mui/icons-material/Print';
import { Box, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import { COLORES } from '../base/tema';
import { plataforma } from '../plataforma';

export const INTERVALO_IMPRESORA_MS = 10_000;

/** The printer icon: polls the printer bridge at once, then every 10 s; it never connects or disconnects. */
export function IndicadorEstadoImpresora() {
  const [conectada, setConectada] = useState(false);
  useEffect(() => {
    let vigente = true;
    const consultar = () => {
      // Starting from a resolved promise lets a synchronous throw inside `plataforma()` reach the
      // same catch as a rejected query.
      Promise.resolve()
        .then(() => plataforma().impresora.estaConectada())
        .catch(() => false)
        .then((r) => {
          if (vigente) setConectada((actual) => (actual === r ? actual : r));
        });
    };
    consultar();
    const temporizador = setInterval(consultar, INTERVALO_IMPRESORA_MS);
    return () => {
      // An answer that arrives after unmounting is then ignored.
      vigente = false;
      clearInterval(temporizador);
    };
  }, []);
  return (
    <Tooltip title={conectada ? 'Impresora conectada' : 'Impresora desconectada'}>
      <Box
        component="span"
        data-conectada={conectada}
        sx={{ display: 'inline-flex', alignItems: 'center', mx: '8px' }}
      >
        <PrintIcon sx={{ fontSize: 20, color: conectada ? COLORES.acento : COLORES.textoSecundario }} />
      </Box>
    </Tooltip>
  );
}
