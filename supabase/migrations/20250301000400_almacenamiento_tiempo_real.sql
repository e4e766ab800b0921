-- Storage buckets for pictures (read through public URLs) and the realtime streams.

insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true), ('productos', 'productos', true), ('pedidos', 'pedidos', true)
on conflict (id) do update set public = excluded.public;

-- Active users upload pictures; nobody overwrites one (no update policy); a picture is removed by whoever stored it
-- (an order photo left without its order) or by an administrator.
create policy kuvant_fotos_leer on storage.objects for select to authenticated
  using (bucket_id in ('avatars', 'productos', 'pedidos'));
create policy kuvant_fotos_subir on storage.objects for insert to authenticated
  with check (bucket_id in ('avatars', 'productos', 'pedidos') and (select public.es_activo()));
create policy kuvant_fotos_borrar on storage.objects for delete to authenticated
  using (
    bucket_id in ('avatars', 'productos', 'pedidos')
    and (owner_id = (select auth.uid())::text or owner = (select auth.uid()) or (select public.es_admin()))
  );

alter publication supabase_realtime add table
  public.productos, public.carts_live, public.perfiles, public.order_lists, public.ventas;
