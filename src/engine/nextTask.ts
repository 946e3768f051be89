// Lets the event loop run what waits (input, frames, replies) between slices of long work.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
