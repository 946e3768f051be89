// Telling a relay refusal (an answer with an error status) from a transport failure.
export function isRelayError(err: unknown): err is Error & { status: number; error: string } {
  return err instanceof Error && err.name === 'RelayError' && typeof (err as { status?: unknown }).status === 'number';
}
