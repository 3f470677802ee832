// The column the spaces pages lay out in: a phone's width, centred on a laptop at the door.
export const column = { width: '100%', maxWidth: 560, alignSelf: 'center' } as const;

/** A scrolling page's content: the column with the usual margins and room for the home bar. */
export function scrollColumn(bottomInset: number) {
  return {
    ...column,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: bottomInset + 32,
    gap: 16,
  };
}
