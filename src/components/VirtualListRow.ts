// One drawn row of a VirtualList. A component of its own so that a scroll step redraws only the rows whose
// place or content changed: the list's own render then lays down a few light row nodes, not every card.
// Whatever the cells read (the items, the page's state) is tracked by the row that drew them.
import { Fragment, defineComponent, h, type PropType, type Slot, type VNode } from 'vue'

export default defineComponent({
  name: 'VirtualListRow',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    index: { type: Number, required: true },
    columns: { type: Number, required: true },
    /** Offset from the top of the list, in pixels. */
    top: { type: Number, required: true },
    cell: { type: Function as PropType<Slot>, required: true },
    rowClass: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const cells: VNode[] = []
      const first = props.index * props.columns
      // Read by index, never by length: a page appended to the list then redraws no row already drawn.
      for (let i = first; i < first + props.columns; i++) {
        if (!(i in props.items)) break
        cells.push(h(Fragment, { key: i - first }, props.cell({ item: props.items[i], index: i })))
      }
      return h(
        'div',
        { class: ['ks-vlist__row', props.rowClass], 'data-index': props.index, style: { transform: `translateY(${props.top}px)` } },
        cells,
      )
    }
  },
})
