import { invokeFunction, type FunctionResult } from '../../session/backendClient';

export type VerifyUser = (identityVerificationId: string) => Promise<FunctionResult<unknown>>;

/** Asks the backend to check a finished verification and mark the caller's profile. */
export const verifyUser: VerifyUser = (identityVerificationId) =>
  invokeFunction('verify-user', { body: { identityVerificationId } });
