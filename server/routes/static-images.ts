// Static pictures the screens show: special-price banners, the contest prize picture and others.
import type { Api } from '../api.ts'
import { publicUrl } from '../lib/customers.ts'

/**
 * The keys go out unchanged as the keys of the reply, and the names keep their order.
 */
const pictures = {
  tejia_banner: ['banner1.svg', 'banner2.svg', 'banner3.svg'],
  vip_zone_notice: ['notice.svg'],
  prize: ['contest-prize.svg'],
  company: ['company.svg'],
  default_avatar: ['avatar-default.svg'],
}

export default function register(api: Api): void {
  // Needs no sign-in. Addresses are built per request from `ctx.origin`: `prize` becomes a list
  // with one `img` for /files/core/contest-prize.svg.
  api.all('cms/index/get-static-images', { auth: false }, (ctx) =>
    Object.fromEntries(
      Object.entries(pictures).map(([key, names]) => [
        key,
        names.map((name) => ({ img: publicUrl(`/files/core/${name}`, ctx.origin) })),
      ]),
    ),
  )
}
