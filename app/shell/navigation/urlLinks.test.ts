/*
 * Checks which opened addresses yield a link and which yield null.
 */
import { linkOf } from './urlLinks';

describe('the deep link of an opened address', () => {
  it.each([
    ['kelvaro://events/events.event?eventID=5', 'events/events.event?eventID=5'],
    ['https://api.kelvaro.app/#/events/events.event?eventID=5', 'events/events.event?eventID=5'],
    ['https://api.kelvaro.app#/chats/chat.channel?chatId=12', 'chats/chat.channel?chatId=12'],
    // Other pages of the server, and addresses without a link, open nothing.
    ['https://api.kelvaro.app/sign-up', null],
    ['https://api.kelvaro.app/', null],
    ['https://api.kelvaro.app/#/', null],
    ['https://api.kelvaro.app/v1/#/events', null],
    ['http://api.kelvaro.app/#/events', null],
    ['kelvaro://', null],
    [null, null],
  ])('%s opens %s', (url, link) => {
    expect(linkOf(url)).toBe(link);
  });
});
