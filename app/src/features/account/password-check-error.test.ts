import { ApiException } from '../../core/net/api-client';
import { LEn } from '../../l10n/gen/app-localizations-en';
import { LFr } from '../../l10n/gen/app-localizations-fr';
import { LJa } from '../../l10n/gen/app-localizations-ja';
import { CatalogLabels } from '../../l10n/labels';
import { passwordCheckError } from './password-check-error';

test.each([
  [new LEn(), 'That password is not right.'],
  [new LFr(), "Ce mot de passe n'est pas le bon."],
  [new LJa(), 'パスワードが正しくありません。'],
])('a wrong password names no address (%#)', (l, message) => {
  const failure = new ApiException('invalid_credentials', 403);
  expect(passwordCheckError(l, failure)).toBe(message);
  // Sign-in keeps the general sentence.
  expect(CatalogLabels.apiError(l, failure)).not.toBe(message);
});

test.each([
  new ApiException('rate_limited', 429),
  new ApiException('network_unreachable'),
  new Error('boom'),
])('any other failure reads as everywhere else (%#)', (failure) => {
  expect(passwordCheckError(new LFr(), failure)).toBe(CatalogLabels.apiError(new LFr(), failure));
});
