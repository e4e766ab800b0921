create function public.sumar(a int, b int default 10) returns int language sql immutable as $$ select a + b $$;

create function public.notas_de(p_titulo text) returns setof public.notas language sql stable as $$
  select * from public.notas where titulo ilike p_titulo || '%'
$$;

create function public.resumen() returns jsonb language sql stable as $$
  select jsonb_build_object('notas', (select count(*) from public.notas), 'quien', auth.uid())
$$;

create function public.fallar(p_mensaje text) returns void language plpgsql as $$
begin
  raise exception '%', p_mensaje;
end $$;

create function public.doble_y_triple(x int, out doble int, out triple int) language sql as $$ select x * 2, x * 3 $$;

create function public.numeros(hasta int) returns setof int language sql as $$ select generate_series(1, hasta) $$;

create function public.solo_admin() returns text language plpgsql security definer set search_path = public as $$
begin
  if not exists (select 1 from public.perfiles where id = auth.uid() and rol = 'ADMIN') then
    raise exception 'solo administradores' using errcode = '42501';
  end if;
  return 'ok';
end $$;

create function public.registrar_categoria(p_nombre text) returns void language sql as $$
  insert into public.categorias (nombre) values (p_nombre)
$$;
revoke execute on function public.registrar_categoria(text) from anon, public;
