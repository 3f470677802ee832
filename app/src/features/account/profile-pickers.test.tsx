import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { KeloColors } from '../../core/theme/palette';
import type { FakeImagePicker } from '../../platform/image-picker/fake';
import { renderScreen } from '../../../test/render';
import {
  _mimeOf,
  IcebreakerField,
  InterestPicker,
  LanguagePicker,
  PhotoPicker,
  PickerHeader,
} from './profile-pickers';

jest.mock('../../platform/image-picker', () => {
  const { FakeImagePicker: Fake } = jest.requireActual('../../platform/image-picker/fake');
  return { imagePicker: new Fake() };
});
jest.mock('../../platform/haptics', () => ({
  haptics: { selectionClick() {}, mediumImpact() {} },
}));

const picker = jest.requireMock('../../platform/image-picker').imagePicker as FakeImagePicker;

beforeEach(() => {
  picker.requests = [];
  picker.answers = [];
});

const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

/** Keeps the chosen list the way an owning screen would, and records every report. */
function ListHost({
  Picker,
  initial,
  reports,
}: {
  Picker: typeof LanguagePicker;
  initial: string[];
  reports: string[][];
}) {
  const [chosen, setChosen] = useState(initial);
  return (
    <Picker
      chosen={chosen}
      onChanged={(next) => {
        reports.push(next);
        setChosen(next);
      }}
    />
  );
}

describe('LanguagePicker', () => {
  test('a sixth language is ignored; removing one makes room again', () => {
    const reports: string[][] = [];
    renderScreen(
      <ListHost
        Picker={LanguagePicker}
        initial={['en', 'ja', 'fr', 'es', 'de']}
        reports={reports}
      />,
    );
    fireEvent.press(screen.getByTestId('chip-it'));
    expect(reports).toEqual([]);
    expect(selected('chip-it')).toBe(false);

    fireEvent.press(screen.getByTestId('chip-fr'));
    fireEvent.press(screen.getByTestId('chip-it'));
    expect(reports).toEqual([
      ['en', 'ja', 'es', 'de'],
      ['en', 'ja', 'es', 'de', 'it'],
    ]);
    expect(selected('chip-it')).toBe(true);
    expect(selected('chip-fr')).toBe(false);
  });

  test('each language is shown under its own name', () => {
    renderScreen(<LanguagePicker chosen={[]} onChanged={() => {}} />, { lang: 'ja' });
    screen.getByText('Português');
    screen.getByText('English');
  });
});

describe('InterestPicker', () => {
  test('keeps the order in which interests were chosen', () => {
    const reports: string[][] = [];
    renderScreen(<ListHost Picker={InterestPicker} initial={[]} reports={reports} />);
    for (const code of ['music', 'coffee', 'yoga'])
      fireEvent.press(screen.getByTestId(`chip-${code}`));
    expect(reports.at(-1)).toEqual(['music', 'coffee', 'yoga']);
    fireEvent.press(screen.getByTestId('chip-coffee'));
    expect(reports.at(-1)).toEqual(['music', 'yoga']);
  });

  test('labels follow the language, each led by its emoji', () => {
    renderScreen(<InterestPicker chosen={[]} onChanged={() => {}} />, { lang: 'fr' });
    screen.getByText('☕');
    expect(screen.getByTestId('chip-music').props.accessibilityLabel).toBe('Musique');
  });
});

describe('PickerHeader', () => {
  const colourOf = () =>
    (StyleSheet.flatten(screen.getByTestId('picker-count').props.style) as TextStyle).color;

  test.each([
    ['en', 0, '0 of 8 selected'],
    ['fr', 2, '2 sur 8 sélectionnés'],
    ['ja', 3, '8 個中 3 個選択'],
  ] as const)('%s count line for %d', (lang, count, line) => {
    renderScreen(<PickerHeader title="T" subtitle="S" count={count} max={8} />, { lang });
    screen.getByText(line);
    expect(colourOf()).toBe(count === 0 ? '#5A6486' : KeloColors.dark.signal);
  });

  test('no count line without a maximum', () => {
    renderScreen(<PickerHeader title="T" subtitle="S" count={2} />);
    expect(screen.queryByTestId('picker-count')).toBeNull();
  });
});

function IcebreakerHost({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <IcebreakerField value={text} onChanged={setText} />;
}

describe('IcebreakerField', () => {
  test('typing 121 characters keeps the first 120', () => {
    renderScreen(<IcebreakerHost />);
    const typed = 'a'.repeat(119) + 'bc';
    fireEvent.changeText(screen.getByLabelText('Ask me about…'), typed);
    expect(screen.getByTestId('icebreaker-input').props.value).toBe('a'.repeat(119) + 'b');
    screen.getByText('120/120');
  });

  test('a suggestion fills the field and is selected only while the text matches exactly', () => {
    renderScreen(<IcebreakerHost />);
    const sentence = "Ask me what I'm reading.";
    fireEvent.press(screen.getByTestId('suggestion-icebreaker_reading'));
    expect(screen.getByTestId('icebreaker-input').props.value).toBe(sentence);
    expect(selected('suggestion-icebreaker_reading')).toBe(true);
    expect(selected('suggestion-icebreaker_travel')).toBe(false);

    fireEvent.changeText(screen.getByTestId('icebreaker-input'), sentence.slice(0, -1));
    expect(selected('suggestion-icebreaker_reading')).toBe(false);
    fireEvent.changeText(screen.getByTestId('icebreaker-input'), ` ${sentence}`);
    expect(selected('suggestion-icebreaker_reading')).toBe(false);
  });

  test('suggestions are in the current language', () => {
    renderScreen(<IcebreakerHost />, { lang: 'ja' });
    screen.getByLabelText('〜について聞いてください');
    screen.getByText('カメラのことを聞いてください。');
  });
});

describe('_mimeOf', () => {
  test.each([
    ['face.PNG', 'image/png'],
    ['face.png', 'image/png'],
    ['face.WebP', 'image/webp'],
    ['face.heic', 'image/jpeg'],
    ['face.jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s -> %s', (name, mime) => {
    expect(_mimeOf(name)).toBe(mime);
  });
});

describe('PhotoPicker', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  function renderPicker(photo: Uint8Array | null = null, onRemove?: () => void) {
    const onPicked = jest.fn();
    renderScreen(<PhotoPicker photo={photo} onPicked={onPicked} onRemove={onRemove} />);
    return onPicked;
  }

  test('asks for one image scaled to fit 720 × 720 at quality 0.82 and reports its bytes and type', async () => {
    picker.answers = [{ kind: 'file', name: 'IMG_0042.PNG', bytes }];
    const onPicked = renderPicker();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    });
    expect(picker.requests).toEqual([{ maxWidth: 720, maxHeight: 720, quality: 0.82 }]);
    expect(onPicked).toHaveBeenCalledWith(bytes, 'image/png');
  });

  test('a cancelled pick changes nothing and shows nothing', async () => {
    picker.answers = [{ kind: 'cancel' }];
    const onPicked = renderPicker();
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-circle'));
    });
    expect(picker.requests).toHaveLength(1);
    expect(onPicked).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['refused access', { kind: 'fail' } as const],
    ['an unreadable file', { kind: 'unreadable', name: 'a.jpg' } as const],
  ])('%s shows the error snack and keeps the photo', async (_, answer) => {
    picker.answers = [answer];
    const onPicked = renderPicker(bytes, () => {});
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-circle'));
    });
    expect(onPicked).not.toHaveBeenCalled();
    screen.getByText('Something went wrong.');
    screen.getByTestId('photo-image');
  });

  test('with a photo: remove asks the owner; without a removal callback it is disabled', () => {
    const onRemove = jest.fn();
    renderPicker(bytes, onRemove);
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    screen.unmount();

    renderPicker(bytes);
    expect(
      screen.getByRole('button', { name: 'Remove photo' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
  });
});
