import type { ConfigSource } from '../config.ts';
import type { FunctionHandler } from '../serve.ts';
import { createChatCompletionHandler } from './chat-completion.ts';
import { createCreateSharedChatHandler } from './create-shared-chat.ts';
import { createDeleteAccountHandler } from './delete-account.ts';
import { createDeleteRelationshipHandler } from './delete-relationship.ts';
import { createGetSharedChatHandler } from './get-shared-chat.ts';
import { createRegenerateReplyHandler } from './regenerate-reply.ts';
import { createReportMessageHandler } from './report-message.ts';
import { createStartRelationshipHandler } from './start-relationship.ts';
import { createSuggestMessagesHandler } from './suggest-messages.ts';
import { createVerifyUserHandler } from './verify-user.ts';

/** Every edge function by its name. */
export const functionFactories: Record<string, (source: ConfigSource) => FunctionHandler> = {
  'start-relationship': createStartRelationshipHandler,
  'chat-completion': (source) => createChatCompletionHandler(source),
  'regenerate-reply': (source) => createRegenerateReplyHandler(source),
  'suggest-messages': (source) => createSuggestMessagesHandler(source),
  'report-message': createReportMessageHandler,
  'delete-relationship': createDeleteRelationshipHandler,
  'create-shared-chat': createCreateSharedChatHandler,
  'get-shared-chat': createGetSharedChatHandler,
  'verify-user': createVerifyUserHandler,
  'delete-account': createDeleteAccountHandler,
};
