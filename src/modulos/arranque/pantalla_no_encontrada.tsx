import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { useLocation, useRouteError } from 'react-router';
import { irA } from '../../base/navegacion';
import { COLORES } from '../../base/tema';
import { RegistroApp } from '../../utilidades/registro_app';

function irAlInicio(): void {
  void irA('/');
}

function Aviso(props: { icono: ReactNode; titulo: string; texto: string; alInicio: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      {props.icono}
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: COLORES.texto }}>
        {props.titulo}
      </Typography>
      <Typography sx={{ color: COLORES.textoSecundario, maxWidth: 480 }}>{props.texto}</Typography>
      <Button variant="contained" onClick={props.alInicio}>
        Ir al inicio
      </Button>
    </Box>
  );
}

/** An address the app does not have, shown inside the layout with a way back to the start. */
export function PantallaNoEncontrada({ alInicio = irAlInicio }: { alInicio?: () => void }) {
  const { pathname } = useLocation();
  return (
    <Aviso
      icono={<SearchOffIcon sx={{ fontSize: 56, color: COLORES.textoSecundario }} />}
      titulo="Página no encontrada"
      texto={`La dirección ${pathname} no existe en Kuvant.`}
      alInicio={alInicio}
    />
  );
}

/**
 * What a failure while opening a route shows instead of the router's own developer page: a Spanish notice and a
 * way back to the start. The error itself goes to the log.
 */
export function PantallaErrorRuta({ alInicio = irAlInicio }: { alInicio?: () => void }) {
  const error = useRouteError();
  useEffect(() => {
    RegistroApp.error('Error al abrir una pantalla', { error, tag: 'ROUTER' });
  }, [error]);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Aviso
        icono={<ErrorOutlineIcon sx={{ fontSize: 56, color: COLORES.error }} />}
        titulo="No se pudo abrir esta pantalla"
        texto="Ocurrió un error inesperado. Vuelve al inicio e inténtalo de nuevo."
        alInicio={alInicio}
      />
    </Box>
  );
}
