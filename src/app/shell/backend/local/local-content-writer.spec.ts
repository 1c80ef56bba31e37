/*
 * Runs the writer through `writeAnswer` and checks lengths, repeatability, outlines, expansions,
 * the optimizer's sections and the wording itself. Nothing is mocked: each text is seeded from its
 * request, so a case sees the same text on every run. Some cases feed a written script back in,
 * under marker texts such as "Current script:" that the writer searches for. Lengths are measured
 * with the writer's own `countWrittenWords`, which counts heading words as well.
 */
import { describe, expect, it } from 'vitest';
import {
  countWrittenWords,
  writeAnswer,
  writerSentences,
  type WriterRequest,
} from './local-content-writer';

/**
 * Leaves `requestId` out, so equal arguments give equal seeds and therefore equal texts.
 */
const request = (
  task: string,
  operation: string,
  input: WriterRequest['input'],
): WriterRequest => ({ task, operation, input });

describe('local content writer', () => {
  it.each([
    ['generate-script', 'generate', 98],
    ['generate-script', 'generate', 520],
    ['generate-script', 'generate', 1950],
    ['generate-script', 'section', 455],
    ['generate-script', 'section', 650],
  ])('%s/%s writes %i words', (task, operation, words) => {
    const answer = writeAnswer(
      request(task, operation, { topic: 'Sourdough at home', targetWords: words }),
    )!;
    // The tolerance is 3 percent rounded up: 3 words for 98, 59 for 1950.
    expect(Math.abs(countWrittenWords(answer.content) - words)).toBeLessThanOrEqual(
      Math.ceil(words * 0.03),
    );
  });

  it('gives the same text for the same request and another for another topic, tone or language', () => {
    const base = {
      topic: 'Sourdough at home',
      tone: 'Friendly',
      language: 'English',
      targetWords: 300,
    };
    const text = (input: WriterRequest['input']) =>
      writeAnswer(request('generate-script', 'generate', input))!.content;
    // The spread makes a new object, so the text has to depend on the values and not on object
    // identity.
    expect(text(base)).toBe(text({ ...base }));
    expect(text({ ...base, topic: 'Bread for beginners' })).not.toBe(text(base));
    expect(text({ ...base, tone: 'Humorous' })).not.toBe(text(base));
    expect(text({ ...base, language: 'Spanish' })).not.toBe(text(base));
  });

  it('writes an outline of minute-labelled headings that add up to the length', () => {
    const answer = writeAnswer(
      request('generate-outline', 'outline', { topic: 'Tides', targetMinutes: 30 }),
    )!;
    // Only headings with a minute label match, which leaves out the hook and the call to action.
    // For 30 minutes the writer makes 7 sections: four of 4.5 and three of 4.
    const labels = [...answer.content.matchAll(/^## .+ \((\d+(?:\.\d+)?) min\)$/gm)].map((m) =>
      Number(m[1]),
    );
    expect(labels.length).toBeGreaterThanOrEqual(3);
    // Labels are whole or half minutes, which floating point adds exactly, so no tolerance is
    // needed.
    expect(labels.reduce((a, b) => a + b, 0)).toBe(30);
    expect(answer.content).toMatch(/^## Hook\n\S/m);
    expect(answer.content).toMatch(/^## Call to action\n\S/m);
  });

  it('grows an expansion around the current script and continues without repeating it', () => {
    const current = writeAnswer(
      request('generate-script', 'generate', { topic: 'Tides', targetWords: 200 }),
    )!.content;
    const expanded = writeAnswer(
      request('rewrite-script', 'expand', {
        topic: 'Tides',
        targetWords: 400,
        existingContent: `EXPAND.\n\nCurrent script:\n\n${current}`,
      }),
    )!.content;
    // The writer removes blank lines inside a section, so each block here is one whole section
    // with its heading.
    const blocks = current.split('\n\n');
    // The hook stays first and the conclusion last; new sections go in between.
    expect(expanded.startsWith(blocks.slice(0, -1).join('\n\n'))).toBe(true);
    expect(expanded.endsWith(blocks.at(-1)!)).toBe(true);
    // The 200 words of the script count towards the target, so the added sections must bring
    // exactly 200, headings included.
    expect(countWrittenWords(expanded)).toBe(400);
    const next = writeAnswer(
      request('generate-script', 'section', {
        topic: 'Tides',
        targetWords: 200,
        existingContent: `Previous ending:\n${current.slice(-300)}`,
      }),
    )!.content;
    // Fails only if the continuation stands whole inside the script; single sentences may recur.
    expect(current.includes(next)).toBe(false);
  });

  it('answers the optimizer with named sections and chapters inside the duration', () => {
    const answer = writeAnswer(
      request('seo-assist', 'video-optimizer', {
        topic: 'Sourdough at home',
        existingContent:
          'Primary keyword: sourdough starter\n\nExact estimated duration in seconds: 300. All chapter timestamps MUST stay under this duration.',
      }),
    )!;
    // The order matters as well: the chapters are read by index 2 below.
    expect(answer.sections!.map((s) => s.id)).toEqual([
      'description',
      'tags',
      'chapters',
      'thumbnail',
      'pinned',
    ]);
    // With no current title given, the keyword opens the title, and the title opens the
    // description.
    expect(answer.content).toContain('Sourdough starter');
    // 300 seconds give three headings, 75 seconds apart: 0:00, 1:15, 2:30 and 3:45. Splitting into
    // two parts is enough because hours appear only from 3600 seconds.
    const seconds = answer.sections![2].content.split('\n').map((line) => {
      const [m, s] = line.split(' ')[0].split(':').map(Number);
      return m * 60 + s;
    });
    expect(seconds[0]).toBe(0);
    expect(Math.max(...seconds)).toBeLessThan(300);
  });

  it('titles a script by its topic without cutting a character in half', () => {
    // The emoji takes two UTF-16 units, at indexes 79 and 80, so a plain cut after 80 units would
    // keep half of it. The expected title drops it whole and keeps the 79 letters.
    const topic = `${'w'.repeat(79)}😀 and the rest`;
    const answer = writeAnswer({
      task: 'generate-script',
      operation: 'generate',
      input: { topic, targetWords: 200 },
    });
    expect(answer!.title).toBe(`W${'w'.repeat(78)}`);
  });

  describe('reads like a script', () => {
    // Braces are escaped too, which is why the placeholders are searched for below as `\{topic\}`
    // and `\{point\}`.
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    /** Each sentence of the text is one of the writer's whole sentences. */
    const wholeSentences = (text: string, subject: string) => {
      // Each template becomes an anchored pattern in which the topic must read exactly as the
      // subject, while the point may be any text.
      const shapes = writerSentences('English').map(
        (sentence) =>
          new RegExp(
            `^${escape(sentence)
              .replace(/\\\{topic\\\}/g, escape(subject))
              .replace(/\\\{point\\\}/g, '.+')}$`,
          ),
      );
      // Returns the sentences that fit no template, so an empty list means success. Lines without
      // closing punctuation are taken for headings and skipped.
      return text
        .split('\n')
        .filter((line) => /[.!?]$/.test(line.trim()))
        .flatMap((line) => line.replace(/^- /, '').match(/[^.!?]+[.!?]+/g) ?? [])
        .map((sentence) => sentence.trim())
        .filter((sentence) => !shapes.some((shape) => shape.test(sentence)));
    };
    const topic = 'Caring for houseplants';
    // The form the topic takes inside a sentence: the writer lower-cases its first letter.
    const subject = 'caring for houseplants';

    // In the section case the writer splits the topic at the last ": ", so "Light" only picks the
    // point and the subject stays the same for all four.
    it.each([
      ['a script', request('generate-script', 'generate', { topic, targetWords: 98 })],
      ['a script', request('generate-script', 'generate', { topic, targetWords: 523 })],
      [
        'a section',
        request('generate-script', 'section', { topic: `${topic}: Light`, targetWords: 137 }),
      ],
      [
        'a continuation',
        request('generate-script', 'section', {
          topic,
          targetWords: 211,
          existingContent: 'CONTINUATION REQUEST\nPrevious ending:\nWater them weekly.',
        }),
      ],
    ])('%s is made of whole sentences and meets its word count', (_name, asked) => {
      const answer = writeAnswer(asked)!;
      expect(wholeSentences(answer.content, subject)).toEqual([]);
      // The count can be exact because each phrasebook has a one-word closer to fill whatever room
      // is left.
      expect(countWrittenWords(answer.content)).toBe(asked.input.targetWords);
    });

    it('heads its sections, also those of a continuation, with headings drawn from the topic', () => {
      const script = writeAnswer(
        request('generate-script', 'generate', { topic, targetWords: 900 }),
      )!;
      // Drops the hook and the conclusion, whose titles are fixed. 900 words leave 718 for the
      // body, which makes four sections of about 180.
      const body = script.sections!.slice(1, -1).map((s) => s.title);
      expect(body.length).toBeGreaterThanOrEqual(3);
      // Lower-cased because some headings begin with the capitalised topic. Headings keep at most
      // six words of it, and this one has three.
      for (const title of body) expect(title.toLowerCase()).toContain(subject);
      const other = writeAnswer(
        request('generate-script', 'generate', { topic: 'Tides', targetWords: 900 }),
      )!;
      expect(other.sections!.map((s) => s.title)).not.toEqual(script.sections!.map((s) => s.title));
      const continuation = writeAnswer(
        request('generate-script', 'section', {
          topic,
          targetWords: 400,
          existingContent: 'CONTINUATION REQUEST\nPrevious ending:\nWater them weekly.',
        }),
      )!.content;
      // The marker "Previous ending:" is what makes the writer put headings on a continuation, so
      // the first line of each block is one.
      for (const block of continuation.split('\n\n'))
        expect(block.split('\n')[0].toLowerCase()).toContain(subject);
    });

    it('writes another text for another request id, the same for the same one', () => {
      const section = (requestId: string) =>
        writeAnswer({
          task: 'generate-script',
          operation: 'section',
          requestId,
          input: { topic: `${topic}: Light`, targetWords: 300 },
        })!.content;
      expect(section('r1')).toBe(section('r1'));
      expect(section('r2')).not.toBe(section('r1'));
    });

    // 41 minutes, for example, become ten sections: two of 4.5 and eight of 4.
    it.each([16, 20, 30, 37, 41, 60])(
      'outlines %i minutes in sections of at most 5 that add up',
      (minutes) => {
        const answer = writeAnswer(
          request('generate-outline', 'outline', { topic, targetMinutes: minutes }),
        )!;
        const labels = [...answer.content.matchAll(/^## .+ \((\d+(?:\.\d+)?) min\)$/gm)].map((m) =>
          Number(m[1]),
        );
        expect(labels.reduce((a, b) => a + b, 0)).toBe(minutes);
        expect(Math.max(...labels)).toBeLessThanOrEqual(5);
        expect(Math.min(...labels)).toBeGreaterThanOrEqual(1);
      },
    );

    it('builds the package on the user’s own title', () => {
      const answer = writeAnswer(
        request('seo-assist', 'video-optimizer', {
          topic,
          existingContent: 'Primary keyword: houseplant care\n\nCurrent title: My jungle flat tour',
        }),
      )!;
      // The title is short and lacks the keyword, so the writer appends " | Houseplant care" to
      // it; hence `toContain` rather than equality.
      expect(answer.title).toContain('My jungle flat tour');
      expect(answer.sections![0].content).toContain('My jungle flat tour');
    });
  });

  it('answers nothing for a task it does not know', () => {
    // Task and operation are matched as a pair, and an unknown pair gives null instead of
    // throwing.
    expect(writeAnswer(request('translate', 'all', { topic: 'x' }))).toBeNull();
  });
});
