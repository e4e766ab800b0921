// An order's list photo, shown and shared from its private bucket: the screen gets a short-lived signed
// address made from the stored one, and sharing sends the picture itself, never a link that outlives it.
import { useEffect, useState } from 'react';
import { plataforma } from '../../plataforma';
import { ServicioPedidos } from '../../servicios/pedidos/servicio_pedidos';

/** undefined while signing, null when the address is not the bucket's or signing failed. */
function useFotoFirmadaPedido(url: string): string | null | undefined {
  const [firmada, setFirmada] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let vigente = true;
    setFirmada(undefined);
    void ServicioPedidos.instance.urlFotoFirmada(url).then((f) => {
      if (vigente) setFirmada(f);
    });
    return () => {
      vigente = false;
    };
  }, [url]);
  return firmada;
}

export const usarFotoFirmadaPedido: (url: string) => string | null | undefined = useFotoFirmadaPedido;

/** False when the picture could not be fetched. */
export async function compartirFotoPedido(url: string, nombre: string, texto: string): Promise<boolean> {
  const foto = await ServicioPedidos.instance.descargarFoto(url);
  if (!foto) return false;
  await plataforma().compartir.compartirArchivo({ nombre, datos: foto.datos, tipoMime: foto.tipo }, texto);
  return true;
}
