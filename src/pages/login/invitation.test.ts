import { REVIEW_INVITER_ID as SHARED } from '@contract/rules'
import { describe, expect, it } from 'vitest'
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

  it.each([
    [undefined, true, 7, '7'],
    ['25', true, 7, '25'],
    [undefined, false, 7, REVIEW_INVITER_ID],
    [undefined, true, 0, undefined],
  ])('id %j in normal mode %s with the landing’s inviter %i gives %j', (id, normal, recorded, expected) => {
    expect(invitationFromLink(id, normal, recorded)).toBe(expected)
  })

  it('stands in the shared review-mode inviter unless the build names another', () => {
    expect(REVIEW_INVITER_ID).toBe(String(SHARED))
  })
})
