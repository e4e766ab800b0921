// The one screen that registers and edits a product: identity, storage, prices and packs, and a photo cleaned to
// a small WebP. It closes handing true to the screen that opened it after a save or a closing draft; the back
// action closes it with nothing. One save at a time: a second tap while a save runs does nothing.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import CollectionsIcon from '@mui/icons-material/Collections';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { usarServicioSesion } from '../../aplicacion_objetos';
import { cerrarRuta, reemplazarRuta } from '../../base/navegacion';
import { COLORES } from '../../base/tema';
import type { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import { prepararFotoProducto } from '../../servicios/catalogo/cadena_foto_producto';
import { guardarFotoProducto } from '../../servicios/catalogo/foto_producto';
import {
  type BorradorPresentacion,
  CATEGORIAS_INICIALES,
  guardarBorradorRapido,
  guardarProducto,
  MENSAJE_SIN_FOTO,
  packsDeProducto,
  type ValoresProducto,
  validarNombre,
  validarPrecioUnitario,
} from '../../servicios/catalogo/guardado_producto';
import { ServicioCamara } from '../../servicios/catalogo/servicio_camara';
import { ServicioInventario } from '../../servicios/catalogo/servicio_inventario';
import { ServicioProcesamientoImagen } from '../../servicios/catalogo/servicio_procesamiento_imagen';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import {
  type CerrarDialogo,
  dialogosGlobales,
  usarContextoPantalla,
} from '../../ui/comun/anfitrion_dialogos';
import { pedirCampos } from '../../ui/comun/dialogo_campos';
import { preguntar } from '../../ui/comun/dialogo_opciones';
import { HojaInferior } from '../../ui/comun/hoja_inferior';
import { tomarFotoProducto } from '../../ui/modales/modal_camara_producto';
import { openScanner } from '../../ui/modales/modal_escaner';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { CamposFormularioProducto as C } from './componentes/campos_formulario_producto';
import { BarraInventario, BotonPrincipal, mensajeInventario } from './componentes/marco_inventario';
import { SeccionDatosProducto } from './componentes/seccion_datos_producto';
import { SeccionFotoProducto } from './componentes/seccion_foto_producto';
import { SeccionPreciosPresentaciones } from './componentes/seccion_precios_presentaciones';

const TAG = 'INVENTORY';

/**
 * Without a product the form registers a new one. The initial SKU is read only in that case; with
 * a product it is ignored.
 */
export interface PropsFormularioProducto {
  producto?: Producto | null;
  initialSku?: string | null;
}

/**
 * The fields that are plain typed text and share one setter. Category and packs have their own
 * state because they change by selection and by row; valores() joins the three again for saving.
 */
type Textos = Omit<ValoresProducto, 'categoria' | 'presentaciones'>;

/**
 * Gives the text each field starts with. It runs once, as a state initialiser, so it never
 * overwrites what the user has typed.
 */
function textosIniciales(producto: Producto | null, initialSku: string | null): Textos {
  if (!producto) {
    // An initial SKU of blanks counts as none; any other is kept exactly as received, without
    // trimming.
    return {
      sku: initialSku?.trim() ? initialSku : '',
      nombre: '',
      marca: '',
      descripcion: '',
      precioUnitario: '',
      precioMayorista: '',
      precioEspecial: '',
      stock: '',
      piso: 'Piso 3',
      caja: '',
      campana: '',
    };
  }
  // A product with a blank SKU shows its id instead. Prices get two decimals, so 3.5 becomes
  // "3.50", and a stock below 1 leaves the field empty rather than showing "0".
  return {
    sku: producto.skuCode.trim() || producto.id,
    nombre: producto.nombre,
    marca: producto.marca,
    descripcion: producto.descripcion ?? '',
    precioUnitario: producto.precioBase.toFixed(2),
    precioMayorista: producto.precioMayorista.toFixed(2),
    precioEspecial: producto.precioEspecial.toFixed(2),
    stock: producto.stockActual < 1 ? '' : String(producto.stockActual),
    // An edited product keeps the location it has: the default floor is only offered to new products.
    piso: producto.pisoAlmacen ?? '',
    caja: producto.cajaContenedor ?? '',
    campana: producto.campanaTemporada ?? '',
  };
}

/** The picture file of the processed photo when the edited product's image is a file of ours. */
function fotoInicial(producto: Producto | null): string | null {
  // A web picture gives null here and reaches the photo box through the original's image path
  // instead, so it is not handed to the save as a processed photo.
  const ruta = producto?.imagenPath?.trim();
  return ruta && !ruta.startsWith('http') ? ruta : null;
}

type Fuente = 'camara' | 'galeria';

/**
 * Closes with the chosen source, or with null when the sheet is dismissed; the caller takes null
 * as "do nothing".
 */
function HojaFuenteFoto({ cerrar }: { cerrar: CerrarDialogo<Fuente | null> }) {
  return (
    <HojaInferior alCerrar={() => cerrar(null)} etiqueta="Origen de la foto">
      <List>
        <ListItemButton onClick={() => cerrar('camara')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Tomar foto con cámara" />
        </ListItemButton>
        <ListItemButton onClick={() => cerrar('galeria')}>
          <ListItemIcon>
            <CollectionsIcon />
          </ListItemIcon>
          <ListItemText primary="Seleccionar de galería / archivos" />
        </ListItemButton>
      </List>
    </HojaInferior>
  );
}

/**
 * Holds all the form's state and passes it down to the sections. A photo goes from source to raw
 * file to processed path; the save functions then take the texts, category, packs and that path
 * together. Most steps wait on something, so they check that the screen is still mounted before
 * they touch state or show a message.
 */
export function PantallaFormularioProducto({ producto = null, initialSku = null }: PropsFormularioProducto) {
  const contexto = usarContextoPantalla();
  const sesion = usarServicioSesion();
  // State rather than the prop, because saving a draft and going on to the next photo sets it to
  // null; from then on the title and the saves treat the form as a new product.
  const [original, setOriginal] = useState<Producto | null>(producto);
  // Initial values are read on the first render only: a different product prop on a mounted form
  // would not refill the fields.
  const [textos, setTextos] = useState<Textos>(() => textosIniciales(producto, initialSku));
  const [packs, setPacks] = useState<BorradorPresentacion[]>(() =>
    producto ? packsDeProducto(producto) : [],
  );
  // A copy of the built-in list, which serves until the backend answers and stays if it answers
  // with nothing or fails.
  const [categorias, setCategorias] = useState<string[]>(() => [...CATEGORIAS_INICIALES]);
  // The default for a new product; it gives way to the first loaded category if the backend's list
  // does not contain it.
  const [categoria, setCategoria] = useState(() => producto?.categoria ?? 'Escritura');
  const [marcas, setMarcas] = useState<string[]>([]);
  const [fotoProcesada, setFotoProcesada] = useState<string | null>(() => fotoInicial(producto));
  // The file as it came from the camera or gallery, kept so that the cut can be repeated without
  // asking for the photo again. It lives in memory only, so a product opened for editing starts
  // without one.
  const [crudo, setCrudo] = useState<File | null>(null);
  const [procesando, setProcesando] = useState(false);
  const [errores, setErrores] = useState<{ nombre: string | null; precio: string | null }>({
    nombre: null,
    precio: null,
  });
  // A ref and not state: a second tap can arrive before React renders again, and it would still
  // read the old state value. Full saves and drafts share it, so neither can start while the other
  // runs.
  const guardando = useRef(false);
  // The form's own camera (started only when the user asks for a photo) and picture pipeline.
  const [camara] = useState(() => new ServicioCamara());
  // The lazy initialiser keeps one instance for the life of the screen; a plain call in the body
  // would build a new one on every render.
  const [pipeline] = useState(() => new ServicioProcesamientoImagen());
  // The effect does nothing on mount; the function it returns releases the camera when the screen
  // goes away.
  useEffect(() => () => camara.dispose(), [camara]);

  // Runs when the screen opens and again after a category is deleted. A failure is only logged,
  // and the list in use stays.
  const cargarCategorias = async () => {
    try {
      const lista = await ServicioBackend.obtenerCategorias();
      if (lista.length === 0 || !contexto.montado) return;
      setCategorias(lista);
      // The updater form reads the category as it is when the answer arrives, so a choice made
      // during loading survives if the list has it. With ["Arte", "Papel"] and "Escritura"
      // selected, the selection becomes "Arte".
      setCategoria((actual) => (lista.includes(actual) ? actual : (lista[0] ?? actual)));
    } catch (error) {
      RegistroApp.error(`Error cargando categorías: ${mensajeDeError(error)}`, { tag: TAG });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists load once, when the screen opens
  useEffect(() => {
    void cargarCategorias();
    // Brands are only suggestions for the form, so a failed load is logged without a message and
    // the list stays empty. It does not wait for the categories.
    void ServicioInventario.instance.getAllBrands().then(
      (lista) => {
        if (lista.length > 0 && contexto.montado) setMarcas(lista);
      },
      (error: unknown) => RegistroApp.error(`Error cargando marcas: ${mensajeDeError(error)}`, { tag: TAG }),
    );
  }, []);

  // Builds on the latest texts rather than those of the current render, so a scanned SKU arriving
  // late does not undo what was typed meanwhile.
  const cambiar = (campo: keyof Textos, valor: string) => setTextos((t) => ({ ...t, [campo]: valor }));
  const valores = (): ValoresProducto => ({ ...textos, categoria, presentaciones: packs });

  // Cleans the photo, stores it and only then shows it. If either step fails, the photo path is
  // not touched and the previous photo stays in the form.
  const procesar = async (archivo: File) => {
    setProcesando(true);
    try {
      const { foto, mensaje } = await prepararFotoProducto(pipeline, archivo);
      const ruta = await guardarFotoProducto(foto);
      if (!contexto.montado) return;
      setFotoProcesada(ruta);
      // The colour hangs on the first character of the message: without the leading check mark the
      // same text appears in orange, as a partial result.
      mensajeInventario(mensaje, mensaje.startsWith('✅') ? COLORES.teal : COLORES.naranja);
    } catch (error) {
      if (contexto.montado)
        mensajeInventario(`Error al procesar imagen: ${mensajeDeError(error)}`, COLORES.error);
    } finally {
      // Released after success and failure alike; otherwise the photo box and the save buttons
      // would stay disabled.
      if (contexto.montado) setProcesando(false);
    }
  };

  // Camera and gallery both end here. Null means that no photo was chosen, and the form keeps the
  // one it has.
  const recibir = (archivo: File | null) => {
    if (!archivo || !contexto.montado) return;
    // Set before processing starts, so a retry works on the newest file even when its first
    // processing failed.
    setCrudo(archivo);
    // Not awaited: procesar catches its own errors and reports progress through its state flag, so
    // the caller has nothing to wait for.
    void procesar(archivo);
  };

  // Used by the source sheet and by the draft that goes on to the next photo. A camera failure is
  // logged without a message, and the form stays usable.
  const tomarFotoCamara = async () => {
    try {
      recibir(await tomarFotoProducto(contexto, camara));
    } catch (error) {
      RegistroApp.warn('No se pudo tomar la foto', TAG, { error });
    }
  };

  const elegirFuente = async () => {
    const fuente = await dialogosGlobales.abrir<Fuente | null>(
      (cerrar) => <HojaFuenteFoto cerrar={cerrar} />,
      null,
    );
    // The screen may have closed while the sheet was open, and null means that no source was
    // picked.
    if (!contexto.montado || fuente === null) return;
    if (fuente === 'camara') {
      await tomarFotoCamara();
      return;
    }
    try {
      // Unlike the camera path, a failure here is shown to the user.
      recibir(await plataforma().camara.elegirFoto('galeria'));
    } catch (error) {
      if (contexto.montado)
        mensajeInventario(`Error al abrir galería: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  const escanearSku = async () => {
    const codigo = await openScanner(contexto, 'Escanear SKU');
    // Null leaves the typed SKU as it was; a code replaces it whole.
    if (codigo !== null && contexto.montado) cambiar('sku', codigo);
  };

  const nuevaCategoria = async () => {
    const respuesta = await pedirCampos({
      titulo: 'Nueva Categoría',
      campos: [{ etiqueta: 'Ej: Termos, Regalos...', inicial: '' }],
      aceptar: 'AÑADIR',
      cancelar: 'CANCELAR',
    });
    // A cancelled dialog and a name of blanks both end as an empty text, so one check below covers
    // them.
    const nombre = respuesta?.[0]?.trim() ?? '';
    if (!contexto.montado) return;
    if (nombre === '') {
      // With no new name the selection normally stays; it moves to the first category only when
      // the current one is not in the list.
      setCategoria((actual) =>
        categorias.length > 0 && !categorias.includes(actual) ? (categorias[0] ?? actual) : actual,
      );
      return;
    }
    // A failed upload does not stop the flow: it is logged, and the category is still added to
    // this form's list and selected, so the user can go on.
    try {
      await ServicioBackend.agregarCategoria(nombre);
    } catch (error) {
      RegistroApp.warning(`No se pudo subir categoría de inmediato: ${mensajeDeError(error)}`, TAG);
    }
    if (!contexto.montado) return;
    // The set drops an exact repeat, so adding "Arte" twice leaves one entry, while "arte" would
    // be a second one. Sorting by Spanish rules puts "ñ" after "n" and accented vowels beside
    // their plain ones.
    setCategorias((lista) => [...new Set([...lista, nombre])].sort((a, b) => a.localeCompare(b, 'es')));
    setCategoria(nombre);
  };

  // Acts on the selected category, after a confirmation; closing the question without choosing
  // "Eliminar" changes nothing.
  const eliminarCategoria = async () => {
    const nombre = categoria.trim();
    if (nombre === '') return;
    const si = await preguntar<boolean>({
      titulo: 'Eliminar categoría',
      contenido: `Se intentará eliminar "${nombre}" si no tiene productos asociados.`,
      opciones: [
        { etiqueta: 'Cancelar', valor: false, color: 'inherit' },
        { etiqueta: 'Eliminar', valor: true, color: 'error', relleno: true },
      ],
    });
    if (!si || !contexto.montado) return;
    // A false result does not tell a category in use from a lost connection, which is why the
    // message below names both.
    if (await ServicioBackend.eliminarCategoriaSiNoEstaEnUso(nombre)) {
      // Reloading comes before the message: when the new list arrives without the deleted name,
      // the selection moves to its first category.
      await cargarCategorias();
      if (contexto.montado) mensajeInventario(`Categoría "${nombre}" eliminada`, COLORES.teal);
    } else if (contexto.montado) {
      mensajeInventario('No se pudo eliminar: categoría en uso o sin conexión', COLORES.naranja);
    }
  };

  // Needs a name and does nothing without one. It replaces the whole description: "Lápiz" with no
  // brand in "Escritura" starts as "Lápiz de marca Genérica para uso en Escritura."
  const sugerirDescripcion = () => {
    const nombre = textos.nombre.trim();
    if (nombre === '') return;
    const marca = textos.marca.trim() || 'Genérica';
    const cat = categoria.trim() || 'General';
    cambiar(
      'descripcion',
      `${nombre} de marca ${marca} para uso en ${cat}. Producto editable y sujeto a actualización de precio/presentación.`,
    );
  };

  /** The duplicate-SKU question; "Editar existente" replaces this form with the existing product's. */
  const avisarDuplicado = async (skuTecleado: string, id: string) => {
    const respuesta = await preguntar<'otro' | 'editar'>({
      titulo: 'SKU Duplicado',
      icono: <WarningAmberIcon sx={{ color: COLORES.advertencia }} />,
      contenido: `El código "${skuTecleado}" ya existe en el sistema (ID: ${id}).\n\n¿Deseas editar el producto existente o usar otro código?`,
      opciones: [
        { etiqueta: 'Usar otro código', valor: 'otro', color: 'inherit' },
        { etiqueta: 'Editar existente', valor: 'editar', relleno: true },
      ],
    });
    // Choosing another code, or dismissing the question, returns to the form with everything typed
    // still there.
    if (respuesta !== 'editar' || !contexto.montado) return;
    mensajeInventario(`Cargando producto ${id}...`, COLORES.azul, 2000);
    // Asks the inventory by id first and falls back to a local search. That search may return
    // other products too, so only the exact id is accepted, and its failure counts as no result.
    const existente =
      (await ServicioInventario.instance.getProductById(id)) ??
      (await ServicioDbLocal.buscarLocal(id).catch(() => [] as Producto[])).find((p) => p.id === id) ??
      null;
    // If neither lookup finds the product, this form stays open with its contents.
    if (existente && contexto.montado) await reemplazarRuta('/inventario/editar', existente);
  };

  // Validates, saves and then acts on the kind of result: only a successful save closes the form,
  // and every other outcome leaves it open to be corrected.
  const guardar = async () => {
    // Saving during photo processing would send the previous photo path, so it waits for the user
    // to tap again.
    if (guardando.current || procesando) return;
    const errNombre = validarNombre(textos.nombre);
    const errPrecio = validarPrecioUnitario(textos.precioUnitario);
    // Both checks run before either can stop the save, so the two fields show their errors
    // together; a corrected field gets null and loses its old message.
    setErrores({ nombre: errNombre, precio: errPrecio });
    if (errNombre || errPrecio) return;
    // Taken only after validation: the returns above lie outside the try, so a guard set earlier
    // would never be released.
    guardando.current = true;
    try {
      const r = await guardarProducto({ valores: valores(), original, fotoProcesada });
      if (!contexto.montado) return;
      // Awaited inside the try, so the guard holds while the question is open and no second save
      // can start behind it.
      if (r.tipo === 'duplicado') await avisarDuplicado(r.skuTecleado, r.idExistente);
      else if (r.tipo === 'invalido') mensajeInventario(r.mensaje, COLORES.naranja);
      else if (r.tipo === 'error') mensajeInventario(r.mensaje, COLORES.error);
      else {
        mensajeInventario('✅ Producto guardado', COLORES.teal);
        await cerrarRuta(true);
      }
    } catch (error) {
      if (contexto.montado) mensajeInventario(`Error al guardar: ${mensajeDeError(error)}`, COLORES.error);
    } finally {
      // Runs after the early returns inside the try as well, so a refused or failed save can be
      // tried again.
      guardando.current = false;
    }
  };

  // Skips the name and price checks of a full save, since a draft may be completed later, but it
  // can be refused for lack of a photo. With seguir false it closes like a full save; with true
  // the form stays and goes on to the next photo.
  const guardarBorrador = async (seguir: boolean) => {
    if (guardando.current) return;
    guardando.current = true;
    try {
      const r = await guardarBorradorRapido({ valores: valores(), original, fotoProcesada });
      if (!contexto.montado) return;
      if (r.tipo === 'sin_foto') mensajeInventario(MENSAJE_SIN_FOTO, COLORES.naranja);
      else if (r.tipo === 'duplicado') await avisarDuplicado(r.skuTecleado, r.idExistente);
      else if (r.tipo === 'error') mensajeInventario('No se pudo guardar el borrador', COLORES.error);
      else {
        mensajeInventario(`Borrador guardado: ${r.producto.nombre}`, COLORES.teal, 2000);
        if (!seguir) {
          await cerrarRuta(true);
          return;
        }
        // The next photo is a new product: the form lets go of the one it was opened with.
        setOriginal(null);
        // Only the name, SKU and unit price are emptied. Brand, category, location, stock, the
        // other prices and the packs carry over, which suits a run of similar products.
        setTextos((t) => ({ ...t, nombre: '', sku: '', precioUnitario: '' }));
        // Without this the next draft would be saved with the photo of the previous product.
        setFotoProcesada(null);
        // Cleared together with the photo, so a retry cannot bring back the previous product's
        // picture.
        setCrudo(null);
        // Not awaited, so the guard is released while the camera is open; awaiting it would block
        // any save until the camera closed.
        void tomarFotoCamara();
      }
    } finally {
      guardando.current = false;
    }
  };

  // A picture the original already had counts too, web or stored. After a draft that goes on, both
  // sources are empty and the notice disappears until the next photo.
  const hayFoto = fotoProcesada !== null || Boolean(original?.imagenPath?.trim());

  // The bar's two draft buttons sit in a span because a disabled button fires no pointer events
  // and its tooltip would not appear. Pack changes build a new list: editing index 1 copies that
  // row and reuses the others, and removing it filters by position, so the indexes must match the
  // order drawn.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', pb: 10 }}>
      <BarraInventario>
        <IconButton aria-label="Volver" onClick={() => void cerrarRuta()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {original ? 'Editar Producto' : 'Registrar Producto'}
        </Typography>
        <Tooltip title="Guardar Borrador (solo foto)">
          <span>
            <IconButton
              aria-label="Guardar Borrador (solo foto)"
              disabled={procesando}
              onClick={() => void guardarBorrador(false)}
            >
              <BookmarkAddIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Guardar y Tomar Siguiente Foto">
          <span>
            <IconButton
              aria-label="Guardar y Tomar Siguiente Foto"
              disabled={procesando}
              onClick={() => void guardarBorrador(true)}
            >
              <PhotoCameraIcon />
            </IconButton>
          </span>
        </Tooltip>
      </BarraInventario>

      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
        }}
      >
        <SeccionFotoProducto
          fotoProcesada={fotoProcesada}
          imagenProducto={original?.imagenPath ?? null}
          procesando={procesando}
          hayCrudo={crudo !== null}
          alTocar={() => void elegirFuente()}
          alReintentar={() => crudo && void procesar(crudo)}
          alCambiarFlash={() => void camara.toggleFlash()}
        />
        {hayFoto && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              border: `1px solid ${COLORES.teal}`,
            }}
          >
            <FlashOnIcon sx={{ color: COLORES.teal }} />
            <Typography variant="body2" sx={{ flex: 1 }}>
              Foto lista. Puedes guardar borrador y nombrar o poner precios después.
            </Typography>
            <Button size="small" onClick={() => void guardarBorrador(true)}>
              Guardar y Siguiente
            </Button>
          </Box>
        )}

        <SeccionDatosProducto
          sku={textos.sku}
          nombre={textos.nombre}
          marca={textos.marca}
          descripcion={textos.descripcion}
          categoria={categoria}
          categorias={categorias}
          marcas={marcas}
          errorNombre={errores.nombre}
          puedeEliminarCategoria={sesion.puedeGestionarProductos}
          alCambiar={cambiar}
          alEscanearSku={() => void escanearSku()}
          alElegirCategoria={setCategoria}
          alNuevaCategoria={() => void nuevaCategoria()}
          alEliminarCategoria={() => void eliminarCategoria()}
          alSugerirDescripcion={sugerirDescripcion}
        />

        <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
          Almacén, Caja y Conteo Físico
        </Typography>
        <C.campoNumero
          etiqueta="Stock Inicial (Unids)"
          valor={textos.stock}
          alCambiar={(v) => cambiar('stock', v)}
        />
        <C.campo etiqueta="Piso / Almacén" valor={textos.piso} alCambiar={(v) => cambiar('piso', v)} />
        <C.campo etiqueta="Caja / Contenedor" valor={textos.caja} alCambiar={(v) => cambiar('caja', v)} />
        <C.campo
          etiqueta="Campaña / Temporada"
          valor={textos.campana}
          alCambiar={(v) => cambiar('campana', v)}
        />

        <SeccionPreciosPresentaciones
          precioUnitario={textos.precioUnitario}
          precioMayorista={textos.precioMayorista}
          precioEspecial={textos.precioEspecial}
          errorPrecio={errores.precio}
          packs={packs}
          alCambiar={cambiar}
          alCambiarPack={(i, campo, v) =>
            setPacks((lista) => lista.map((p, j) => (j === i ? { ...p, [campo]: v } : p)))
          }
          alAgregarPack={() => setPacks((lista) => [...lista, { nombre: '', factor: '', precio: '' }])}
          alQuitarPack={(i) => setPacks((lista) => lista.filter((_, j) => j !== i))}
        />
      </Box>

      <BotonPrincipal
        etiqueta="Guardar"
        icono={<SaveIcon />}
        deshabilitado={procesando}
        alPresionar={() => void guardar()}
      />
    </Box>
  );
}
