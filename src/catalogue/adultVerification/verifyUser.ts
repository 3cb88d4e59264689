import { invokeFunction, type FunctionResult } from '../../session/backendClient';

export type VerifyUser = (identityVerificationId: string) => Promise<FunctionResult<unknown>>;

/** Asks the backend to check a finished verification and mark the caller's profile. */
export const verifyUser: VerifyUser = (identityVerificationId) =>
  invokeFunction('verify-user', { body: { identityVerificationId } });

export type StartCertification = (merchantUid: string) => Promise<FunctionResult<unknown>>;

/**
 * Records, before the phone's certification opens, that this account is beginning it with
 * `merchantUid`: the backend counts the certification's result only for the account that did.
 */
export const startCertification: StartCertification = (merchantUid) =>
  invokeFunction('verify-user', { body: { merchantUid } });
