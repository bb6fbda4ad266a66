// Goods results of a category: the search screen opened straight onto the category's goods.
import { definePage } from '@/app/page'
import { searchScreen } from './search'

export default definePage((ctx) => searchScreen(ctx, 'search2'))
