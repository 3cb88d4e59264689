import { ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { LoginRequiredDialog } from '../../session/LoginRequiredDialog';
import { useProfile } from '../../session/ProfileContext';
import { Switch } from '../../ui/Switch';
import { AdultVerificationDialog } from '../adultVerification/AdultVerificationDialog';
import { isSafetyFilterOn, readSafetyFilter, writeSafetyFilter } from './safetyFilter';
import { createLogger } from '../../logger';

const log = createLogger('SafetyFilterRow');

/**
 * The settings switch of the safety filter. It shows the filter on for anyone who is not a
 * verified adult; only a signed-in verified adult can move it. A guest is asked to sign in and
 * an unverified user to verify, and the switch and the stored value stay as they were.
 */
export function SafetyFilterRow() {
  const { user } = useAuth();
  const { adultVerified } = useProfile();
  const [on, setOn] = useState(true);
  const [loginOpen, setLoginOpen] = useState(false);
  const [verificationOpen, setVerificationOpen] = useState(false);

  useEffect(() => {
    if (!adultVerified) {
      setOn(true);
      return;
    }
    let active = true;
    readSafetyFilter()
      .then((stored) => {
        if (active) setOn(isSafetyFilterOn(stored));
      })
      .catch((error: unknown) => {
        log.error('Error reading safety filter:', error);
        if (active) setOn(false);
      });
    return () => {
      active = false;
    };
  }, [adultVerified]);

  const toggle = (next: boolean) => {
    if (!user || user.is_anonymous === true) {
      setLoginOpen(true);
    } else if (!adultVerified) {
      setVerificationOpen(true);
    } else {
      setOn(next);
      writeSafetyFilter(next).catch((error: unknown) => {
        log.error('Error saving safety filter:', error);
        setOn(!next);
      });
    }
  };

  return (
    // Zoomed in, the switch moves under the words rather than squeezing them a letter a line.
    <div className="flex flex-wrap items-center gap-3 px-4 py-4">
      <ShieldCheck size={22} className="shrink-0 text-white/80 max-[300px]:hidden" aria-hidden="true" />
      <div className="min-w-[7rem] flex-1">
        <p className="text-[15px] font-semibold">세이프티 필터</p>
        <p className="text-[12px] text-white/50">민감한 콘텐츠를 숨기는 기능이에요</p>
      </div>
      <Switch checked={on} onCheckedChange={toggle} label="세이프티 필터" />
      <LoginRequiredDialog open={loginOpen} onOpenChange={setLoginOpen} />
      <AdultVerificationDialog open={verificationOpen} onOpenChange={setVerificationOpen} />
    </div>
  );
}
