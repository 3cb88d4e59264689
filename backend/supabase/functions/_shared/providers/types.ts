/** What a reply provider is given and what it yields. */

export interface StoryCharacter {
  name: string;
  role?: string | null;
  age?: number | null;
  gender?: string | null;
  tags?: string[] | null;
  character_data: Record<string, unknown> | null;
}

export interface StoryLine {
  sender_type: 'user' | 'character';
  content: string;
}

export interface ReplyInput {
  character: StoryCharacter;
  /** The name the character calls the user by (the profile's name). */
  userName: string;
  /** Earlier lines of the story, oldest first, without the line being answered. */
  history: StoryLine[];
  userMessage: string;
  /** The profile's `ai_model`. */
  model: string | null | undefined;
  /** Makes the offline storyteller's choice repeatable. */
  seed: string;
}

export interface SuggestInput {
  character: StoryCharacter;
  userName: string;
  history: StoryLine[];
  model: string | null | undefined;
  seed: string;
}

export interface ReplyProvider {
  readonly name: string;
  /** The reply in pieces, as they are written. Throws ProviderError when the model fails. */
  streamReply(input: ReplyInput, signal?: AbortSignal): AsyncIterable<string>;
  /** Three candidate next lines for the user. */
  suggest(input: SuggestInput, signal?: AbortSignal): Promise<string[]>;
}

export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

/**
 * The model will not answer this line: a safety stop or a blocked prompt. Sending the same line
 * again meets the same refusal, so nothing is stored and the user is asked to reword it.
 */
export class ReplyRefusedError extends ProviderError {
  constructor(readonly reason: string) {
    super(`The model refused to answer: ${reason}`);
    this.name = 'ReplyRefusedError';
  }
}

/** The character's texts with "{username}" filled in. */
export function characterText(character: StoryCharacter, key: string, userName: string): string {
  const value = character.character_data?.[key];
  if (typeof value !== 'string') return '';
  return userName ? value.split('{username}').join(userName) : value;
}
