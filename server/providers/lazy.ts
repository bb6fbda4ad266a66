// The providers' SDKs are large (together about 50 MB of the service's memory once loaded) and a mall uses at
// most one of each, often none beside the sandbox: each is loaded on its first use, not at start.

/** Makes the value on the first call and hands the same one to every later call; a failed attempt is retried. */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= make().catch((e: unknown) => {
      made = undefined
      throw e
    }))
}
