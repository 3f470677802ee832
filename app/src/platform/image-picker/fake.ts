import type { ImagePicker, PickImageOptions, PickedImageFile } from './types';

export type FakePick =
  | { kind: 'file'; name: string; bytes: Uint8Array }
  | { kind: 'cancel' }
  | { kind: 'fail'; error?: unknown }
  /** The file is chosen but reading it fails. */
  | { kind: 'unreadable'; name: string };

/** Scripted answers, one per call (cancel once they run out); records every request. */
export class FakeImagePicker implements ImagePicker {
  requests: PickImageOptions[] = [];
  answers: FakePick[] = [];

  async pickFromGallery(options: PickImageOptions): Promise<PickedImageFile | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? { kind: 'cancel' };
    switch (answer.kind) {
      case 'cancel':
        return null;
      case 'fail':
        throw answer.error ?? new Error('gallery access refused');
      case 'unreadable':
        return {
          name: answer.name,
          bytes: () => Promise.reject(new Error('file unreadable')),
        };
      case 'file':
        return { name: answer.name, bytes: async () => answer.bytes };
    }
  }
}
