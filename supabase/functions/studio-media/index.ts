// Deno entry of the studio-media edge function: wires the platform's fetch, the function
// secrets and the server to the handler. Deploy with `supabase functions deploy studio-media`.
import { handleMediaRequest } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

Deno.serve((request) => handleMediaRequest(request, { fetch, env: (name) => Deno.env.get(name) }));
