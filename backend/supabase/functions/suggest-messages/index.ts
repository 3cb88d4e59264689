/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createSuggestMessagesHandler } from '../_shared/handlers/suggest-messages.ts';

Deno.serve(createSuggestMessagesHandler(configFromEnv(Deno.env.toObject())));
