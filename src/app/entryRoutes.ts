/**
 * The screens a first visit may open straight away, by the address they answer: the router takes
 * their paths from here, the build adds to the page the preloads of each one's code and the
 * script that starts its first reads while that code downloads, and start-up hands those reads
 * on. A new entry screen is one entry here (and its route in routes.tsx, which a test holds to
 * this table). Nothing here may import: the page's inline script and the build read it too.
 */
export const ENTRY_ROUTES = {
  home: { path: '/home', screen: 'src/catalogue/home/HomeScreen.tsx' },
  chat: { path: '/chats/$chatId', screen: 'src/chat/ChatScreen.tsx' },
  shared: { path: '/shared/$shareToken', screen: 'src/sharing/SharedChatScreen.tsx' },
} as const;

export type EntryName = keyof typeof ENTRY_ROUTES;

export interface EntryMatch {
  name: EntryName;
  /** The path's one parameter as written (story id, share token), or null. */
  param: string | null;
}

/**
 * A parameter the router hands to its screen as it is written: story ids and share tokens are
 * made of these. Anything else (an escape, a trailing slash) is left to the route, whose decoding
 * is the one that counts.
 */
const PLAIN_SEGMENT = '([A-Za-z0-9_-]+)';

function patternOf(path: string): RegExp {
  const source = path
    .split('/')
    .map((part) =>
      part.startsWith('$') ? PLAIN_SEGMENT : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${source}$`);
}

/** The entry screen `pathname` opens, if it is one. */
export function matchEntryRoute(pathname: string): EntryMatch | null {
  for (const name of Object.keys(ENTRY_ROUTES) as EntryName[]) {
    const found = patternOf(ENTRY_ROUTES[name].path).exec(pathname);
    if (found) return { name, param: found[1] ?? null };
  }
  return null;
}
