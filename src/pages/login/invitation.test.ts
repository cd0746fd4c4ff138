import { describe, expect, it } from 'vitest'
import { ACCOUNT_DEMO } from '../../../server/src/seed/account'
import { loadSettings } from '../../../server/src/settings'
import { invitationFromLink, REVIEW_INVITER_ID } from './invitation'

describe('invitationFromLink', () => {
  it.each([
    ['25', true, '25'],
    ['25', false, REVIEW_INVITER_ID],
    [undefined, true, undefined],
    [undefined, false, undefined],
    ['', false, undefined],
  ])('id %j in normal mode %s gives %j', (id, normal, expected) => {
    expect(invitationFromLink(id, normal)).toBe(expected)
  })

  it('stands in a five-digit inviter that the backend knows by default', () => {
    expect(REVIEW_INVITER_ID).toMatch(/^\d{5}$/)
    expect(loadSettings({}).reviewInviterId).toBe(Number(REVIEW_INVITER_ID))
    expect(ACCOUNT_DEMO.reviewInviterId).toBe(Number(REVIEW_INVITER_ID))
  })
})
