/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createCreateSharedChatHandler } from '../_shared/handlers/create-shared-chat.ts';

Deno.serve(createCreateSharedChatHandler(configFromEnv(Deno.env.toObject())));
