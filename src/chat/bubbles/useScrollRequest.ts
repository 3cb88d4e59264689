import { createContext, useContext } from 'react';

const noRequest = () => {};

const ScrollRequestContext = createContext<() => void>(noRequest);

/** Where typing bubbles send their requests: the conversation's one scroll owner. */
export const ScrollRequestProvider = ScrollRequestContext.Provider;

/**
 * Returns `requestScroll` for a bubble that types: the conversation brings its end (the bubble)
 * into view. Outside a conversation (a read-only viewer) it does nothing.
 */
export function useScrollRequest(): () => void {
  return useContext(ScrollRequestContext);
}
