// What the app needs once the shopper starts tapping, loaded just after the first screen: the tap areas, the
// top bars' notch clearance, the colours of the pages past the first screen, and names for Vant's unnamed
// controls.
import '../styles/controls.css'
import '../styles/palette.css'
import { watchControlNames } from '../platform/accessibleNames'

watchControlNames()
