// The virtual list in a document without layout: every row is drawn, in
// order, through the same slot, so tests see what each row draws. What the
// real list leaves out and where it scrolls is tested in the browser.
import { defineComponent, h, type PropType } from 'vue'

export const Virtualizer = defineComponent({
  name: 'Virtualizer',
  props: {
    data: { type: Array as PropType<unknown[]>, required: true },
    scrollRef: { type: Object as PropType<HTMLElement>, default: undefined },
    shift: Boolean,
    startMargin: { type: Number, default: 0 },
    bufferSize: { type: Number, default: undefined },
    itemSize: { type: Number, default: undefined },
  },
  emits: ['scroll', 'scrollEnd', 'resize'],
  setup(props, { slots, expose }) {
    const scrolled: number[] = []
    expose({
      scrolled,
      scrollToIndex(index: number) {
        scrolled.push(index)
      },
      scrollTo() {},
      scrollBy() {},
    })
    return () => h('div', props.data.map((item, index) => slots.default?.({ item, index })))
  },
})
