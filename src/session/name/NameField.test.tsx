import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NameField } from './NameField';
import { isValidName, NAME_MAX_LENGTH } from './nameRules';

function Harness({ initial = '' }: { initial?: string }) {
  const [name, setName] = useState(initial);
  return (
    <>
      <NameField
        value={name}
        onChange={setName}
        placeholder="민지"
        maxLength={NAME_MAX_LENGTH}
        showCounter
        label="이름"
      />
      <output data-testid="stored">{JSON.stringify(name)}</output>
      <output data-testid="valid">{String(isValidName(name))}</output>
    </>
  );
}

const field = () => screen.getByRole('textbox', { name: '이름' });
const stored = () => JSON.parse(screen.getByTestId('stored').textContent ?? '""') as string;
const valid = () => screen.getByTestId('valid').textContent === 'true';

describe('name rule', () => {
  it.each([
    ['spaces only', '   ', false],
    ['an ideographic space only', '\u3000', false],
    ['leading and trailing spaces, kept as typed', '  서하 ', true],
    ['12 characters', '가나다라마바사아자차카타', true],
    ['13 characters', '가나다라마바사아자차카타파', false],
    ['empty', '', false],
  ])('%s', (_label, name, expected) => {
    expect(isValidName(name)).toBe(expected);
  });
});

describe('NameField', () => {
  it('takes typing up to 12 characters and refuses the 13th keystroke', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), 'abcdefghijklm');
    expect(field()).toHaveValue('abcdefghijkl');
    expect(screen.getByText('12/12')).toBeInTheDocument();
  });

  it.each([
    ['fits', 'abc', '서하abc'],
    ['would make it 13: refused as a whole', 'abcdefghijk', '서하'],
  ])('a paste that %s', async (_label, pasted, expected) => {
    const user = userEvent.setup();
    render(<Harness initial="서하" />);
    await user.click(field());
    await user.paste(pasted);
    expect(field()).toHaveValue(expected);
    expect(stored()).toBe(expected);
  });

  it('keeps leading spaces as typed, and spaces alone are not a name', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), '   ');
    expect(valid()).toBe(false);
    await user.type(field(), '하린');
    expect(stored()).toBe('   하린');
    expect(valid()).toBe(true);
  });

  it('a syllable composed at the limit is never cut: the overflowing keystroke is refused whole', () => {
    render(<Harness initial="가나다라마바사아자차카" />);
    const input = field();
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '가나다라마바사아자차카ㅎ' } });
    fireEvent.change(input, { target: { value: '가나다라마바사아자차카하' } });
    fireEvent.change(input, { target: { value: '가나다라마바사아자차카한' } });
    expect(stored()).toBe('가나다라마바사아자차카한');
    // A vowel moves the final consonant into a 13th syllable: the field does not cut it mid-way…
    fireEvent.change(input, { target: { value: '가나다라마바사아자차카하나' } });
    expect(input).toHaveValue('가나다라마바사아자차카하나');
    expect(stored()).toBe('가나다라마바사아자차카한');
    expect(screen.getByText('12/12')).toBeInTheDocument();
    // …and when the composition ends, the last text that fitted is back with "한" whole.
    fireEvent.compositionEnd(input, { data: '나' });
    expect(input).toHaveValue('가나다라마바사아자차카한');
    expect(stored()).toBe('가나다라마바사아자차카한');
  });

  it('the clear button empties the field and keeps the focus in it', async () => {
    const user = userEvent.setup();
    render(<Harness initial="서하" />);
    await user.click(field());
    await user.pointer({
      keys: '[MouseLeft>]',
      target: screen.getByRole('button', { name: '지우기' }),
    });
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(screen.queryByRole('button', { name: '지우기' })).not.toBeInTheDocument();
  });
});

describe('Enter in the field', () => {
  it('does what the screen button does, but not while a syllable is being composed', () => {
    const entered: string[] = [];
    function EnterHarness() {
      const [name, setName] = useState('');
      return <NameField value={name} onChange={setName} placeholder="민지" label="이름" onEnter={() => entered.push(name)} />;
    }
    render(<EnterHarness />);
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: '서' } });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.compositionEnd(field(), { target: { value: '서하' } });
    expect(entered).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(entered).toEqual(['서하']);
  });
});
