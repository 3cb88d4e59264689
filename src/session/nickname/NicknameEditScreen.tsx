import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from '@tanstack/react-router';
import { RotateCw } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { goBack } from '../../ui/goBack';
import { PageHeader } from '../../ui/PageHeader';
import { useAuth } from '../AuthContext';
import { backendClient } from '../backendClient';
import { useProfile } from '../ProfileContext';
import { NameScreenFrame, NameStepHint, PrimaryButton } from '../name/NameScreenFrame';
import { NameStep } from '../name/NameStep';
import { isValidName } from '../name/nameRules';
import { profileQueryKey } from '../profileQuery';
import { createLogger } from '../../logger';

const log = createLogger('NicknameEditScreen');

/** Changes the name of an existing profile. */
export function NicknameEditScreen() {
  const { user } = useAuth();
  const { userName } = useProfile();
  const router = useRouter();
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // The field takes the stored name whenever it becomes known or changes.
  const [seenName, setSeenName] = useState<string | null>(null);
  if (userName && userName !== seenName) {
    setSeenName(userName);
    setName(userName);
  }

  const save = async () => {
    if (savingRef.current || !isValidName(name)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if (!user) {
        toast.error('사용자 정보를 가져올 수 없습니다.');
        return;
      }
      const { data, error } = await backendClient
        .from('profiles')
        .update({ name })
        .eq('user_id', user.id)
        .select()
        .single();
      if (error) throw error;
      log.info('Profile updated:', data);
      await queryClient.invalidateQueries({ queryKey: profileQueryKey(user.id) });
      analyticsLogger.logEvent('nickname_edited', { userId: user.id });
      goBack(router, '/settings');
      toast.success('닉네임이 수정되었습니다.');
    } catch (error) {
      log.error('Error updating nickname:', error);
      toast.error('닉네임 수정에 실패했습니다. 다시 시도해주세요.');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <NameScreenFrame header={<PageHeader title="닉네임 수정" showBack />}>
      <NameStep
        userName={name}
        setUserName={setName}
        headingLevel="h2"
        onSubmit={() => {
          if (isValidName(name) && !saving) void save();
        }}
      >
        <NameStepHint />
        <PrimaryButton enabled={isValidName(name) && !saving} onClick={() => void save()}>
          수정
          {saving ? <RotateCw size={16} className="animate-spin" aria-hidden="true" /> : null}
        </PrimaryButton>
      </NameStep>
    </NameScreenFrame>
  );
}
