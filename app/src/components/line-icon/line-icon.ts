// Line icons drawn inline as SVG (Vant's icon font is too heavy for the home page). Each
// takes `size` (px) and inherits the text colour; a `filled` icon paints its shape.
import { defineComponent, h, type PropType } from 'vue'

export function lineIcon(name: string, paths: string[], filled = false) {
  return defineComponent({
    name,
    props: { size: { type: [Number, String] as PropType<number | string>, default: 16 } },
    setup(props) {
      return () =>
        h(
          'svg',
          {
            width: props.size,
            height: props.size,
            viewBox: '0 0 24 24',
            fill: filled ? 'currentColor' : 'none',
            stroke: 'currentColor',
            'stroke-width': filled ? 1 : 2,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
            'aria-hidden': 'true',
            focusable: 'false',
          },
          paths.map((d) => h('path', { d })),
        )
    },
  })
}
