let ending: (() => Promise<void>) | undefined;

/** Set when a screen first loads the link; the link's code stays out of the first screens. */
export function onRealtimeEnd(end: () => Promise<void>): void {
  ending = end;
}

/**
 * Ends the link with the session: its broker login is the driver's, and the next driver's link
 * asks for its own. Nothing to do when no screen loaded the link.
 */
export async function endRealtimeSession(): Promise<void> {
  await ending?.();
}
