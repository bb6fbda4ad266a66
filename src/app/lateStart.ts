// What the app needs once the shopper starts tapping, loaded just after the first screen: the tap areas, the
// top bars' notch clearance, and names for Vant's unnamed controls.
import '../styles/controls.css'
import { watchControlNames } from '../platform/accessibleNames'

watchControlNames()
