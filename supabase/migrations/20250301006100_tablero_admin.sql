-- The administrator dashboard's server side:
-- - today's totals are summed here, so they are never cut at the row cap a hosted project puts on a table read;
-- - an account created by an administrator (whose first password the administrator knows) must change it at its
--   first sign-in: a pending mark, set by "admin_invitar_usuario" and cleared by the server itself as soon as
--   the account's password changes, so no client can clear it without changing the password.

-- Sales since a moment (the device's start of the day, local text without zone, as "ventas.created_at" is):
-- annulled ones count nowhere; a method containing "efect" is cash, else one containing "yape" or "plin" is
-- Yape/Plin; any other method (a card) counts only in the total and the count.
create or replace function public.totales_ventas_desde(p_desde timestamp) returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_resultado jsonb;
begin
  if not public.es_admin() then
    raise exception 'Solo un administrador ve los totales del día' using errcode = '42501';
  end if;
  select jsonb_build_object(
    'ventas', count(*),
    'total', coalesce(sum(coalesce(v.total, 0)), 0),
    'efectivo', coalesce(sum(coalesce(v.total, 0)) filter (where lower(coalesce(v.metodo_pago, '')) like '%efect%'), 0),
    'yape_plin', coalesce(sum(coalesce(v.total, 0)) filter (
      where lower(coalesce(v.metodo_pago, '')) not like '%efect%'
        and (lower(coalesce(v.metodo_pago, '')) like '%yape%' or lower(coalesce(v.metodo_pago, '')) like '%plin%')
    ), 0)
  ) into v_resultado
  from public.ventas v
  where v.created_at >= p_desde and v.anulado is not true;
  return v_resultado;
end
$$;

revoke execute on function public.totales_ventas_desde(timestamp) from public, anon;
grant execute on function public.totales_ventas_desde(timestamp) to authenticated, service_role;

-- Accounts whose password is still the one an administrator set. Only the server writes it.
create table if not exists public.cambios_clave_pendientes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

alter table public.cambios_clave_pendientes enable row level security;
revoke all on public.cambios_clave_pendientes from public, anon, authenticated;
grant all on public.cambios_clave_pendientes to service_role;

create or replace function public.debo_cambiar_clave() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$ select exists (select 1 from public.cambios_clave_pendientes c where c.user_id = auth.uid()) $$;

revoke execute on function public.debo_cambiar_clave() from public, anon;
grant execute on function public.debo_cambiar_clave() to authenticated, service_role;

-- Any change of the stored password clears the mark; the administrator's function sets it again after it has
-- set a password itself.
create or replace function public.limpiar_cambio_clave_pendiente() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.encrypted_password is distinct from old.encrypted_password then
    delete from public.cambios_clave_pendientes where user_id = new.id;
  end if;
  return new;
end
$$;

revoke execute on function public.limpiar_cambio_clave_pendiente() from public, anon, authenticated;

drop trigger if exists kuvant_limpiar_cambio_clave on auth.users;
create trigger kuvant_limpiar_cambio_clave after update of encrypted_password on auth.users
  for each row execute function public.limpiar_cambio_clave_pendiente();
