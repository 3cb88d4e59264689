/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createGetSharedChatHandler } from '../_shared/handlers/get-shared-chat.ts';

Deno.serve(createGetSharedChatHandler(configFromEnv(Deno.env.toObject())));
