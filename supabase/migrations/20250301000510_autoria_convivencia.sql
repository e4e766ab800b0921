-- Attribution triggers that live beside other stampers of the same tables: the live-cart stamp gets a name of its
-- own (another stamp of "carts_live" may take the name "carts_live_sellar"), and a print job of a user without an
-- alias names its sender "STAFF" as the print queue does.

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
      new.emisor_alias := coalesce(nullif(btrim(v_alias), ''), 'STAFF');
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

drop trigger if exists carts_live_sellar on public.carts_live;
drop trigger if exists carts_live_autoria on public.carts_live;
create trigger carts_live_autoria before insert or update on public.carts_live
  for each row execute function public.sellar_autoria();

revoke execute on function public.sellar_autoria() from public, anon;
