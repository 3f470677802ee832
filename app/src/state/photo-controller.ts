// Photo downloads, so that no screen talks to the REST client itself. Uploading and removing
// the user's own photo change the account, and stay with the account controller.
import { apiPath } from '../core/net/api-client';
import { apiClientProvider } from './core-providers';
import { provider, type Ref } from './graph';

export class PhotoController {
  constructor(private readonly _ref: Ref) {}

  /** The signed-in user's stored photo; null when there is none. */
  myPhoto(): Promise<Uint8Array | null> {
    return this._ref.read(apiClientProvider).getBytes('/v1/me/photo');
  }

  /** The photo the other person of a hi revealed; null when there is none. */
  peerPhoto(hiId: string): Promise<Uint8Array | null> {
    return this._ref.read(apiClientProvider).getBytes(apiPath`/v1/me/photo/of/${hiId}`);
  }
}

export const photoProvider = provider('photoProvider', (ref) => new PhotoController(ref));
