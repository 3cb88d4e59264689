import { createLogger } from '../logger';

/** The chat's lines in the app's log; the live parts tag theirs ("[Realtime]", "[Streaming]", "[Typewriter]"). */
export const log = createLogger('Chat');
