// The phones' TTFs hold every character, so nothing comes later.
export const manropeRest: Record<string, number> = {};
