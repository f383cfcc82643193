import { Event } from '../../../store/slices/events';
import {
  draftErrors,
  draftOf,
  eventAttributes,
  hasErrors,
  newAppointment,
  type AppointmentDraft,
} from './eventForm';

const day = new Date(2027, 2, 15);
const appointment = (fields: Partial<AppointmentDraft>): AppointmentDraft => ({
  ...newAppointment(),
  beginDay: day,
  endDay: day,
  ...fields,
});

describe('the event draft', () => {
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
    ['an unreadable time', { beginTime: '25:00' }, 'event.form.time_invalid'],
    ['a missing day', { endDay: null }, 'event.form.time_invalid'],
  ])('judges %s', (_case, fields, error) => {
    const draft = { ...draftOf(undefined), title: 'Workshop', appointments: [appointment(fields)] };
    const errors = draftErrors(draft);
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
    const [first] = draft.appointments;
    const added = appointment({ title: ' Day 3 ', beginTime: '10:00', endTime: '12:30' });
    const attributes = eventAttributes({
      ...draft,
      title: ' Workshop II ',
      appointments: [first, added],
      removed: [72],
    });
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
