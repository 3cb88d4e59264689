import { useEffect, useState } from 'react';
import { PHONE_MEDIA_QUERY, isPhoneDevice } from './phoneDetection';

function detect(): boolean {
  const narrow =
    typeof window.matchMedia === 'function' && window.matchMedia(PHONE_MEDIA_QUERY).matches;
  return isPhoneDevice(navigator.userAgent, narrow);
}

/** Phone detection, worked out at first draw and again on every window resize. */
export function useIsPhone(): boolean {
  const [phone, setPhone] = useState(detect);
  useEffect(() => {
    const onResize = () => setPhone(detect());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return phone;
}
