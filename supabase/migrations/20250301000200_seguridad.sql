-- Who may do what, decided by the server: role helpers, guard triggers, row-level security and grants.
-- A caller is an administrator only with an own "perfiles" row whose estado is ACTIVO and whose rol is ADMIN or
-- SERVER (any case); every other value grants nothing beyond a seller.

-- Requests from the app run as anon or authenticated; the service key, the owner and direct sessions are internal.
create or replace function public.es_llamada_interna() returns boolean
language sql stable
set search_path = pg_catalog
as $$ select coalesce(nullif(current_setting('role', true), ''), 'none') not in ('anon', 'authenticated') $$;

create or replace function public.es_activo() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.perfiles p
    where p.id = auth.uid() and upper(btrim(p.estado)) = 'ACTIVO'
  )
$$;

create or replace function public.es_admin() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.perfiles p
    where p.id = auth.uid()
      and upper(btrim(p.estado)) = 'ACTIVO'
      and upper(btrim(p.rol)) in ('ADMIN', 'SERVER')
  )
$$;

create or replace function public.puede_administrar() returns boolean
language sql stable
set search_path = public, pg_temp
as $$ select public.es_llamada_interna() or public.es_admin() $$;

-- Guard triggers ---------------------------------------------------------------------------------------------------

create or replace function public.tocar_updated_at() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger empresa_config_updated_at before update on public.empresa_config
  for each row execute function public.tocar_updated_at();
create trigger store_config_updated_at before update on public.store_config
  for each row execute function public.tocar_updated_at();
create trigger config_correlativos_updated_at before update on public.config_correlativos
  for each row execute function public.tocar_updated_at();
create trigger product_presentations_updated_at before update on public.product_presentations
  for each row execute function public.tocar_updated_at();
create trigger print_queue_updated_at before update on public.print_queue
  for each row execute function public.tocar_updated_at();

-- A user completes the own profile but never sets the own rol or estado.
create or replace function public.proteger_perfil() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  if public.puede_administrar() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.id is distinct from auth.uid() then
      raise exception 'Solo se puede crear el perfil propio' using errcode = '42501';
    end if;
    if upper(btrim(coalesce(new.rol, ''))) in ('ADMIN', 'SERVER') then
      raise exception 'Solo un administrador asigna el rol %', new.rol using errcode = '42501';
    end if;
    return new;
  end if;
  if new.id is distinct from old.id then
    raise exception 'El id del perfil no se cambia' using errcode = '42501';
  end if;
  if new.rol is distinct from old.rol or new.estado is distinct from old.estado then
    raise exception 'Solo un administrador cambia rol o estado' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger perfiles_proteger before insert or update on public.perfiles
  for each row execute function public.proteger_perfil();

-- Catalogue approval belongs to administrators; the server stamps every product change, so a device's delta
-- download (updated_at greater than its watermark) never misses a row written with a device clock or zone.
create or replace function public.proteger_producto() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  new.updated_at := now();
  if tg_op = 'INSERT' then
    new.creado_por_id := coalesce(new.creado_por_id, auth.uid());
  else
    new.creado_por_id := old.creado_por_id;
  end if;
  if public.puede_administrar() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- A product proposed from a seller's device waits for approval.
    if new.status is not null and upper(btrim(new.status)) <> 'PENDIENTE' then
      raise exception 'Solo un administrador aprueba productos' using errcode = '42501';
    end if;
    new.status := 'PENDIENTE';
    new.creado_por_id := auth.uid();
    return new;
  end if;
  if new.status is distinct from old.status then
    raise exception 'Solo un administrador aprueba productos' using errcode = '42501';
  end if;
  if (new.stock_status is distinct from old.stock_status or new.precio_propuesto is distinct from old.precio_propuesto)
     and old.creado_por_id is distinct from auth.uid() then
    raise exception 'Solo un administrador cambia stock o precio propuesto de productos ajenos' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger productos_proteger before insert or update on public.productos
  for each row execute function public.proteger_producto();

-- Rows may arrive with their own integer id; keep the identity ahead of them so later inserts never collide.
create or replace function public.ajustar_secuencia_productos() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_max bigint;
  v_secuencia text := pg_get_serial_sequence('public.productos', 'id');
begin
  select max(id) into v_max from public.productos;
  if v_max is not null then
    perform setval(v_secuencia, greatest(v_max, (select last_value from public.productos_id_seq)));
  end if;
  return null;
end
$$;

create trigger productos_secuencia after insert on public.productos
  for each statement execute function public.ajustar_secuencia_productos();

-- Cancelling an order is an administrator's decision (expired web reservations are cancelled by the server).
create or replace function public.proteger_pedido() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.puede_administrar() then
    return new;
  end if;
  if upper(btrim(coalesce(new.estado, ''))) = 'CANCELADO'
     and upper(btrim(coalesce(old.estado, ''))) is distinct from 'CANCELADO' then
    raise exception 'Solo un administrador cancela pedidos' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger order_lists_proteger before update on public.order_lists
  for each row execute function public.proteger_pedido();

-- The cloud audit log, written by the server --------------------------------------------------------------------------

create or replace function public.registrar_auditoria() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_modulo text := coalesce(tg_argv[0], 'SISTEMA');
  v_nuevo jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  v_viejo jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  v_detalle jsonb;
  v_registro text;
  v_alias text;
  v_rol text;
  v_clave text;
begin
  if tg_op = 'UPDATE' then
    v_detalle := '{}'::jsonb;
    for v_clave in select jsonb_object_keys(v_nuevo) loop
      if v_clave <> 'updated_at' and (v_nuevo -> v_clave) is distinct from (v_viejo -> v_clave) then
        v_detalle := v_detalle || jsonb_build_object(v_clave, jsonb_build_object('antes', v_viejo -> v_clave, 'despues', v_nuevo -> v_clave));
      end if;
    end loop;
    if v_detalle = '{}'::jsonb then
      return null;
    end if;
  elsif tg_op = 'INSERT' then
    v_detalle := v_nuevo;
  else
    v_detalle := v_viejo;
  end if;
  v_registro := coalesce(v_nuevo, v_viejo) ->> coalesce(tg_argv[1], 'id');
  select p.alias, p.rol into v_alias, v_rol from public.perfiles p where p.id = auth.uid();
  if tg_table_name = 'audit_log' then
    v_alias := coalesce(v_nuevo ->> 'changed_by', v_alias);
  end if;
  insert into public.audit_logs (tabla, operacion, registro_id, usuario_id, usuario_nombre, rol, origen, modulo, detalle)
  values (
    tg_table_name,
    case when tg_table_name = 'audit_log' then coalesce(v_nuevo ->> 'operation', tg_op) else tg_op end,
    v_registro,
    auth.uid(),
    v_alias,
    v_rol,
    case when public.es_llamada_interna() then 'Servidor' else 'Kuvant' end,
    v_modulo,
    v_detalle
  );
  return null;
end
$$;

create trigger ventas_auditoria after insert or update or delete on public.ventas
  for each row execute function public.registrar_auditoria('VENTAS');
create trigger productos_auditoria after insert or update or delete on public.productos
  for each row execute function public.registrar_auditoria('INVENTARIO');
create trigger order_lists_auditoria after insert or update or delete on public.order_lists
  for each row execute function public.registrar_auditoria('PEDIDOS');
create trigger perfiles_auditoria after insert or update or delete on public.perfiles
  for each row execute function public.registrar_auditoria('SISTEMA');
create trigger empresa_config_auditoria after insert or update or delete on public.empresa_config
  for each row execute function public.registrar_auditoria('SISTEMA');
create trigger store_config_auditoria after insert or update or delete on public.store_config
  for each row execute function public.registrar_auditoria('SISTEMA');
create trigger config_correlativos_auditoria after insert or update or delete on public.config_correlativos
  for each row execute function public.registrar_auditoria('SISTEMA');
create trigger audit_log_auditoria after insert on public.audit_log
  for each row execute function public.registrar_auditoria('CAJA');

-- Row-level security -----------------------------------------------------------------------------------------------
-- Helpers are wrapped in (select ...) so each statement evaluates them once, not once per row.

alter table public.empresa_config enable row level security;
alter table public.store_config enable row level security;
alter table public.config_correlativos enable row level security;
alter table public.perfiles enable row level security;
alter table public.dispositivos enable row level security;
alter table public.categorias enable row level security;
alter table public.productos enable row level security;
alter table public.product_presentations enable row level security;
alter table public.producto_codigos enable row level security;
alter table public.sync_conflicts enable row level security;
alter table public.ventas enable row level security;
alter table public.venta_items enable row level security;
alter table public.carts_live enable row level security;
alter table public.emisiones_comprobante enable row level security;
alter table public.document_cache enable row level security;
alter table public.registro_documentos enable row level security;
alter table public.audit_logs enable row level security;
alter table public.audit_log enable row level security;
alter table public.app_versions enable row level security;
alter table public.order_lists enable row level security;
alter table public.print_queue enable row level security;
alter table public.pin_administrador enable row level security;
alter table public.intentos_pin_admin enable row level security;

-- Settings: every active user reads them; only administrators write them.
create policy empresa_config_leer on public.empresa_config for select to authenticated using ((select public.es_activo()));
create policy empresa_config_escribir on public.empresa_config for all to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));
create policy store_config_leer on public.store_config for select to authenticated using ((select public.es_activo()));
create policy store_config_escribir on public.store_config for all to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));
create policy config_correlativos_leer on public.config_correlativos for select to authenticated
  using ((select public.es_activo()));
create policy config_correlativos_escribir on public.config_correlativos for all to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));
create policy app_versions_leer on public.app_versions for select to authenticated using (true);
create policy app_versions_escribir on public.app_versions for all to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));

-- Profiles: the own row is always readable (the device learns a revocation from it); the staff list needs an
-- active user; only the own row or an administrator writes, and the trigger keeps rol and estado to administrators.
create policy perfiles_leer on public.perfiles for select to authenticated
  using (id = (select auth.uid()) or (select public.es_activo()));
create policy perfiles_crear on public.perfiles for insert to authenticated
  with check (id = (select auth.uid()) or (select public.es_admin()));
create policy perfiles_actualizar on public.perfiles for update to authenticated
  using (id = (select auth.uid()) or (select public.es_admin())) with check (id = (select auth.uid()) or (select public.es_admin()));
create policy perfiles_borrar on public.perfiles for delete to authenticated using ((select public.es_admin()));

create policy dispositivos_leer on public.dispositivos for select to authenticated
  using (usuario_id = (select auth.uid()) or (select public.es_admin()));

-- Catalogue: active users read and propose; deleting is an administrator's.
create policy categorias_leer on public.categorias for select to authenticated using ((select public.es_activo()));
create policy categorias_crear on public.categorias for insert to authenticated with check ((select public.es_activo()));
create policy categorias_actualizar on public.categorias for update to authenticated
  using ((select public.es_activo())) with check ((select public.es_activo()));
create policy categorias_borrar on public.categorias for delete to authenticated using ((select public.es_admin()));

create policy productos_leer on public.productos for select to authenticated using ((select public.es_activo()));
create policy productos_crear on public.productos for insert to authenticated with check ((select public.es_activo()));
create policy productos_actualizar on public.productos for update to authenticated
  using ((select public.es_activo())) with check ((select public.es_activo()));
create policy productos_borrar on public.productos for delete to authenticated using ((select public.es_admin()));

create policy product_presentations_leer on public.product_presentations for select to authenticated
  using ((select public.es_activo()));
create policy product_presentations_crear on public.product_presentations for insert to authenticated
  with check ((select public.es_activo()));
create policy product_presentations_actualizar on public.product_presentations for update to authenticated
  using ((select public.es_activo())) with check ((select public.es_activo()));
create policy product_presentations_borrar on public.product_presentations for delete to authenticated
  using ((select public.es_admin()));

create policy producto_codigos_leer on public.producto_codigos for select to authenticated using ((select public.es_activo()));
create policy producto_codigos_crear on public.producto_codigos for insert to authenticated
  with check ((select public.es_activo()));
create policy producto_codigos_actualizar on public.producto_codigos for update to authenticated
  using ((select public.es_activo())) with check ((select public.es_activo()));
create policy producto_codigos_borrar on public.producto_codigos for delete to authenticated
  using ((select public.es_activo()));

create policy sync_conflicts_crear on public.sync_conflicts for insert to authenticated with check ((select public.es_activo()));
create policy sync_conflicts_leer on public.sync_conflicts for select to authenticated using ((select public.es_admin()));

-- Sales: active users register and read them; changing or removing a stored sale (annulment) is an administrator's.
create policy ventas_leer on public.ventas for select to authenticated using ((select public.es_activo()));
create policy ventas_crear on public.ventas for insert to authenticated with check ((select public.es_activo()));
create policy ventas_actualizar on public.ventas for update to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));
create policy ventas_borrar on public.ventas for delete to authenticated using ((select public.es_admin()));

create policy venta_items_leer on public.venta_items for select to authenticated using ((select public.es_activo()));
create policy venta_items_crear on public.venta_items for insert to authenticated with check ((select public.es_activo()));
create policy venta_items_actualizar on public.venta_items for update to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));
create policy venta_items_borrar on public.venta_items for delete to authenticated using ((select public.es_admin()));

-- Live carts: each user writes the own row; administrators watch them all.
create policy carts_live_leer on public.carts_live for select to authenticated
  using (user_id = (select auth.uid()) or (select public.es_admin()));
create policy carts_live_crear on public.carts_live for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.es_activo()));
create policy carts_live_actualizar on public.carts_live for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()) and (select public.es_activo()));
create policy carts_live_borrar on public.carts_live for delete to authenticated
  using (user_id = (select auth.uid()) or (select public.es_admin()));

create policy emisiones_comprobante_leer on public.emisiones_comprobante for select to authenticated
  using ((select public.es_admin()));

-- The shared document cache is written by every till.
create policy document_cache_leer on public.document_cache for select to authenticated using ((select public.es_activo()));
create policy document_cache_crear on public.document_cache for insert to authenticated
  with check ((select public.es_activo()));
create policy document_cache_actualizar on public.document_cache for update to authenticated
  using ((select public.es_activo())) with check ((select public.es_activo()));
create policy document_cache_borrar on public.document_cache for delete to authenticated using ((select public.es_admin()));

-- Audit: devices add records; only administrators read them (the purge is a procedure).
create policy audit_logs_leer on public.audit_logs for select to authenticated using ((select public.es_admin()));
create policy audit_log_crear on public.audit_log for insert to authenticated with check ((select public.es_activo()));
create policy audit_log_leer on public.audit_log for select to authenticated using ((select public.es_admin()));

-- Orders: the staff works on them together; removal stays with administrators.
create policy order_lists_leer on public.order_lists for select to authenticated using ((select public.es_activo()));
create policy order_lists_crear on public.order_lists for insert to authenticated with check ((select public.es_activo()));
create policy order_lists_actualizar on public.order_lists for update to authenticated
  using ((select public.es_activo())) with check ((select public.es_activo()));
create policy order_lists_borrar on public.order_lists for delete to authenticated using ((select public.es_admin()));

-- Print queue: devices publish and look; claiming and marking go through the procedures.
create policy print_queue_leer on public.print_queue for select to authenticated using ((select public.es_activo()));
create policy print_queue_crear on public.print_queue for insert to authenticated
  with check ((select public.es_activo()) and estado = 'PENDIENTE');
create policy print_queue_actualizar on public.print_queue for update to authenticated
  using ((select public.es_admin())) with check ((select public.es_admin()));
create policy print_queue_borrar on public.print_queue for delete to authenticated using ((select public.es_admin()));

-- registro_documentos, pin_administrador and intentos_pin_admin have no policy: only the server reads them.

-- Grants -----------------------------------------------------------------------------------------------------------
-- Anonymous callers reach no table; they only sign in and resolve a DNI (see the procedures).

grant usage on schema public to anon, authenticated, service_role;
revoke all on all tables in schema public from anon;
revoke all on all sequences in schema public from anon;
grant select, insert, update, delete on all tables in schema public to authenticated;
grant usage, select on all sequences in schema public to authenticated;
revoke all on public.registro_documentos, public.pin_administrador, public.intentos_pin_admin from authenticated;
revoke insert, update, delete on public.emisiones_comprobante, public.audit_logs, public.dispositivos from authenticated;
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;

revoke execute on all functions in schema public from public, anon;
grant execute on function public.ahora_local(), public.es_llamada_interna(), public.es_activo(), public.es_admin(),
  public.puede_administrar() to authenticated, service_role;
