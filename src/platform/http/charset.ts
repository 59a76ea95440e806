/** The charset parameter of a content type, lower case, or null. */
export function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

function isJsonType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

/** ISO-8859-1 proper: each byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * Reply text by the charset its content type names. JSON without a charset is
 * UTF-8 (the only encoding JSON has); other text without one is ISO-8859-1.
 * Malformed bytes become U+FFFD rather than failing the reply.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string): string {
  let cs = charsetOf(contentType);
  if (cs == null) cs = isJsonType(contentType) ? 'utf-8' : 'iso-8859-1';
  if (cs === 'iso-8859-1' || cs === 'latin1' || cs === 'l1') return latin1(bytes);
  try {
    return new TextDecoder(cs).decode(bytes);
  } catch {
    // A charset the platform does not know: read it as the default of its kind.
    return isJsonType(contentType) ? new TextDecoder().decode(bytes) : latin1(bytes);
  }
}
