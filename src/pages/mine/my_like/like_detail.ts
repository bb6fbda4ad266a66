// Every followed shop as a card with its way into the shop and one goods picture.
import { definePage } from '@/app/page'
import { followPage } from './my_like'

export default definePage((ctx) => followPage(ctx))
