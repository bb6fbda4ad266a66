import { reactive } from 'vue'
import { definePage } from '../../../app/page'

// A binding form that no page opens and that sends nothing; it only keeps what is typed.
export default definePage((ctx) => {
  const state = reactive({ phone: '', code: '', password: '' })
  return { state, back: () => ctx.nav.back() }
})
