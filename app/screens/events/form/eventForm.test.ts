/*
 * Checks the event form's draft functions without rendering anything: which drafts may be saved,
 * what attributes are sent, how the picture moves between its kinds, and which organisation a new
 * event starts with. Most cases build a draft with `draftOf`, change a few fields and pass it to
 * `draftErrors` or `eventAttributes`. The tables pair one input with its expected result, so a new
 * rule usually needs only a new row.
 */
import { Event } from '../../../store/slices/events';
import {
  changePicture,
  draftErrors,
  draftOf,
  eventAttributes,
  hasErrors,
  initialOrganization,
  newAppointment,
  ownOrganizations,
  pictureFile,
  picturePath,
  type AppointmentDraft,
  type PictureDraft,
} from './eventForm';

/**
 * Months count from zero, so this is 15 March 2027, in local time.
 */
const day = new Date(2027, 2, 15);
/**
 * `fields` is spread last and so wins over the fixed day and the default times 09:00 and 17:00.
 * Fixing both days keeps the cases independent of the date they run on.
 */
const appointment = (fields: Partial<AppointmentDraft>): AppointmentDraft => ({
  ...newAppointment(),
  beginDay: day,
  endDay: day,
  ...fields,
});

describe('the event draft', () => {
  // The last column is the expected error, undefined for a valid row. An end must be strictly
  // later than its begin: '09:00' and '9:00' read as the same moment, so that row fails, while
  // 09:01 passes. A time of 00:15 belongs to the chosen end day: on the 15th it lies before 23:30,
  // on the 16th 45 minutes after it.
  it.each<[string, Partial<AppointmentDraft>, string | undefined]>([
    ['an end after the begin', { beginTime: '09:00', endTime: '09:01' }, undefined],
    ['an end at the begin', { beginTime: '09:00', endTime: '9:00' }, 'event.form.end_before_begin'],
    [
      'an end before the begin',
      { beginTime: '18:00', endTime: '17:59' },
      'event.form.end_before_begin',
    ],
    [
      'an end on an earlier day',
      { endDay: new Date(2027, 2, 14), endTime: '23:00' },
      'event.form.end_before_begin',
    ],
    [
      'an end on a later day, earlier hour',
      { endDay: new Date(2027, 2, 16), beginTime: '18:00', endTime: '08:00' },
      undefined,
    ],
    [
      'a whole day, from midnight to a minute before',
      { beginTime: '00:00', endTime: '23:59' },
      undefined,
    ],
    [
      'an end past midnight on the next day',
      { beginTime: '23:30', endDay: new Date(2027, 2, 16), endTime: '00:15' },
      undefined,
    ],
    [
      'an end past midnight on the same day',
      { beginTime: '23:30', endTime: '00:15' },
      'event.form.end_before_begin',
    ],
    ['an unreadable time', { beginTime: '25:00' }, 'event.form.time_invalid'],
    ['an empty time (a cleared picker)', { endTime: '' }, 'event.form.time_invalid'],
    ['a missing day', { endDay: null }, 'event.form.time_invalid'],
  ])('judges %s', (_case, fields, error) => {
    // The title and organisation 20 are filled in so that only the appointment can cause an error;
    // without them `hasErrors` would be true for the valid rows too.
    const draft = {
      ...draftOf(undefined, 20),
      title: 'Workshop',
      appointments: [appointment(fields)],
    };
    const errors = draftErrors(draft);
    // Errors are filed under generated row keys, which count up with each row made, so only the
    // values are compared.
    expect(Object.values(errors.appointments)).toEqual(error ? [error] : []);
    expect(hasErrors(errors)).toBe(error !== undefined);
  });

  it('needs a title that is more than blanks', () => {
    expect(draftErrors({ ...draftOf(undefined), title: '  ' }).title).toBe(
      'event.form.title_missing',
    );
  });

  it('sends held appointments by id, new ones without, removed ones to be destroyed', () => {
    const held = Event({
      id: 5,
      title: 'Workshop',
      organiser: 'Kelvaro Academy',
      greeting: 'Hello',
      appointments: [
        {
          id: 71,
          title: 'Day 1',
          start_datetime: '2027-03-15T08:00:00.000Z',
          end_datetime: '2027-03-15T16:00:00.000Z',
        },
        {
          id: 72,
          title: 'Day 2',
          start_datetime: '2027-03-16T08:00:00.000Z',
          end_datetime: '2027-03-16T16:00:00.000Z',
        },
      ],
    });
    const draft = draftOf(held);
    expect(draft.appointments.map((a) => [a.id, a.title])).toEqual([
      [71, 'Day 1'],
      [72, 'Day 2'],
    ]);
    // Takes just the row with id 71. Row 72 is left out of the list and named in `removed` below;
    // both are needed, since a row that is merely left out would not be marked `_destroy`.
    const [first] = draft.appointments;
    const added = appointment({ title: ' Day 3 ', beginTime: '10:00', endTime: '12:30' });
    const attributes = eventAttributes({
      ...draft,
      title: ' Workshop II ',
      appointments: [first, added],
      removed: [72],
    });
    // Rows come first, then the removed ids. Id 71 gets its UTC start back because the draft
    // splits it into a local day and time and joins them in the same zone. The new row has no `id`
    // key, and its expected times are built from local parts, so the test holds in any zone.
    expect(attributes).toEqual({
      title: 'Workshop II',
      organiser: 'Kelvaro Academy',
      trainer: '',
      greeting: 'Hello',
      appointments: [
        expect.objectContaining({
          id: 71,
          title: 'Day 1',
          start_datetime: '2027-03-15T08:00:00.000Z',
        }),
        {
          title: 'Day 3',
          street: '',
          zipcode: '',
          city: '',
          start_datetime: new Date(2027, 2, 15, 10, 0).toISOString(),
          end_datetime: new Date(2027, 2, 15, 12, 30).toISOString(),
        },
        { id: 72, _destroy: true },
      ],
    });
  });
});

const file = { path: 'file:///cache/new.jpg', mime: 'image/jpeg', filename: 'new.jpg' };
const held: PictureDraft = { kind: 'held', path: 'https://files.test/held.jpg' };

describe("the event's picture in the draft", () => {
  it('starts as the held picture, or none when the event has none or is new', () => {
    expect(draftOf(Event({ id: 5, event_image: { path: held.path } })).picture).toEqual(held);
    expect(draftOf(Event({ id: 5, event_image: { path: null } })).picture).toEqual({
      kind: 'none',
    });
    expect(draftOf(undefined, 20).picture).toEqual({ kind: 'none' });
  });

  // Columns: the draft before, the file picked (null for taking away), the draft after. Taking
  // away a picked picture gives `removed`, not the picture from before the pick; only `none` stays
  // as it is.
  it.each<[string, PictureDraft, typeof file | null, PictureDraft]>([
    ['a pick without a picture', { kind: 'none' }, file, { kind: 'picked', file }],
    ['a pick over the held picture', held, file, { kind: 'picked', file }],
    ['taking the held picture away', held, null, { kind: 'removed' }],
    ['taking a picked picture away', { kind: 'picked', file }, null, { kind: 'removed' }],
    ['taking nothing away', { kind: 'none' }, null, { kind: 'none' }],
  ])('%s', (_case, before, picked, after) => {
    expect(changePicture(before, picked)).toEqual(after);
  });

  it.each<[string, PictureDraft, string | null, typeof file | null, boolean]>([
    ['none', { kind: 'none' }, null, null, false],
    ['the held one', held, held.path, null, false],
    ['a picked one', { kind: 'picked', file }, file.path, file, false],
    ['a removed one', { kind: 'removed' }, null, null, true],
  ])('%s: shown, sent as a file, removed on the server', (_case, picture, shown, sent, removed) => {
    expect(picturePath(picture)).toBe(shown);
    expect(pictureFile(picture)).toEqual(sent);
    const attributes = eventAttributes({ ...draftOf(undefined, 20), title: 'T', picture });
    // Tests for the key itself, because it is left out entirely unless the picture was removed.
    expect('remove_event_image' in attributes).toBe(removed);
  });
});

describe('the organisation of a new event', () => {
  // Two entries must drop out, the record without an id and the plain string; 22 has no name and
  // takes its id as text.
  const own = ownOrganizations([
    { id: 20, name: 'Kelvaro Academy' },
    { name: 'No id' },
    'not a record',
    { id: 21, name: 'Second School' },
    { id: 22 },
  ]);

  it("lists the user's organisations that have an id, named or by their id", () => {
    expect(own).toEqual([
      { id: 20, name: 'Kelvaro Academy' },
      { id: 21, name: 'Second School' },
      { id: 22, name: '22' },
    ]);
    expect(ownOrganizations(undefined)).toEqual([]);
  });

  // Ids are compared as text, so '22' finds 22, and the result is the list's own number. With 99
  // or undefined nothing matches and the first entry, 20, is chosen.
  it.each<[string, number | string | undefined, number | null]>([
    ['the one asked for when it is own', 21, 21],
    ['the one asked for, written as text', '22', 22],
    ['the first when the one asked for is not own', 99, 20],
    ['the first when none is asked for', undefined, 20],
  ])('starts with %s', (_case, asked, chosen) => {
    expect(initialOrganization(own, asked)).toBe(chosen);
  });

  it('cannot be saved without one; a held event keeps its own', () => {
    // With no organisations there is nothing to fall back on, so even an asked-for 20 gives null,
    // which `draftErrors` then reports. For the held event the 20 passed in is ignored in favour
    // of its own 30.
    expect(initialOrganization([], 20)).toBeNull();
    expect(draftErrors({ ...draftOf(undefined, null), title: 'T' }).organization).toBeDefined();
    expect(draftOf(Event({ id: 5, organization_id: 30 }), 20).organizationId).toBe(30);
  });
});
