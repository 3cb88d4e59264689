/**
 * Every edge function by its name: what the client sends, what a success answers and the error
 * codes it may answer with (beside the codes any function may give). The client's calls and the
 * handlers are both typed by this one map; the client reads it through its `@shared` alias.
 */
import type { Tables } from './database.ts';
import type { ChatRequest, REPLY_BLOCKED, RegenerateRequest, ReplyStreamEvent } from './replyStream.ts';
import type { GetSharedChatAnswer } from './sharedChatAnswer.ts';

export type { GetSharedChatAnswer, SharedChatRecord } from './sharedChatAnswer.ts';

/** Codes any function may answer with. */
export type CommonErrorCode =
  | 'UNAUTHORIZED'
  | 'BAD_REQUEST'
  | 'METHOD_NOT_ALLOWED'
  | 'DATABASE_ERROR'
  | 'INTERNAL_ERROR'
  /** A setting the deployment lacks (answered 503). */
  | 'SETTING_MISSING';

/** An answer read as a stream of `ReplyStreamEvent`s (`data: ` lines), not one JSON value. */
export interface ReplyStreamAnswer {
  readonly stream: ReplyStreamEvent;
}

export interface FunctionContract {
  'start-relationship': {
    body: { character_id: string };
    answer: { success: true; relationship: Tables<'relationships'> };
    errors: 'CHARACTER_NOT_FOUND' | 'ADULT_VERIFICATION_REQUIRED';
  };
  'chat-completion': {
    body: ChatRequest;
    answer: ReplyStreamAnswer;
    errors: 'RELATIONSHIP_NOT_FOUND' | 'REPLY_IN_PROGRESS';
  };
  'regenerate-reply': {
    body: RegenerateRequest;
    answer: ReplyStreamAnswer;
    errors: 'RELATIONSHIP_NOT_FOUND' | 'REPLY_IN_PROGRESS' | 'REPLY_STALE' | 'ANSWER_LIMIT';
  };
  'suggest-messages': {
    body: { relationship_id: string };
    answer: { success: true; suggestions: string[] };
    errors: 'RELATIONSHIP_NOT_FOUND' | 'PROVIDER_ERROR' | typeof REPLY_BLOCKED;
  };
  'report-message': {
    body: { message_id: string; report_reason: string; report_details?: string };
    answer: {
      success: true;
      report: Pick<Tables<'message_reports'>, 'id' | 'message_id' | 'report_reason' | 'report_details' | 'created_at'>;
    };
    errors: 'MESSAGE_NOT_FOUND';
  };
  'delete-relationship': {
    body: { relationship_id: string };
    answer: { success: true; relationship_id: string };
    errors: 'RELATIONSHIP_NOT_FOUND';
  };
  'create-shared-chat': {
    body: { relationship_id: string; title?: string; description?: string; expires_hours?: number };
    answer: {
      success: true;
      shared_chat: Pick<
        Tables<'shared_chats'>,
        'id' | 'share_token' | 'relationship_id' | 'title' | 'description' | 'expires_at' | 'view_count' | 'created_at'
      > & { share_url: string };
    };
    errors: 'RELATIONSHIP_NOT_FOUND';
  };
  'get-shared-chat': {
    /** The share token, one path segment after the function's name; the call is a GET. */
    path: string;
    body: undefined;
    answer: GetSharedChatAnswer;
    errors: never;
  };
  'verify-user': {
    /** A browser verification to check, or the start of a phone certification to record. */
    body: { identityVerificationId: string } | { merchantUid: string };
    answer: { success: true; adult_verified: true } | { success: true; merchant_uid: string };
    errors:
      | 'VERIFICATION_UNAVAILABLE'
      | 'VERIFICATION_NOT_FOUND'
      | 'VERIFICATION_NOT_COMPLETED'
      | 'VERIFICATION_INCOMPLETE'
      | 'VERIFICATION_ALREADY_USED'
      | 'MERCHANT_UID_TAKEN'
      | 'PROFILE_NOT_FOUND'
      | 'UNDERAGE';
  };
  'delete-account': {
    body: undefined;
    answer: { success: true };
    errors: never;
  };
}

export type FunctionName = keyof FunctionContract;
export type FunctionBody<N extends FunctionName> = FunctionContract[N]['body'];
export type FunctionAnswer<N extends FunctionName> = FunctionContract[N]['answer'];
export type FunctionErrorCode<N extends FunctionName> = FunctionContract[N]['errors'] | CommonErrorCode;
/** The functions answered with one JSON value (the others stream). */
export type JsonFunctionName = { [N in FunctionName]: FunctionAnswer<N> extends ReplyStreamAnswer ? never : N }[FunctionName];
/** The functions whose address takes a path segment after their name. */
export type PathFunctionName = { [N in FunctionName]: FunctionContract[N] extends { path: string } ? N : never }[FunctionName];
