// The callback envelope of the school server's replies: the operation name, "(", one JSON
// value, ")". Read strictly and never evaluated; shared by the request client and the
// contract check of a school server, which runs under Node.

/** Replies larger than this are refused as malformed. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export class EnvelopeError extends Error {}

/**
 * Parse a callback envelope: exactly the operation name, "(", one JSON value, ")".
 * Whitespace around the whole and inside the parentheses is tolerated; nothing else.
 */
export function parseEnvelope(body: string, operation: string): unknown {
  if (body.length > MAX_REPLY_BYTES) throw new EnvelopeError('reply too large');
  const text = body.trim();
  if (!text.startsWith(`${operation}(`)) throw new EnvelopeError('reply is not an envelope of the operation');
  if (!text.endsWith(')')) throw new EnvelopeError('envelope not closed');
  const inner = text.slice(operation.length + 1, -1);
  if (inner.trim() === '') throw new EnvelopeError('envelope holds no value');
  try {
    return JSON.parse(inner);
  } catch (error) {
    throw new EnvelopeError(`envelope value is not JSON: ${(error as Error).message}`);
  }
}
