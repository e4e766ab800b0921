-- The shared print queue, closed to what the devices of the shop need:
-- - the server sets a new job's state, never the caller (the sender and its alias are stamped by "sellar_autoria");
-- - the payload is one object with the ticket's bytes in Base64 and is capped in size;
-- - bytes that open the cash drawer (ESC p, DLE DC4) are refused unless the job is a sale ticket;
-- - a claim names the caller as receiver (from the profile), and only that caller may mark the job;
-- - a printed job is deleted.

alter table public.print_queue add column if not exists receptor_id uuid;

create or replace function public.preparar_trabajo_impresion() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_tipo text;
  v_bytes bytea;
begin
  if public.es_llamada_interna() then
    return new;
  end if;
  new.emisor_dispositivo := left(coalesce(nullif(btrim(new.emisor_dispositivo), ''), 'Android'), 40);
  new.correlativo := left(new.correlativo, 80);
  new.estado := 'PENDIENTE';
  new.receptor := null;
  new.receptor_id := null;
  new.tomado_at := null;
  new.completado_at := null;
  new.intentos := 0;
  -- A job without a payload prints nothing (the receiver skips it); one with a payload must be an object whose
  -- bytes are Base64 text.
  if new.payload is null then
    return new;
  end if;
  if jsonb_typeof(new.payload) <> 'object' then
    raise exception 'payload debe ser un objeto' using errcode = '22023';
  end if;
  if octet_length(new.payload::text) > 262144 then
    raise exception 'Trabajo de impresión demasiado grande' using errcode = '54000';
  end if;
  begin
    v_bytes := decode(coalesce(new.payload ->> 'bytes_b64', ''), 'base64');
  exception when others then
    raise exception 'bytes_b64 no es Base64' using errcode = '22023';
  end;
  v_tipo := coalesce(new.payload ->> 'tipo', '');
  if v_tipo not in ('BOLETA ELECTRÓNICA', 'FACTURA ELECTRÓNICA', 'NOTA DE VENTA')
     and (position('\x1b70'::bytea in v_bytes) > 0 or position('\x1014'::bytea in v_bytes) > 0) then
    raise exception 'La apertura del cajón solo va en tickets de venta' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists print_queue_validar on public.print_queue;
create trigger print_queue_validar before insert on public.print_queue
  for each row execute function public.preparar_trabajo_impresion();

-- Hands the oldest pending job to the caller; a job claimed more than 5 minutes ago and never marked is offered
-- again. SKIP LOCKED keeps two devices from claiming the same job at the same time.
create or replace function public.tomar_siguiente_impresion_remota(p_receptor text) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_trabajo public.print_queue%rowtype;
  v_alias text;
  v_equipo text;
begin
  perform public._exigir_activo();
  select nullif(btrim(p.alias), '') into v_alias from public.perfiles p where p.id = auth.uid();
  v_equipo := coalesce(substring(coalesce(p_receptor, '') from '\(([A-Za-z0-9 ._-]{1,40})\)\s*$'), 'Android');
  select * into v_trabajo from public.print_queue
  where estado = 'PENDIENTE' or (estado = 'EN_IMPRESION' and tomado_at < now() - interval '5 minutes')
  order by created_at, id
  limit 1
  for update skip locked;
  if not found then
    return null;
  end if;
  update public.print_queue
  set estado = 'EN_IMPRESION',
      receptor = coalesce(v_alias, 'CAJA') || ' (' || v_equipo || ')',
      receptor_id = auth.uid(),
      tomado_at = now(),
      intentos = intentos + 1
  where id = v_trabajo.id;
  return jsonb_build_object(
    'id', v_trabajo.id,
    'payload', v_trabajo.payload,
    'correlativo', v_trabajo.correlativo,
    'emisor_alias', v_trabajo.emisor_alias
  );
end
$$;

-- Only the caller that holds the claim marks the job: printed is deleted, pending is offered again, refused (bytes
-- the receiver will not print) stays for an administrator to see.
create or replace function public.marcar_impresion_remota(p_id text, p_estado text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_estado text := upper(btrim(coalesce(p_estado, '')));
  v_trabajo public.print_queue%rowtype;
begin
  perform public._exigir_activo();
  if v_estado not in ('COMPLETADO', 'PENDIENTE', 'RECHAZADO') then
    raise exception 'p_estado debe ser COMPLETADO, PENDIENTE o RECHAZADO' using errcode = '22023';
  end if;
  select * into v_trabajo from public.print_queue where id = btrim(p_id)::uuid for update;
  if not found then
    return;
  end if;
  if v_trabajo.estado <> 'EN_IMPRESION' or v_trabajo.receptor_id is distinct from auth.uid() then
    raise exception 'Este trabajo no está tomado por quien lo marca' using errcode = '42501';
  end if;
  if v_estado = 'COMPLETADO' then
    delete from public.print_queue where id = v_trabajo.id;
  elsif v_estado = 'PENDIENTE' then
    update public.print_queue
    set estado = 'PENDIENTE', receptor = null, receptor_id = null, tomado_at = null
    where id = v_trabajo.id;
  else
    update public.print_queue set estado = 'RECHAZADO', completado_at = now() where id = v_trabajo.id;
  end if;
end
$$;

revoke execute on function public.preparar_trabajo_impresion() from public, anon;
