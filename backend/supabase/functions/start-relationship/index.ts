/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createStartRelationshipHandler } from '../_shared/handlers/start-relationship.ts';

Deno.serve(createStartRelationshipHandler(configFromEnv(Deno.env.toObject())));
