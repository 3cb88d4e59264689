import { toast } from '../ui/toast';
import { analyticsLogger } from '../analytics/analyticsLogger';
import { invokeFunction, type FunctionResult } from '../session/backendClient';
import { writeClipboardText } from '../platform/clipboard';
import { canShare, share, type ShareContent } from '../platform/shareSheet';
import type { ComponentType } from 'react';
import type { CopyServices } from './copyLink';
import { StoryShareLinks } from './ShareLinkList';

export interface CreateShareBody {
  relationship_id: string;
  title?: string;
  description?: string;
  expires_hours?: number;
}

export interface CreateShareAnswer {
  shared_chat?: { share_url?: string } | null;
}

/** What the share dialog reaches outside itself: the backend, the platform, toasts, analytics. */
export interface ShareServices extends CopyServices {
  createLink(body: CreateShareBody): Promise<FunctionResult<CreateShareAnswer>>;
  canShare(): Promise<boolean>;
  share(content: ShareContent): Promise<void>;
  logEvent(name: string, params: Record<string, string>): void;
  /** The story's existing links, which the owner may delete; none drawn when left out. */
  OwnLinks?: ComponentType<{ relationshipId: string }>;
}

export const defaultShareServices: ShareServices = {
  createLink: (body) =>
    invokeFunction('create-shared-chat', { body }),
  canShare,
  share,
  writeText: writeClipboardText,
  toast,
  logEvent: (name, params) => analyticsLogger.logEvent(name, params),
  OwnLinks: StoryShareLinks,
};
