// After a sale: ask whether to check the goods now, open the checklist, mark the sale dispatched and, when
// asked, print its receipt again. Nothing of it goes to the backend.
import Inventory2Icon from '@mui/icons-material/Inventory2';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { scaffoldMessengerKey } from '../../base/llaves';
import type { Venta } from '../../datos/modelos/venta';
import { ServicioImpresion } from '../../servicios/impresion/servicio_impresion';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { type ContextoPantalla, dialogosGlobales } from '../comun/anfitrion_dialogos';
import { ModalListaChequeo } from './modal_checklist';

const TEAL = '#009688';
const NARANJA = '#F57C00';

export class ServicioDespacho {
  private static _instance: ServicioDespacho | null = null;

  static get instance(): ServicioDespacho {
    ServicioDespacho._instance ??= new ServicioDespacho();
    return ServicioDespacho._instance;
  }

  /** The till waits for this before it empties the cart. */
  async preguntarYAbrirPicking(contexto: ContextoPantalla, venta: Venta): Promise<void> {
    const ahora = await dialogosGlobales.abrir<boolean>(
      (cerrar) => (
        <Dialog open onClose={() => cerrar(false)}>
          <DialogTitle>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
              <Inventory2Icon /> Venta Exitosa
            </Box>
          </DialogTitle>
          <DialogContent>
            <DialogContentText>¿Deseas abrir la guía de despacho (Picking) ahora mismo?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => cerrar(false)}>MÁS TARDE</Button>
            <Button variant="contained" onClick={() => cerrar(true)}>
              SÍ, AHORA
            </Button>
          </DialogActions>
        </Dialog>
      ),
      false,
    );
    if (ahora && contexto.montado) await this.abrirPicking(contexto, venta);
  }

  /** Completes when the sheet has closed. */
  abrirPicking(_contexto: ContextoPantalla, venta: Venta): Promise<void> {
    return dialogosGlobales.abrir<void>(
      (cerrar) => (
        <ModalListaChequeo
          venta={venta}
          onCerrar={() => cerrar()}
          onConfirmar={async (reimprimir) => {
            try {
              if (venta.dbId !== null) await ServicioDbLocal.marcarDespachado(venta.dbId);
            } catch (error) {
              // The sheet stays open and nothing is printed: the goods are not marked as handed over.
              RegistroApp.error('No se pudo marcar la venta como despachada', { error, tag: 'DESPACHO' });
              return;
            }
            cerrar();
            await this._despuesDeConfirmar(venta, reimprimir);
          }}
        />
      ),
      undefined,
    );
  }

  private async _despuesDeConfirmar(venta: Venta, reimprimir: boolean): Promise<void> {
    if (!reimprimir) {
      scaffoldMessengerKey.mostrar({
        mensaje: '✓ Despacho confirmado sin reimprimir.',
        colorFondo: TEAL,
        duracionMs: 3000,
      });
      return;
    }
    const impreso = await ServicioImpresion.instance.imprimirComprobante(venta);
    if (!impreso) {
      scaffoldMessengerKey.mostrar({
        mensaje: 'No hay impresora conectada. La venta fue registrada correctamente.',
        colorFondo: NARANJA,
        duracionMs: 5000,
      });
    }
  }
}
