-- Orders: the list total, like a cancellation, is an administrator's decision. A seller's payment rewrites the
-- total with the value it already had, so only a changed total is refused. The total an order shows is the
-- meta line's "total_lista" (first line of "notas", "__META__:" + JSON), else "total_estimado", else the paid
-- amount: the comparison uses the same order, so a total changed through either place is caught.
-- Fresh and cleanup rows of the server itself (internal calls, service role) pass as before.

create or replace function public.total_de_pedido(p_notas text, p_total numeric, p_pagado numeric)
returns numeric
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v_linea text;
  v_meta jsonb;
  v_total numeric;
begin
  v_linea := split_part(btrim(coalesce(p_notas, '')), E'\n', 1);
  if left(v_linea, 9) = '__META__:' then
    begin
      v_meta := btrim(substr(v_linea, 10))::jsonb;
      if jsonb_typeof(v_meta) = 'object' and v_meta ? 'total_lista' then
        v_total := (v_meta ->> 'total_lista')::numeric;
      end if;
    exception when others then
      v_total := null;
    end;
  end if;
  return coalesce(v_total, p_total, p_pagado);
end
$$;

create or replace function public.proteger_pedido() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_total_antes numeric;
begin
  if public.puede_administrar() or current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if upper(btrim(coalesce(new.estado, ''))) = 'CANCELADO'
     and upper(btrim(coalesce(old.estado, ''))) is distinct from 'CANCELADO' then
    raise exception 'Solo un administrador cancela pedidos' using errcode = '42501';
  end if;
  v_total_antes := public.total_de_pedido(old.notas, old.total_estimado, old.monto_adelantado);
  -- The column may be brought in line with the total shown, never moved away from it.
  if public.total_de_pedido(new.notas, new.total_estimado, new.monto_adelantado) is distinct from v_total_antes
     or (new.total_estimado is distinct from old.total_estimado
         and new.total_estimado is distinct from v_total_antes) then
    raise exception 'Solo un administrador cambia el total de un pedido' using errcode = '42501';
  end if;
  return new;
end
$$;
