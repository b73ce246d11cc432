// The bench's yardstick: the whole of Vue and Vant, as a plain app would take them, rendering
// one list of cards with no data to fetch. Screens of the app are timed as ratios to it.
import { createApp, h } from 'vue'
import Vant, { Card, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

const cards = Array.from({ length: 8 }, (_, i) =>
  h(Card, { class: 'reference-card', title: `案例 ${i + 1}`, desc: '一段说明文字', price: '99.00', num: 1 }),
)

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '朗集优选' }),
      h('div', cards),
      h(Tabbar, { modelValue: 0 }, () => ['首页', '悦禾', '购物车', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t))),
    ]),
})
  .use(Vant)
  .mount('#app')
