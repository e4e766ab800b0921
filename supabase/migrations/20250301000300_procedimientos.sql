-- Remote procedures the app calls, with the parameter names and replies it relies on.

create or replace function public._exigir_activo() returns void
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if not (public.es_llamada_interna() or public.es_activo()) then
    raise exception 'Usuario no autorizado o inactivo' using errcode = '42501';
  end if;
end
$$;

create or replace function public._exigir_admin() returns void
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if not public.puede_administrar() then
    raise exception 'Solo un administrador puede hacer esto' using errcode = '42501';
  end if;
end
$$;

create or replace function public._texto(p jsonb, clave text) returns text
language sql immutable
as $$ select nullif(p ->> clave, '') $$;

-- Sales --------------------------------------------------------------------------------------------------------------

-- One sale per idempotency key: a repeated or concurrent call with the same key answers the first call's id and
-- stores nothing more (the unique key decides; ON CONFLICT DO NOTHING waits for a racing insert to finish).
create or replace function public.registrar_venta_v2(
  p_idempotency_key text,
  p_venta jsonb,
  p_items jsonb default '[]'::jsonb,
  p_pagos jsonb default '[]'::jsonb,
  p_permitir_sin_stock boolean default true
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_clave text := btrim(coalesce(p_idempotency_key, ''));
  v_id uuid;
  v_item jsonb;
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

  insert into public.ventas (
    id, idempotency_key, correlativo, serie, fecha, client_created_at, total, subtotal, operacion_gravada, igv,
    metodo_pago, documento_cliente, dni_ruc, nombre_cliente, alias_vendedor, tipo_comprobante_cod, sunat_tipo_cod,
    estado_sunat, despachado, order_list_id, items, pagos, usuario_id
  ) values (
    coalesce(public._texto(p_venta, 'id')::uuid, gen_random_uuid()),
    v_clave,
    public._texto(p_venta, 'correlativo'),
    public._texto(p_venta, 'serie'),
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

  if v_id is null then
    select v.id into v_id from public.ventas v where v.idempotency_key = v_clave;
    return jsonb_build_object('venta_id', v_id, 'duplicada', true);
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

-- The older procedure: no idempotency key, as older servers had it.
create or replace function public.insert_venta_with_items(
  p_correlativo text,
  p_serie text default null,
  p_tipo_comprobante_cod text default null,
  p_items jsonb default '[]'::jsonb,
  p_items_norm jsonb default '[]'::jsonb,
  p_total numeric default 0,
  p_subtotal numeric default null,
  p_operacion_gravada numeric default null,
  p_igv numeric default null,
  p_nombre_cliente text default null,
  p_dni_cliente text default null,
  p_alias_vendedor text default null,
  p_metodo_pago text default null,
  p_despachado boolean default false,
  p_order_list_id uuid default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_id uuid;
  v_item jsonb;
begin
  perform public._exigir_activo();
  insert into public.ventas (
    correlativo, serie, tipo_comprobante_cod, items, nombre_cliente, dni_cliente, documento_cliente, dni_ruc,
    order_list_id, operacion_gravada, subtotal, igv, total, metodo_pago, alias_vendedor, despachado, usuario_id
  ) values (
    p_correlativo, p_serie, p_tipo_comprobante_cod, coalesce(p_items, '[]'::jsonb), p_nombre_cliente, p_dni_cliente,
    p_dni_cliente, p_dni_cliente, p_order_list_id, p_operacion_gravada, p_subtotal, p_igv, coalesce(p_total, 0),
    p_metodo_pago, p_alias_vendedor, coalesce(p_despachado, false), auth.uid()
  )
  returning id into v_id;

  for v_item in select value from jsonb_array_elements(coalesce(p_items_norm, '[]'::jsonb)) loop
    insert into public.venta_items (
      venta_id, producto_id, presentacion_id, cantidad, precio_unitario, subtotal, precio_override
    ) values (
      v_id,
      public._texto(v_item, 'producto_id'),
      public._texto(v_item, 'presentacion_id'),
      coalesce((v_item ->> 'cantidad')::numeric, 0),
      (v_item ->> 'precio_unitario')::numeric,
      (v_item ->> 'subtotal')::numeric,
      (v_item ->> 'precio_override')::numeric
    );
  end loop;

  return jsonb_build_object('id', v_id);
end
$$;

-- Sign-in by DNI or user name ------------------------------------------------------------------------------------------

-- Open to anonymous callers: answers the e-mail of exactly one active profile whose DNI or alias is the identifier,
-- and nothing (null) in every other case.
create or replace function public.resolver_email_por_dni(p_identificador text) returns text
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_ident text := btrim(coalesce(p_identificador, ''));
  v_correos text[];
begin
  if v_ident = '' or position('@' in v_ident) > 0 then
    return null;
  end if;
  select array_agg(u.email::text) into v_correos
  from public.perfiles p
  join auth.users u on u.id = p.id
  where upper(btrim(p.estado)) = 'ACTIVO'
    and (p.dni = v_ident or upper(p.alias) = upper(v_ident))
    and coalesce(u.email::text, '') <> '';
  if coalesce(array_length(v_correos, 1), 0) <> 1 then
    return null;
  end if;
  return v_correos[1];
end
$$;

-- Administrator PIN ----------------------------------------------------------------------------------------------------

-- Sets the shop's administrator PIN (administrators, or the server while seeding); kept as a bcrypt hash.
create or replace function public.establecer_pin_admin(p_pin text) returns boolean
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_pin text := btrim(coalesce(p_pin, ''));
begin
  perform public._exigir_admin();
  if length(v_pin) < 4 then
    raise exception 'El PIN debe tener al menos 4 caracteres' using errcode = '22023';
  end if;
  insert into public.pin_administrador (id, hash, updated_at)
  values (1, extensions.crypt(v_pin, extensions.gen_salt('bf', 8)), now())
  on conflict (id) do update set hash = excluded.hash, updated_at = excluded.updated_at;
  return true;
end
$$;

-- True only for the stored PIN. After 5 wrong tries within 10 minutes a user gets false without a check, so the
-- PIN cannot be guessed by calling this in a loop.
create or replace function public.verificar_pin_admin(p_pin text) returns boolean
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_pin text := btrim(coalesce(p_pin, ''));
  v_fila public.pin_administrador%rowtype;
  v_fallos integer;
  v_ok boolean;
begin
  perform public._exigir_activo();
  if v_pin = '' then
    return false;
  end if;
  -- One user's tries wait for each other: parallel calls must not all pass the count below at once.
  perform pg_advisory_xact_lock(hashtext('verificar_pin_admin:' || coalesce(auth.uid()::text, '')));
  select count(*) into v_fallos from public.intentos_pin_admin
  where usuario_id is not distinct from auth.uid() and not acierto and created_at > now() - interval '10 minutes';
  if v_fallos >= 5 then
    return false;
  end if;
  select * into v_fila from public.pin_administrador where id = 1;
  v_ok := found and v_fila.hash = extensions.crypt(v_pin, v_fila.hash);
  insert into public.intentos_pin_admin (usuario_id, acierto) values (auth.uid(), v_ok);
  if v_ok then
    delete from public.intentos_pin_admin where usuario_id is not distinct from auth.uid() and not acierto;
  end if;
  return v_ok;
end
$$;

-- Audit purge ----------------------------------------------------------------------------------------------------------

create or replace function public.purgar_logs_antiguos(p_dias_retencion integer default 90) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_dias integer := coalesce(p_dias_retencion, 90);
  v_logs integer;
  v_log integer;
begin
  perform public._exigir_admin();
  if v_dias < 1 then
    raise exception 'p_dias_retencion debe ser al menos 1' using errcode = '22023';
  end if;
  delete from public.audit_logs where created_at < now() - make_interval(days => v_dias);
  get diagnostics v_logs = row_count;
  delete from public.audit_log where created_at < now() - make_interval(days => v_dias);
  get diagnostics v_log = row_count;
  return jsonb_build_object(
    'purgados_audit_logs', v_logs,
    'purgados_audit_log', v_log,
    'dias_retencion', v_dias
  );
end
$$;

-- Devices --------------------------------------------------------------------------------------------------------------

create or replace function public.registrar_dispositivo_kuvant(
  p_device_key text,
  p_modelo text default null,
  p_fabricante text default null,
  p_android_version text default null,
  p_app_version text default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_clave text := btrim(coalesce(p_device_key, ''));
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión' using errcode = '42501';
  end if;
  if v_clave = '' then
    raise exception 'p_device_key es obligatorio' using errcode = '22023';
  end if;
  insert into public.dispositivos (device_key, usuario_id, modelo, fabricante, android_version, app_version)
  values (v_clave, auth.uid(), p_modelo, p_fabricante, p_android_version, p_app_version)
  on conflict (device_key) do update set
    usuario_id = excluded.usuario_id,
    modelo = excluded.modelo,
    fabricante = excluded.fabricante,
    android_version = excluded.android_version,
    app_version = excluded.app_version,
    ultimo_registro = now();
  update public.perfiles set device_id = v_clave where id = auth.uid() and device_id is distinct from v_clave;
  return jsonb_build_object('device_key', v_clave, 'registrado', true);
end
$$;

-- Shared print queue -------------------------------------------------------------------------------------------------

-- Hands the oldest pending job to one receiver; a job claimed more than 5 minutes ago and never marked is offered
-- again. SKIP LOCKED keeps two devices from claiming the same job at the same time.
create or replace function public.tomar_siguiente_impresion_remota(p_receptor text) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_trabajo public.print_queue%rowtype;
begin
  perform public._exigir_activo();
  select * into v_trabajo from public.print_queue
  where estado = 'PENDIENTE' or (estado = 'EN_IMPRESION' and tomado_at < now() - interval '5 minutes')
  order by created_at, id
  limit 1
  for update skip locked;
  if not found then
    return null;
  end if;
  update public.print_queue
  set estado = 'EN_IMPRESION', receptor = p_receptor, tomado_at = now(), intentos = intentos + 1
  where id = v_trabajo.id;
  return jsonb_build_object(
    'id', v_trabajo.id,
    'payload', v_trabajo.payload,
    'correlativo', v_trabajo.correlativo,
    'emisor_alias', v_trabajo.emisor_alias
  );
end
$$;

create or replace function public.marcar_impresion_remota(p_id text, p_estado text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_estado text := upper(btrim(coalesce(p_estado, '')));
begin
  perform public._exigir_activo();
  if v_estado not in ('COMPLETADO', 'PENDIENTE') then
    raise exception 'p_estado debe ser COMPLETADO o PENDIENTE' using errcode = '22023';
  end if;
  update public.print_queue
  set estado = v_estado,
      completado_at = case when v_estado = 'COMPLETADO' then now() end,
      receptor = case when v_estado = 'COMPLETADO' then receptor end,
      tomado_at = case when v_estado = 'COMPLETADO' then tomado_at end
  where id = btrim(p_id)::uuid;
end
$$;

-- Orders -------------------------------------------------------------------------------------------------------------

-- Cancels web reservations whose time ran out; answers how many.
create or replace function public.marcar_pedidos_expirados() returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_cuenta integer;
begin
  perform public._exigir_activo();
  update public.order_lists
  set estado = 'CANCELADO', updated_at = public.ahora_local()
  where origen = 'CATALOGO_WEB'
    and expira_at is not null
    and expira_at < now()
    and upper(btrim(estado)) in ('PENDIENTE', 'EN_PROCESO');
  get diagnostics v_cuenta = row_count;
  return v_cuenta;
end
$$;

-- Execute rights ------------------------------------------------------------------------------------------------------

revoke execute on all functions in schema public from public, anon;
grant execute on function public.resolver_email_por_dni(text) to anon, authenticated, service_role;
grant execute on function
  public.registrar_venta_v2(text, jsonb, jsonb, jsonb, boolean),
  public.insert_venta_with_items(text, text, text, jsonb, jsonb, numeric, numeric, numeric, numeric, text, text, text,
    text, boolean, uuid),
  public.establecer_pin_admin(text),
  public.verificar_pin_admin(text),
  public.purgar_logs_antiguos(integer),
  public.registrar_dispositivo_kuvant(text, text, text, text, text),
  public.tomar_siguiente_impresion_remota(text),
  public.marcar_impresion_remota(text, text),
  public.marcar_pedidos_expirados(),
  public._exigir_activo(),
  public._exigir_admin(),
  public._texto(jsonb, text),
  public.ahora_local(),
  public.es_llamada_interna(),
  public.es_activo(),
  public.es_admin(),
  public.puede_administrar()
to authenticated, service_role;
