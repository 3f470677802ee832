import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { L } from './gen/app-localizations';
import { LEn } from './gen/app-localizations-en';
import { LJa } from './gen/app-localizations-ja';
import { LProvider, useL, useT } from './use-l';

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
    expect(result.current.t('Done', 'Terminé', '完了')).toBe('完了');
  });

  test('a new language redraws with the new choice', () => {
    let l: L = new LEn();
    const Wrapper = ({ children }: { children: ReactNode }) => (
      <LProvider value={l}>{children}</LProvider>
    );
    const { result, rerender } = renderHook(() => useT(), { wrapper: Wrapper });
    expect(result.current('Done', 'Terminé', '完了')).toBe('Done');
    l = new LJa();
    rerender({});
    expect(result.current('Done', 'Terminé', '完了')).toBe('完了');
  });

  test('useL outside any scope fails', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useL())).toThrow(/outside an LProvider/);
    jest.restoreAllMocks();
  });
});
