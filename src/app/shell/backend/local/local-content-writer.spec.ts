import { describe, expect, it } from 'vitest';
import { countWrittenWords, writeAnswer, type WriterRequest } from './local-content-writer';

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
    expect(text(base)).toBe(text({ ...base }));
    expect(text({ ...base, topic: 'Bread for beginners' })).not.toBe(text(base));
    expect(text({ ...base, tone: 'Humorous' })).not.toBe(text(base));
    expect(text({ ...base, language: 'Spanish' })).not.toBe(text(base));
  });

  it('writes an outline of minute-labelled headings that add up to the length', () => {
    const answer = writeAnswer(
      request('generate-outline', 'outline', { topic: 'Tides', targetMinutes: 30 }),
    )!;
    const labels = [...answer.content.matchAll(/^## .+ \((\d+(?:\.\d+)?) min\)$/gm)].map((m) =>
      Number(m[1]),
    );
    expect(labels.length).toBeGreaterThanOrEqual(3);
    expect(labels.reduce((a, b) => a + b, 0)).toBe(30);
    expect(answer.content).toMatch(/^## Hook\n\S/m);
    expect(answer.content).toMatch(/^## Call to action\n\S/m);
  });

  it('grows an expansion from the current script and continues without repeating it', () => {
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
    expect(expanded.startsWith(current)).toBe(true);
    expect(countWrittenWords(expanded)).toBe(400);
    const next = writeAnswer(
      request('generate-script', 'section', {
        topic: 'Tides',
        targetWords: 200,
        existingContent: `Previous ending:\n${current.slice(-300)}`,
      }),
    )!.content;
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
    expect(answer.sections!.map((s) => s.id)).toEqual([
      'description',
      'tags',
      'chapters',
      'thumbnail',
      'pinned',
    ]);
    expect(answer.content).toContain('Sourdough starter');
    const seconds = answer.sections![2].content.split('\n').map((line) => {
      const [m, s] = line.split(' ')[0].split(':').map(Number);
      return m * 60 + s;
    });
    expect(seconds[0]).toBe(0);
    expect(Math.max(...seconds)).toBeLessThan(300);
  });

  it('titles a script by its topic without cutting a character in half', () => {
    const topic = `${'w'.repeat(79)}😀 and the rest`;
    const answer = writeAnswer({
      task: 'generate-script',
      operation: 'generate',
      input: { topic, targetWords: 200 },
    });
    expect(answer!.title).toBe(`W${'w'.repeat(78)}`);
  });

  it('answers nothing for a task it does not know', () => {
    expect(writeAnswer(request('translate', 'all', { topic: 'x' }))).toBeNull();
  });
});
