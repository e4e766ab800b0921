/*
 * Covers the single business configuration row and the document series set by hand. Saving the
 * configuration replaces the whole row rather than merging into it, while saving a series affects
 * only the row of that type and series.
 */
import { describe, expect, it } from 'vitest';
import { usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioDbLocal } from '../servicio_db_local';

usarBaseLocalFresca(['empresa_config', 'config_correlativos']);

describe('business configuration row', () => {
  it('is absent until the first save', async () => {
    expect(await ServicioDbLocal.getEmpresaConfig()).toBeNull();
  });

  it('saving twice leaves one row with the second values; columns not given become NULL', async () => {
    await ServicioDbLocal.upsertEmpresaConfig({
      ruc: '20123456789',
      razon_social: 'LIBRERÍA SAC',
      direccion: 'Av. Grau 1',
      telefono: '999',
      ticket_header: 'Hola',
      ticket_footer: 'Chau',
      pdf_terminos: 'T',
    });
    await ServicioDbLocal.upsertEmpresaConfig({ ruc: '20999999999', razon_social: 'OTRA SAC' });
    // The comparison covers every column, so the address, phone and ticket texts of the first save
    // must be gone: a caller that wants to keep a value has to pass it again.
    expect(await ServicioDbLocal.getEmpresaConfig()).toEqual({
      id: 1,
      logo_url: null,
      ruc: '20999999999',
      razon_social: 'OTRA SAC',
      direccion: null,
      telefono: null,
      ticket_header: null,
      ticket_footer: null,
      pdf_terminos: null,
    });
  });

  it('a row read back and saved again with another id still replaces the one row', async () => {
    await ServicioDbLocal.upsertEmpresaConfig({ ruc: '1' });
    // The fixed id 1 is written after the caller's values are spread, so the 7 is overridden and
    // no second row appears.
    await ServicioDbLocal.upsertEmpresaConfig({ id: 7, ruc: '2' });
    const db = await ServicioDbLocal.database;
    expect(await db.rawQuery('SELECT id, ruc FROM empresa_config')).toEqual([{ id: 1, ruc: '2' }]);
  });
});

describe('document series set by hand', () => {
  it('a new series for a type keeps the series it already had, and the type reads back one of them', async () => {
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 7);
    await ServicioDbLocal.setCorrelativoManual('B002', '03', 0);
    // Repeating B001 updates its number from 7 to 9 and leaves B002 at 0.
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 9);
    const db = await ServicioDbLocal.database;
    expect(
      await db.rawQuery(
        "SELECT serie, ultimo_numero FROM config_correlativos WHERE tipo_documento = '03' ORDER BY serie",
      ),
    ).toEqual([
      { serie: 'B001', ultimo_numero: 9 },
      { serie: 'B002', ultimo_numero: 0 },
    ]);
    // Two series now share type 03 and either answer is accepted; callers must not count on a
    // particular one.
    expect(['B001', 'B002']).toContain((await ServicioDbLocal.getCorrelativoConfig('03'))?.serie);
  });
});
