import { ApiException } from '../../core/net/api-client';
import type { L } from '../../l10n/gen/l';
import { CatalogLabels } from '../../l10n/labels';
import { pick } from '../../l10n/pick';
import { accountTexts } from '../../l10n/texts/account';

/**
 * The message for a failed call that checked the current password. The server answers a wrong
 * one with the sign-in code, whose sentence names an address that these screens do not ask for.
 */
export function passwordCheckError(l: L | null | undefined, failure: unknown): string {
  if (failure instanceof ApiException && failure.error === 'invalid_credentials') {
    return pick(l, accountTexts.thatPasswordIs);
  }
  return CatalogLabels.apiError(l, failure);
}
