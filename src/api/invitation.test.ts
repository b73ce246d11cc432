/*
 * Checks which query values are accepted as an inviter, and that a remembered invitation is handed
 * out once and only while its time stamp is plausible. To give an invitation a chosen age, the
 * cases write it into the fake store themselves.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../tests/fakePlatform'
import { INVITATION_TTL_MS, inviterOf, rememberLaunchInvitation, takeInvitation } from './invitation'

describe('invitation links', () => {
  it.each([
    [{ inviter: 'YH000002' }, 'YH000002'],
    [{ inviter: ' 13800000002 ' }, '13800000002'],
    [{ inviter: 13800000002 }, '13800000002'],
    [{ inviter: 'YH0002?x=1' }, ''],
    [{ inviter: '../login' }, ''],
    [{ inviter: 'a'.repeat(41) }, ''],
    [{}, ''],
  ])('%j names the inviter %j', (query, inviter) => {
    expect(inviterOf(query)).toBe(inviter)
  })

  it('remembers only the set-inviter screen\'s link, and hands it out once while it is fresh', () => {
    rememberLaunchInvitation({ route: 'pages/home/home', query: { inviter: 'YH000002' } })
    expect(takeInvitation()).toBe('')
    rememberLaunchInvitation({ route: 'pages/userPages/setInviter', query: { inviter: 'YH000002' } })
    expect(takeInvitation()).toBe('YH000002')
    expect(takeInvitation()).toBe('')
    const at = Date.now()
    fake().store.set('invitation', { inviter: 'YH000002', at })
    expect(takeInvitation(at + INVITATION_TTL_MS + 1)).toBe('')
    // Stored again because the take above removed the entry even though it refused it. This time
    // the clock reads one millisecond before the stamp, and an invitation from the future is
    // refused as well.
    fake().store.set('invitation', { inviter: 'YH000002', at })
    expect(takeInvitation(at - 1)).toBe('')
    fake().store.set('invitation', 'YH000002')
    expect(takeInvitation()).toBe('')
  })
})
