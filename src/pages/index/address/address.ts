// The city index: every city of the region table under the initial of its pinyin.
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { cityGroups, type City } from '@/data/cities'

export default definePage((ctx) => {
  const state = reactive({
    list: cityGroups,
    indexList: cityGroups.map((g) => g.letter),
    /** The letter last chosen on the index strip. */
    activeLetter: '',
    chosen: null as City | null,
  })

  return {
    state,
    selectLetter: (letter: string) => void (state.activeLetter = letter),
    chooseCity: (city: City) => void (state.chosen = city),
    back: () => ctx.nav.back(),
  }
})
