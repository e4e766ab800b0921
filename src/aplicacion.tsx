import ErrorIcon from '@mui/icons-material/Error';
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { RouterProvider } from 'react-router';
import { _router } from './aplicacion_enrutador';
import { ProveedorObjetosRaiz } from './aplicacion_objetos';
import { COLORES, TemaApp } from './base/tema';
import { ejecutarPostArranque, type PasosPostArranque } from './modulos/arranque/post_arranque';
import { trasPrimeraPantalla } from './modulos/arranque/primera_pantalla';
import { plataforma } from './plataforma';
import { AnfitrionDialogos } from './ui/comun/anfitrion_dialogos';
import { AnfitrionMensajes } from './ui/comun/anfitrion_mensajes';

export const TITULO_APLICACION = 'Kuvant - Sistema POS';

export interface PropsAplicacionKuvant {
  /** The background work after the first frame (the entry passes the app's own steps). */
  pasosPostArranque?: PasosPostArranque;
  enrutador?: Parameters<typeof RouterProvider>[0]['router'];
}

/** The root: theme, shared objects, global message bars and the router; background work after the first frame. */
export function AplicacionKuvant({ pasosPostArranque = {}, enrutador }: PropsAplicacionKuvant) {
  const [router] = useState(() => enrutador ?? _router());
  const _postBootstrapIniciado = useRef(false);
  const pasos = useRef(pasosPostArranque);

  useEffect(() => {
    document.title = TITULO_APLICACION;
    // `_runPostBootstrap`: once per root, however often it renders or its effects re-run. It waits until the first
    // screen past the splash is painted and the page is idle, so it never delays that screen.
    if (_postBootstrapIniciado.current) return;
    _postBootstrapIniciado.current = true;
    const sistema = plataforma().sistema;
    void trasPrimeraPantalla(router, sistema)
      .then(() => sistema.enReposo())
      .then(() => queueMicrotask(() => void ejecutarPostArranque(pasos.current)));
  }, [router]);

  return (
    <ThemeProvider theme={TemaApp.darkTheme}>
      <CssBaseline />
      <ProveedorObjetosRaiz>
        <RouterProvider router={router} />
        <AnfitrionDialogos />
        <AnfitrionMensajes />
      </ProveedorObjetosRaiz>
    </ThemeProvider>
  );
}

/** Shown instead of the app when start-up failed; the only way out is to restart. */
export function AplicacionErrorFatal({ mensaje }: { mensaje: string }) {
  useEffect(() => {
    document.title = TITULO_APLICACION;
  }, []);
  return (
    <ThemeProvider theme={TemaApp.darkTheme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          backgroundColor: COLORES.fondo,
        }}
      >
        <ErrorIcon sx={{ fontSize: 64, color: COLORES.error }} />
        <Typography variant="h5" sx={{ fontWeight: 700, color: COLORES.texto }}>
          No se pudo iniciar Kuvant
        </Typography>
        <Typography sx={{ color: COLORES.texto, maxWidth: 520, wordBreak: 'break-word' }}>
          {mensaje}
        </Typography>
        <Typography sx={{ color: COLORES.textoSecundario }}>
          Revisa tu .env o conexión e intenta de nuevo.
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
