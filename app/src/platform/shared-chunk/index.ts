/** A phone's bundle has no chunks to load later. */
export function loadSharedChunkWithOthers(): void {}
