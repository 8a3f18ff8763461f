/**
 * Resolves in a later task. Another tab's save reaches a page only between its tasks, so a test
 * that plays another writer writes the storage after this.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
