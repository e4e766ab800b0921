-- A new shop administrator PIN has exactly six digits, as every PIN made in the app. A PIN stored before this rule
-- (4 or more characters) is still checked by verificar_pin_admin as it is, so no shop is locked out.
create or replace function public.establecer_pin_admin(p_pin text) returns boolean
language plpgsql security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_pin text := btrim(coalesce(p_pin, ''));
begin
  perform public._exigir_admin();
  if v_pin !~ '^[0-9]{6}$' then
    raise exception 'El PIN debe tener 6 dígitos' using errcode = '22023';
  end if;
  insert into public.pin_administrador (id, hash, updated_at)
  values (1, extensions.crypt(v_pin, extensions.gen_salt('bf', 8)), now())
  on conflict (id) do update set hash = excluded.hash, updated_at = excluded.updated_at;
  return true;
end
$$;
