/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createRegenerateReplyHandler } from '../_shared/handlers/regenerate-reply.ts';

Deno.serve(createRegenerateReplyHandler(configFromEnv(Deno.env.toObject())));
