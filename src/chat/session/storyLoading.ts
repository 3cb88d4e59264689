import { storedItem, type ChatItem } from './chatItems';
import { albumOf, groupByDay, resolveAlbums, storyDay, updateLine, withOlderLines } from './dayData';
import type { SessionCore } from './sessionCore';
import { isStoryId, openStory, readOlderLines, type StoryPaging } from './storyLoad';
import { log } from '../log';

const SUGGESTION_TOOLTIP_DELAY_MS = 2000;
const SUGGESTION_TOOLTIP_DURATION_MS = 2000;

export const STORY_NOT_FOUND = '채팅을 찾을 수 없습니다.';

/**
 * Loading the story and its newest page, the older pages as the user scrolls up, the change feed
 * of the story row and the greeting of a fresh story.
 */
export class StoryLoading {
  /** How far the held story has been read from its newest end. */
  private paging: StoryPaging | null = null;

  constructor(private readonly core: SessionCore) {}

  readonly loadChat = async (): Promise<void> => {
    const core = this.core;
    const { userId, chatId } = core;
    if (!userId || !chatId) return;
    // A load for a story or user the screen has moved away from must not overwrite the new one.
    const load = ++core.loadCount;
    this.paging = null;
    const stale = () => core.disposed || core.loadCount !== load || core.userId !== userId || core.chatId !== chatId;
    core.update({ loading: true, errorText: '' });
    try {
      if (!isStoryId(chatId)) {
        core.update({ errorText: STORY_NOT_FOUND, loading: false });
        return;
      }
      // The route may have started these reads already with the stored session's user; they
      // are taken once, and only for this story, user and page size.
      const prefetched = await core.takeOpening?.(chatId);
      if (stale()) return;
      const opening =
        prefetched && prefetched.userId === userId && prefetched.size === core.messagePageSize
          ? prefetched
          : openStory(core.client, chatId, userId, core.messagePageSize);
      // The answers are taken in the order the screen shows them (the story first).
      const storyResult = await opening.story;
      if (stale()) return;
      if (storyResult.error) throw storyResult.error;
      const story = storyResult.value;
      if (!story) {
        core.update({ errorText: STORY_NOT_FOUND, loading: false });
        return;
      }
      core.update({ story, currentDayCount: storyDay(story.day_count) });

      const read = await opening.newest;
      if (stale()) return;
      if (!read.value) throw read.error;
      const { rows, paging } = read.value;
      const messages = resolveAlbums(rows, albumOf(story.character?.character_data));
      // A fresh story's only line, the character's greeting, is typed out fast once.
      const greeting = !paging.more && messages.length === 1 && messages[0]!.sender_type === 'character';
      const items: ChatItem[] = messages.map((m) => (greeting ? { ...m, kind: 'greeting' } : storedItem(m)));
      this.paging = paging;
      core.update({ dayDataList: groupByDay(items), olderLines: paging.more ? 'more' : 'none' });
    } catch (error) {
      if (stale()) return;
      log.error('Error loading chat data:', error);
      core.update({ errorText: '채팅 데이터를 불러오는데 실패했습니다.' });
    }
    if (!stale()) core.update({ loading: false });
  };

  /**
   * Reads the page of lines before the oldest one held and puts it in front; the list asks as the
   * user nears the top. Also the retry after a failed page. A page that arrives after the story
   * was loaded again, or for another story, is dropped.
   */
  readonly loadOlderLines = async (): Promise<void> => {
    const core = this.core;
    const { olderLines } = core.state;
    const { paging } = this;
    const { chatId } = core;
    if ((olderLines !== 'more' && olderLines !== 'failed') || !paging || !chatId) return;
    const load = core.loadCount;
    core.update({ olderLines: 'loading' });
    try {
      const page = await readOlderLines(core.client, chatId, paging, core.messagePageSize);
      if (core.disposed || core.loadCount !== load) return;
      this.paging = page.paging;
      const album = albumOf(core.state.story?.character?.character_data);
      core.update({
        dayDataList: withOlderLines(core.state.dayDataList, resolveAlbums(page.rows, album).map(storedItem)),
        olderLines: page.paging.more ? 'more' : 'none',
      });
    } catch (error) {
      if (core.disposed || core.loadCount !== load) return;
      log.error('Error loading older messages:', error);
      core.update({ olderLines: 'failed' });
    }
  };

  /** A change of the story row from the change feed: only stage and depth are taken. */
  applyStoryUpdate(row: Record<string, unknown> | null | undefined): void {
    const story = this.core.state.story;
    if (!story || !row) return;
    if (typeof row.id === 'string' && row.id !== story.id) return;
    const { relationship_stage: stage, relationship_depth: depth } = row;
    this.core.update({
      story: {
        ...story,
        relationship_stage: typeof stage === 'string' ? stage : story.relationship_stage,
        relationship_depth: typeof depth === 'number' ? depth : story.relationship_depth,
      },
    });
  }

  /** The message list finished typing a character line out: the greeting is done. */
  readonly completeGreeting = (messageId: string): void => {
    const core = this.core;
    let found = false;
    const dayDataList = updateLine(core.state.dayDataList, messageId, (line) => {
      if (line.kind !== 'greeting') return line;
      found = true;
      return storedItem(line);
    });
    if (!found) return;
    core.update({ dayDataList });
    // The greeting is always typed fast, and a fast greeting's end brings the tooltip.
    core.after(SUGGESTION_TOOLTIP_DELAY_MS, () => {
      core.update({ showSuggestionTooltip: true });
      core.after(SUGGESTION_TOOLTIP_DURATION_MS, () => core.update({ showSuggestionTooltip: false }));
    });
  };

  /** The message list finished typing the user's own line out. */
  readonly completeUserLine = (messageId: string): void => {
    const core = this.core;
    const dayDataList = updateLine(core.state.dayDataList, messageId, (line) =>
      line.kind === 'sent' && line.typing ? { ...line, typing: false } : line,
    );
    if (dayDataList !== core.state.dayDataList) core.update({ dayDataList });
  };
}
