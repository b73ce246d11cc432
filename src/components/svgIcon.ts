// Our own small pictures drawn as markup in the page. An <img> of an SVG builds a document of its
// own for each picture before it can draw it (a few milliseconds each on a slow phone, in the
// middle of a screen's first paint); markup in the page costs next to nothing. For pictures of
// our own making only (imported with `?raw`): the markup is written into the page as it stands.
import { h, type FunctionalComponent } from 'vue'
import './svgIcon.css'

export const SvgIcon: FunctionalComponent<{ svg: string; label?: string }> = (props) =>
  h('span', {
    class: 'svg-icon',
    role: props.label ? 'img' : undefined,
    'aria-label': props.label || undefined,
    'aria-hidden': props.label ? undefined : 'true',
    innerHTML: props.svg,
  })
SvgIcon.props = ['svg', 'label']
