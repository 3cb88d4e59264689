import type { ReactNode } from 'react';
import { useKeyboardReveal } from './useKeyboardReveal';
import { NameField } from './NameField';
import { NAME_MAX_LENGTH } from './nameRules';
import profileUrl from './profile.svg';

const PLACEHOLDER_NAME = '민지';

export interface NameStepProps {
  userName: string;
  setUserName: (name: string) => void;
  /** The screen's own hint and button, under the field. */
  children: ReactNode;
  /** 'h2' under a header that holds the screen's title (its one h1). */
  headingLevel?: 'h1' | 'h2';
  /** Enter in the field: what the screen's button does (when it may). */
  onSubmit?: () => void;
}

/** The name question with a preview of how a character would address the user, and the field. */
export function NameStep({ userName, setUserName, children, headingLevel = 'h1', onSubmit }: NameStepProps) {
  const Heading = headingLevel;
  const markerRef = useKeyboardReveal<HTMLDivElement>();
  const shownName = userName === '' ? PLACEHOLDER_NAME : userName;

  return (
    <div className="flex flex-col px-6 pt-8 pb-6">
      <Heading className="text-[24px] leading-[34px] font-bold">
        캐릭터가 당신을
        <br />
        어떤 이름으로 부를까요?
      </Heading>
      <div className="mt-8 flex items-start gap-3 rounded-2xl bg-white/5 p-4">
        <img
          src={profileUrl}
          alt="Profile"
          width={44}
          height={44}
          className="h-11 w-11 rounded-full"
        />
        <p className="rounded-2xl rounded-tl-sm bg-white px-4 py-2.5 text-[15px] whitespace-pre-wrap text-black">
          {`${shownName}씨, 커피마실래요?`}
        </p>
      </div>
      <div className="mt-8">
        <NameField
          value={userName}
          onChange={setUserName}
          placeholder={PLACEHOLDER_NAME}
          maxLength={NAME_MAX_LENGTH}
          showCounter
          label="이름"
          {...(onSubmit ? { onEnter: onSubmit } : {})}
        />
      </div>
      {children}
      <div ref={markerRef} aria-hidden="true" className="h-px" />
    </div>
  );
}
