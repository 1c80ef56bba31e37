// The local backend's stand-in for the AI: a deterministic writer. The same request always gives the
// same text, a different topic, tone, language or length a different one, and every text is built
// to the requested word count so the app's length rules can be walked without a real model.

import { titleFromText } from '../../text-cut';

export interface WriterInput {
  topic?: string;
  audience?: string;
  tone?: string;
  language?: string;
  duration?: string;
  existingContent?: string;
  targetWords?: number;
  targetMinutes?: number;
}

export interface WriterRequest {
  task: string;
  operation?: string;
  input: WriterInput;
}

export interface WrittenSection {
  id: string;
  title: string;
  content: string;
}

export interface WrittenAnswer {
  title?: string;
  content: string;
  sections?: WrittenSection[];
}

interface Phrasebook {
  sentences: string[];
  aspects: string[];
  hook: string;
  conclusion: string;
  cta: string;
}

const PHRASEBOOKS: Record<string, Phrasebook> = {
  english: {
    sentences: [
      'When it comes to {topic}, {point} is where most people either win or lose.',
      'Think about {point} for a second, because it changes how you see {topic}.',
      'Here is the simple version: {point} works when you keep it small and repeat it.',
      'A lot of creators skip {point}, and that is exactly why their {topic} stalls.',
      'Let me show you how {point} looks in a real day, not in theory.',
      'If you remember one thing about {topic}, make it {point}.',
      'The trick with {point} is to start before you feel ready.',
      'You do not need fancy tools for {point}; you need a clear next step.',
      'Most advice about {topic} ignores {point}, so let us fix that right now.',
      'Try this today: pick one part of {point} and give it ten focused minutes.',
    ],
    aspects: [
      'the basics',
      'a clear goal',
      'the first small step',
      'common mistakes',
      'a worked example',
      'daily habits',
      'measuring progress',
      'staying consistent',
      'advanced tips',
      'putting it all together',
    ],
    hook: 'Hook',
    conclusion: 'Conclusion',
    cta: 'If this helped, subscribe and tell me in the comments what you want to learn next about {topic}.',
  },
  spanish: {
    sentences: [
      'Cuando hablamos de {topic}, {point} marca la diferencia.',
      'Piensa un momento en {point}, porque cambia cómo ves {topic}.',
      'La versión sencilla es esta: {point} funciona si lo haces pequeño y constante.',
      'Muchos se saltan {point}, y por eso su {topic} no avanza.',
      'Veamos cómo se ve {point} en un día real, no en teoría.',
      'Si recuerdas una sola cosa sobre {topic}, que sea {point}.',
      'El truco con {point} es empezar antes de sentirte listo.',
      'Prueba esto hoy: dedica diez minutos a {point}.',
    ],
    aspects: [
      'lo básico',
      'un objetivo claro',
      'el primer paso',
      'los errores comunes',
      'un ejemplo real',
      'los hábitos diarios',
      'medir el progreso',
      'la constancia',
      'consejos avanzados',
      'todo junto',
    ],
    hook: 'Gancho',
    conclusion: 'Conclusión',
    cta: 'Si te sirvió, suscríbete y cuéntame en los comentarios qué más quieres saber sobre {topic}.',
  },
  french: {
    sentences: [
      'Quand on parle de {topic}, {point} fait toute la différence.',
      'Pensez un instant à {point}, car cela change votre regard sur {topic}.',
      'La version simple : {point} marche quand on reste petit et régulier.',
      'Beaucoup oublient {point}, et c’est pour cela que leur {topic} stagne.',
      'Voyons à quoi ressemble {point} dans une vraie journée.',
      'Si vous retenez une seule chose sur {topic}, retenez {point}.',
      'Le secret avec {point}, c’est de commencer avant de se sentir prêt.',
      'Essayez dès aujourd’hui : dix minutes de {point}.',
    ],
    aspects: [
      'les bases',
      'un objectif clair',
      'le premier pas',
      'les erreurs courantes',
      'un exemple concret',
      'les habitudes',
      'mesurer ses progrès',
      'la régularité',
      'conseils avancés',
      'tout assembler',
    ],
    hook: 'Accroche',
    conclusion: 'Conclusion',
    cta: 'Si cela vous a aidé, abonnez-vous et dites-moi en commentaire ce que vous voulez savoir sur {topic}.',
  },
  german: {
    sentences: [
      'Wenn es um {topic} geht, macht {point} den Unterschied.',
      'Denk kurz über {point} nach, denn das verändert deinen Blick auf {topic}.',
      'Die einfache Version: {point} funktioniert, wenn du klein anfängst und dranbleibst.',
      'Viele überspringen {point}, und deshalb kommt ihr {topic} nicht voran.',
      'Schauen wir uns {point} an einem echten Tag an.',
      'Wenn du dir eine Sache zu {topic} merkst, dann {point}.',
      'Der Trick bei {point}: anfangen, bevor du dich bereit fühlst.',
      'Probier es heute aus: zehn Minuten für {point}.',
    ],
    aspects: [
      'die Grundlagen',
      'ein klares Ziel',
      'der erste Schritt',
      'typische Fehler',
      'ein Beispiel',
      'tägliche Gewohnheiten',
      'Fortschritt messen',
      'dranbleiben',
      'fortgeschrittene Tipps',
      'alles zusammen',
    ],
    hook: 'Einstieg',
    conclusion: 'Fazit',
    cta: 'Wenn dir das geholfen hat, abonniere den Kanal und schreib mir, was du noch über {topic} wissen willst.',
  },
  portuguese: {
    sentences: [
      'Quando falamos de {topic}, {point} faz toda a diferença.',
      'Pense um pouco em {point}, porque isso muda como você vê {topic}.',
      'A versão simples: {point} funciona quando é pequeno e constante.',
      'Muita gente pula {point}, e por isso o seu {topic} não avança.',
      'Vamos ver como {point} aparece num dia real.',
      'Se você lembrar de uma coisa sobre {topic}, que seja {point}.',
      'O segredo de {point} é começar antes de se sentir pronto.',
      'Experimente hoje: dez minutos para {point}.',
    ],
    aspects: [
      'o básico',
      'um objetivo claro',
      'o primeiro passo',
      'os erros comuns',
      'um exemplo real',
      'os hábitos diários',
      'medir o progresso',
      'a constância',
      'dicas avançadas',
      'tudo junto',
    ],
    hook: 'Gancho',
    conclusion: 'Conclusão',
    cta: 'Se isso ajudou, inscreva-se e conte nos comentários o que mais quer saber sobre {topic}.',
  },
  swahili: {
    sentences: [
      'Tunapozungumza kuhusu {topic}, {point} ndiyo huleta tofauti.',
      'Fikiria kidogo kuhusu {point}, kwa sababu inabadilisha jinsi unavyoona {topic}.',
      'Kwa ufupi: {point} hufanya kazi ukianza kidogo na kuendelea kila siku.',
      'Wengi huruka {point}, ndiyo maana {topic} yao haisongi mbele.',
      'Hebu tuone jinsi {point} inavyoonekana katika siku halisi.',
      'Ukikumbuka jambo moja kuhusu {topic}, liwe {point}.',
      'Siri ya {point} ni kuanza kabla hujajihisi tayari.',
      'Jaribu leo: dakika kumi kwa {point}.',
    ],
    aspects: [
      'misingi',
      'lengo wazi',
      'hatua ya kwanza',
      'makosa ya kawaida',
      'mfano halisi',
      'tabia za kila siku',
      'kupima maendeleo',
      'kuendelea',
      'vidokezo vya juu',
      'kuunganisha yote',
    ],
    hook: 'Utangulizi',
    conclusion: 'Hitimisho',
    cta: 'Kama hii imekusaidia, jiunge na chaneli na uniambie unachotaka kujua zaidi kuhusu {topic}.',
  },
};

const TONE_OPENERS: Record<string, string> = {
  professional: 'Let us look at this carefully.',
  conversational: 'So, here is the thing.',
  educational: 'Let us learn this step by step.',
  friendly: 'Hey, I am glad you are here.',
  confident: 'I will show you exactly what works.',
  persuasive: 'Give me two minutes and you will want to try this.',
  energetic: 'Alright, let us go!',
  storytelling: 'It started on an ordinary morning.',
  humorous: 'Fair warning: this gets a little silly.',
};

/** FNV-1a over the text: the seed of every text derived from a request. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function seededRandom(seed: number): () => number {
  let state = seed || 1;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((word) => word.length > 0);
}

export function countWrittenWords(text: string): number {
  return wordsOf(text).length;
}

function phrasebookFor(language: string | undefined): Phrasebook {
  const key = (language ?? '').trim().toLowerCase();
  const byCode: Record<string, string> = {
    en: 'english',
    es: 'spanish',
    fr: 'french',
    de: 'german',
    pt: 'portuguese',
    sw: 'swahili',
  };
  return PHRASEBOOKS[key] ?? PHRASEBOOKS[byCode[key] ?? ''] ?? PHRASEBOOKS['english'];
}

function topicOf(input: WriterInput): string {
  const topic = (input.topic ?? '').trim().replace(/\s+/g, ' ');
  return topic || 'this idea';
}

function fill(template: string, topic: string, point: string): string {
  return template.replace(/\{topic\}/g, topic).replace(/\{point\}/g, point);
}

/**
 * Prose of exactly `words` words (at least one) in paragraphs of three or four sentences, built
 * from the phrasebook of the language around the topic and the given points.
 */
function writeProse(
  random: () => number,
  book: Phrasebook,
  topic: string,
  points: string[],
  words: number,
  opener?: string,
): string {
  const target = Math.max(1, Math.round(words));
  const out: string[] = [];
  const paragraphs: string[] = [];
  let sentences: string[] = [];
  let count = 0;
  const push = (sentence: string) => {
    const parts = wordsOf(sentence);
    const room = target - count;
    const taken = parts.length <= room ? parts : parts.slice(0, room);
    if (taken.length === 0) return;
    let text = taken.join(' ');
    if (taken.length < parts.length) text = text.replace(/[,;:]$/, '') + '.';
    sentences.push(text);
    count += taken.length;
    if (sentences.length >= 3 + Math.floor(random() * 2)) {
      paragraphs.push(sentences.join(' '));
      sentences = [];
    }
  };
  if (opener) push(opener);
  while (count < target) {
    const template = book.sentences[Math.floor(random() * book.sentences.length)];
    const point = points[Math.floor(random() * points.length)] ?? book.aspects[0];
    push(fill(template, topic, point));
  }
  if (sentences.length) paragraphs.push(sentences.join(' '));
  out.push(...paragraphs);
  return out.join('\n\n');
}

function seedOf(request: WriterRequest, extra = ''): number {
  const input = request.input;
  return hashText(
    [
      request.task,
      request.operation ?? '',
      input.topic ?? '',
      input.tone ?? '',
      input.language ?? '',
      input.audience ?? '',
      String(input.targetWords ?? ''),
      extra,
    ].join('\u0001'),
  );
}

function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function titleFor(topic: string): string {
  return titleFromText(titleCase(topic));
}

/** The body headings of a script or outline: the phrasebook's aspects, then numbered parts. */
function headingsFor(book: Phrasebook, count: number, random: () => number): string[] {
  const start = Math.floor(random() * book.aspects.length);
  const headings: string[] = [];
  for (let i = 0; i < count; i++) {
    headings.push(
      i < book.aspects.length
        ? titleCase(book.aspects[(start + i) % book.aspects.length])
        : `Part ${i + 1}`,
    );
  }
  return headings;
}

function targetOf(input: WriterInput, fallback: number): number {
  const words = input.targetWords;
  return typeof words === 'number' && words > 0 ? Math.round(words) : fallback;
}

/** A whole script: a hook, body sections and a conclusion, `words` words in all. */
export function writeScript(request: WriterRequest, words: number): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const random = seededRandom(seedOf(request));
  const total = Math.max(3, Math.round(words));
  const bodyCount = Math.min(6, Math.max(1, Math.round(total / 180)));
  const hookWords = Math.max(1, Math.round(total * 0.1));
  const conclusionWords = Math.max(1, Math.round(total * 0.1));
  const bodyWords = Math.max(bodyCount, total - hookWords - conclusionWords);
  const headings = headingsFor(book, bodyCount, random);
  const opener = TONE_OPENERS[(input.tone ?? '').trim().toLowerCase()];
  const sections: WrittenSection[] = [
    {
      id: 'hook',
      title: book.hook,
      content: writeProse(
        random,
        book,
        topic,
        [topic],
        hookWords,
        book === PHRASEBOOKS['english'] ? opener : undefined,
      ),
    },
  ];
  let left = bodyWords;
  headings.forEach((heading, index) => {
    const share = index === headings.length - 1 ? left : Math.round(bodyWords / bodyCount);
    left -= share;
    sections.push({
      id: `section-${index + 2}`,
      title: heading,
      content: writeProse(random, book, topic, [heading.toLowerCase()], share),
    });
  });
  sections.push({
    id: 'conclusion',
    title: book.conclusion,
    content: writeProse(random, book, topic, [topic], conclusionWords),
  });
  return { title: titleFor(topic), content: sections.map((s) => s.content).join('\n\n'), sections };
}

/** The text after the last line that names a quoted block ("Previous ending:", "Current script:"). */
function blockAfter(text: string, label: string): string {
  const at = text.lastIndexOf(label);
  return at < 0 ? '' : text.slice(at + label.length).trim();
}

/** One section or the next portion of a script: plain prose of `words` words. */
export function writeSection(request: WriterRequest, words: number): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const ending = blockAfter(input.existingContent ?? '', 'Previous ending:');
  // The ending takes part in the seed, so a continuation never repeats the portion before it.
  const random = seededRandom(seedOf(request, ending.slice(-200)));
  const heading = topic.includes(': ') ? topic.slice(topic.lastIndexOf(': ') + 2) : topic;
  return {
    content: writeProse(
      random,
      book,
      topic,
      [heading.toLowerCase(), ...book.aspects.slice(0, 3)],
      words,
    ),
  };
}

/** The current script grown to `words` words: its own text first, then new paragraphs. */
export function writeExpansion(request: WriterRequest, words: number): WrittenAnswer {
  const input = request.input;
  const current = blockAfter(input.existingContent ?? '', 'Current script:');
  const have = countWrittenWords(current);
  if (words <= have) return { content: current || writeSection(request, words).content };
  const book = phrasebookFor(input.language);
  const random = seededRandom(seedOf(request, current.slice(0, 200)));
  const extra = writeProse(random, book, topicOf(input), book.aspects.slice(3, 7), words - have);
  return { content: current ? `${current}\n\n${extra}` : extra };
}

/** An outline: a title, a hook, body headings with minute labels and points, a call to action. */
export function writeOutline(request: WriterRequest): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const random = seededRandom(seedOf(request));
  const minutes =
    typeof input.targetMinutes === 'number' && input.targetMinutes > 0 ? input.targetMinutes : 20;
  const count = Math.max(3, Math.ceil(minutes / 4));
  const headings = headingsFor(book, count, random);
  // Whole and half minutes that add up to the requested length.
  const each = Math.round((minutes / count) * 2) / 2;
  // The title travels in the answer's own field; the outline opens with its hook.
  const lines = ['## Hook', writeProse(random, book, topic, [topic], 24).replace(/\n+/g, ' '), ''];
  let left = minutes;
  headings.forEach((heading, index) => {
    const label = index === count - 1 ? Math.max(1, Math.round(left * 2) / 2) : each;
    left -= label;
    lines.push(`## ${heading} (${label} min)`);
    for (let p = 0; p < 2; p++)
      lines.push(
        `- ${wordsOf(writeProse(random, book, topic, [heading.toLowerCase()], 10)).join(' ')}`,
      );
    lines.push('');
  });
  lines.push('## Call to action', fill(book.cta, topic, ''));
  return { title: titleFor(topic), content: lines.join('\n') };
}

function lineValue(text: string, label: string): string {
  const match = new RegExp(`^${label}\\s*(.+)$`, 'm').exec(text);
  return match ? match[1].trim() : '';
}

function timestamp(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The material of a publishing package, as sections the optimizer looks up by name. */
export function writeSeoMaterial(request: WriterRequest): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const context = input.existingContent ?? '';
  const keyword = lineValue(context, 'Primary keyword:') || topic.toLowerCase();
  const random = seededRandom(seedOf(request, context.slice(0, 500)));
  const seconds =
    Number(/Exact estimated duration in seconds:\s*(\d+(?:\.\d+)?)/.exec(context)?.[1] ?? '') ||
    480;
  const headings = headingsFor(book, Math.min(6, Math.max(2, Math.floor(seconds / 90))), random);
  const step = seconds / (headings.length + 1);
  const chapters = [
    '0:00 Intro',
    ...headings.map((heading, i) => `${timestamp(step * (i + 1))} ${heading}`),
  ];
  const description = [
    `${titleCase(keyword)}: ${writeProse(random, book, topic, [keyword], 30).replace(/\n+/g, ' ')}`,
    writeProse(random, book, topic, [keyword, ...book.aspects.slice(0, 4)], 70),
    chapters.join('\n'),
  ].join('\n\n');
  const words = wordsOf(topic.toLowerCase()).slice(0, 4);
  const tags = [
    keyword,
    topic.toLowerCase(),
    ...words,
    `${keyword} tips`,
    `${keyword} guide`,
    `how to ${keyword}`,
  ];
  const title = titleFromText(`${titleCase(keyword)}: ${headings[0]}`, 70);
  const sections: WrittenSection[] = [
    { id: 'description', title: 'Description', content: description },
    { id: 'tags', title: 'Tags', content: tags.join(', ') },
    { id: 'chapters', title: 'Chapters', content: chapters.join('\n') },
    {
      id: 'thumbnail',
      title: 'Thumbnail ideas',
      content: `${titleFromText(titleCase(keyword), 40)}\nA close-up face reacting to ${topic}, bold text on the left, bright background.`,
    },
    {
      id: 'pinned',
      title: 'Pinned comment',
      content: `What is your biggest question about ${keyword}? Tell me below and I will answer the best ones.`,
    },
  ];
  return { title, content: description, sections };
}

/** The answer to one request of the app's task and operation pairs; null for a pair it does not know. */
export function writeAnswer(request: WriterRequest, shortShare = 1): WrittenAnswer | null {
  const input = request.input;
  const shorten = (words: number) => Math.max(1, Math.round(words * shortShare));
  const pair = `${request.task}/${request.operation ?? ''}`;
  switch (pair) {
    case 'generate-script/generate':
    case 'generate-script/':
      return writeScript(request, shorten(targetOf(input, 650)));
    case 'generate-script/section':
      return writeSection(request, shorten(targetOf(input, 520)));
    case 'rewrite-script/expand':
      return writeExpansion(request, shorten(targetOf(input, 650)));
    case 'generate-outline/outline':
      return writeOutline(request);
    case 'seo-assist/video-optimizer':
      return writeSeoMaterial(request);
    default:
      return null;
  }
}
