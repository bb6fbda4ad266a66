// Run before every test file. Vant measures its safe-area bars again 100, 200 and 300 ms after a view mounts;
// in a file with a DOM those timers must fire before the DOM is torn down, or they throw "window is not
// defined" into whichever test file the worker runs next.
import { afterAll } from 'vitest'

afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise<void>((resolve) => setTimeout(resolve, 350))
})
