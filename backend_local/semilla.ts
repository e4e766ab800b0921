// The demo shop seeded on the first start of an empty data folder: company, settings, series, a small catalogue,
// an administrator, a seller, the server's administrator PIN and the document register of demo people and firms.
// No password or PIN is built in: they come from settings or are generated here and printed once.
import { randomBytes, randomInt } from 'node:crypto';
import type { ContextoSemilla } from './servidor';

/**
 * The email, the DNI and the user name are the three identifiers that the final messages offer for
 * each account, so a change here shows up there as well.
 */
export const EMAIL_ADMINISTRADOR = 'admin@kuvant.local';
export const EMAIL_VENDEDOR = 'ventas@kuvant.local';
export const DNI_ADMINISTRADOR = '45871236';
export const DNI_VENDEDOR = '47219583';
// User names that pass the login's own rule (at least 4 characters, no blanks).
export const USUARIO_ADMINISTRADOR = 'ADMIN';
export const USUARIO_VENDEDOR = 'VENDEDOR';
export const RUC_EMPRESA = '20610000015';

/**
 * The keys are stored as they stand inside the presentaciones JSON of each product.
 */
interface Precio {
  type: string;
  amount: number;
  description: string;
}

function presentacion(
  id: string,
  skuCode: string,
  nombre: string,
  factor: number,
  precio: number,
  barcode: string | null,
): Record<string, unknown> {
  // The only price repeats the presentation's name as its description. The seeding loop later
  // reads the amount back from this first entry.
  const precios: Precio[] = [{ type: 'NORMAL', amount: precio, description: nombre }];
  return {
    id,
    sku_code: skuCode,
    name: nombre,
    conversion_factor: factor,
    parent_id: null,
    prices: precios,
    attributes: [],
    barcode,
    is_active: true,
    created_at: null,
    updated_at: null,
  };
}

/**
 * mayorista and caja12 are optional: without them the product gets no such presentation, and its
 * price column is stored as 0.
 */
interface ProductoDemo {
  sku: string;
  nombre: string;
  marca: string;
  categoria: string;
  unidad: number;
  barcode: string;
  mayorista?: number;
  caja12?: number;
  stock: number;
  ubicacion: string;
}

/**
 * Each categoria used here also appears in CATEGORIAS, which is inserted first. Keep both in step
 * when adding a product.
 */
const PRODUCTOS: ProductoDemo[] = [
  {
    sku: 'LAP-FC031-AZ',
    nombre: 'Lapicero Faber-Castell 031 azul',
    marca: 'FABER-CASTELL',
    categoria: 'Escritura',
    unidad: 1,
    barcode: '7751234000016',
    mayorista: 0.85,
    caja12: 10.5,
    stock: 240,
    ubicacion: 'A1',
  },
  {
    sku: 'CUA-A4-CUAD',
    nombre: 'Cuaderno A4 cuadriculado 80 hojas',
    marca: 'STANDFORD',
    categoria: 'Escolar',
    unidad: 6.5,
    barcode: '7751234000023',
    mayorista: 5.8,
    stock: 120,
    ubicacion: 'B2',
  },
  {
    sku: 'PAP-BOND-A4',
    nombre: 'Papel bond A4 75 g (paquete x500)',
    marca: 'ATLAS',
    categoria: 'Papelería',
    unidad: 24.9,
    barcode: '7751234000030',
    stock: 40,
    ubicacion: 'C1',
  },
  {
    sku: 'COL-FC-12',
    nombre: 'Colores largos Faber-Castell x12',
    marca: 'FABER-CASTELL',
    categoria: 'Arte y Manualidades',
    unidad: 9.9,
    barcode: '7751234000047',
    stock: 60,
    ubicacion: 'A3',
  },
  {
    sku: 'GOM-BAR-20',
    nombre: 'Goma en barra 20 g',
    marca: 'PELIKAN',
    categoria: 'Oficina',
    unidad: 3.5,
    barcode: '7751234000054',
    caja12: 38,
    stock: 80,
    ubicacion: 'D1',
  },
];

// A second code printed on the lapicero's box, linked to its SKU.
const CODIGO_VINCULADO = { codigo: '7751234000061', sku: 'LAP-FC031-AZ', descripcion: 'Caja dispensadora' };

/**
 * The last entry has no demo product, so it starts as an empty category.
 */
const CATEGORIAS = ['Escritura', 'Escolar', 'Papelería', 'Oficina', 'Arte y Manualidades', 'Importados'];

// Made-up people and firms for the document register (not real registry data).
const REGISTRO: Array<{
  /**
   * numero is the conflict key of the insert, so a repeated number would be skipped silently.
   * Entries of type DNI split the name into its parts, while those of type RUC carry an address
   * instead.
   */
  numero: string;
  tipo: 'DNI' | 'RUC';
  nombre: string;
  nombres?: string;
  paterno?: string;
  materno?: string;
  direccion?: string;
}> = [
  {
    numero: '40123456',
    tipo: 'DNI',
    nombre: 'ANA LUCÍA PAREDES QUISPE',
    nombres: 'ANA LUCÍA',
    paterno: 'PAREDES',
    materno: 'QUISPE',
  },
  {
    numero: '41234567',
    tipo: 'DNI',
    nombre: 'JORGE LUIS MAMANI TORRES',
    nombres: 'JORGE LUIS',
    paterno: 'MAMANI',
    materno: 'TORRES',
  },
  {
    numero: '42345678',
    tipo: 'DNI',
    nombre: 'ROSA ELENA HUAMÁN DÍAZ',
    nombres: 'ROSA ELENA',
    paterno: 'HUAMÁN',
    materno: 'DÍAZ',
  },
  {
    numero: '20600000011',
    tipo: 'RUC',
    nombre: 'DISTRIBUIDORA ESCOLAR DEMO S.A.C.',
    direccion: 'AV. LOS ÁLAMOS 123, LIMA',
  },
  {
    numero: '20600000029',
    tipo: 'RUC',
    nombre: 'OFICINAS Y PAPELES DEMO E.I.R.L.',
    direccion: 'JR. UNIÓN 456, AREQUIPA',
  },
  { numero: RUC_EMPRESA, tipo: 'RUC', nombre: 'KUVANT DEMO S.A.C.', direccion: 'AV. PRINCIPAL 100, LIMA' },
];

/**
 * Reaches the environment through globalThis with optional access, so it also works where no
 * process object exists. Unset and blank settings both come back as an empty string, which callers
 * treat as not configured.
 */
function leerAjuste(nombre: string): string {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.[nombre]?.trim() ?? '';
}

/**
 * Twelve random bytes become 16 base64url characters with no padding or blanks, so the password
 * can be copied from the log as one word.
 */
function passwordGenerada(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps the leading
 * zeros: 42 becomes "000042", the same six-digit form required of a configured PIN.
 */
function pinGenerado(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Creates the account first, because the profile row takes the id that the account receives. An
 * existing profile with that id is left as it is.
 */
async function crearPersona(
  ctx: ContextoSemilla,
  datos: {
    email: string;
    password: string;
    nombre: string;
    apellido: string;
    alias: string;
    rol: string;
    dni: string;
    telefono: string;
    fechaNacimiento: string;
  },
): Promise<string> {
  const id = await ctx.crearUsuario(datos.email, datos.password, {
    nombre: datos.nombre,
    apellido: datos.apellido,
  });
  await ctx.sql(
    `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, dni, telefono, fecha_nacimiento, perfil_completado)
     values ($1, $2, $3, $4, $5, 'ACTIVO', $6, $7, $8, true)
     on conflict (id) do nothing`,
    [
      id,
      datos.nombre,
      datos.apellido,
      datos.alias,
      datos.rol,
      datos.dni,
      datos.telefono,
      datos.fechaNacimiento,
    ],
  );
  return id;
}

export async function sembrarTiendaDemo(ctx: ContextoSemilla): Promise<void> {
  // Checked before anything is written, so a bad setting leaves the data folder as empty as it was.
  const pinConfigurado = leerAjuste('KUVANT_PIN_ADMIN');
  // An unset PIN passes this check and is generated near the end. A value such as "12345" or
  // "12a456" stops the seeding here.
  if (pinConfigurado && !/^\d{6}$/.test(pinConfigurado)) {
    throw new Error('KUVANT_PIN_ADMIN debe tener exactamente 6 dígitos');
  }
  // The inserts in this function do nothing on a conflict, so rows that already exist keep their
  // values. The two settings tables use the fixed id 1.
  await ctx.sql(
    `insert into public.empresa_config
       (id, ruc, razon_social, nombre_comercial, direccion, celular, telefono, email, moneda, ticket_header,
        ticket_footer, caja_enabled, igv_rate)
     values (1, $1, 'KUVANT DEMO S.A.C.', 'Librería Kuvant Demo', 'Av. Principal 100, Lima', '987654321',
             '987654321', 'contacto@kuvant.local', 'PEN', 'Librería Kuvant Demo', 'Gracias por su preferencia',
             true, 0.18)
     on conflict (id) do nothing`,
    [RUC_EMPRESA],
  );
  await ctx.sql(
    `insert into public.store_config (id, live_carts_enabled, stock_habilitado, modo_prueba)
     values (1, true, false, false)
     on conflict (id) do nothing`,
  );
  await ctx.sql(
    `insert into public.config_correlativos (tipo_documento, serie, ultimo_numero)
     values ('03', 'B001', 0), ('01', 'F001', 0)
     on conflict (tipo_documento, serie) do nothing`,
  );

  for (const nombre of CATEGORIAS) {
    await ctx.sql('insert into public.categorias (nombre) values ($1) on conflict (nombre) do nothing', [
      nombre,
    ]);
  }

  for (const p of PRODUCTOS) {
    // Only the unit presentation carries the barcode. The wholesale one also has factor 1, while
    // the box has 12: for the first product that is 10.5 per box against 1 for a single unit.
    const unidades = [presentacion('unid', p.sku, 'Unidad', 1, p.unidad, p.barcode)];
    if (p.mayorista) unidades.push(presentacion('mayo', `${p.sku}-MAYO`, 'Mayorista', 1, p.mayorista, null));
    if (p.caja12) unidades.push(presentacion('c12', `${p.sku}-C12`, 'Caja x12', 12, p.caja12, null));
    // The sixth parameter is used twice, so precio_base and precio both start as the unit price.
    await ctx.sql(
      `insert into public.productos
         (sku, nombre, marca, categoria, presentaciones, estado, status, stock_status, precio_base, precio,
          precio_mayorista, precio_caja_12, piso_almacen, stock_actual, creado_por)
       values ($1, $2, $3, $4, $5::jsonb, 'ACTIVO', 'ACTIVO', 'DISPONIBLE', $6, $6, $7, $8, $9, $10, 'SISTEMA')
       on conflict (sku) do nothing`,
      [
        p.sku,
        p.nombre,
        p.marca,
        p.categoria,
        JSON.stringify(unidades),
        p.unidad,
        p.mayorista ?? 0,
        p.caja12 ?? 0,
        p.ubicacion,
        p.stock,
      ],
    );
    // Each presentation is also stored as a row keyed by its barcode or, without one, by its SKU
    // code. The first product gives 7751234000016, LAP-FC031-AZ-MAYO and LAP-FC031-AZ-C12.
    for (const u of unidades) {
      await ctx.sql(
        `insert into public.product_presentations (sku_code, price, conversion_factor, is_active)
         values ($1, $2, $3, true)
         on conflict (sku_code) do nothing`,
        [u.barcode ?? u.sku_code, (u.prices as Precio[])[0]?.amount ?? 0, u.conversion_factor],
      );
    }
  }
  // Runs after the product loop because it refers to a SKU inserted there.
  await ctx.sql(
    `insert into public.producto_codigos (codigo_barras, producto_sku, descripcion_variante)
     values ($1, $2, $3)
     on conflict (codigo_barras, producto_sku) do nothing`,
    [CODIGO_VINCULADO.codigo, CODIGO_VINCULADO.sku, CODIGO_VINCULADO.descripcion],
  );

  // Optional fields become explicit nulls, and estado and condicion are filled only for entries of
  // type RUC.
  for (const d of REGISTRO) {
    await ctx.sql(
      `insert into public.registro_documentos
         (numero, tipo, nombre_razon_social, nombres, apellido_paterno, apellido_materno, direccion, estado, condicion)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
       on conflict (numero) do nothing`,
      [
        d.numero,
        d.tipo,
        d.nombre,
        d.nombres ?? null,
        d.paterno ?? null,
        d.materno ?? null,
        d.direccion ?? null,
        d.tipo === 'RUC' ? 'ACTIVO' : null,
        d.tipo === 'RUC' ? 'HABIDO' : null,
      ],
    );
  }

  // The administrator's password comes from the context, unlike the seller's, which is settled
  // just below.
  await crearPersona(ctx, {
    email: EMAIL_ADMINISTRADOR,
    password: ctx.passwordAdministrador,
    nombre: 'Administrador',
    apellido: 'Kuvant',
    alias: USUARIO_ADMINISTRADOR,
    rol: 'ADMIN',
    dni: DNI_ADMINISTRADOR,
    telefono: '987654321',
    fechaNacimiento: '1988-05-14',
  });
  // Uses || and not ??, because an unset setting arrives as an empty string and must still lead to
  // a generated password.
  const passwordVendedor = leerAjuste('KUVANT_PASSWORD_VENDEDOR') || passwordGenerada();
  await crearPersona(ctx, {
    email: EMAIL_VENDEDOR,
    password: passwordVendedor,
    nombre: 'Vendedor',
    apellido: 'Demo',
    alias: USUARIO_VENDEDOR,
    rol: 'VENTAS',
    dni: DNI_VENDEDOR,
    telefono: '912345678',
    fechaNacimiento: '1995-09-02',
  });

  // Kept in a variable because the same value is stored now and may be printed at the end. A
  // configured PIN has already passed the format check.
  const pin = pinConfigurado || pinGenerado();
  await ctx.sql('select public.establecer_pin_admin($1)', [pin]);

  ctx.log('Tienda demo creada.');
  // The password is added only when it was generated. The test extracts it by the wording "usuario
  // X), contraseña generada: Y", so a change to this text must be made there too.
  ctx.log(
    `Administrador: ${EMAIL_ADMINISTRADOR} (o DNI ${DNI_ADMINISTRADOR}, o usuario ${USUARIO_ADMINISTRADOR})` +
      (ctx.generada ? `, contraseña generada: ${ctx.passwordAdministrador} (se muestra solo esta vez)` : ''),
  );
  // Reads the setting again to learn where the password came from: a configured one is not
  // printed, while a generated one appears only in this message.
  ctx.log(
    `Vendedor: ${EMAIL_VENDEDOR} (o DNI ${DNI_VENDEDOR}, o usuario ${USUARIO_VENDEDOR})` +
      (leerAjuste('KUVANT_PASSWORD_VENDEDOR')
        ? ''
        : `, contraseña generada: ${passwordVendedor} (se muestra solo esta vez)`),
  );
  // Comes after the PIN has been stored, so the number shown is one already in effect.
  if (!pinConfigurado) ctx.log(`PIN de administrador generado: ${pin} (se muestra solo esta vez)`);
}
