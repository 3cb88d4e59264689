/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createChatCompletionHandler } from '../_shared/handlers/chat-completion.ts';

Deno.serve(createChatCompletionHandler(configFromEnv(Deno.env.toObject())));
