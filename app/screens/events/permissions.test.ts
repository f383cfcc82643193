/*
 * Checks the two permission rules as tables of cases: managing an event depends on membership of
 * its organisation, managing a post on the type of its owner.
 */
import { canManageActivity, canManageEvent } from './permissions';

/**
 * Matches on both routes: organisation 20 through membership, and ID 3 as an author.
 */
const member = { id: 3, organizations: [{ id: 20, name: 'Kelvaro Academy' }] };
const outsider = { id: 4, organizations: [] };

// Number 20 and text '20' must count as the same ID, and a missing `organizations` must deny, not
// throw.
describe('canManageEvent', () => {
  it.each([
    ['a member of its organisation', { organization_id: 20 }, member, true],
    ['a member, the id given as text', { organization_id: '20' }, member, true],
    ['somebody outside its organisation', { organization_id: 20 }, outsider, false],
    ['a user without organisations', { organization_id: 20 }, { id: 3 }, false],
    ['nobody, without an event', null, member, false],
  ])('is given to %s', (_case, event, user, expected) => {
    expect(canManageEvent(event, user)).toBe(expected);
  });
});

// The 'Chat' case uses owner ID 3, the member's own ID, to prove that an equal ID grants nothing
// under an unknown owner type.
describe('canManageActivity', () => {
  it.each([
    ["a post of the user's organisation", { owner_type: 'Organization', owner_id: 20 }, true],
    ['a post of another organisation', { owner_type: 'Organization', owner_id: 21 }, false],
    ["the user's own post", { owner_type: 'User', owner_id: 3 }, true],
    ["another user's post", { owner_type: 'User', owner_id: 4 }, false],
    ['a post of another owner type', { owner_type: 'Chat', owner_id: 3 }, false],
  ])('%s', (_case, activity, expected) => {
    expect(canManageActivity(activity, member)).toBe(expected);
  });
});
