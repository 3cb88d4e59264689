import { ComingSoonScreen } from './ComingSoonScreen';

// Screens of features that are still being built; each route swaps its entry for the real
// screen when that lands.
export const StoryListPlaceholder = () => <ComingSoonScreen tab="chat" />;
