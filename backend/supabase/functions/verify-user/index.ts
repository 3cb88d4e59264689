/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createVerifyUserHandler } from '../_shared/handlers/verify-user.ts';

Deno.serve(createVerifyUserHandler(configFromEnv(Deno.env.toObject())));
