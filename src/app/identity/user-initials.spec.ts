/*
 * Pins the initials rule with one-word, several-word and emoji names, and with a blank name that
 * ends in the fallback.
 */
import { initialsFor } from './user-initials';

describe('initialsFor', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['maker', 'MA'],
    ['there', 'TH'],
    ['jo anne marie', 'JA'],
    ['🎬 Studio', '🎬S'],
    ['👩‍💻', '👩‍💻'],
  ])('%s gives %s', (name, initials) => {
    expect(initialsFor(name)).toBe(initials);
  });

  it('falls back to TV when nothing is left', () => {
    expect(initialsFor('   ')).toBe('TV');
  });
});
