import { Capacitor, registerPlugin } from '@capacitor/core';

/** What a certification is started with, besides the merchant code. */
export interface CertificationData {
  merchant_uid: string;
  company: string;
}

/** How one certification ended: with the result's parameters, or the user backed out. */
export type CertificationOutcome =
  | { kind: 'completed'; params: Record<string, unknown> }
  | { kind: 'cancelled' };

/**
 * The phone projects' plugin "PortOneCertification": `certify` presents PortOne's certification
 * pages and resolves once, when they are finished ("completed", with the result's parameters as
 * PortOne gave them) or left by the user ("cancelled").
 */
export interface CertificationPlugin {
  certify(options: { merchantCode: string; data: CertificationData }): Promise<unknown>;
}

export interface NativeCertification {
  certify(merchantCode: string, data: CertificationData): Promise<CertificationOutcome>;
}

export const CERTIFICATION_PLUGIN_NAME = 'PortOneCertification';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the plugin's answer; anything else than the two outcomes is a failure of the plugin. */
function toOutcome(answer: unknown): CertificationOutcome {
  if (isRecord(answer) && answer.status === 'cancelled') return { kind: 'cancelled' };
  if (isRecord(answer) && answer.status === 'completed') {
    return { kind: 'completed', params: isRecord(answer.response) ? answer.response : {} };
  }
  throw new Error(`${CERTIFICATION_PLUGIN_NAME} gave an answer of unknown shape`);
}

export function createNativeCertification(plugin: CertificationPlugin): NativeCertification {
  return {
    async certify(merchantCode, data) {
      return toOutcome(await plugin.certify({ merchantCode, data: { ...data } }));
    },
  };
}

let shared: NativeCertification | null = null;

/** The app's certification, through the native plugin (registered on first use). */
export function nativeCertification(): NativeCertification {
  shared ??= createNativeCertification(registerPlugin<CertificationPlugin>(CERTIFICATION_PLUGIN_NAME));
  return shared;
}

/** Whether the phone app was built with the certification plugin (the bridge announces it). */
export function hasNativeCertification(): boolean {
  return Capacitor.isPluginAvailable(CERTIFICATION_PLUGIN_NAME);
}
