/*
 * Builds the start banner from settings, an address and the demo users or null, and checks which
 * of these the text shows and which secrets it leaves out.
 */
import { startBanner } from '../src/banner';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings';

const demo = {
  users: [{ id: 1, email: 'anna@example.com', name: 'Anna Keller', role: 'participant' as const }],
};
const settings = { databaseUrl: null, redisUrl: null, dataDir: '/srv/kelvaro' };

test.each([
  ['the built-in demo password is shown', DEFAULT_DEMO_PASSWORD, true],
  ['a password of its own never is', 'a-secret-of-the-operator', false],
])('%s', (_case, demoPassword, shown) => {
  const banner = startBanner({ ...settings, demoPassword }, 'http://127.0.0.1:3000', demo);
  expect(banner).toContain('anna@example.com  Anna Keller (participant)');
  // In the second row this also proves that the built-in password is not announced when a
  // different one is in force.
  expect(banner.includes(DEFAULT_DEMO_PASSWORD)).toBe(shown);
  expect(banner).not.toContain('a-secret-of-the-operator');
});

test('without a seeded demo, no users and no password', () => {
  const banner = startBanner(
    { ...settings, databaseUrl: 'postgres://k:pw@db/kelvaro', demoPassword: DEFAULT_DEMO_PASSWORD },
    'http://127.0.0.1:3000',
    null,
  );
  expect(banner).toContain('data in PostgreSQL');
  // 'pw@db' spans the password and host of the database address, so the banner may name the kind
  // of database but not print its URL.
  expect(banner).not.toContain('pw@db');
  expect(banner).not.toContain('Demo users');
});
