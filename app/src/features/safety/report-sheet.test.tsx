import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { fail } from '../../../test/builders';
import type { FakeApi } from '../../../test/fakes';
import { makeScreenKit } from '../../../test/screen-kits';
import { renderScreen, settle } from '../../../test/render';
import { NOTE_MAX, ReportSheet, type ReportTarget } from './report-sheet';

jest.mock('../../platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../platform/haptics/fake');
  return { haptics: new Fake() };
});
jest.setTimeout(30_000);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

function Harness({ target, onDone }: { target: ReportTarget; onDone: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <ReportSheet {...target} visible={visible} onClose={() => setVisible(false)} onDone={onDone} />
  );
}

async function openSheet(configure: (api: FakeApi) => void, target: ReportTarget = { hiId: 'h1' }) {
  const onDone = jest.fn();
  const kit = await makeScreenKit(configure);
  renderScreen(<Harness target={target} onDone={onDone} />, kit);
  await settle();
  return { kit, onDone };
}

const sendEnabled = () =>
  screen.getByLabelText('Send report').props.accessibilityState.disabled === false;

async function send() {
  fireEvent.press(screen.getByLabelText('Send report'));
  await settle();
}

describe('report', () => {
  test('"Send report" is disabled until a reason is chosen', async () => {
    const { kit } = await openSheet((api) => api.on('POST /v1/safety/report', null));
    expect(sendEnabled()).toBe(false);
    await send();
    expect(kit.api.to('POST /v1/safety/report')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('reason-spam'));
    expect(sendEnabled()).toBe(true);
  });

  test.each<[string, ReportTarget, string, string, boolean, Record<string, unknown>]>([
    [
      'from a hi, note blank, switch left on',
      { hiId: 'h1' },
      'Spam',
      '   ',
      false,
      { hiId: 'h1', reason: 'spam', details: null, alsoBlock: true },
    ],
    [
      'from the people list, "Something else", a trimmed note, switch off',
      { peerRef: 'p9' },
      'Something else',
      '  he followed me ',
      true,
      { peerRef: 'p9', reason: 'other', details: 'he followed me', alsoBlock: false },
    ],
  ])('%s', async (_, target, chip, note, switchOff, body) => {
    const { kit, onDone } = await openSheet(
      (api) => api.on('POST /v1/safety/report', null),
      target,
    );
    fireEvent.press(screen.getByLabelText(chip));
    fireEvent.changeText(screen.getByTestId('report-note'), note);
    if (switchOff) fireEvent.press(screen.getByTestId('report-also-block'));
    await send();
    const sent = kit.api.to('POST /v1/safety/report')[0].body as Record<string, unknown>;
    expect(sent).toEqual(body);
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    screen.getByText('Thank you. We have it.');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('the note stops at 1000 characters', async () => {
    await openSheet(() => {});
    const field = screen.getByTestId('report-note');
    expect(field.props.maxLength).toBe(NOTE_MAX);
    fireEvent.changeText(field, 'x'.repeat(NOTE_MAX + 1));
    expect(screen.getByTestId('report-note').props.value).toHaveLength(NOTE_MAX);
    screen.getByText('1000/1000');
  });

  test('a failed report keeps the sheet as entered, the button enabled again', async () => {
    const { onDone } = await openSheet((api) => api.on('POST /v1/safety/report', fail(500)));
    fireEvent.press(screen.getByTestId('reason-harassment'));
    fireEvent.changeText(screen.getByTestId('report-note'), 'note');
    await send();
    screen.getByText('Something went wrong.');
    expect(screen.getByTestId('report-note').props.value).toBe('note');
    expect(sendEnabled()).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('block', () => {
  test('"Cancel" in the dialog sends nothing and leaves the sheet open', async () => {
    const { kit, onDone } = await openSheet((api) => api.on('POST /v1/safety/block', null));
    fireEvent.press(screen.getByTestId('report-block-row'));
    screen.getByText('Block this person?');
    fireEvent.press(screen.getByLabelText('Cancel'));
    await settle();
    expect(screen.queryByText('Block this person?')).toBeNull();
    expect(kit.api.to('POST /v1/safety/block')).toHaveLength(0);
    screen.getByText('What happened?');
    expect(onDone).not.toHaveBeenCalled();
  });

  test('confirming blocks the target, closes the sheet and runs onDone', async () => {
    const { kit, onDone } = await openSheet((api) => api.on('POST /v1/safety/block', null), {
      peerRef: 'p9',
    });
    fireEvent.press(screen.getByTestId('report-block-row'));
    fireEvent.press(screen.getByTestId('block-confirm'));
    await settle();
    expect(kit.api.to('POST /v1/safety/block')[0].body).toEqual({ peerRef: 'p9' });
    screen.getByText('Blocked.');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a failed block shows the error and keeps the sheet', async () => {
    const { onDone } = await openSheet((api) => api.on('POST /v1/safety/block', fail(null)));
    fireEvent.press(screen.getByTestId('report-block-row'));
    fireEvent.press(screen.getByTestId('block-confirm'));
    await settle();
    screen.getByText('Cannot reach the server. Check your connection.');
    screen.getByText('What happened?');
    expect(onDone).not.toHaveBeenCalled();
  });
});
