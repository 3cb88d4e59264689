/// <reference lib="deno.ns" />
import { configFromEnv } from '../_shared/config.ts';
import { createReportMessageHandler } from '../_shared/handlers/report-message.ts';

Deno.serve(createReportMessageHandler(configFromEnv(Deno.env.toObject())));
