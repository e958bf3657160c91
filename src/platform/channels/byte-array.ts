/**
 * The bytes of a document as a fresh byte array. A value that is not a byte
 * (a fault of whoever built the document) fails instead of being wrapped into
 * a different byte that the printer would take as another command.
 */
export function toByteArray(bytes: readonly number[] | Uint8Array): Uint8Array {
  if (bytes instanceof Uint8Array) return Uint8Array.from(bytes);
  const copy = new Uint8Array(bytes.length);
  for (let index = 0; index < bytes.length; index++) {
    const byte = bytes[index];
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new RangeError(`Not a byte value at index ${index}: ${byte}`);
    }
    copy[index] = byte;
  }
  return copy;
}
