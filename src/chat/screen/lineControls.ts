import { MAX_REPLY_ANSWERS } from '@shared/replyStream';
import { isStoredLine, type ChatItem } from '../session/chatItems';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import { lastUserLineId } from '../session/dayData';
import { answerCount, rerollTarget } from '../session/replyAnswers';

/** The answers row under the newest reply: "다시 생성" and, with two or more answers, paging. */
export interface AnswerControls {
  /** 0-based index of the answer shown. */
  readonly shown: number;
  readonly count: number;
  readonly canRegenerate: boolean;
  /** A choice is being stored: paging waits for it. */
  readonly busy: boolean;
}

/**
 * What a line offers besides what its own state says: the edit control (only on one line) and
 * the answers row (only under the newest reply). Both depend on the lines around it, so they
 * are worked out over the whole conversation once per snapshot.
 */
export interface LineControls {
  readonly editable: boolean;
  readonly answers: AnswerControls | null;
}

export const NO_CONTROLS: LineControls = { editable: false, answers: null };

const bySnapshot = new WeakMap<ChatSnapshot, { editable: string | null; answersOf: string | null; answers: AnswerControls | null }>();

/**
 * The line that may be edited: the last user line, either refused (reworded without a reply) or
 * answered by the character in the same day, with both rows known by their stored ids (after a
 * dropped connection a line may be known only locally, and the edit could not name it). No line
 * is editable while a reply is under way.
 */
function editableLineId(snapshot: ChatSnapshot): string | null {
  if (snapshot.reply.kind !== 'idle') return null;
  const { dayDataList } = snapshot;
  const id = lastUserLineId(dayDataList);
  if (!id) return null;
  for (const day of dayDataList) {
    const index = day.messages.findIndex((m) => m.id === id);
    if (index < 0) continue;
    const line = day.messages[index]!;
    if (line.kind === 'refused') return line.storedId ? id : null;
    if (line.kind === 'failed') return null;
    const reply = day.messages[index + 1];
    return reply?.sender_type === 'character' && isStoredLine(line) && isStoredLine(reply) ? id : null;
  }
  return null;
}

function worked(snapshot: ChatSnapshot) {
  let found = bySnapshot.get(snapshot);
  if (!found) {
    const target = rerollTarget(snapshot);
    const count = target ? answerCount(target.reply) : 0;
    found = {
      editable: editableLineId(snapshot),
      answersOf: target?.reply.id ?? null,
      answers: target
        ? {
            shown: target.reply.answers?.shown ?? 0,
            count,
            canRegenerate: count < MAX_REPLY_ANSWERS && !snapshot.choosingAnswer,
            busy: snapshot.choosingAnswer,
          }
        : null,
    };
    bySnapshot.set(snapshot, found);
  }
  return found;
}

/** The controls of each of the lines under a snapshot. */
export function lineControls(lines: readonly ChatItem[], snapshot: ChatSnapshot): LineControls[] {
  const { editable, answersOf, answers } = worked(snapshot);
  return lines.map((line) => {
    if (line.id === editable) return { editable: true, answers: null };
    if (line.id === answersOf) return { editable: false, answers };
    return NO_CONTROLS;
  });
}

function sameAnswers(a: AnswerControls | null, b: AnswerControls | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.shown === b.shown && a.count === b.count && a.canRegenerate === b.canRegenerate && a.busy === b.busy;
}

/** Controls equal line by line (so only a line whose controls changed renders again). */
export function sameControls(a: readonly LineControls[], b: readonly LineControls[]): boolean {
  return a.length === b.length && a.every((c, i) => c.editable === b[i]!.editable && sameAnswers(c.answers, b[i]!.answers));
}
