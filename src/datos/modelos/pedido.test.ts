/*
 * Pins down how an order is read from a backend row, written back and turned into the values
 * derived from it. The first groups cover the meta line packed into the notes text, since
 * `Pedido.fromJson` decodes it and `toJson` encodes it again. The later ones build orders from the
 * `fila` helper, overriding only the columns a case is about. Date cases compare against
 * local-time `Date` values, and the expiry case runs on a frozen clock that is restored after each
 * test of its group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorFormatoRegistro } from './lectura';
import { Pedido, PedidoMeta, PedidoMetaCodec } from './pedido';

describe('PedidoMetaCodec.encode', () => {
  it('a meta with only parcels packs one key, then the trimmed notes', () => {
    expect(PedidoMetaCodec.encode(new PedidoMeta({ bultos: 3 }), '  llamar antes  ')).toBe(
      '__META__:{"bultos":3}\nllamar antes',
    );
  });

  // With no key to pack, the result is the trimmed notes alone, or null when they are blank. Blank
  // notes after a meta add no trailing line break.
  it.each([
    [new PedidoMeta(), '   ', null],
    [new PedidoMeta(), null, null],
    [new PedidoMeta(), ' hola ', 'hola'],
    [new PedidoMeta({ destinatario: '' }), 'x', 'x'],
    // A cleared phone or responsible stays in the meta, so the column's value does not come back.
    [
      new PedidoMeta({ telefono: '', responsable: '', destinatario: '' }),
      'x',
      '__META__:{"telefono":"","responsable":""}\nx',
    ],
    [new PedidoMeta({ telefono: '', totalLista: 100 }), '', '__META__:{"telefono":"","total_lista":100}'],
  ])('%j with notes %j gives %j', (meta, notas, texto) => {
    expect(PedidoMetaCodec.encode(meta, notas)).toBe(texto);
  });

  // The values are passed in another order on purpose: `toJson` assigns its keys one by one, and
  // that order decides the packed text.
  it('writes the set keys in their fixed order', () => {
    const meta = new PedidoMeta({
      destinatario: 'NIÑA',
      bultos: 2,
      totalLista: 80.5,
      responsable: 'Ana, Luis',
      telefono: '999',
    });
    expect(PedidoMetaCodec.encode(meta)).toBe(
      '__META__:{"telefono":"999","responsable":"Ana, Luis","total_lista":80.5,"bultos":2,"destinatario":"NIÑA"}',
    );
  });
});

describe('PedidoMetaCodec.decode', () => {
  // Only the first line is parsed as JSON, so line breaks inside the notes must survive the split
  // and rejoin.
  it('round-trips a meta and its notes', () => {
    const meta = new PedidoMeta({ telefono: '999', totalLista: 100, bultos: 2, destinatario: 'NIÑO' });
    const texto = PedidoMetaCodec.encode(meta, 'línea 1\nlínea 2');
    expect(PedidoMetaCodec.decode(texto)).toEqual({ meta, notas: 'línea 1\nlínea 2' });
  });

  // Broken JSON and valid JSON that is no object (list, null, text) both return the whole text,
  // prefix included, so nothing stored is lost.
  it.each([
    [null, null],
    ['   ', null],
    ['  solo notas  ', 'solo notas'],
    ['__META__:{"bultos":', '__META__:{"bultos":'],
    ['__META__:[1,2]\nnotas', '__META__:[1,2]\nnotas'],
    ['__META__:null', '__META__:null'],
    ['__META__:"texto"\nx', '__META__:"texto"\nx'],
  ])('%j leaves the empty meta and notes %j', (texto, notas) => {
    const r = PedidoMetaCodec.decode(texto);
    // Needs deep equality: `PedidoMeta.vacia` builds a new instance on each read.
    expect(r.meta).toEqual(PedidoMeta.vacia);
    expect(r.notas).toBe(notas);
  });

  // Each key is read on its own: "tres" fails the whole-number pattern and becomes null, while the
  // number 987 turns into text and the text "45.5" into a number.
  it('a parcel count that is no whole number is dropped, the other keys kept', () => {
    const r = PedidoMetaCodec.decode(
      '__META__:{"bultos":"tres","telefono":987,"total_lista":"45.5"}\n nota ',
    );
    expect(r.meta).toEqual(new PedidoMeta({ telefono: '987', totalLista: 45.5 }));
    expect(r.notas).toBe('nota');
  });

  // Blank lines after the meta count as no notes. With "\r\n" the split leaves "\r" at the end of
  // the meta line, which must not stop it from parsing.
  it.each([
    ['__META__:{"bultos":2}', null],
    ['__META__: {"bultos":2} \n\n  \n', null],
    ['__META__:{"bultos":2}\r\nnota', 'nota'],
  ])('%j decodes the meta with notes %j', (texto, notas) => {
    const r = PedidoMetaCodec.decode(texto);
    expect(r.meta.bultos).toBe(2);
    expect(r.notas).toBe(notas);
  });

  // 2.5 is rejected rather than rounded, because its text form holds a decimal point.
  it.each([
    [{ bultos: 2.5 }, null],
    [{ bultos: null }, null],
    [{ bultos: '4' }, 4],
  ])('bultos %j reads as %j', (json, bultos) => {
    expect(PedidoMeta.fromJson(json).bultos).toBe(bultos);
  });
});

describe('PedidoMeta.copyWith', () => {
  it('replaces phone, responsible and list total, keeping parcels and recipient', () => {
    const m = new PedidoMeta({
      telefono: '1',
      responsable: 'A',
      totalLista: 10,
      bultos: 2,
      destinatario: 'NIÑA',
    });
    expect(m.copyWith({ totalLista: 20, telefono: '2' })).toEqual(
      new PedidoMeta({ telefono: '2', responsable: 'A', totalLista: 20, bultos: 2, destinatario: 'NIÑA' }),
    );
  });
});

/**
 * Base row: 50 paid, 100 as list total in the meta and 120 as estimated total, so a result shows
 * which total was used. `extra` is spread last, so an override of null also replaces the base
 * value.
 */
function fila(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '8c1d2e3f-aaaa-4bbb-8ccc-ddddeeeeffff',
    alias_vendedor: 'ana',
    cliente_nombre: 'Rosa',
    cliente_telefono: '999111222',
    monto_adelantado: 50,
    total_estimado: 120,
    fecha_recojo: '2026-05-02T17:00:00',
    estado: 'PENDIENTE',
    fotos_urls: ['https://x/1.webp'],
    items: [{ cantidad: 2, nombre: 'Cuaderno' }],
    notas: '__META__:{"total_lista":100}\nfrágil',
    created_at: '2026-05-01T10:00:00',
    updated_at: null,
    correlativo_comprobante: null,
    codigo_corto: null,
    expira_at: null,
    origen: 'TIENDA',
    ...extra,
  };
}

describe('Pedido.fromJson', () => {
  // 100 - 50 leaves 50; the estimated total would have given 70.
  it('the balance prefers the list total of the meta, while the JSON keeps the estimated total', () => {
    const p = Pedido.fromJson(fila());
    expect([p.saldoPendiente, p.estaCancelado, p.prioridadAtencion]).toEqual([50, false, 1]);
    expect(p.toJson().total_estimado).toBe(120);
    expect([p.notas, p.meta.totalLista]).toEqual(['frágil', 100]);
  });

  // `fromJson` copies the 120 into the meta when the meta has no list total, hence 120 - 50 = 70.
  it('without a list total in the meta, it takes "total_estimado"', () => {
    const p = Pedido.fromJson(fila({ notas: 'sin meta' }));
    expect([p.meta.totalLista, p.notas, p.saldoPendiente]).toEqual([120, 'sin meta', 70]);
  });

  // The base row has no expiry, so the last fallback applies: creation time plus two hours.
  it('an order without pickup date nor expiry created at 10:00 is picked up at 12:00', () => {
    const p = Pedido.fromJson(fila({ fecha_recojo: null, created_at: '2026-05-01T10:00:00' }));
    expect(p.fechaRecojo.getTime()).toBe(new Date(2026, 4, 1, 12, 0).getTime());
  });

  // An empty text counts as no date and falls back to the expiry (3 May, 09:00), but a non-empty
  // text that can't be parsed falls back to the creation time (1 May, 10:00). Months are
  // zero-based, so 4 is May.
  it.each([
    ['an empty text', { fecha_recojo: '' }, new Date(2026, 4, 3, 9, 0)],
    ['unparsable text', { fecha_recojo: 'pronto' }, new Date(2026, 4, 1, 10, 0)],
    [
      'epoch milliseconds',
      { fecha_recojo: new Date(2026, 4, 7, 8, 30).getTime() },
      new Date(2026, 4, 7, 8, 30),
    ],
    ['a text date', {}, new Date(2026, 4, 2, 17, 0)],
  ])('pickup date from %s', (_caso, extra, esperado) => {
    const p = Pedido.fromJson(fila({ expira_at: '2026-05-03T09:00:00', ...extra }));
    expect(p.fechaRecojo.getTime()).toBe(esperado.getTime());
  });

  // Without "created_at" the current time is used, so the test can only set a lower bound taken
  // beforehand.
  it('fills the defaults of a row holding only its id', () => {
    const antes = Date.now();
    const p = Pedido.fromJson({ id: 5 });
    expect(p).toMatchObject({
      id: '5',
      clienteNombre: 'Cliente Web',
      montoAdelantado: 0,
      estado: 'PENDIENTE',
      fotosUrls: [],
      items: [],
      notas: null,
      origen: 'TIENDA',
      totalEstimado: null,
    });
    expect(p.meta).toEqual(PedidoMeta.vacia);
    expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(antes);
  });

  // Row columns are strict where the meta is lenient: the text "120" fails here, though a numeric
  // text is accepted for "total_lista" inside the meta.
  it.each([
    [{ notas: 5 }],
    [{ total_estimado: '120' }],
    [{ monto_adelantado: 'cincuenta' }],
    [{ fotos_urls: [1] }],
    [{ fotos_urls: 'a.webp' }],
    [{ items: ['x'] }],
  ])('a wrongly typed column is reported to the order service: %j', (extra) => {
    expect(() => Pedido.fromJson(fila(extra))).toThrow(ErrorFormatoRegistro);
  });

  // Short code and expiry are set so that both optional keys show up in the key list. Passing
  // through JSON text proves that the dates survive as strings.
  it('round-trips through toJson', () => {
    const p = Pedido.fromJson(
      fila({ codigo_corto: 'AB12', expira_at: '2026-05-03T09:00:00', updated_at: '2026-05-01T11:00:00' }),
    );
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'alias_vendedor',
      'cliente_nombre',
      'cliente_telefono',
      'monto_adelantado',
      'total_estimado',
      'fecha_recojo',
      'estado',
      'fotos_urls',
      'items',
      'notas',
      'created_at',
      'updated_at',
      'correlativo_comprobante',
      'codigo_corto',
      'expira_at',
      'origen',
    ]);
    expect(json.notas).toBe('__META__:{"total_lista":100}\nfrágil');
    expect(Pedido.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  // With neither an estimated nor a list total, "total_estimado" falls back to the paid amount,
  // 20.
  it('toJson leaves out an empty id and unset short code and expiry', () => {
    const json = new Pedido({
      id: '',
      clienteNombre: 'Rosa',
      montoAdelantado: 20,
      fechaRecojo: new Date(2026, 0, 1),
      createdAt: new Date(2026, 0, 1),
    }).toJson();
    expect(json).not.toHaveProperty('id');
    expect(json).not.toHaveProperty('codigo_corto');
    expect(json).not.toHaveProperty('expira_at');
    expect([json.total_estimado, json.notas]).toEqual([20, null]);
  });
});

describe('Pedido derived values', () => {
  // Without this, a frozen clock would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The state alone settles the order; by amounts, 100 would still be due.
  it('a completed order with nothing paid has no balance and no priority', () => {
    const p = Pedido.fromJson(fila({ estado: 'COMPLETADO', monto_adelantado: 0 }));
    expect([p.saldoPendiente, p.estaCancelado, p.prioridadAtencion]).toEqual([0, true, 0]);
  });

  // 100 - 150 is -50, which is cut to 0.
  it('an order paid beyond its total is settled with balance 0', () => {
    const p = Pedido.fromJson(fila({ monto_adelantado: 150 }));
    expect([p.saldoPendiente, p.estaCancelado]).toEqual([0, true]);
  });

  // The short code is trimmed and wins unless blank; otherwise the first six characters of the id
  // are shown, or all of a shorter id.
  it.each([
    [{ codigo_corto: null }, '#8c1d2e'],
    [{ codigo_corto: '  W7K ' }, '#W7K'],
    [{ codigo_corto: '  ', id: 'abc' }, '#abc'],
  ])('codigoDisplay of %j is %s', (extra, codigo) => {
    expect(Pedido.fromJson(fila(extra)).codigoDisplay).toBe(codigo);
  });

  // The clock stands at 10:00, one hour past the 09:00 expiry, hence -3,600,000 ms. Only the state
  // differs between the two orders: expiry counts while it is "PENDIENTE".
  it('an expired web order already delivered is not expired; a pending one is', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 3, 10, 0));
    const web = { origen: 'CATALOGO_WEB', expira_at: '2026-05-03T09:00:00' };
    expect(Pedido.fromJson(fila({ ...web, estado: 'ENTREGADO' })).estaExpirado).toBe(false);
    const pendiente = Pedido.fromJson(fila(web));
    expect([pendiente.estaExpirado, pendiente.tiempoRestante, pendiente.esWeb]).toEqual([
      true,
      -3_600_000,
      true,
    ]);
    // The base row has no expiry, so there is no time to count.
    expect(Pedido.fromJson(fila()).tiempoRestante).toBeNull();
  });

  // A non-empty short code marks an order as web even when its origin is the shop.
  it.each([
    [{ origen: 'TIENDA', codigo_corto: 'X1' }, true],
    [{ origen: 'TIENDA', codigo_corto: '' }, false],
    [{ origen: 'CATALOGO_WEB' }, true],
  ])('esWeb of %j is %j', (extra, web) => {
    expect(Pedido.fromJson(fila(extra)).esWeb).toBe(web);
  });

  // The balance is 0 twice over: the delivered state settles it, and 100 paid covers the list
  // total of 100.
  it('copyWith replaces state, photos, meta and paid amount only', () => {
    const p = Pedido.fromJson(fila());
    const c = p.copyWith({ estado: 'ENTREGADO', montoAdelantado: 100 });
    expect([c.estado, c.montoAdelantado, c.clienteNombre, c.meta, c.saldoPendiente]).toEqual([
      'ENTREGADO',
      100,
      'Rosa',
      p.meta,
      0,
    ]);
    expect(c.toString()).toBe(
      'Pedido(id: 8c1d2e3f-aaaa-4bbb-8ccc-ddddeeeeffff, cliente: Rosa, estado: ENTREGADO)',
    );
  });
});
