import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { useAuth } from '../AuthContext';
import { backendClient } from '../backendClient';
import { NameScreenFrame, NameStepHint, PrimaryButton } from '../name/NameScreenFrame';
import { NameStep } from '../name/NameStep';
import { isValidName } from '../name/nameRules';
import { profileQueryKey } from '../profileQuery';
import { createProfileIfMissing } from './createProfile';
import { createLogger } from '../../logger';

const log = createLogger('OnboardingScreen');

/** A new user chooses the name characters call them by; the profile row is made from it. */
export function OnboardingScreen() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [running, setRunning] = useState(false);
  // Taps land before the disabled button is drawn: the mark is read and set at once.
  const runningRef = useRef(false);

  const complete = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    analyticsLogger.logEvent('nickname_set', { name });
    if (!user) {
      toast.error('사용자 정보를 가져올 수 없습니다.');
      runningRef.current = false;
      setRunning(false);
      return;
    }
    try {
      await createProfileIfMissing(backendClient, user, name);
      await queryClient.invalidateQueries({ queryKey: profileQueryKey(user.id) });
      await navigate({ to: '/home', replace: true });
      // Done: the mark stays until the screen is left.
    } catch (error) {
      log.error('Error completing onboarding:', error);
      toast.error('온보딩 완료 중 오류가 발생했습니다.');
      runningRef.current = false;
      setRunning(false);
    }
  };

  const enabled = isValidName(name) && !running;
  return (
    <NameScreenFrame>
      <NameStep
        userName={name}
        setUserName={setName}
        onSubmit={() => {
          if (enabled) void complete();
        }}
      >
        <NameStepHint />
        <PrimaryButton enabled={enabled} onClick={() => void complete()}>
          다음
        </PrimaryButton>
      </NameStep>
    </NameScreenFrame>
  );
}
