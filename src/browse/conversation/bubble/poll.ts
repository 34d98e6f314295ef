// A poll as the exports write it, in the phone's language: its first line the poll's word
// ("POLL:", "ENCUESTA:"), then the question, then a line per option with its votes:
//
//   POLL:
//   Where do we go on Saturday?
//   OPTION: The lake (3 votes)
//   OPTION: The forest (1 vote)

import { EXPORT_LANGUAGES } from '../../../import/exportLanguages.ts';

export interface Poll {
  question: string;
  options: { text: string; votes: number }[];
}

const WORDS = EXPORT_LANGUAGES.map((l) => ({ poll: `${l.poll}:`, option: `${l.option}:` }));
/** What follows an option's word: its text, then its votes in brackets ("(3 votes)", "(1 voto)"). */
const OPTION = /^\s*(.*?)\s*\((\d+)[^()\d]*\)\s*$/;

/** The poll a message text holds, or null when it holds none. */
export function parsePoll(text: string): Poll | null {
  const start = text.trimStart();
  const words = WORDS.find((w) => start.startsWith(w.poll));
  if (words === undefined) return null;
  const lines = start.slice(words.poll.length).split('\n');
  const question: string[] = [];
  const options: Poll['options'] = [];
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith(words.option)) {
      const option = OPTION.exec(trimmed.slice(words.option.length));
      if (option === null) return null;
      options.push({ text: option[1], votes: Number(option[2]) });
    } else if (options.length > 0) {
      if (trimmed !== '') return null;
    } else if (trimmed !== '') {
      question.push(trimmed);
    }
  }
  if (question.length === 0 || options.length === 0) return null;
  return { question: question.join('\n'), options };
}
