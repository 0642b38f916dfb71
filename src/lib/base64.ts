// Base64 text to bytes. `Uint8Array.fromBase64` decodes natively where the engine has it (recent
// browsers); elsewhere `atob`, which every target has, and a loop over its characters.

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (typeof nativeFromBase64 === 'function') return nativeFromBase64.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
