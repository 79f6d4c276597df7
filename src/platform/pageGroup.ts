// The pages' container: like Vue's TransitionGroup it gives each keyed page
// its enter and leave hooks (also when it is shown or hidden), but pages never
// move within it, so it measures nothing. TransitionGroup reads every shown
// child's box on each change, which forces a layout of the whole screen in
// the middle of the change, the app's start included.
import {
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  h,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type PropType,
} from 'vue'

type Hook = (el: Element, done: () => void) => void
type ElHook = (el: Element) => void

export default defineComponent({
  name: 'PageGroup',
  props: {
    appear: Boolean,
    onEnter: Function as PropType<Hook>,
    onLeave: Function as PropType<Hook>,
    onAfterLeave: Function as PropType<ElHook>,
    onLeaveCancelled: Function as PropType<ElHook>,
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    return () => {
      const hooks = props as BaseTransitionProps<Element>
      const children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const child of children) {
        if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      }
      return h('div', null, children)
    }
  },
})
