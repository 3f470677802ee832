import type { AppDeps } from '../deps.js';
import { PeerRefs } from './peer-ref.js';
import { perServer } from './runtime.js';

export function peerRefs(deps: AppDeps): PeerRefs {
  return perServer(deps, 'peer-refs', () => new PeerRefs(deps.config.secret));
}
