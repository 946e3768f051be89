// A picture ready to send: encoded bytes without metadata, its size as the recipient should
// show it, and the 8 × 8 preview the recipient sees before opening it.
export type ImageQuality = 'full' | 'standard';

export interface ProcessedPhoto {
  /** Owned by the photo flow; wiped by the send. */
  readonly bytes: Uint8Array;
  readonly format: string;
  readonly width: number;
  readonly height: number;
  /** 192 bytes: 8 × 8 RGB, row by row. */
  readonly preview: Uint8Array;
  /** Bytes of the picture given to processing. */
  readonly inputSize: number;
  readonly quality: ImageQuality;
}
