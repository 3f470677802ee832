import { useCallback, useRef, useState } from 'react';

import { CatalogLabels } from '../l10n/labels';
import { useL } from '../l10n/use-l';
import { useIsMounted } from './use-is-mounted';

export interface FormSubmit {
  busy: boolean;
  /** The last failure, in the reader's language; cleared when a new call starts. */
  error: string | null;
  setError: (error: string | null) => void;
  /** Runs one server call with the busy flag held; does nothing while another is running. */
  run: (work: () => Promise<void>) => Promise<void>;
  isMounted: () => boolean;
}

/**
 * The busy flag and the error line of a form that sends one thing at a time. `explain` may add
 * to the sentence a failure gives, for a form that knows more about it.
 */
export function useFormSubmit(explain?: (error: unknown, sentence: string) => string): FormSubmit {
  const l = useL();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap can arrive before the busy state is drawn.
  const busyNow = useRef(false);

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      setError(null);
      try {
        await work();
      } catch (e) {
        if (!isMounted()) return;
        const sentence = CatalogLabels.apiError(l, e);
        setError(explain ? explain(e, sentence) : sentence);
      } finally {
        busyNow.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted, l, explain],
  );

  return { busy, error, setError, run, isMounted };
}
