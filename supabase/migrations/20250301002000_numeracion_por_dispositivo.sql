-- Numbering by device. Each device sells under its own series per document type (boleta "B0nn", factura "F0nn",
-- nota de venta "NVnn"), handed out by the backend when the device registers: two devices never share a series,
-- so two sales offline can never take the same number. A device proves it is itself with a secret only it keeps
-- (its hash is stored here), and the server takes a numbered sale only from the device that owns its series and
-- only while no other sale holds that number.

alter table public.dispositivos add column if not exists secreto_hash text;

alter table public.config_correlativos add column if not exists dispositivo text
  references public.dispositivos (device_key) on delete set null;

-- One current series per type and device.
create unique index if not exists config_correlativos_dispositivo_tipo_key
  on public.config_correlativos (dispositivo, tipo_documento)
  where dispositivo is not null;

-- Helpers ------------------------------------------------------------------------------------------------------------

create or replace function public._hash_secreto(p text) returns text
language sql immutable
as $$ select encode(sha256(convert_to(coalesce(p, ''), 'UTF8')), 'hex') $$;

-- The printed form of a number: at least five digits ("B002-00007"), more written whole.
create or replace function public._formatear_correlativo(p_serie text, p_numero bigint) returns text
language sql immutable
as $$
  select p_serie || '-' || case when length(p_numero::text) >= 5 then p_numero::text else lpad(p_numero::text, 5, '0') end
$$;

-- Series and number as the emission reads them from a correlative (first two parts around "-"); nulls when the
-- text does not read as one.
create or replace function public._documento_de_correlativo(p text, out serie text, out numero bigint)
language plpgsql immutable
as $$
declare
  v_texto text := upper(btrim(coalesce(p, '')));
  v_serie text := split_part(v_texto, '-', 1);
  v_numero text := split_part(v_texto, '-', 2);
begin
  if v_serie ~ '^[A-Z0-9]{1,10}$' and v_numero ~ '^[0-9]{1,18}$' then
    serie := v_serie;
    numero := v_numero::bigint;
  end if;
end
$$;

-- The document type a sale's number belongs to: nota de venta, factura or boleta, as the emission decides it.
create or replace function public._tipo_numeracion(p_serie text, p_codigo text) returns text
language sql immutable
as $$
  select case
    when p_serie like 'NV%' or upper(coalesce(p_codigo, '')) in ('NV', '00') then '00'
    when p_serie like 'F%' or upper(coalesce(p_codigo, '')) = '01' then '01'
    else '03'
  end
$$;

-- The device key when the secret is that device's; otherwise a refusal.
create or replace function public._dispositivo_verificado(p_device_key text, p_secreto text) returns text
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_clave text := btrim(coalesce(p_device_key, ''));
  v_hash text;
begin
  select d.secreto_hash into v_hash from public.dispositivos d where d.device_key = v_clave;
  if v_clave = '' or v_hash is null or v_hash <> public._hash_secreto(p_secreto) then
    raise exception 'Este equipo no está registrado en el servidor; inicia sesión en él con internet'
      using errcode = 'KV003';
  end if;
  return v_clave;
end
$$;

-- Gives the device a series of the type when it has none: first a series nobody owns (the shop's first one, or
-- one an administrator set up), else the lowest free one. Its last number never starts below a number a stored
-- sale already holds. Runs under the registration's lock.
create or replace function public._asignar_serie(p_device_key text, p_tipo text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_id bigint;
  v_serie text;
  v_usadas text[];
  v_prefijo text := case p_tipo when '01' then 'F' when '00' then 'NV' else 'B' end;
  v_ancho integer := case p_tipo when '00' then 2 else 3 end;
  v_mayor bigint;
begin
  if exists (
    select 1 from public.config_correlativos c where c.dispositivo = p_device_key and c.tipo_documento = p_tipo
  ) then
    return;
  end if;
  select c.id, c.serie into v_id, v_serie
  from public.config_correlativos c
  where c.tipo_documento = p_tipo and c.dispositivo is null
  order by c.serie
  limit 1
  for update;
  if v_id is null then
    select coalesce(array_agg(distinct d.serie), '{}') into v_usadas
    from public.ventas v, public._documento_de_correlativo(v.correlativo) d
    where d.serie is not null;
    v_usadas := v_usadas || coalesce((select array_agg(c.serie) from public.config_correlativos c), '{}');
    for n in 1..(10 ^ v_ancho - 1)::integer loop
      v_serie := v_prefijo || lpad(n::text, v_ancho, '0');
      exit when not (v_serie = any (v_usadas));
      v_serie := null;
    end loop;
    if v_serie is null then
      raise exception 'No quedan series libres para el tipo %', p_tipo using errcode = 'KV004';
    end if;
    insert into public.config_correlativos (tipo_documento, serie, ultimo_numero, dispositivo)
    values (p_tipo, v_serie, 0, p_device_key)
    returning id into v_id;
  else
    update public.config_correlativos set dispositivo = p_device_key where id = v_id;
  end if;
  select max(d.numero) into v_mayor
  from public.ventas v, public._documento_de_correlativo(v.correlativo) d
  where d.serie = v_serie and d.numero <= 99999999;
  update public.config_correlativos
  set ultimo_numero = greatest(ultimo_numero, coalesce(v_mayor, 0)::integer)
  where id = v_id;
end
$$;

-- Devices ------------------------------------------------------------------------------------------------------------

-- A shared tablet passes from one active user to the next (the key is reassigned to whoever registers it last),
-- but only the device that holds the key's secret may register it again. The reply carries the device's series.
drop function if exists public.registrar_dispositivo_kuvant(text, text, text, text, text);

create function public.registrar_dispositivo_kuvant(
  p_device_key text,
  p_modelo text default null,
  p_fabricante text default null,
  p_android_version text default null,
  p_app_version text default null,
  p_secreto text default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_clave text := btrim(coalesce(p_device_key, ''));
  v_hash text;
  v_series jsonb;
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión' using errcode = '42501';
  end if;
  if not public.es_activo() then
    raise exception 'Usuario no autorizado o inactivo' using errcode = '42501';
  end if;
  if v_clave = '' or length(v_clave) > 200 then
    raise exception 'p_device_key es obligatorio' using errcode = '22023';
  end if;
  if length(coalesce(p_secreto, '')) < 32 or length(p_secreto) > 200 then
    raise exception 'p_secreto es obligatorio (32 caracteres o más)' using errcode = '22023';
  end if;
  -- One registration at a time: two new devices never draw the same free series.
  perform pg_advisory_xact_lock(hashtext('kuvant_series_dispositivos'));
  select d.secreto_hash into v_hash from public.dispositivos d where d.device_key = v_clave;
  if v_hash is not null and v_hash <> public._hash_secreto(p_secreto) then
    raise exception 'Este equipo ya está registrado con otra clave' using errcode = 'KV003';
  end if;
  insert into public.dispositivos (device_key, usuario_id, modelo, fabricante, android_version, app_version, secreto_hash)
  values (v_clave, auth.uid(), p_modelo, p_fabricante, p_android_version, p_app_version, public._hash_secreto(p_secreto))
  on conflict (device_key) do update set
    usuario_id = excluded.usuario_id,
    modelo = excluded.modelo,
    fabricante = excluded.fabricante,
    android_version = excluded.android_version,
    app_version = excluded.app_version,
    secreto_hash = coalesce(public.dispositivos.secreto_hash, excluded.secreto_hash),
    ultimo_registro = now();
  update public.perfiles set device_id = v_clave where id = auth.uid() and device_id is distinct from v_clave;
  perform public._asignar_serie(v_clave, '03');
  perform public._asignar_serie(v_clave, '01');
  perform public._asignar_serie(v_clave, '00');
  select jsonb_agg(
    jsonb_build_object('tipo_documento', c.tipo_documento, 'serie', c.serie, 'ultimo_numero', c.ultimo_numero)
    order by c.tipo_documento
  ) into v_series
  from public.config_correlativos c
  where c.dispositivo = v_clave;
  return jsonb_build_object('device_key', v_clave, 'registrado', true, 'series', coalesce(v_series, '[]'::jsonb));
end
$$;

-- An administrator moves a device to another series of a type (the series screen): the device's former series
-- of that type is left to nobody, a series another device owns is refused, and the last number never goes below
-- one the server already holds.
create or replace function public.asignar_serie_dispositivo(
  p_device_key text,
  p_tipo_documento text,
  p_serie text,
  p_ultimo_numero integer default 0
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_clave text := btrim(coalesce(p_device_key, ''));
  v_tipo text := btrim(coalesce(p_tipo_documento, ''));
  v_serie text := upper(btrim(coalesce(p_serie, '')));
  v_mayor bigint;
  v_fila public.config_correlativos%rowtype;
begin
  perform public._exigir_admin();
  if v_tipo not in ('01', '03', '00') or v_serie !~ '^[A-Z0-9]{1,10}$'
     or public._tipo_numeracion(v_serie, v_tipo) <> v_tipo then
    raise exception 'Serie % no válida para el tipo %', v_serie, v_tipo using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('kuvant_series_dispositivos'));
  if not exists (select 1 from public.dispositivos d where d.device_key = v_clave) then
    raise exception 'El equipo % no está registrado', v_clave using errcode = 'KV003';
  end if;
  if exists (
    select 1 from public.config_correlativos c
    where c.serie = v_serie and c.dispositivo is not null and c.dispositivo <> v_clave
  ) then
    raise exception 'La serie % ya es de otro equipo', v_serie using errcode = 'KV001';
  end if;
  update public.config_correlativos set dispositivo = null
  where dispositivo = v_clave and tipo_documento = v_tipo and serie <> v_serie;
  select max(d.numero) into v_mayor
  from public.ventas v, public._documento_de_correlativo(v.correlativo) d
  where d.serie = v_serie and d.numero <= 99999999;
  insert into public.config_correlativos (tipo_documento, serie, ultimo_numero, dispositivo)
  values (v_tipo, v_serie, greatest(coalesce(p_ultimo_numero, 0), coalesce(v_mayor, 0)::integer, 0), v_clave)
  on conflict (tipo_documento, serie) do update set
    dispositivo = excluded.dispositivo,
    ultimo_numero = greatest(public.config_correlativos.ultimo_numero, excluded.ultimo_numero)
  returning * into v_fila;
  return jsonb_build_object(
    'tipo_documento', v_fila.tipo_documento, 'serie', v_fila.serie, 'ultimo_numero', v_fila.ultimo_numero
  );
end
$$;

-- Sales ----------------------------------------------------------------------------------------------------------------

-- A numbered sale reaches "ventas" only through "registrar_venta_v2", which checks its series and number first;
-- a direct insert or the older procedure cannot place a number. A stored sale's number never changes.
create or replace function public.numeracion_de_venta() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_doc record;
begin
  if public.es_llamada_interna() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.correlativo is distinct from old.correlativo or new.serie is distinct from old.serie then
      raise exception 'El número de una venta registrada no se cambia' using errcode = '42501';
    end if;
    return new;
  end if;
  select * into v_doc from public._documento_de_correlativo(new.correlativo);
  if v_doc.serie is null and upper(coalesce(new.tipo_comprobante_cod, '')) not in ('01', '03') then
    return new;
  end if;
  if coalesce(current_setting('kuvant.venta_verificada', true), '') = ''
     or current_setting('kuvant.venta_verificada', true) is distinct from new.idempotency_key then
    raise exception 'Una venta con número se registra solo desde el equipo dueño de su serie'
      using errcode = 'KV001';
  end if;
  return new;
end
$$;

drop trigger if exists ventas_numeracion on public.ventas;
create trigger ventas_numeracion before insert or update on public.ventas
  for each row execute function public.numeracion_de_venta();

-- One sale per idempotency key (a repeated or concurrent call answers the first call's id and stores nothing
-- more). A numbered sale is taken only from the device that owns its series, in the printed form of its number,
-- and only while no other sale holds that number: a device that sold offline for days uploads its own numbers in
-- any order, and nobody can take a number another device will reach.
drop function if exists public.registrar_venta_v2(text, jsonb, jsonb, jsonb, boolean);

create function public.registrar_venta_v2(
  p_idempotency_key text,
  p_venta jsonb,
  p_items jsonb default '[]'::jsonb,
  p_pagos jsonb default '[]'::jsonb,
  p_permitir_sin_stock boolean default true,
  p_device_key text default null,
  p_device_secret text default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_clave text := btrim(coalesce(p_idempotency_key, ''));
  v_id uuid;
  v_item jsonb;
  v_correlativo text;
  v_codigo text;
  v_doc record;
  v_tipo text;
  v_dispositivo text;
begin
  perform public._exigir_activo();
  if v_clave = '' then
    raise exception 'p_idempotency_key es obligatorio' using errcode = '22023';
  end if;
  if p_venta is null or jsonb_typeof(p_venta) <> 'object' then
    raise exception 'p_venta debe ser un objeto' using errcode = '22023';
  end if;
  if p_items is not null and jsonb_typeof(p_items) <> 'array' then
    raise exception 'p_items debe ser una lista' using errcode = '22023';
  end if;

  -- A repeated upload answers the stored sale: its number is its own.
  select v.id into v_id from public.ventas v where v.idempotency_key = v_clave;
  if v_id is not null then
    return jsonb_build_object('venta_id', v_id, 'duplicada', true);
  end if;

  v_correlativo := public._texto(p_venta, 'correlativo');
  v_codigo := upper(coalesce(public._texto(p_venta, 'tipo_comprobante_cod'), ''));
  select * into v_doc from public._documento_de_correlativo(v_correlativo);
  if v_doc.serie is not null or v_codigo in ('01', '03', 'NV', '00') then
    if v_doc.serie is null or v_doc.numero < 1 or v_doc.numero > 99999999
       or upper(btrim(v_correlativo)) <> public._formatear_correlativo(v_doc.serie, v_doc.numero) then
      raise exception 'Correlativo inválido: %', coalesce(v_correlativo, 'vacío') using errcode = 'KV001';
    end if;
    -- The series stored is the correlative's, whatever "serie" the payload names.
    v_correlativo := public._formatear_correlativo(v_doc.serie, v_doc.numero);
    v_tipo := public._tipo_numeracion(v_doc.serie, v_codigo);
    v_dispositivo := public._dispositivo_verificado(p_device_key, p_device_secret);
    if not exists (
      select 1 from public.config_correlativos c
      where c.tipo_documento = v_tipo and c.serie = v_doc.serie and c.dispositivo = v_dispositivo
    ) then
      raise exception 'La serie % no está asignada a este equipo', v_doc.serie using errcode = 'KV001';
    end if;
    -- Two uploads of one number wait for each other here; the second then sees the first.
    perform pg_advisory_xact_lock(hashtext('kuvant_numero:' || v_correlativo));
    select v.id into v_id from public.ventas v where v.idempotency_key = v_clave;
    if v_id is not null then
      return jsonb_build_object('venta_id', v_id, 'duplicada', true);
    end if;
    if exists (select 1 from public.ventas v where v.correlativo = v_correlativo) then
      raise exception 'El número % ya pertenece a otra venta', v_correlativo using errcode = 'KV002';
    end if;
    perform set_config('kuvant.venta_verificada', v_clave, true);
  end if;

  insert into public.ventas (
    id, idempotency_key, correlativo, serie, fecha, client_created_at, total, subtotal, operacion_gravada, igv,
    metodo_pago, documento_cliente, dni_ruc, nombre_cliente, alias_vendedor, tipo_comprobante_cod, sunat_tipo_cod,
    estado_sunat, despachado, order_list_id, items, pagos, usuario_id
  ) values (
    coalesce(public._texto(p_venta, 'id')::uuid, gen_random_uuid()),
    v_clave,
    v_correlativo,
    coalesce(v_doc.serie, public._texto(p_venta, 'serie')),
    public._texto(p_venta, 'fecha')::timestamp,
    public._texto(p_venta, 'client_created_at')::timestamp,
    coalesce((p_venta ->> 'total')::numeric, 0),
    (p_venta ->> 'subtotal')::numeric,
    (p_venta ->> 'operacion_gravada')::numeric,
    (p_venta ->> 'igv')::numeric,
    public._texto(p_venta, 'metodo_pago'),
    public._texto(p_venta, 'documento_cliente'),
    public._texto(p_venta, 'documento_cliente'),
    p_venta ->> 'nombre_cliente',
    public._texto(p_venta, 'alias_vendedor'),
    public._texto(p_venta, 'tipo_comprobante_cod'),
    public._texto(p_venta, 'sunat_tipo_cod'),
    public._texto(p_venta, 'estado_sunat'),
    coalesce((p_venta ->> 'despachado')::boolean, false),
    public._texto(p_venta, 'order_list_id')::uuid,
    coalesce(p_items, '[]'::jsonb),
    coalesce(p_pagos, '[]'::jsonb),
    auth.uid()
  )
  on conflict (idempotency_key) do nothing
  returning id into v_id;
  perform set_config('kuvant.venta_verificada', '', true);

  if v_id is null then
    select v.id into v_id from public.ventas v where v.idempotency_key = v_clave;
    return jsonb_build_object('venta_id', v_id, 'duplicada', true);
  end if;

  if v_doc.serie is not null then
    update public.config_correlativos c
    set ultimo_numero = v_doc.numero::integer
    where c.tipo_documento = v_tipo and c.serie = v_doc.serie and c.ultimo_numero < v_doc.numero;
  end if;

  for v_item in select value from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) loop
    insert into public.venta_items (
      venta_id, producto_id, presentacion_id, descripcion, producto_nombre_snapshot, cantidad, factor_conversion,
      precio_unitario, precio_lista, precio_override, subtotal, afectacion_igv, igv_item
    ) values (
      v_id,
      public._texto(v_item, 'producto_id'),
      public._texto(v_item, 'presentacion_id'),
      v_item ->> 'producto_nombre_snapshot',
      v_item ->> 'producto_nombre_snapshot',
      coalesce((v_item ->> 'cantidad')::numeric, 0),
      (v_item ->> 'factor_conversion')::numeric,
      (v_item ->> 'precio_unitario')::numeric,
      (v_item ->> 'precio_lista')::numeric,
      (v_item ->> 'precio_override')::numeric,
      (v_item ->> 'subtotal')::numeric,
      public._texto(v_item, 'afectacion_igv'),
      (v_item ->> 'igv_item')::numeric
    );
  end loop;

  return jsonb_build_object('venta_id', v_id, 'duplicada', false);
end
$$;

-- Execute rights ------------------------------------------------------------------------------------------------------

revoke execute on function
  public._hash_secreto(text),
  public._formatear_correlativo(text, bigint),
  public._documento_de_correlativo(text),
  public._tipo_numeracion(text, text),
  public._dispositivo_verificado(text, text),
  public._asignar_serie(text, text),
  public.asignar_serie_dispositivo(text, text, text, integer),
  public.numeracion_de_venta(),
  public.registrar_dispositivo_kuvant(text, text, text, text, text, text),
  public.registrar_venta_v2(text, jsonb, jsonb, jsonb, boolean, text, text)
from public, anon;
grant execute on function
  public.registrar_dispositivo_kuvant(text, text, text, text, text, text),
  public.asignar_serie_dispositivo(text, text, text, integer),
  public.registrar_venta_v2(text, jsonb, jsonb, jsonb, boolean, text, text)
to authenticated, service_role;
