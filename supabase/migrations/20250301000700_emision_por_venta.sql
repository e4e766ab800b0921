-- Electronic emission is keyed by the sale it documents: one emission per stored sale. The edge function
-- "emitir-comprobante" builds the document from the stored sale and answers the same emission when asked again;
-- this index makes that hold under concurrent requests too.
create unique index emisiones_comprobante_venta_key
  on public.emisiones_comprobante (venta_id)
  where venta_id is not null;

-- Live carts: the server stamps the time of each summary and the role it shows, from the caller's profile, so a
-- device can neither backdate its row nor present itself as an administrator on the dashboard.
create or replace function public.sellar_carrito_en_vivo() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  new.updated_at := now();
  select coalesce(nullif(btrim(p.rol), ''), 'VENTAS') into new.rol from public.perfiles p where p.id = new.user_id;
  if not found then
    new.rol := 'VENTAS';
  end if;
  return new;
end
$$;

drop trigger if exists carts_live_sellar on public.carts_live;
create trigger carts_live_sellar before insert or update on public.carts_live
  for each row execute function public.sellar_carrito_en_vivo();
