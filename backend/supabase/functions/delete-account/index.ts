/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createDeleteAccountHandler } from '../_shared/handlers/delete-account.ts';

Deno.serve(createDeleteAccountHandler(configFromEnv(Deno.env.toObject())));
