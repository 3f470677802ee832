import type { DataExport } from './data-export-types';

export type { DataExport } from './data-export-types';

// On the phone the dialog's text is selectable: the system's own copy menu takes it from there.
export const dataExport: DataExport = {
  canCopy: false,
  canSave: false,
  async copy() {
    throw new Error('no clipboard on this platform');
  },
  save() {
    throw new Error('no file download on this platform');
  },
};
