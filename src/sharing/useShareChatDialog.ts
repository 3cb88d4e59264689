import { useCallback, useEffect, useRef, useState } from 'react';
import { withAnd } from '../ui/koreanParticle';
import { copyLink } from './copyLink';
import type { CreateShareBody, ShareServices } from './shareServices';
import { createLogger } from '../logger';

const log = createLogger('useShareChatDialog');

/** The lifetimes on offer, in hours: an hour, a day, a week. */
export const LIFETIMES = [1, 24, 168] as const;
export type Lifetime = (typeof LIFETIMES)[number];
/** The copied mark lasts this long. */
export const COPIED_MS = 2000;

export interface ShareForm {
  title: string;
  description: string;
  /** None chosen: the link does not expire. */
  lifetime: Lifetime | null;
}

/** A link that exists, with the form as it was typed when it was made. */
export interface CreatedLink {
  url: string;
  hours: Lifetime | null;
  title: string;
  description: string;
}

export const defaultTitle = (characterName: string) => `${withAnd(characterName)}의 대화`;

function requestBody(relationshipId: string, form: ShareForm): CreateShareBody {
  const title = form.title.trim();
  const description = form.description.trim();
  return {
    relationship_id: relationshipId,
    ...(title ? { title } : {}),
    ...(description ? { description } : {}),
    ...(form.lifetime !== null ? { expires_hours: form.lifetime } : {}),
  };
}

/**
 * The share dialog's state: the form until a link exists, then the link. Closing resets it; a
 * creation still running goes on to its end, and a link it makes is shown at the next opening.
 */
export function useShareChatDialog({
  relationshipId,
  characterName,
  onClose,
  services,
}: {
  relationshipId: string;
  characterName: string;
  onClose: () => void;
  services: ShareServices;
}) {
  const [form, setForm] = useState<ShareForm>(() => ({
    title: defaultTitle(characterName),
    description: '',
    lifetime: null,
  }));
  const [creating, setCreating] = useState(false);
  const [link, setLink] = useState<CreatedLink | null>(null);
  const [copied, setCopied] = useState(false);
  const [shareable, setShareable] = useState(false);
  const running = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    let live = true;
    services.canShare().then(
      (value) => live && setShareable(value),
      () => live && setShareable(false),
    );
    return () => {
      live = false;
    };
  }, [services]);

  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const close = useCallback(() => {
    clearTimeout(copiedTimer.current);
    setForm({ title: defaultTitle(characterName), description: '', lifetime: null });
    setLink(null);
    setCopied(false);
    onClose();
  }, [characterName, onClose]);

  const create = async () => {
    if (running.current || form.title.trim() === '') return;
    running.current = true;
    services.logEvent('share_chat_clicked', {
      relationship_id: relationshipId,
      character_name: characterName,
    });
    setCreating(true);
    const typed = form;
    try {
      const { data, error } = await services.createLink(requestBody(relationshipId, typed));
      const url = data?.shared_chat?.share_url;
      if (error || !url) throw error ?? new Error('The answer holds no share_url');
      setLink({ url, hours: typed.lifetime, title: typed.title, description: typed.description });
      services.toast.success('공유 링크가 생성되었습니다!');
    } catch (error) {
      log.error('Error creating share link:', error);
      services.toast.error('공유 링크 생성에 실패했습니다.');
    } finally {
      running.current = false;
      setCreating(false);
    }
  };

  const copy = async () => {
    if (!link || !(await copyLink(link.url, services))) return;
    setCopied(true);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const shareLink = async () => {
    if (!link) return;
    try {
      await services.share({
        title: link.title,
        text:
          link.description !== ''
            ? link.description
            : `${withAnd(characterName)}의 대화를 확인해보세요!`,
        url: link.url,
      });
    } catch (error) {
      log.error('Error sharing:', error);
    }
  };

  return {
    form,
    setForm,
    creating,
    link,
    copied,
    shareable,
    close,
    create,
    copy,
    share: shareLink,
  };
}
