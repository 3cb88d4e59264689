import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { requestReplySuggestions } from './replySuggestions';
import type { ReplySuggestion } from './suggestionText';

interface ReplySuggestionsState {
  isOpen: boolean;
  isLoading: boolean;
  suggestions: ReplySuggestion[];
  /** Asks the service and opens the panel; the caller has checked for guests. */
  ask: () => void;
  close: () => void;
}

/**
 * The suggestion panel: closed → loading (open, spinner) → open with the list,
 * or closed again after a failure toast. Closing keeps the last list in memory.
 */
export function useReplySuggestions(relationshipId: string | undefined): ReplySuggestionsState {
  const [isOpen, setOpen] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [suggestions, setSuggestions] = useState<ReplySuggestion[]>([]);
  // Answers for another story than the one now shown are dropped, and a new story starts with
  // the panel closed: a request still under way for the old one must not leave it loading.
  const latestStory = useRef(relationshipId);
  useEffect(() => {
    if (latestStory.current === relationshipId) return;
    latestStory.current = relationshipId;
    setOpen(false);
    setLoading(false);
    setSuggestions([]);
  }, [relationshipId]);

  const ask = useCallback(() => {
    if (!relationshipId) return;
    analyticsLogger.logEvent('generate_ai_answer_clicked', { relationship_id: relationshipId });
    setLoading(true);
    setOpen(true);
    void requestReplySuggestions(relationshipId).then((outcome) => {
      if (latestStory.current !== relationshipId) return;
      if (outcome.ok) {
        setSuggestions(outcome.suggestions);
      } else {
        toast.error(outcome.toast);
        setOpen(false);
      }
      setLoading(false);
    });
  }, [relationshipId]);

  const close = useCallback(() => setOpen(false), []);

  return { isOpen, isLoading, suggestions, ask, close };
}
