import { useContext } from 'react';

import { LContext } from '../../l10n/use-l';
import { pick } from '../../l10n/pick';
import { commonTexts } from '../../l10n/texts/common';
import { kitTexts } from '../../l10n/texts/kit';

/** The kit's own few words, in the language of the nearest strings scope (English without one). */
export function useKitText() {
  const l = useContext(LContext);
  return {
    back: pick(l, commonTexts.back),
    close: pick(l, commonTexts.close),
    showPassword: pick(l, kitTexts.showPassword),
    hidePassword: pick(l, kitTexts.hidePassword),
    loading: pick(l, kitTexts.loading),
  };
}
