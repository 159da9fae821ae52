/** Errors of the box store that the start-up error screen tells apart. */

/** The platform has no usable private file storage (no OPFS, or not a secure context). */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/** The box is held open by another instance of the client (another tab or process). */
export class BoxInUseError extends Error {
  override name = 'BoxInUseError';
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is in use by another instance of the client`);
  }
}

/** A frame of the box file has a right checksum but content that cannot be decoded. */
export class BoxCorruptError extends Error {
  override name = 'BoxCorruptError';
  constructor(
    readonly boxName: string,
    detail: string,
  ) {
    super(`The box "${boxName}" cannot be read: ${detail}`);
  }
}
