// Entry point on the hosted edge runtime.
import { manejador } from './manejador.ts';

declare const Deno: { serve(manejo: (req: Request) => Promise<Response>): unknown };

Deno.serve(manejador);
