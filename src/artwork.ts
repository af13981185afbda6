/**
 * A cover picture as the native player sent it. Each reply becomes a new object, so screens can
 * cross-fade on identity even when two covers are byte for byte the same.
 */
export class ArtworkImage {
  constructor(readonly bytes: Uint8Array) {}
}
