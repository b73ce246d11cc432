// How rows spell what live requests and the demo seed both write: order numbers, shop picture
// paths, the remark of a new member's reward.

/** Visible order number: date of the order and its id. */
export function incrementId(id: number, createdAt: string): string {
  return `LJ${createdAt.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`
}

/** Shop pictures are served from server/static/shop under /files/shop/. */
export function shopPicture(name: string): string {
  return `/files/shop/${name}`
}

/** Log remark of the box a new member earns its inviter. */
export const NEW_MEMBER_REWARD_REMARK = '推广新会员奖励'
