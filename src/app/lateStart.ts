// What the app needs once the shopper starts tapping, loaded after the first screen is drawn: the tap areas, the
// colours of the pages past the first screen, and names for Vant's unnamed controls. The styles ride with the
// home page's own (scripts/chunk-groups.ts), so a signed-in start lays them out in its first drawing instead of
// restyling the whole page when they arrive.
import '../styles/controls.css'
import '../styles/palette.css'
import { watchControlNames } from '../platform/accessibleNames'

watchControlNames()
