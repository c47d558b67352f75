/** A frame for the decode worker, which takes ownership of the bitmap and closes it. */
export interface DecodeRequest {
  readonly frame: ImageBitmap;
}
