import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { L } from './gen/app-localizations';
import { LEn } from './gen/app-localizations-en';
import { LJa } from './gen/app-localizations-ja';
import { LocalisationsHolder } from './localisations-holder';
import { LFr } from './gen/app-localizations-fr';
import { LProvider, useDeviceLanguageTags, useL, usePublishL, useResolvedL, useT } from './use-l';

const done = { en: 'Done', fr: 'Terminé', ja: '完了' };

function scope(l: L) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <LProvider value={l}>{children}</LProvider>;
  };
}

describe('useL and useT', () => {
  test('read the strings of the nearest scope', () => {
    const ja = new LJa();
    const { result } = renderHook(() => ({ l: useL(), t: useT() }), { wrapper: scope(ja) });
    expect(result.current.l).toBe(ja);
    expect(result.current.t(done)).toBe('完了');
  });

  test('a new language redraws with the new choice', () => {
    let l: L = new LEn();
    const Wrapper = ({ children }: { children: ReactNode }) => (
      <LProvider value={l}>{children}</LProvider>
    );
    const { result, rerender } = renderHook(() => useT(), { wrapper: Wrapper });
    expect(result.current(done)).toBe('Done');
    l = new LJa();
    rerender({});
    expect(result.current(done)).toBe('完了');
  });

  test('useL outside any scope fails', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useL())).toThrow(/outside an LProvider/);
    jest.restoreAllMocks();
  });
});

describe('useResolvedL', () => {
  test('keeps one object while the language stays the same', () => {
    const { result, rerender } = renderHook(
      ({ settings, tags }: { settings: string | null; tags: string[] }) =>
        useResolvedL(settings, tags),
      { initialProps: { settings: null as string | null, tags: ['fr-CA'] } },
    );
    const first = result.current;
    expect(first).toBeInstanceOf(LFr);
    rerender({ settings: null, tags: ['fr-FR', 'en'] });
    expect(result.current).toBe(first);
    rerender({ settings: 'ja', tags: ['fr-FR'] });
    expect(result.current).toBeInstanceOf(LJa);
    rerender({ settings: null, tags: ['de-DE'] });
    expect(result.current).toBeInstanceOf(LEn);
  });
});

describe('usePublishL', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('publishes at the end of the frame, and again after a change of language', () => {
    const holder = new LocalisationsHolder();
    let l: L = new LEn();
    const Wrapper = ({ children }: { children: ReactNode }) => (
      <LProvider value={l}>{children}</LProvider>
    );
    const { rerender } = renderHook(() => usePublishL(holder), { wrapper: Wrapper });
    expect(holder.state).toBeNull();
    jest.runOnlyPendingTimers();
    expect(holder.state).toBe(l);

    l = new LFr();
    rerender({});
    expect(holder.state).toBeInstanceOf(LEn);
    jest.runOnlyPendingTimers();
    expect(holder.state).toBe(l);
  });

  test('nothing is published when the caller is gone before the frame ends', () => {
    const holder = new LocalisationsHolder();
    const { unmount } = renderHook(() => usePublishL(holder), { wrapper: scope(new LJa()) });
    unmount();
    jest.runOnlyPendingTimers();
    expect(holder.state).toBeNull();
  });
});

describe('following the device language', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A device whose list changes when told, with the listeners it was given. */
  function device(initial: string[]) {
    let tags = initial;
    const listeners = new Set<() => void>();
    return {
      listeners,
      preferredLanguageTags: () => tags,
      onChange(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      change(next: string[]) {
        tags = next;
        for (const l of listeners) l();
      },
    };
  }

  function Follower({
    source,
    holder,
  }: {
    source: ReturnType<typeof device>;
    holder: LocalisationsHolder;
  }) {
    const l = useResolvedL(null, useDeviceLanguageTags(source));
    return (
      <LProvider value={l}>
        <Publisher holder={holder} />
      </LProvider>
    );
  }
  function Publisher({ holder }: { holder: LocalisationsHolder }) {
    usePublishL(holder);
    return null;
  }

  test('a new device language replaces the strings in the holder; a same-language change keeps them', () => {
    const source = device(['en-GB']);
    const holder = new LocalisationsHolder();
    const view = render(<Follower source={source} holder={holder} />);
    act(() => jest.runOnlyPendingTimers());
    expect(holder.state).toBeInstanceOf(LEn);
    const english = holder.state;

    act(() => source.change(['en-US', 'de']));
    act(() => jest.runOnlyPendingTimers());
    expect(holder.state).toBe(english);

    act(() => source.change(['fr-CA']));
    act(() => jest.runOnlyPendingTimers());
    expect(holder.state).toBeInstanceOf(LFr);

    view.unmount();
    expect(source.listeners.size).toBe(0);
  });
});
