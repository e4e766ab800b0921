-- Second hardening pass: sign-in identifiers that cannot shadow each other, order origin and expiry kept to the
-- server, attempt counting that holds under parallel requests, private order photos, and print jobs that are too
-- big answered as such.

-- Sign-in identifiers: one identifier, one account -------------------------------------------------------------------

-- The sign-in resolves an identifier against the DNI and the alias together ("resolver_email_por_dni"), so an alias
-- equal to another person's DNI, or a DNI equal to another person's alias, makes both unreachable. Identifiers are
-- compared as the sign-in compares aliases (no blanks, upper case). A DNI has 8 digits. A user sets the own DNI when
-- it has none, and chooses the own alias while completing the own profile (the recovery profile and an invitation
-- come with a generated one, a guest has "INVITADO"); after that only an administrator changes either, and a
-- completed profile stays completed. A clash is told first, as the unique indexes tell it (23505). Runs after the
-- normalising and guarding triggers (name order).
create or replace function public.validar_identificadores_perfil() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_alias text := public.alias_comparable(new.alias);
  v_dni text := public.alias_comparable(new.dni);
  v_dni_cambia boolean := tg_op = 'INSERT' or new.dni is distinct from old.dni;
  v_alias_cambia boolean := tg_op = 'INSERT' or v_alias is distinct from public.alias_comparable(old.alias);
begin
  if tg_op = 'UPDATE' and old.perfil_completado and not new.perfil_completado and not public.puede_administrar() then
    raise exception 'Solo un administrador reabre un perfil completado' using errcode = '42501';
  end if;
  if not (v_dni_cambia or v_alias_cambia) then
    return new;
  end if;
  -- Two profiles written at once must not both pass these checks: one waits for the other's commit.
  perform pg_advisory_xact_lock(hashtextextended('perfiles_identificadores', 0));
  if v_dni_cambia and v_dni is not null then
    if exists (select 1 from public.perfiles p where p.id <> new.id and public.alias_comparable(p.dni) = v_dni) then
      raise exception 'El DNI coincide con el de otra persona' using errcode = '23505';
    end if;
    if exists (select 1 from public.perfiles p where p.id <> new.id and public.alias_comparable(p.alias) = v_dni) then
      raise exception 'El DNI coincide con el usuario de otra persona' using errcode = '23505';
    end if;
  end if;
  if v_alias_cambia and v_alias is not null then
    if exists (select 1 from public.perfiles p where p.id <> new.id and public.alias_comparable(p.alias) = v_alias) then
      raise exception 'El usuario coincide con el de otra persona' using errcode = '23505';
    end if;
    if exists (select 1 from public.perfiles p where p.id <> new.id and public.alias_comparable(p.dni) = v_alias) then
      raise exception 'El usuario coincide con el DNI de otra persona' using errcode = '23505';
    end if;
  end if;
  if tg_op = 'UPDATE' and not public.puede_administrar() then
    if v_dni_cambia and old.dni is not null then
      raise exception 'Solo un administrador cambia el DNI' using errcode = '42501';
    end if;
    -- "INVITADO" is the guest placeholder the profile screen asks to replace.
    if v_alias_cambia and old.perfil_completado
       and coalesce(public.alias_comparable(old.alias), 'INVITADO') <> 'INVITADO' then
      raise exception 'Solo un administrador cambia el usuario' using errcode = '42501';
    end if;
  end if;
  if v_dni_cambia and new.dni is not null and new.dni !~ '^[0-9]{8}$' then
    raise exception 'El DNI debe tener 8 dígitos' using errcode = '23514';
  end if;
  return new;
end
$$;

-- An alias already equal to another person's DNI gives way: the DNI is the person's own identity, the alias gets the
-- next free number (as duplicate aliases did before).
alter table public.perfiles disable trigger perfiles_auditoria;
do $$
declare
  v_fila record;
  v_n integer;
begin
  for v_fila in
    select p.id, public.alias_comparable(p.alias) as base from public.perfiles p
    where exists (
      select 1 from public.perfiles o
      where o.id <> p.id and public.alias_comparable(o.dni) = public.alias_comparable(p.alias)
    )
  loop
    v_n := 2;
    while exists (
      select 1 from public.perfiles
      where public.alias_comparable(alias) = v_fila.base || v_n or public.alias_comparable(dni) = v_fila.base || v_n
    ) loop
      v_n := v_n + 1;
    end loop;
    update public.perfiles set alias = v_fila.base || v_n where id = v_fila.id;
  end loop;
end
$$;
alter table public.perfiles enable trigger perfiles_auditoria;

drop trigger if exists perfiles_validar_identificadores on public.perfiles;
create trigger perfiles_validar_identificadores before insert or update on public.perfiles
  for each row execute function public.validar_identificadores_perfil();

-- Orders: origin and expiry are the server's -------------------------------------------------------------------------

-- The expiry sweep cancels web reservations whose time ran out; a seller who could mark another's order as a web
-- order with a past expiry could have it cancelled. The app never writes either column: an order made by a user is
-- a shop order without expiry, and only an administrator or the server (web catalogue, procedures) changes them.
create or replace function public.proteger_origen_pedido() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.puede_administrar() or current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.origen := 'TIENDA';
    new.expira_at := null;
    return new;
  end if;
  if new.origen is distinct from old.origen or new.expira_at is distinct from old.expira_at then
    raise exception 'Solo un administrador cambia el origen o el vencimiento de un pedido' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists order_lists_origen on public.order_lists;
create trigger order_lists_origen before insert or update on public.order_lists
  for each row execute function public.proteger_origen_pedido();

-- Attempt counting: the try is counted before the work it limits ---------------------------------------------------

-- Takes one place under each key (a sign-in try, a document lookup) when every key has fewer than its limit within
-- the window, and answers the new rows' ids; answers null and takes nothing when any key is full. Keys are locked in
-- a fixed order, so parallel tries are counted one after another and never more than the limit gets through.
create or replace function public.reservar_intentos(p_claves text[], p_limites integer[], p_ventana_s integer)
returns bigint[]
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_n integer := coalesce(array_length(p_claves, 1), 0);
  v_clave text;
  v_ids bigint[] := '{}';
  v_id bigint;
begin
  if v_n = 0 or v_n <> coalesce(array_length(p_limites, 1), 0) or coalesce(p_ventana_s, 0) <= 0 then
    raise exception 'reservar_intentos: claves, límites y ventana no concuerdan' using errcode = '22023';
  end if;
  for v_clave in select distinct c from unnest(p_claves) as c order by 1 loop
    perform pg_advisory_xact_lock(hashtextextended('intentos_acceso:' || v_clave, 0));
  end loop;
  delete from public.intentos_acceso
  where clave = any (p_claves) and created_at < now() - interval '1 day';
  for i in 1 .. v_n loop
    if (
      select count(*) from public.intentos_acceso
      where clave = p_claves[i] and created_at > now() - make_interval(secs => p_ventana_s)
    ) >= p_limites[i] then
      return null;
    end if;
  end loop;
  for i in 1 .. v_n loop
    insert into public.intentos_acceso (clave) values (p_claves[i]) returning id into v_id;
    v_ids := v_ids || v_id;
  end loop;
  return v_ids;
end
$$;

revoke execute on function public.reservar_intentos(text[], integer[], integer) from public, anon, authenticated;
grant execute on function public.reservar_intentos(text[], integer[], integer) to service_role;

-- Order photos: private, for active staff only ---------------------------------------------------------------------

-- The photos show customers' names and phones: no public address, and only an active profile lists or reads them
-- (a signed address is made only for an object the caller may read).
update storage.buckets set public = false where id = 'pedidos';

drop policy if exists kuvant_fotos_leer on storage.objects;
create policy kuvant_fotos_leer on storage.objects for select to authenticated
  using (bucket_id in ('avatars', 'productos') or (bucket_id = 'pedidos' and (select public.es_activo())));

-- Print jobs: one too big is answered 413 with the limit -------------------------------------------------------------

-- Fires before "print_queue_validar" (name order), which would refuse the same job as a server fault; SQLSTATE PT413
-- is how PostgREST is told to answer HTTP 413.
create or replace function public.limitar_trabajo_impresion() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_limite constant integer := 262144;
begin
  if public.es_llamada_interna() or new.payload is null then
    return new;
  end if;
  if octet_length(new.payload::text) > v_limite then
    raise exception 'Trabajo de impresión demasiado grande: el máximo es % bytes (256 KB)', v_limite
      using errcode = 'PT413', detail = format('El trabajo ocupa %s bytes', octet_length(new.payload::text));
  end if;
  return new;
end
$$;

drop trigger if exists print_queue_tamano on public.print_queue;
create trigger print_queue_tamano before insert on public.print_queue
  for each row execute function public.limitar_trabajo_impresion();

revoke execute on function public.validar_identificadores_perfil(), public.proteger_origen_pedido(),
  public.limitar_trabajo_impresion() from public, anon;
