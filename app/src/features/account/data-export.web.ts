import type { DataExport } from './data-export-types';

export type { DataExport } from './data-export-types';

export const dataExport: DataExport = {
  get canCopy() {
    return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
  },
  canSave: typeof document !== 'undefined',
  async copy(text) {
    await navigator.clipboard.writeText(text);
  },
  save(fileName, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
