// Light stand-ins for the Vant controls the catalogue screens use, for screen tests
// (the tests mount pages without the build's component resolver).
import { defineComponent, h } from 'vue'

export const VanSearch = defineComponent({
  name: 'VanSearch',
  props: { modelValue: { type: String, default: '' }, placeholder: String },
  emits: ['update:modelValue', 'search', 'clear'],
  setup(props, { emit }) {
    return () =>
      h('input', {
        class: 'van-search-stub',
        value: props.modelValue,
        placeholder: props.placeholder,
        onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
        // Enter sends the modelValue the parent passed down, not the input's own text, so the
        // parent has to apply update:modelValue before a search carries what was typed.
        onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && emit('search', props.modelValue),
      })
  },
})

export const VanPopup = defineComponent({
  name: 'VanPopup',
  props: { show: Boolean },
  emits: ['update:show'],
  setup(props, { slots }) {
    // The slot is rendered only while show is true, so a test sees a closed popup as missing
    // content, not as a hidden element.
    return () => (props.show ? h('div', { class: 'van-popup-stub' }, slots.default?.()) : null)
  },
})

/**
 * The given name becomes both the component name and the div's class.
 */
const passThrough = (name: string) =>
  defineComponent({ name, setup: (_p, { slots }) => () => h('div', { class: name }, slots.default?.()) })

export const catalogueStubs = {
  'van-search': VanSearch,
  'van-popup': VanPopup,
  'van-swipe': passThrough('van-swipe'),
  'van-swipe-item': passThrough('van-swipe-item'),
}
