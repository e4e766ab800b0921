insert into storage.buckets (id, name, public) values ('publico', 'publico', true), ('privado', 'privado', false);
alter publication supabase_realtime add table public.notas, public.categorias;
