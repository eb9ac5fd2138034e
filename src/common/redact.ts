// Masking of secrets in text meant for a log. No imports: the host simulator uses it too.

// Secrets shorter than this are not masked by default: masking "1" would garble every line.
export const MIN_SECRET = 6;

/** Replaces every occurrence of each text secret of at least minLength characters with "***". */
export function redactSecrets(line: string, secrets: readonly unknown[], minLength = MIN_SECRET): string {
  let out = line;
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.length >= minLength) out = out.split(secret).join('***');
  }
  return out;
}
