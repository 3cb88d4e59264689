/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createDeleteRelationshipHandler } from '../_shared/handlers/delete-relationship.ts';

Deno.serve(createDeleteRelationshipHandler(configFromEnv(Deno.env.toObject())));
