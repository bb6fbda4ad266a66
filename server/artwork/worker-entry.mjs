// Worker threads do not take the TypeScript loader from the thread that starts them: bring it, then run.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
