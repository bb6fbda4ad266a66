// The display filters every view may use as `$filters.getTime(t)` and so on.
import { filters } from '../utils/utils'

export type Filters = typeof filters
export { filters }

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}
