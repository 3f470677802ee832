import { createCipheriv, createDecipheriv, createHash, createHmac, createSecretKey, type KeyObject } from 'node:crypto';

/**
 * Opaque references to a peer's Kelo session, made for one viewer.
 *
 * The session id is sealed with AES-256-GCM and the viewer's user id as associated data, so a
 * reference opens only for the viewer it was made for, differs per viewer and per peer session,
 * and needs no table: the server keeps no list of who was shown to whom. The nonce is derived from
 * the inputs, which keeps a viewer's reference to one peer session stable across reloads.
 */
export class PeerRefs {
  // imported once: a raw key given to each cipher is imported again every time
  private readonly _key: KeyObject;
  private readonly _nonceKey: KeyObject;

  constructor(secret: string) {
    this._key = createSecretKey(createHash('sha256').update('kelo.peer-ref.key\0').update(secret).digest());
    this._nonceKey = createSecretKey(createHash('sha256').update('kelo.peer-ref.nonce\0').update(secret).digest());
  }

  make(viewerUserId: string, peerSessionId: string): string {
    const nonce = createHmac('sha256', this._nonceKey)
      .update(viewerUserId)
      .update('\0')
      .update(peerSessionId)
      .digest()
      .subarray(0, 12);
    const cipher = createCipheriv('aes-256-gcm', this._key, nonce);
    cipher.setAAD(Buffer.from(viewerUserId, 'utf8'));
    const sealed = Buffer.concat([cipher.update(peerSessionId, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /** The peer session id, or null when the reference is malformed or was made for someone else. */
  open(viewerUserId: string, ref: string): string | null {
    if (ref.length > 200 || !/^[A-Za-z0-9_-]+$/.test(ref)) return null;
    const raw = Buffer.from(ref, 'base64url');
    if (raw.length < 12 + 16 + 1) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(viewerUserId, 'utf8'));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      const plain = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]);
      return plain.toString('utf8');
    } catch {
      return null;
    }
  }
}
