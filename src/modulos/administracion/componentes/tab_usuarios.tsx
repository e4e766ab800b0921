// The users tab: the staff's profiles with role, state, names, a new password, removal and new accounts. The
// tab only gathers the input; the dashboard performs every change through the server's checked paths, and the
// list changes only when the profiles stream delivers it again.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { COLORES } from '../../../base/tema';
import type { Fila } from '../../../servicios/supabase/consultas';
import { ServicioUsuariosSupabase } from '../../../servicios/supabase/servicio_administracion_supabase';
import { usarContextoPantalla } from '../../../ui/comun/anfitrion_dialogos';
import {
  dominioCorreoPersonal,
  estadoDeFila,
  filtrarUsuarios,
  nombreCompleto,
  propuestaDesdeNombre,
  ROLES_USUARIO,
  rolDeFila,
  rolMostrado,
  texto,
} from '../reglas_tablero';

/**
 * What the invite dialog hands over. The typed texts arrive trimmed, and a field left blank
 * arrives as an empty string, not as undefined.
 */
export interface DatosInvitar {
  email: string;
  nombre: string;
  apellido: string;
  /**
   * Typed as a plain string because the selector's state is one; in practice it is a word of
   * ROLES_INVITACION.
   */
  rol: string;
  dni: string;
  /**
   * An empty string means that no password was typed, which leaves the choice of one to the
   * server.
   */
  password: string;
}

/**
 * The tab calls these handlers without waiting for them and without a catch, so each must deal
 * with its own failures. The dashboard's versions do: they catch the error and show it as a
 * message.
 */
export interface PropsTabUsuarios {
  listaUsuarios: readonly Fila[];
  /**
   * The tab calls this with the column "rol" alone; names and alias go together through
   * onActualizarDatos.
   */
  onActualizarCampo: (id: string, columna: string, valor: string) => Promise<void>;
  onActualizarDatos: (id: string, valores: Fila) => Promise<void>;
  onInvitar: (datos: DatosInvitar) => Promise<void>;
  /**
   * The card's menu sends "ACTIVO" or "INACTIVO" here.
   */
  onActualizarEstado: (id: string, estado: string) => Promise<void>;
  onEliminar: (id: string) => Promise<void>;
  /**
   * The password comes trimmed and with at least LARGO_MIN_CLAVE characters, because DialogoClave
   * does not call its save handler for a shorter one.
   */
  onRestablecerPassword: (id: string, password: string) => Promise<void>;
}

/**
 * Counted after trimming. The label of the password field writes the same 6 out by hand, so change
 * both together.
 */
const LARGO_MIN_CLAVE = 6;
/**
 * The roles offered for a new account; the selector on an existing card uses ROLES_USUARIO
 * instead. "VENTAS" has to stay in this list, since DialogoInvitar starts with it and a Select
 * needs its value among its items.
 */
const ROLES_INVITACION = ['VENTAS', 'ALMACEN', 'ADMIN'] as const;

/**
 * One value for all the dialogs, so two can't be open at once, and null means none. The row inside
 * is the one the user clicked: a later delivery of the list does not change the row an open dialog
 * works on.
 */
type Dialogo =
  | { tipo: 'editar'; fila: Fila }
  | { tipo: 'clave'; fila: Fila }
  | { tipo: 'eliminar'; fila: Fila }
  | { tipo: 'invitar' }
  | null;

/**
 * The three fields are copied from the row when the dialog mounts, and useState ignores later
 * props, so typing is not overwritten by a new list. The parent mounts it anew at each opening,
 * which is what refreshes the copies. Saving sends all three, changed or not, and a cleared field
 * goes out as an empty string.
 */
function DialogoEditar(props: { fila: Fila; cerrar: () => void; guardar: (v: Fila) => void }) {
  const [nombre, setNombre] = useState(texto(props.fila.nombre));
  const [apellido, setApellido] = useState(texto(props.fila.apellido));
  const [alias, setAlias] = useState(texto(props.fila.alias));
  return (
    <Dialog open onClose={props.cerrar} aria-labelledby="titulo-editar-usuario" fullWidth>
      <DialogTitle id="titulo-editar-usuario">Editar usuario</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Nombre" value={nombre} onChange={(e) => setNombre(e.target.value)} />
        <TextField label="Apellido" value={apellido} onChange={(e) => setApellido(e.target.value)} />
        <TextField label="Alias" value={alias} onChange={(e) => setAlias(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.cerrar}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() =>
            props.guardar({ nombre: nombre.trim(), apellido: apellido.trim(), alias: alias.trim() })
          }
        >
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Starts empty at each opening, because the parent mounts it only while it is needed; the row
 * serves just to name the person in the title.
 */
function DialogoClave(props: { fila: Fila; cerrar: () => void; guardar: (clave: string) => void }) {
  const [clave, setClave] = useState('');
  return (
    <Dialog open onClose={props.cerrar} aria-labelledby="titulo-nueva-clave" fullWidth>
      <DialogTitle id="titulo-nueva-clave">{`Nueva clave: ${nombreCompleto(props.fila)}`}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          type="password"
          label="Nueva contraseña (mín. 6 caracteres)"
          value={clave}
          onChange={(e) => setClave(e.target.value)}
          autoComplete="new-password"
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.cerrar}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => {
            // Trimmed before measuring, so spaces at the ends don't count: " abc12 " has 7
            // characters but leaves 5, which is under 6, and the dialog closes with nothing sent.
            // "abc123" leaves 6 and is saved.
            const limpia = clave.trim();
            if (limpia.length >= LARGO_MIN_CLAVE) props.guardar(limpia);
            else props.cerrar();
          }}
        >
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gathers a new account. The DNI search is a shortcut that fills the name fields and perhaps the
 * email; what it writes is ordinary field state and can be edited before creating.
 */
function DialogoInvitar(props: { cerrar: () => void; crear: (d: DatosInvitar) => void }) {
  const [dni, setDni] = useState('');
  const [nombre, setNombre] = useState('');
  const [apellido, setApellido] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rol, setRol] = useState<string>('VENTAS');
  const [buscando, setBuscando] = useState(false);
  // Tells buscarDni, once its request ends, whether the dialog is still on screen.
  const abierto = usarContextoPantalla();

  // Looks the number up through the server, turns the name found into a proposal and copies that
  // into the form. It runs in three stages: guard, request, then filling, with a check after the
  // request because the user can close the dialog meanwhile.
  const buscarDni = async () => {
    const numero = dni.trim();
    // The length alone is tested, after trimming: "1234567" stops here and "12345678" goes on. The
    // buscando test keeps a second search from starting while one is running, as the disabled
    // button does on screen.
    if (numero.length !== 8 || buscando) return;
    setBuscando(true);
    const respuesta = await ServicioUsuariosSupabase.consultarDni(numero);
    // The dialog may have been cancelled during the request; then there is no form left to fill.
    if (!abierto.montado) return;
    // Comes before the proposal is looked at, so the search button works again even when the
    // number gave no name.
    setBuscando(false);
    // The rule receives the full name and the mail domain and answers with the parts it could
    // derive, or with nothing.
    const propuesta = propuestaDesdeNombre(
      texto(respuesta?.nombre_razon_social).trim(),
      dominioCorreoPersonal(),
    );
    // Without a proposal the fields keep what the user had typed.
    if (!propuesta) return;
    setNombre(propuesta.nombres);
    // Surname and email are replaced only if the proposal has them; undefined leaves the typed
    // text alone. The first names, by contrast, are replaced whenever there is a proposal.
    if (propuesta.apellidos !== undefined) setApellido(propuesta.apellidos);
    if (propuesta.email !== undefined) setEmail(propuesta.email);
  };

  return (
    <Dialog open onClose={props.cerrar} aria-labelledby="titulo-crear-usuario" fullWidth>
      <DialogTitle id="titulo-crear-usuario">Crear usuario</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            label="DNI (8 dígitos)"
            value={dni}
            onChange={(e) => setDni(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ flex: 1 }}
          />
          <IconButton aria-label="Buscar DNI" disabled={buscando} onClick={() => void buscarDni()}>
            {buscando ? <CircularProgress size={20} /> : <SearchIcon />}
          </IconButton>
        </Box>
        <TextField label="Nombre(s)" value={nombre} onChange={(e) => setNombre(e.target.value)} />
        <TextField label="Apellidos" value={apellido} onChange={(e) => setApellido(e.target.value)} />
        <TextField
          label="Email corporativo"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        {/* Never the DNI: without one the server makes a random password, shown once after creating. */}
        <TextField
          label="Clave inicial (opcional)"
          helperText="Si la dejas vacía se genera una, que verás una sola vez."
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="new-password"
        />
        <Select
          value={rol}
          onChange={(e) => setRol(String(e.target.value))}
          inputProps={{ 'aria-label': 'Rol del nuevo usuario' }}
        >
          {ROLES_INVITACION.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </Select>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.cerrar}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() =>
            props.crear({
              email: email.trim(),
              nombre: nombre.trim(),
              apellido: apellido.trim(),
              rol,
              dni: dni.trim(),
              password: password.trim(),
            })
          }
        >
          Crear
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One person's card. The role shown comes from the row and has no state here, so after a pick the
 * selector goes on showing the old role until the list brings the new one. A refused change
 * therefore needs no undoing.
 */
function TarjetaUsuario(props: {
  fila: Fila;
  abrir: (d: Dialogo) => void;
  cambiarRol: (rol: string) => void;
  cambiarEstado: (estado: string) => void;
}) {
  const { fila } = props;
  // The button the menu hangs from, and also its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const nombre = nombreCompleto(fila);
  // Closes the menu before acting, so that it does not stay open above the dialog that some of the
  // actions bring up.
  const elegir = (accion: () => void) => {
    setMenu(null);
    accion();
  };
  return (
    <Card data-testid="tarjeta-usuario" sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
      <CardActionArea
        onClick={() => props.abrir({ tipo: 'editar', fila })}
        sx={{ flex: 1, p: 1.5, minWidth: 0 }}
        aria-label={`Editar ${nombre}`}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{nombre}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`Alias: ${texto(fila.alias)} • Estado: ${estadoDeFila(fila)}`}
        </Typography>
      </CardActionArea>
      {/* Each item's own click: the shown value may be chosen too (a "SERVER" row shows "VENTAS"). */}
      <Select
        size="small"
        value={rolMostrado(fila)}
        inputProps={{ 'aria-label': `Rol de ${nombre}` }}
        sx={{ mx: 0.5 }}
      >
        {ROLES_USUARIO.map((r) => (
          <MenuItem
            key={r}
            value={r}
            onClick={() => {
              // Compared with the stored role, not with the shown one. On the "SERVER" row,
              // picking "VENTAS" differs from what is stored and is sent, although the selector
              // already showed it; on a row stored as "VENTAS" the same pick sends nothing.
              if (r !== rolDeFila(fila)) props.cambiarRol(r);
            }}
          >
            {r}
          </MenuItem>
        ))}
      </Select>
      <IconButton aria-label={`Acciones de ${nombre}`} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem sx={{ color: COLORES.acento }} onClick={() => elegir(() => props.cambiarEstado('ACTIVO'))}>
          ACTIVAR
        </MenuItem>
        <MenuItem
          sx={{ color: COLORES.advertencia }}
          onClick={() => elegir(() => props.cambiarEstado('INACTIVO'))}
        >
          DESACTIVAR
        </MenuItem>
        <MenuItem
          sx={{ color: COLORES.azul }}
          onClick={() => elegir(() => props.abrir({ tipo: 'clave', fila }))}
        >
          CAMBIAR CLAVE
        </MenuItem>
        <MenuItem
          sx={{ color: COLORES.error }}
          onClick={() => elegir(() => props.abrir({ tipo: 'eliminar', fila }))}
        >
          ELIMINAR
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Keeps just the search text and the open dialog. The cards are filtered from the props at each
 * render, so a new list shows up at once with the search still applied.
 */
export function TabUsuarios(props: PropsTabUsuarios) {
  const [busqueda, setBusqueda] = useState('');
  const [dialogo, setDialogo] = useState<Dialogo>(null);
  const filas = filtrarUsuarios(props.listaUsuarios, busqueda);
  const cerrar = () => setDialogo(null);

  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        <TextField
          placeholder="Buscar usuario (nombre, alias)"
          value={busqueda}
          onChange={(e) => setBusqueda(e.target.value)}
          size="small"
          sx={{ flex: { xs: '1 1 100%', sm: 1 } }}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar usuario' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          startIcon={<PersonAddIcon />}
          onClick={() => setDialogo({ tipo: 'invitar' })}
        >
          Invitar
        </Button>
      </Box>
      {filas.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>
          Sin usuarios coincidentes
        </Typography>
      ) : (
        filas.map((f, i) => {
          // Rows are addressed by this text in the handlers. As a React key an empty id would be
          // shared by several cards, so those fall back to their position.
          const id = texto(f.id);
          return (
            <TarjetaUsuario
              key={id || i}
              fila={f}
              abrir={setDialogo}
              cambiarRol={(rol) => void props.onActualizarCampo(id, 'rol', rol)}
              cambiarEstado={(estado) => void props.onActualizarEstado(id, estado)}
            />
          );
        })
      )}
      {dialogo?.tipo === 'editar' && (
        <DialogoEditar
          fila={dialogo.fila}
          cerrar={cerrar}
          guardar={(v) => {
            // The dialog closes first and the outcome is reported later by the handler. Reading
            // dialogo.fila afterwards still works, because setDialogo changes the next render and
            // not the value this function captured.
            cerrar();
            void props.onActualizarDatos(texto(dialogo.fila.id), v);
          }}
        />
      )}
      {dialogo?.tipo === 'clave' && (
        <DialogoClave
          fila={dialogo.fila}
          cerrar={cerrar}
          guardar={(clave) => {
            // Closing first also drops the typed password from the dialog's state; the handler
            // gets it as an argument.
            cerrar();
            void props.onRestablecerPassword(texto(dialogo.fila.id), clave);
          }}
        />
      )}
      {dialogo?.tipo === 'eliminar' && (
        <Dialog open onClose={cerrar} aria-labelledby="titulo-eliminar-usuario">
          <DialogTitle id="titulo-eliminar-usuario">Eliminar usuario</DialogTitle>
          <DialogContent>
            <DialogContentText>{`¿Eliminar permanentemente a ${nombreCompleto(dialogo.fila)}?`}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={cerrar}>Cancelar</Button>
            <Button
              sx={{ color: COLORES.error }}
              onClick={() => {
                // This confirmation is the one step between the menu item and the removal;
                // onEliminar asks nothing further in the dashboard.
                cerrar();
                void props.onEliminar(texto(dialogo.fila.id));
              }}
            >
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {dialogo?.tipo === 'invitar' && (
        <DialogoInvitar
          cerrar={cerrar}
          crear={(d) => {
            // Closing unmounts the form, so after a refusal the data has to be typed again. It
            // also leaves the screen free for the temporary password, which the dashboard shows in
            // a dialog of its own.
            cerrar();
            void props.onInvitar(d);
          }}
        />
      )}
    </Box>
  );
}
