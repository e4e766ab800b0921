// A button that lets the user pick a picture from the device and hands back where the app stored its copy;
// a file that is not a picture is refused with a message.
import { Button } from '@mui/material';
import { useRef } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { mensajeDeError } from '../../utilidades/errores';
import { guardarImagenElegida } from './imagen_elegida';

export function BotonImagen({
  etiqueta,
  prefijo,
  alElegir,
  idPrueba,
}: {
  etiqueta: string;
  prefijo: string;
  alElegir: (ruta: string) => void;
  idPrueba?: string;
}) {
  const entrada = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant="outlined" onClick={() => entrada.current?.click()} sx={{ minHeight: 48 }}>
        {etiqueta}
      </Button>
      <input
        ref={entrada}
        type="file"
        accept="image/*"
        hidden
        data-testid={idPrueba}
        onChange={(e) => {
          const archivo = e.target.files?.[0];
          e.target.value = '';
          if (!archivo) return;
          guardarImagenElegida(archivo, prefijo).then(alElegir, (error: unknown) =>
            scaffoldMessengerKey.mostrar({ mensaje: mensajeDeError(error), colorFondo: COLORES.error }),
          );
        }}
      />
    </>
  );
}
