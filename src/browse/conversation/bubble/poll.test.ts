/*
 * Checks which message texts parsePoll reads as a poll, and that anything incomplete gives null
 * instead of a partial poll.
 */
import { describe, expect, it } from 'vitest';
import { parsePoll } from './poll.ts';

describe('parsePoll', () => {
  // In "See (mit Boot) (4 Stimmen)" the first brackets hold no number, so they stay in the
  // option's text and only the last pair is read as votes.
  it.each([
    ['English', 'POLL:\nWhere do we go?\nOPTION: The lake (3 votes)\nOPTION: The forest (1 vote)\nOPTION: Home (0 votes)', 'Where do we go?', [['The lake', 3], ['The forest', 1], ['Home', 0]]],
    ['Spanish', 'ENCUESTA:\n¿Dónde vamos?\nOPCIÓN: El lago (2 votos)\nOPCIÓN: El bosque (1 voto)', '¿Dónde vamos?', [['El lago', 2], ['El bosque', 1]]],
    ['German, a question of two lines, brackets in an option', 'UMFRAGE:\nWohin?\nAm Samstag\nOPTION: See (mit Boot) (4 Stimmen)', 'Wohin?\nAm Samstag', [['See (mit Boot)', 4]]],
  ])('%s', (_name, text, question, options) => {
    expect(parsePoll(text)).toEqual({ question, options: options.map(([t, votes]) => ({ text: t, votes })) });
  });

  it.each([
    ['an ordinary text', 'Where do we go?'],
    ['the word inside a text', 'The POLL: closed'],
    ['no option', 'POLL:\nWhere do we go?'],
    ['no question', 'POLL:\nOPTION: The lake (3 votes)'],
    ['an option without votes', 'POLL:\nWhere?\nOPTION: The lake'],
    ['text after the options', 'POLL:\nWhere?\nOPTION: The lake (3 votes)\nsee you there'],
  ])('is no poll: %s', (_name, text) => {
    // One unfitting line rejects the whole text, even after valid options, as "see you there"
    // shows.
    expect(parsePoll(text)).toBeNull();
  });
});
