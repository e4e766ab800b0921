/*
 * Checks the quick draft's rules by running `guardarBorradorRapido` against in-memory ports, with
 * no database, backend or real clock. Each test builds its own ports, replaces those its case
 * needs, and then compares the returned result with what the recording ports collected. The order
 * under test is photo check, SKU check, upload, local write, audit entry and backend save. A
 * refusal or a failed local write ends that path early, while a failed upload or backend save does
 * not.
 */
import { describe, expect, it } from 'vitest';
import type { Producto } from '../../datos/modelos/producto';
import { presentacion, producto } from '../../pruebas/base_local';
import {
  guardarBorradorRapido,
  limpiarParaSiguienteFoto,
  type PuertosBorrador,
  SIN_FOTO_BORRADOR,
  skuAutomatico,
  type ValoresBorrador,
} from './borrador_rapido';

/**
 * Only the category is filled, because the draft copies it as it stands, whereas a blank name,
 * brand or SKU gets a default.
 */
const VACIO: ValoresBorrador = {
  sku: '',
  nombre: '',
  marca: '',
  categoria: 'Escolar',
  descripcion: '',
  precioUnidad: '',
  stock: '',
  pisoAlmacen: '',
  cajaContenedor: '',
  campanaTemporada: '',
};

/**
 * Months count from zero, so 2 is March and the draft name shows "09:07 05/03". The date is built
 * in local time, which is also how the name is formatted, so the text is the same in any time
 * zone.
 */
const AHORA = new Date(2026, 2, 5, 9, 7, 0, 0);

/**
 * The default ports describe a free SKU and a working upload and local write. A port passed in
 * `extra` replaces the default whole, so it no longer records into these arrays.
 */
function puertos(extra: Partial<PuertosBorrador> = {}) {
  const guardados: Producto[] = [];
  const nube: Producto[] = [];
  const auditoria: string[] = [];
  const p: PuertosBorrador = {
    subirImagen: async () => 'https://backend/productos/1.webp',
    upsertProducto: async (x) => {
      guardados.push(x);
    },
    logAudit: async (accion, detalle, usuario) => auditoria.push(`${accion}|${detalle}|${usuario}`),
    saveFullProduct: async (x) => {
      nube.push(x);
      // Thrown after recording, so every draft saved through this default also shows that a
      // backend failure leaves the result "guardado".
      throw new Error('sin red');
    },
    idConSku: async () => null,
    aliasUsuario: () => 'ana',
    ahora: () => AHORA,
    idNuevo: () => 'LOCAL-nuevo',
    ...extra,
  };
  return { p, guardados, nube, auditoria };
}

const FOTO = {
  ruta: 'imagenes/prod_1.webp',
  archivo: new File(['x'], 'prod_opt_1.webp', { type: 'image/webp' }),
};

describe('quick photo draft', () => {
  it('a draft with only a photo gets a "QN-" SKU, the draft name, "Quenari", price 0, stock 0 and a new local id', async () => {
    const { p, guardados, nube, auditoria } = puertos();
    const r = await guardarBorradorRapido({ valores: VACIO, fotoProcesada: FOTO, editado: null }, p);
    expect(r.tipo).toBe('guardado');
    const d = guardados[0]!;
    expect(d.id).toBe('LOCAL-nuevo');
    // Computed rather than written out, since the epoch milliseconds of a local date depend on the
    // time zone.
    expect(d.skuCode).toBe(skuAutomatico(AHORA.getTime()));
    expect([d.nombre, d.marca, d.categoria, d.estado, d.stockActual]).toEqual([
      'Prenda Borrador (09:07 05/03)',
      'Quenari',
      'Escolar',
      'BORRADOR',
      0,
    ]);
    expect(d.presentaciones.map((u) => [u.id, u.nombre, u.conversionFactor, u.getPriceByType()])).toEqual([
      ['unid', 'Unidad', 1, 0],
    ]);
    expect(d.imagenPath).toBe('https://backend/productos/1.webp');
    expect(nube).toEqual([d]);
    // The audit call is not awaited by the draft, but this port pushes its entry as soon as it is
    // called, so the entry is already there.
    expect(auditoria).toEqual([
      `CREAR_BORRADOR|SKU ${d.skuCode} stock 0 ubicacion Sin ubicación asignada|ana`,
    ]);
    // The check on `tipo` narrows the union, as only some of its variants have a message.
    expect(r.tipo === 'guardado' && r.mensaje).toBe('Borrador guardado: Prenda Borrador (09:07 05/03)');
  });

  it('an all-digit SKU is the SKU, never the id: it cannot replace the product whose id it equals', async () => {
    const { p, guardados } = puertos();
    await guardarBorradorRapido(
      { valores: { ...VACIO, sku: ' 123 ' }, fotoProcesada: FOTO, editado: null },
      p,
    );
    expect([guardados[0]?.id, guardados[0]?.skuCode]).toEqual(['LOCAL-nuevo', '123']);
  });

  // With no edited product, any owner of the SKU is another product. The lookup uses the trimmed,
  // upper-cased SKU, which is why the message says AB-1 for a typed "ab-1".
  it('a SKU of another product is refused; nothing is written', async () => {
    const { p, guardados, nube } = puertos({ idConSku: async () => 'OTRO' });
    const r = await guardarBorradorRapido(
      { valores: { ...VACIO, sku: 'ab-1' }, fotoProcesada: FOTO, editado: null },
      p,
    );
    expect(r).toEqual({
      tipo: 'sku_ocupado',
      mensaje: 'El SKU AB-1 ya pertenece a otro producto. Cambia el SKU o déjalo vacío.',
    });
    expect([guardados, nube]).toEqual([[], []]);
  });

  it('a draft from an edit form keeps the product: its id, state, sale units and hidden fields', async () => {
    const editado = producto('P7', {
      skuCode: 'P7',
      estado: 'VERIFICADO',
      imagenPath: 'https://backend/viejo.webp',
      presentaciones: [presentacion('unid', 5), presentacion('mayo', 4, { factor: 12 })],
      stockActual: -3,
      descripcion: 'vieja',
    });
    // The SKU's owner is the edited product itself, so "p7", looked up as "P7", is no conflict.
    const { p, guardados } = puertos({ idConSku: async () => 'P7', subirImagen: async () => null });
    const r = await guardarBorradorRapido(
      {
        valores: { ...VACIO, sku: 'p7', nombre: ' Nuevo ', stock: '-3', precioUnidad: '9' },
        fotoProcesada: null,
        editado,
      },
      p,
    );
    expect(r.tipo).toBe('guardado');
    const d = guardados[0]!;
    expect([d.id, d.estado, d.nombre, d.stockActual, d.imagenPath]).toEqual([
      'P7',
      'VERIFICADO',
      'Nuevo',
      -3,
      'https://backend/viejo.webp',
    ]);
    // `toBe` compares references: the very same array is carried over, so the typed price of 9
    // changes nothing.
    expect(d.presentaciones).toBe(editado.presentaciones);
  });

  // A stored path of blanks counts as no photo, because it is trimmed before the check.
  it.each([
    ['no photo at all', null, null],
    ['an edited product whose stored image is blank', null, producto('X', { imagenPath: '  ' })],
  ])('%s: the orange message, nothing written', async (_caso, foto, editado) => {
    const { p, guardados } = puertos();
    const r = await guardarBorradorRapido({ valores: VACIO, fotoProcesada: foto, editado }, p);
    expect(r).toEqual({ tipo: 'sin_foto', mensaje: SIN_FOTO_BORRADOR });
    expect(guardados).toEqual([]);
  });

  // Two separate sets of ports keep the records apart. The upload error is caught and the
  // picture-store path set beforehand remains; the local write error returns before the backend
  // save, so `nube` stays empty.
  it('a failed upload keeps the local path; a failed local write ends the draft before the backend', async () => {
    const subida = puertos({ subirImagen: async () => Promise.reject(new Error('caído')) });
    await guardarBorradorRapido({ valores: VACIO, fotoProcesada: FOTO, editado: null }, subida.p);
    expect(subida.guardados[0]?.imagenPath).toBe('imagenes/prod_1.webp');
    const local = puertos({ upsertProducto: async () => Promise.reject(new Error('disco lleno')) });
    const r = await guardarBorradorRapido({ valores: VACIO, fotoProcesada: FOTO, editado: null }, local.p);
    expect(r).toEqual({ tipo: 'fallo_local' });
    expect(local.nube).toEqual([]);
  });

  it('the next photo keeps brand, category, description, stock and location, and empties name, SKU and price', () => {
    const lleno: ValoresBorrador = {
      ...VACIO,
      sku: 'A1',
      nombre: 'Polo',
      marca: 'M',
      precioUnidad: '5',
      stock: '2',
      pisoAlmacen: 'P1',
    };
    expect(limpiarParaSiguienteFoto(lleno)).toEqual({ ...lleno, sku: '', nombre: '', precioUnidad: '' });
  });
});
