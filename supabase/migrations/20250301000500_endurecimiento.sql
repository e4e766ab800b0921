-- Hardening against a hostile staff member or stranger: known values only for role and state, unique sign-in
-- identifiers, no e-mail for anonymous callers, attribution stamped by the server, approved products kept to
-- administrators, device registration for active users only, and size and type limits on the picture buckets.

-- Blanks as JavaScript's trim() sees them (btrim strips only spaces): the app and the functions trim that way, so
-- the database must agree on what a value is once trimmed.
create or replace function public.recortar_blancos(p text) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select regexp_replace(
    p,
    '^[ \t\n\r\f\v\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[ \t\n\r\f\v\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '',
    'g'
  )
$$;

-- The form the alias is compared in: no blanks anywhere, upper case.
create or replace function public.alias_comparable(p text) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select nullif(upper(regexp_replace(p, '[ \t\n\r\f\v\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', '', 'g')), '')
$$;

-- Profiles: role and state take known values only ------------------------------------------------------------------

-- Existing rows keep the rights the database gave them: a value it did not read as a known one (such as "ADMIN" with
-- a trailing tab) becomes a seller or inactive, never an administrator.
alter table public.perfiles disable trigger perfiles_auditoria;
update public.perfiles set
  rol = case
    when upper(btrim(rol)) in ('ADMIN', 'SERVER', 'ALMACEN', 'VENTAS', 'USER') then upper(btrim(rol))
    else 'VENTAS'
  end,
  estado = case when upper(btrim(estado)) = 'ACTIVO' then 'ACTIVO' else 'INACTIVO' end
where rol is distinct from upper(btrim(rol))
   or rol not in ('ADMIN', 'SERVER', 'ALMACEN', 'VENTAS', 'USER')
   or estado not in ('ACTIVO', 'INACTIVO');

-- Sign-in identifiers are unique: a later duplicate DNI is dropped (the resolver answered none of them anyway) and a
-- later duplicate alias gets the next free number.
update public.perfiles set dni = nullif(public.recortar_blancos(dni), '')
where dni is distinct from nullif(public.recortar_blancos(dni), '');
update public.perfiles p set dni = null
from (
  select id, row_number() over (partition by dni order by created_at, id) as n
  from public.perfiles where dni is not null
) d
where d.id = p.id and d.n > 1;
update public.perfiles set alias = nullif(public.recortar_blancos(alias), '')
where alias is distinct from nullif(public.recortar_blancos(alias), '');
do $$
declare
  v_fila record;
  v_n integer;
  v_base text;
begin
  for v_fila in
    select id, alias from (
      select id, alias, row_number() over (partition by public.alias_comparable(alias) order by created_at, id) as n
      from public.perfiles where public.alias_comparable(alias) is not null
    ) d where d.n > 1
  loop
    v_base := public.alias_comparable(v_fila.alias);
    v_n := 2;
    while exists (select 1 from public.perfiles where public.alias_comparable(alias) = v_base || v_n) loop
      v_n := v_n + 1;
    end loop;
    update public.perfiles set alias = v_base || v_n where id = v_fila.id;
  end loop;
end
$$;
alter table public.perfiles enable trigger perfiles_auditoria;

alter table public.perfiles
  add constraint perfiles_rol_check check (rol in ('ADMIN', 'SERVER', 'ALMACEN', 'VENTAS', 'USER')),
  add constraint perfiles_estado_check check (estado in ('ACTIVO', 'INACTIVO'));

-- The recovery profile still relies on a unique violation (23505) to try its next alias.
drop index if exists public.perfiles_alias_key;
create unique index perfiles_alias_key on public.perfiles (public.alias_comparable(alias))
  where public.alias_comparable(alias) is not null;
drop index if exists public.perfiles_dni_idx;
create unique index perfiles_dni_key on public.perfiles (dni) where dni is not null;

-- Runs before the guard (triggers fire in name order), so the guard and the constraints see the stored form.
create or replace function public.normalizar_perfil() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  new.rol := coalesce(nullif(upper(public.recortar_blancos(new.rol)), ''), 'VENTAS');
  new.estado := coalesce(nullif(upper(public.recortar_blancos(new.estado)), ''), 'ACTIVO');
  new.alias := nullif(public.recortar_blancos(new.alias), '');
  new.dni := nullif(public.recortar_blancos(new.dni), '');
  return new;
end
$$;

create trigger perfiles_normalizar before insert or update on public.perfiles
  for each row execute function public.normalizar_perfil();

-- A user creates only the own missing profile, and only as an active seller ("USER" is the recovery profile's role).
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
    if new.rol not in ('VENTAS', 'USER') or new.estado <> 'ACTIVO' then
      raise exception 'El perfil propio se crea con el rol y el estado por defecto' using errcode = '42501';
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

create or replace function public.es_activo() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select exists (select 1 from public.perfiles p where p.id = auth.uid() and p.estado = 'ACTIVO') $$;

create or replace function public.es_admin() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.perfiles p
    where p.id = auth.uid() and p.estado = 'ACTIVO' and p.rol in ('ADMIN', 'SERVER')
  )
$$;

-- Sign-in by DNI or user name: resolved on the server only ---------------------------------------------------------

-- The e-mail of exactly one active profile whose DNI or alias is the identifier; only the sign-in function (service
-- key) may ask, so no caller can list the staff's e-mails.
create or replace function public.resolver_email_por_dni(p_identificador text) returns text
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_ident text := public.recortar_blancos(coalesce(p_identificador, ''));
  v_correos text[];
begin
  if v_ident = '' or position('@' in v_ident) > 0 then
    return null;
  end if;
  select array_agg(u.email::text) into v_correos
  from public.perfiles p
  join auth.users u on u.id = p.id
  where p.estado = 'ACTIVO'
    and (p.dni = v_ident or public.alias_comparable(p.alias) = public.alias_comparable(v_ident))
    and coalesce(u.email::text, '') <> '';
  if coalesce(array_length(v_correos, 1), 0) <> 1 then
    return null;
  end if;
  return v_correos[1];
end
$$;

revoke execute on function public.resolver_email_por_dni(text) from public, anon, authenticated;
grant execute on function public.resolver_email_por_dni(text) to service_role;

-- Failed sign-ins by client address and by account, read by the sign-in function to slow down guessing.
create table public.intentos_acceso (
  id bigint generated by default as identity primary key,
  clave text not null,
  created_at timestamptz not null default now()
);

create index intentos_acceso_clave_idx on public.intentos_acceso (clave, created_at);
alter table public.intentos_acceso enable row level security;
revoke all on public.intentos_acceso from public, anon, authenticated;
grant all on public.intentos_acceso to service_role;
grant usage, select on sequence public.intentos_acceso_id_seq to service_role;

-- Products: prices, names and state of an approved product are the administrator's ----------------------------------

-- A seller changes anything but the approval of the own pending proposal; on every other product only the stock and
-- the sync bookkeeping the till and the sync loop send, plus (as before) stock state and proposed price of the own.
create or replace function public.proteger_producto() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_libres text[] := array['stock_actual', 'last_sync_timestamp', 'local_version', 'sync_hash', 'updated_at'];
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
  if old.creado_por_id is not distinct from auth.uid() then
    if upper(btrim(coalesce(old.status, ''))) = 'PENDIENTE' then
      return new;
    end if;
    v_libres := v_libres || array['stock_status', 'precio_propuesto'];
  elsif new.stock_status is distinct from old.stock_status or new.precio_propuesto is distinct from old.precio_propuesto then
    raise exception 'Solo un administrador cambia stock o precio propuesto de productos ajenos' using errcode = '42501';
  end if;
  if (to_jsonb(new) - v_libres) is distinct from (to_jsonb(old) - v_libres) then
    raise exception 'Solo un administrador cambia precios, nombres o datos de productos aprobados' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Attribution: the server stamps who did something and when --------------------------------------------------------

-- From the caller's own profile; the server's own writes (service key, procedures run by the server) keep theirs.
-- Updates keep the original author.
create or replace function public.sellar_autoria() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_alias text;
  v_rol text;
begin
  if public.es_llamada_interna() then
    return new;
  end if;
  select p.alias, p.rol into v_alias, v_rol from public.perfiles p where p.id = v_uid;
  if tg_table_name = 'ventas' then
    if tg_op = 'INSERT' then
      new.usuario_id := v_uid;
      new.alias_vendedor := v_alias;
      new.created_at := public.ahora_local();
    else
      new.usuario_id := old.usuario_id;
      new.alias_vendedor := old.alias_vendedor;
      new.created_at := old.created_at;
    end if;
  elsif tg_table_name = 'audit_log' then
    new.usuario_id := v_uid;
    new.changed_by := v_alias;
    new.created_at := now();
  elsif tg_table_name = 'order_lists' then
    -- An order taken offline keeps the time the device gave it.
    if tg_op = 'INSERT' then
      new.usuario_id := v_uid;
      new.alias_vendedor := v_alias;
    else
      new.usuario_id := old.usuario_id;
      new.alias_vendedor := old.alias_vendedor;
    end if;
  elsif tg_table_name = 'print_queue' then
    if tg_op = 'INSERT' then
      new.usuario_id := v_uid;
      new.emisor_alias := v_alias;
      new.created_at := now();
    else
      new.usuario_id := old.usuario_id;
      new.emisor_alias := old.emisor_alias;
      new.created_at := old.created_at;
    end if;
  elsif tg_table_name = 'carts_live' then
    new.alias := v_alias;
    new.rol := case when v_rol in ('ADMIN', 'SERVER') then 'ADMIN' else 'VENTAS' end;
    new.updated_at := now();
  elsif tg_table_name = 'sync_conflicts' then
    new.usuario_id := case when tg_op = 'INSERT' then v_uid else old.usuario_id end;
  elsif tg_table_name = 'productos' then
    if tg_op = 'INSERT' and not public.es_admin() then
      new.creado_por := v_alias;
    elsif tg_op = 'UPDATE' then
      new.creado_por := old.creado_por;
    end if;
  end if;
  return new;
end
$$;

create trigger ventas_sellar before insert or update on public.ventas
  for each row execute function public.sellar_autoria();
create trigger audit_log_sellar before insert or update on public.audit_log
  for each row execute function public.sellar_autoria();
create trigger order_lists_sellar before insert or update on public.order_lists
  for each row execute function public.sellar_autoria();
create trigger print_queue_sellar before insert or update on public.print_queue
  for each row execute function public.sellar_autoria();
create trigger carts_live_sellar before insert or update on public.carts_live
  for each row execute function public.sellar_autoria();
create trigger sync_conflicts_sellar before insert or update on public.sync_conflicts
  for each row execute function public.sellar_autoria();
create trigger productos_sellar before insert or update on public.productos
  for each row execute function public.sellar_autoria();

-- Orders: the server's own cancellation of expired reservations ------------------------------------------------------

-- Inside a SECURITY DEFINER procedure the caller's API role is still set, but the statement runs as the procedure's
-- owner: that is the server acting, as in "marcar_pedidos_expirados".
create or replace function public.proteger_pedido() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.puede_administrar() or current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if upper(btrim(coalesce(new.estado, ''))) = 'CANCELADO'
     and upper(btrim(coalesce(old.estado, ''))) is distinct from 'CANCELADO' then
    raise exception 'Solo un administrador cancela pedidos' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Devices: only an active profile registers one ----------------------------------------------------------------------

-- A shared tablet passes from one active user to the next: the key is reassigned to whoever registers it last.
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
  if not public.es_activo() then
    raise exception 'Usuario no autorizado o inactivo' using errcode = '42501';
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

-- Picture buckets: size and type limits, as the hosted project's bucket settings ------------------------------------

update storage.buckets
set file_size_limit = 5242880,
    allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif']
where id in ('avatars', 'productos', 'pedidos');

-- Execute rights for the new helpers ---------------------------------------------------------------------------------

revoke execute on function public.recortar_blancos(text), public.alias_comparable(text), public.sellar_autoria(),
  public.normalizar_perfil() from public, anon;
grant execute on function public.recortar_blancos(text), public.alias_comparable(text)
  to authenticated, service_role;
