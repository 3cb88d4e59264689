import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  interpretSuggestionResult,
  SUGGESTION_ERROR_TOAST,
  SUGGESTION_UNUSABLE_TOAST,
} from './replySuggestions';

afterEach(() => vi.restoreAllMocks());

describe('interpretSuggestionResult', () => {
  it('normalises a usable list in the service order', () => {
    const outcome = interpretSuggestionResult({
      data: { success: true, suggestions: ['대사: 안녕', '상황: 웃는다', 7, '"가자"'] },
      error: null,
    });
    expect(outcome.ok && outcome.suggestions.map((s) => s.message)).toEqual([
      '안녕',
      '*웃는다*',
      '가자',
    ]);
  });

  it('an empty list is usable', () => {
    expect(
      interpretSuggestionResult({ data: { success: true, suggestions: [] }, error: null }),
    ).toEqual({
      ok: true,
      suggestions: [],
    });
  });

  it('a call error has its own toast', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = { message: 'Unauthorized', status: 401 };
    expect(interpretSuggestionResult({ data: null, error })).toEqual({
      ok: false,
      toast: SUGGESTION_ERROR_TOAST,
    });
  });

  it.each([
    ['success false', { success: false, suggestions: ['a'] }],
    ['no list', { success: true }],
    ['a list that is not one', { success: true, suggestions: 'a' }],
    ['success as text', { success: 'true', suggestions: ['a'] }],
    ['no body', null],
  ])('%s is unusable', (_name, data) => {
    expect(interpretSuggestionResult({ data, error: null })).toEqual({
      ok: false,
      toast: SUGGESTION_UNUSABLE_TOAST,
    });
  });
});
