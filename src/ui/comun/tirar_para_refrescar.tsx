// Pull down at the top of a list to refresh it: a touch that starts with every scrolling ancestor at its top
// and moves down past the threshold runs `alRefrescar` when it lifts.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

export const UMBRAL_TIRON_PX = 70;

function arribaDelTodo(elemento: HTMLElement | null): boolean {
  for (let e = elemento; e; e = e.parentElement) if (e.scrollTop > 0) return false;
  return true;
}

export function TirarParaRefrescar({
  alRefrescar,
  children,
}: {
  alRefrescar: () => void;
  children: ReactNode;
}) {
  const inicio = useRef<number | null>(null);
  // The last distance, read when the touch lifts (before a render may have caught up with it).
  const ultimo = useRef(0);
  const [tiron, setTiron] = useState(0);

  const empezar = (e: TouchEvent<HTMLElement>) => {
    inicio.current = arribaDelTodo(e.currentTarget) ? (e.touches[0]?.clientY ?? null) : null;
  };
  const mover = (e: TouchEvent<HTMLElement>) => {
    if (inicio.current === null) return;
    ultimo.current = Math.max(0, (e.touches[0]?.clientY ?? inicio.current) - inicio.current);
    setTiron(ultimo.current);
  };
  const soltar = () => {
    const listo = inicio.current !== null && ultimo.current >= UMBRAL_TIRON_PX;
    inicio.current = null;
    ultimo.current = 0;
    setTiron(0);
    if (listo) alRefrescar();
  };

  return (
    <Box onTouchStart={empezar} onTouchMove={mover} onTouchEnd={soltar} onTouchCancel={soltar}>
      {tiron > 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: Math.min(tiron, UMBRAL_TIRON_PX) }}>
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (tiron / UMBRAL_TIRON_PX) * 100)}
            aria-label="Suelta para refrescar"
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
