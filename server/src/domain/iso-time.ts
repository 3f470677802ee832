/** Times as ISO text, for the account export (people read it). */
export const isoTime = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());
