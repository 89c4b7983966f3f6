/** Asks once per run that the browser keep our storage under pressure; true when granted. */
let request: Promise<boolean> | null = null;

export function requestPersistentStorage(): Promise<boolean> {
  request ??= (async () => {
    try {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return request;
}
