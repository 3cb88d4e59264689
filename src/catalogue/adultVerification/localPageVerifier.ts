import type {
  BrowserVerificationRequest,
  BrowserVerificationResult,
  BrowserVerifier,
} from './browserVerifier';

// The local backend's stand-in for PortOne's pages. As a pop-up it answers by postMessage; on
// phones' browsers (and when pop-ups are blocked) the page goes there and comes back to the
// redirect address, as PortOne does on phones.
export const LOCAL_PAGE_PATH = '/functions/v1/verify-user/local-page';
const MESSAGE_SOURCE = 'local-identity-verification';
const POPUP_NAME = 'identity-verification';
const POPUP_FEATURES = 'popup,width=480,height=720';
/** How often a pop-up is checked for having been closed without an answer. */
const CLOSED_POLL_MS = 400;
/** The answer is posted just before the pop-up closes itself; it may still be on its way. */
const CLOSED_GRACE_MS = 600;

export function localPageUrl(
  backendUrl: string,
  request: BrowserVerificationRequest,
  returnBy: 'message' | 'redirect',
): string {
  const url = new URL(`${backendUrl.replace(/\/+$/, '')}${LOCAL_PAGE_PATH}`);
  url.searchParams.set('identityVerificationId', request.identityVerificationId);
  if (request.customData !== null) url.searchParams.set('customData', request.customData);
  if (returnBy === 'redirect') url.searchParams.set('redirectUrl', request.redirectUrl);
  return url.toString();
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The page's answer, or null for a message that is not one. */
export function readPageAnswer(data: unknown): BrowserVerificationResult | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.source !== MESSAGE_SOURCE) return null;
  const result: BrowserVerificationResult = {};
  for (const key of ['identityVerificationId', 'identityVerificationTxId', 'transactionType', 'code', 'message'] as const) {
    const value = text(record[key]);
    if (value !== undefined) result[key] = value;
  }
  return result;
}

export interface LocalPageOptions {
  backendUrl: string;
  /** Phones' browsers leave the page instead of opening a pop-up. */
  isPhoneBrowser: () => boolean;
  win?: Window;
}

export function createLocalPageVerifier({ backendUrl, isPhoneBrowser, win = window }: LocalPageOptions): BrowserVerifier {
  const backendOrigin = new URL(backendUrl).origin;
  // A new attempt ends the one before it (its pop-up window is reused by name).
  let endPrevious: (() => void) | null = null;

  const leaveForPage = (request: BrowserVerificationRequest) => {
    win.location.assign(localPageUrl(backendUrl, request, 'redirect'));
    // The page is going away; the redirect screen carries the flow on.
    return new Promise<undefined>(() => {});
  };

  return (request) => {
    endPrevious?.();
    if (isPhoneBrowser()) return leaveForPage(request);
    const popup = win.open(localPageUrl(backendUrl, request, 'message'), POPUP_NAME, POPUP_FEATURES);
    if (!popup) return leaveForPage(request);

    return new Promise<BrowserVerificationResult | undefined>((resolve) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: BrowserVerificationResult | undefined) => {
        win.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        clearTimeout(graceTimer);
        if (endPrevious === end) endPrevious = null;
        resolve(result);
      };
      const end = () => finish(undefined);
      const onMessage = (event: MessageEvent) => {
        // Only the pop-up this attempt opened, served by the backend, may answer.
        if (event.source !== popup || event.origin !== backendOrigin) return;
        const answer = readPageAnswer(event.data);
        if (answer) finish(answer);
      };
      const closedPoll = setInterval(() => {
        if (popup.closed && graceTimer === undefined) graceTimer = setTimeout(end, CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
      win.addEventListener('message', onMessage);
      endPrevious = end;
    });
  };
}
