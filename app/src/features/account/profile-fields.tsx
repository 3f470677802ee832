import { useT } from '../../l10n/use-l';
import { maxInterests, maxLanguages, PickerHeader } from './profile-pickers';

// The headers that the first-run set-up and the profile editor put over the same pickers: each
// screen names the step its own way, the explanation below is the same.

/** Over the language picker, with the count chosen out of the most allowed. */
export function LanguagesHeader({ title, count }: { title: string; count: number }) {
  const t = useT();
  return (
    <PickerHeader
      title={title}
      subtitle={t(
        'This is often the reason a conversation starts.',
        "C'est souvent par là qu'une conversation commence.",
        '会話が始まるきっかけになることが多いところです。',
      )}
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
      subtitle={t(
        'Shared interests are what turn a hello into a conversation.',
        'Les intérêts partagés transforment un bonjour en conversation.',
        '共通の興味が、あいさつを会話に変えます。',
      )}
      count={count}
      max={maxInterests}
    />
  );
}

/** Over the icebreaker field. */
export function IcebreakerHeader({ title }: { title: string }) {
  const t = useT();
  return (
    <PickerHeader
      title={title}
      subtitle={t(
        'Saying yes is the first wall. Knowing what to say is the second. This removes it.',
        'Dire oui est le premier mur. Savoir quoi dire est le second. Ceci le supprime.',
        '「はい」と言うのが最初の壁。何を話すかが次の壁。これがそれを取り除きます。',
      )}
    />
  );
}
