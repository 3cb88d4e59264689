/** The toast kinds the verification shows (sonner's `toast` in the app). */
export interface VerificationToasts {
  success(message: string): void;
  error(message: string): void;
  info(message: string): void;
}

// The browser flow writes "본인 인증" with a space, the phone's flow "본인인증" without.
export const WEB_SUCCESS_TOAST = '본인 인증이 완료되었습니다.';
export const WEB_FAILURE_TOAST = '본인 인증에 실패했습니다. 다시 시도해주세요.';
export const NATIVE_SUCCESS_TOAST = '본인인증이 완료되었습니다.';
export const NATIVE_FAILURE_TOAST = '본인인증에 실패했습니다. 다시 시도해주세요.';
export const NATIVE_CANCELLED_TOAST = '본인인증을 중단하셨습니다.';
