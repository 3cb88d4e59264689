import { useNavigate } from '@tanstack/react-router';
import { ChevronRight } from 'lucide-react';
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { openInAppBrowser } from '../../platform/inAppBrowser';
import { AppLayout } from '../../ui/AppLayout';
import { PageHeader } from '../../ui/PageHeader';
import { useAuth } from '../AuthContext';
import { useProfile } from '../ProfileContext';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { settingsRows, type SettingsRowEntry } from './settingsRows';
import { useAccountActions } from './useAccountActions';
import { useAppVersion } from './useAppVersion';

export interface SettingsScreenProps {
  /** The safety filter switch, first in the settings card (the catalogue owns the filter). */
  safetyFilterRow: ReactNode;
  /** The entry to the user's share links (sharing owns them); shown to signed-in users. */
  shareLinksRow?: ReactNode;
}

/** Who the user is to the characters, the safety filter, links, the version, and the account. */
export function SettingsScreen({ safetyFilterRow, shareLinksRow }: SettingsScreenProps) {
  const { user } = useAuth();
  const signedIn = user !== null && user.is_anonymous !== true;
  const version = useAppVersion();
  const account = useAccountActions();

  const run = (row: SettingsRowEntry) => {
    const { action } = row;
    if (action.kind === 'link') {
      analyticsLogger.logEvent(action.event);
      void openInAppBrowser(action.url);
    } else if (action.kind === 'signOut') {
      void account.signOutNow();
    } else if (action.kind === 'deleteAccount') {
      account.requestDeletion();
    }
  };

  const rows = settingsRows(signedIn);
  return (
    <AppLayout header={<PageHeader title="설정" showBack />}>
      <div className="flex flex-col gap-4 px-4 pt-4 pb-10">
        <AccountCard signedIn={signedIn} />
        {signedIn && shareLinksRow ? (
          <section aria-label="공유" className="rounded-2xl bg-white/5">
            {shareLinksRow}
          </section>
        ) : null}
        <section aria-label="설정 목록" className="rounded-2xl bg-white/5">
          {safetyFilterRow}
          <div className="mx-4 h-px bg-white/10" />
          <ul>
            {rows.map((row, index) => (
              <Fragment key={row.label}>
                <li>
                  <SettingsRow row={row} version={version} onSelect={() => run(row)} />
                </li>
                {index < rows.length - 1 ? (
                  <li aria-hidden="true" className="mx-4 h-px bg-white/10" />
                ) : null}
              </Fragment>
            ))}
          </ul>
        </section>
      </div>
      <DeleteAccountDialog
        open={account.dialogOpen}
        onOpenChange={account.setDialogOpen}
        deleting={account.deleting}
        onConfirm={() => void account.confirmDeletion()}
      />
    </AppLayout>
  );
}

function SettingsRow({
  row,
  version,
  onSelect,
}: {
  row: SettingsRowEntry;
  version: string;
  onSelect: () => void;
}) {
  const isVersion = row.action.kind === 'version';
  if (row.action.kind === 'plain') {
    return <p className="flex h-14 w-full items-center px-4 text-[15px] text-white">{row.label}</p>;
  }
  return (
    <button
      type="button"
      disabled={isVersion}
      onClick={onSelect}
      className="flex h-14 w-full items-center justify-between px-4 text-left text-[15px] text-white"
    >
      <span>{row.label}</span>
      {isVersion ? (
        <span className="text-[14px] text-white/50">{version}</span>
      ) : (
        <ChevronRight size={18} className="text-white/40" aria-hidden="true" />
      )}
    </button>
  );
}

function AccountCard({ signedIn }: { signedIn: boolean }) {
  const navigate = useNavigate();
  const { userName } = useProfile();
  if (!signedIn) {
    return (
      <section className="flex items-center justify-between rounded-2xl bg-white/5 p-4">
        <p className="text-[16px] font-bold">로그인하고 시작하기</p>
        <button
          type="button"
          onClick={() => {
            analyticsLogger.logEvent('login_clicked', { type: 'settings' });
            void navigate({ to: '/signin' });
          }}
          className="rounded-full bg-brand-accent px-4 py-2 text-[14px] font-semibold"
        >
          로그인
        </button>
      </section>
    );
  }
  return (
    <section className="flex items-center justify-between rounded-2xl bg-white/5 p-4">
      <div className="min-w-0">
        <p className="text-[12px] text-white/50">캐릭터가 불러줄 이름</p>
        <p className="truncate text-[17px] font-bold whitespace-pre">{userName ?? ''}</p>
      </div>
      <button
        type="button"
        onClick={() => void navigate({ to: '/nickname/edit' })}
        className="shrink-0 rounded-full bg-white/10 px-4 py-2 text-[14px] font-semibold"
      >
        수정
      </button>
    </section>
  );
}
