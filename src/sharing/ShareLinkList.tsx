import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, Eye } from 'lucide-react';
import { useId, useState } from 'react';
import { useAuth } from '../session/AuthContext';
import { backendClient, type BackendClient } from '../session/backendClient';
import type { ConfirmDialogProps } from '../ui/ConfirmDialog';
import { LazyConfirmDialog } from '../ui/LazyConfirmDialog';
import { Spinner } from '../ui/Spinner';
import { toast } from '../ui/toast';
import {
  deleteShareLink,
  expiryText,
  forgetShareLink,
  shareLinksQueryOptions,
  type ShareLinkRow,
} from './shareLinks';
import { formatShareDate } from './sharedChatFacts';

export const DELETE_LINK = '링크 삭제';
export const LINK_DELETED = '공유 링크를 삭제했습니다.';
export const LINK_DELETE_FAILED = '링크를 삭제하지 못했습니다. 다시 시도해주세요.';
export const LINKS_LOAD_FAILED = '공유한 링크를 불러오지 못했습니다.';
export const NO_LINKS = '공유한 링크가 없습니다.';

export type ShareLinkListProps =
  /** Every link of the user's (settings): with a note when there are none. */
  | { kind: 'all'; client?: BackendClient }
  /** One story's links (the share dialog): folded under a count, nothing when there are none. */
  | { kind: 'story'; relationshipId: string; client?: BackendClient };

/** One story's links, as the share dialog shows them. */
export function StoryShareLinks({ relationshipId }: { relationshipId: string }) {
  return <ShareLinkList kind="story" relationshipId={relationshipId} />;
}

/** The user's own share links, each with its facts and "링크 삭제" (after a confirmation). */
export function ShareLinkList(props: ShareLinkListProps) {
  const { user } = useAuth();
  if (!user || user.is_anonymous) return null;
  return <OwnLinks {...props} userId={user.id} />;
}

function OwnLinks(props: ShareLinkListProps & { userId: string }) {
  const client = props.client ?? backendClient;
  const relationshipId = props.kind === 'story' ? props.relationshipId : null;
  const links = useQuery(shareLinksQueryOptions(client, props.userId, relationshipId));
  const remove = useRemoveLink(client, props.userId);
  const [unfolded, setUnfolded] = useState(false);
  const listId = useId();

  if (props.kind === 'story') {
    const rows = links.data ?? [];
    // Kept while a confirmation is open, so deleting the last link does not pull it away.
    if (rows.length === 0 && !remove.dialog.open) return null;
    return (
      <div className="mt-4 border-t border-gray-200 pt-3">
        <button
          type="button"
          aria-expanded={unfolded}
          aria-controls={listId}
          onClick={() => setUnfolded((open) => !open)}
          className="flex w-full items-center justify-between rounded-lg py-1 text-left text-[13px] font-medium text-gray-700"
        >
          <span>이 대화의 공유한 링크 {rows.length}개</span>
          <ChevronDown size={16} aria-hidden="true" className={unfolded ? 'rotate-180' : ''} />
        </button>
        {unfolded ? <Rows id={listId} rows={rows} onDelete={remove.ask} /> : null}
        <LazyConfirmDialog {...remove.dialog} />
      </div>
    );
  }

  let body;
  if (links.isPending) {
    body = (
      <div className="flex justify-center py-6">
        <Spinner label="공유한 링크를 불러오는 중" />
      </div>
    );
  } else if (links.isError) {
    body = (
      <div className="flex flex-col items-center gap-3 py-6 text-[14px] text-gray-600">
        <p role="alert">{LINKS_LOAD_FAILED}</p>
        <button
          type="button"
          onClick={() => void links.refetch()}
          className="rounded-lg border border-gray-300 px-4 py-2 font-medium"
        >
          다시 시도
        </button>
      </div>
    );
  } else if (links.data.length === 0) {
    body = <p className="py-6 text-center text-[14px] text-gray-500">{NO_LINKS}</p>;
  } else {
    body = <Rows id={listId} rows={links.data} onDelete={remove.ask} />;
  }
  return (
    <>
      {body}
      <LazyConfirmDialog {...remove.dialog} />
    </>
  );
}

function Rows({
  id,
  rows,
  onDelete,
}: {
  id: string;
  rows: ShareLinkRow[];
  onDelete: (row: ShareLinkRow) => void;
}) {
  const now = Date.now();
  return (
    <ul
      id={id}
      aria-label="공유한 링크 목록"
      className="mt-2 flex max-h-[40vh] flex-col gap-2 overflow-y-auto"
    >
      {rows.map((row) => (
        <li key={row.id} className="flex items-center gap-2 rounded-lg border border-gray-200 p-3">
          <div className="min-w-0 flex-1">
            <p className="truncate text-[14px] font-semibold">{row.title}</p>
            <p className="mt-0.5 text-[12px] break-keep text-gray-500">
              {formatShareDate(row.created_at)} 생성 ·{' '}
              {expiryText(row.expires_at, now, formatShareDate)}
            </p>
            <p className="mt-0.5 flex items-center gap-1 text-[12px] text-gray-500">
              <Eye size={12} aria-hidden="true" />
              {row.view_count}회 조회
            </p>
          </div>
          <button
            type="button"
            onClick={() => onDelete(row)}
            aria-label={`${row.title} ${DELETE_LINK}`}
            className="shrink-0 rounded-lg border border-gray-300 px-2.5 py-1.5 text-[12px] font-medium text-brand-danger hover:bg-gray-50"
          >
            {DELETE_LINK}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The confirmation and the deletion of one link. */
function useRemoveLink(client: BackendClient, userId: string) {
  const queries = useQueryClient();
  const [pending, setPending] = useState<ShareLinkRow | null>(null);
  const [deleting, setDeleting] = useState(false);

  const confirm = async () => {
    if (!pending || deleting) return;
    setDeleting(true);
    const { error } = await deleteShareLink(client, pending.id);
    setDeleting(false);
    if (error) {
      toast.error(LINK_DELETE_FAILED);
      return;
    }
    forgetShareLink(queries, userId, pending.id);
    toast.success(LINK_DELETED);
    setPending(null);
  };

  const dialog: ConfirmDialogProps = {
    open: pending !== null,
    onOpenChange: (open) => {
      if (!open) setPending(null);
    },
    title: '공유 링크를 삭제할까요?',
    description: `'${pending?.title ?? ''}' 링크는 바로 열리지 않게 되고, 공유된 사본도 함께 삭제됩니다. 이 작업은 되돌릴 수 없습니다.`,
    confirmButtonText: DELETE_LINK,
    cancelButtonText: '취소',
    confirmTone: 'danger',
    isConfirming: deleting,
    onConfirm: () => void confirm(),
  };

  return { ask: setPending, dialog };
}
