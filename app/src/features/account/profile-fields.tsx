import { useT } from '../../l10n/use-l';
import { maxInterests, maxLanguages, PickerHeader } from './profile-pickers';
import { accountTexts } from '../../l10n/texts/account';

// The headers that the first-run set-up and the profile editor put over the same pickers: each
// screen names the step its own way, the explanation below is the same.

/** Over the language picker, with the count chosen out of the most allowed. */
export function LanguagesHeader({ title, count }: { title: string; count: number }) {
  const t = useT();
  return (
    <PickerHeader
      title={title}
      subtitle={t(accountTexts.thisIsOften)}
      count={count}
      max={maxLanguages}
    />
  );
}

/** Over the interest picker, with the count chosen out of the most allowed. */
export function InterestsHeader({ title, count }: { title: string; count: number }) {
  const t = useT();
  return (
    <PickerHeader
      title={title}
      subtitle={t(accountTexts.sharedInterestsAre)}
      count={count}
      max={maxInterests}
    />
  );
}

/** Over the icebreaker field. */
export function IcebreakerHeader({ title }: { title: string }) {
  const t = useT();
  return <PickerHeader title={title} subtitle={t(accountTexts.sayingYesIs)} />;
}
