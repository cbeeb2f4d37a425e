/**
 * A random (version 4) uuid for a row the phone creates. Built from getRandomValues rather than
 * crypto.randomUUID, which browsers offer only on secure origins: a phone testing against a
 * development server on the local network has none.
 */
export function newWriteId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isWriteId(text: string): boolean {
  return UUID.test(text);
}

/** Lower-case hex digits, two for each of `bytes` bytes from the secure random source. */
export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The photo's 32 hex digits taken from its media row's id, so a repeated upload names the same file. */
export function photoIdOf(mediaId: string): string {
  return mediaId.replaceAll('-', '').toLowerCase();
}
