import { useContext } from 'react';

import { LContext } from '../../l10n/use-l';
import { pick } from '../../l10n/pick';

/** The kit's own few words, in the language of the nearest strings scope (English without one). */
export function useKitText() {
  const l = useContext(LContext);
  return {
    back: pick(l, 'Back', 'Retour', '戻る'),
    close: pick(l, 'Close', 'Fermer', '閉じる'),
    showPassword: pick(l, 'Show password', 'Afficher le mot de passe', 'パスワードを表示'),
    hidePassword: pick(l, 'Hide password', 'Masquer le mot de passe', 'パスワードを隠す'),
  };
}
