export const PHONE_MEDIA_QUERY = '(max-width: 768px)';

const PHONE_USER_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

/** A phone: a mobile user agent, or a window no wider than 768 px. */
export function isPhoneDevice(userAgent: string, narrowWindow: boolean): boolean {
  return PHONE_USER_AGENT.test(userAgent) || narrowWindow;
}
