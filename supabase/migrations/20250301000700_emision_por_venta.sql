-- Electronic emission is keyed by the sale it documents: one emission per stored sale. The edge function
-- "emitir-comprobante" builds the document from the stored sale and answers the same emission when asked again;
-- this index makes that hold under concurrent requests too.
create unique index emisiones_comprobante_venta_key
  on public.emisiones_comprobante (venta_id)
  where venta_id is not null;

