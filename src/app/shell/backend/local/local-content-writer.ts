// The local backend's stand-in for the AI: a deterministic writer. The same request always gives the
// same text; a different request id, topic, tone, language or length a different one. Every text is
// made of whole sentences under headings drawn from the topic, and is built to the requested word
// count so the app's length rules can be walked without a real model.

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
  /** Part of the seed: asking again (a regenerated section) gives another text. */
  requestId?: string;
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
  /**
   * Section headings, each talking about the aspect at its place in `aspects`; `{s}` is the topic as
   * a phrase, `{S}` the same with a capital.
   */
  headings: string[];
  /** Short sentences of one to five words that end a text on its word count. */
  closers: string[];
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
    headings: [
      'What you need for {s}',
      'Why {s} matters',
      'Getting started with {s}',
      'Common mistakes with {s}',
      'A worked example of {s}',
      '{S} on a normal day',
      'Measuring progress with {s}',
      'Making {s} a habit',
      'Going further with {s}',
      'Putting {s} together',
    ],
    closers: [
      'Simple.',
      'Try it.',
      'Start small today.',
      'That is the point.',
      'You can do this too.',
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
    headings: [
      'Por qué importa {s}',
      'Primeros pasos con {s}',
      'Errores comunes con {s}',
      '{S} en un día normal',
      'Lo que necesitas para {s}',
      'Convertir {s} en hábito',
      'Medir tu progreso con {s}',
      'Ir más allá con {s}',
    ],
    closers: [
      'Listo.',
      'Pruébalo hoy.',
      'Empieza con calma.',
      'Ese es el punto.',
      'Tú también puedes lograrlo hoy.',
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
    headings: [
      'Pourquoi {s} compte',
      'Bien débuter avec {s}',
      'Les erreurs courantes avec {s}',
      '{S} au quotidien',
      'Ce qu’il faut pour {s}',
      'Faire de {s} une habitude',
      'Mesurer ses progrès avec {s}',
      'Aller plus loin avec {s}',
    ],
    closers: [
      'Simple.',
      'Essayez aujourd’hui.',
      'Commencez petit aujourd’hui.',
      'C’est tout le secret.',
      'Vous pouvez le faire aussi.',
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
    headings: [
      'Warum {s} wichtig ist',
      'Der Einstieg in {s}',
      'Typische Fehler bei {s}',
      '{S} im Alltag',
      'Was du für {s} brauchst',
      '{S} zur Gewohnheit machen',
      'Fortschritte bei {s} messen',
      'Weiter mit {s}',
    ],
    closers: [
      'Einfach.',
      'Probier’s aus.',
      'Fang klein an.',
      'Darum geht es hier.',
      'Das schaffst du auch sicher.',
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
    headings: [
      'Por que {s} importa',
      'Primeiros passos com {s}',
      'Erros comuns com {s}',
      '{S} no dia a dia',
      'O que você precisa para {s}',
      'Fazer de {s} um hábito',
      'Medir o progresso com {s}',
      'Indo além com {s}',
    ],
    closers: [
      'Simples.',
      'Experimente hoje.',
      'Comece bem pequeno.',
      'Esse é o segredo.',
      'Você também consegue fazer isso.',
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
    headings: [
      'Kwa nini {s} ni muhimu',
      'Kuanza na {s}',
      'Makosa ya kawaida katika {s}',
      '{S} katika siku ya kawaida',
      'Unachohitaji kwa {s}',
      'Kufanya {s} kuwa tabia',
      'Kupima maendeleo katika {s}',
      'Kwenda mbali zaidi na {s}',
    ],
    closers: [
      'Rahisi.',
      'Jaribu leo.',
      'Anza kidogo leo.',
      'Hilo ndilo jambo kuu.',
      'Wewe pia unaweza kufanya hivi.',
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

/** Every sentence the writer may use in a language, with `{topic}` and `{point}` left open. */
export function writerSentences(language: string): string[] {
  const book = phrasebookFor(language);
  return [...book.sentences, ...book.closers, ...Object.values(TONE_OPENERS)];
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

/**
 * The topic as a phrase that reads inside a sentence: no closing punctuation, a lower-case start
 * unless it opens with a name or an acronym, and (in English) a question or "how to" turned into a
 * phrase ("how to bake bread" reads "learning to bake bread").
 */
function subjectOf(topic: string, book: Phrasebook): string {
  let subject = topic.replace(/[.!?:;,]+$/, '').trim() || topic;
  const first = subject.split(' ')[0] ?? '';
  const keepCase = first.length > 1 && first.slice(1) !== first.slice(1).toLowerCase();
  if (!keepCase) subject = subject.charAt(0).toLowerCase() + subject.slice(1);
  if (book === PHRASEBOOKS['english']) {
    if (/^how to /i.test(subject)) subject = `learning to ${subject.slice(7)}`;
    else if (/^(why|what|when|where|which|who|how) /i.test(subject))
      subject = `the question of ${subject}`;
  }
  return subject;
}

/** A shorter form of the subject for headings, which stay one short line. */
function headingSubject(subject: string): string {
  const words = wordsOf(subject);
  return words.length <= 6 ? subject : words.slice(0, 6).join(' ');
}

function fill(template: string, topic: string, point: string): string {
  return template.replace(/\{topic\}/g, topic).replace(/\{point\}/g, point);
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * Prose of exactly `words` words (at least one), whole sentences only, in paragraphs of three or
 * four sentences, built from the phrasebook of the language around the topic and the given points.
 * Sentences that match `avoid` are left out.
 */
function writeProse(
  random: () => number,
  book: Phrasebook,
  topic: string,
  points: string[],
  words: number,
  opener?: string,
  avoid?: RegExp,
): string {
  const target = Math.max(1, Math.round(words));
  const sentences: string[] = [];
  let count = 0;
  const fits = (sentence: string) =>
    wordsOf(sentence).length <= target - count && !(avoid && avoid.test(sentence));
  const add = (sentence: string) => {
    sentences.push(sentence);
    count += wordsOf(sentence).length;
  };
  if (opener && fits(opener)) add(opener);
  const last = () => sentences[sentences.length - 1];
  while (count < target) {
    // The sentences in a random order; the first that fits and is not the one just used is taken.
    const order = book.sentences
      .map((template) => ({ template, key: random() }))
      .sort((a, b) => a.key - b.key);
    let taken = '';
    for (const { template } of order) {
      const point = points.length ? pick(random, points) : book.aspects[0];
      const sentence = fill(template, topic, point);
      if (sentence !== last() && fits(sentence)) {
        taken = sentence;
        break;
      }
    }
    // Too few words left for a full sentence: end on short ones that fit.
    const closers = [...book.closers].reverse();
    taken ||=
      closers.find((closer) => closer !== last() && fits(closer)) ??
      closers.find(fits) ??
      book.closers[0];
    add(taken);
  }
  const paragraphs: string[] = [];
  for (let i = 0; i < sentences.length;) {
    const size = 3 + Math.floor(random() * 2);
    paragraphs.push(sentences.slice(i, i + size).join(' '));
    i += size;
  }
  return paragraphs.join('\n\n');
}

function seedOf(request: WriterRequest, extra = ''): number {
  const input = request.input;
  return hashText(
    [
      request.task,
      request.operation ?? '',
      request.requestId ?? '',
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

/** Body headings drawn from the topic, in an order of the seed's choosing; repeats are numbered. */
function headingsFor(
  book: Phrasebook,
  subject: string,
  count: number,
  random: () => number,
): string[] {
  const short = headingSubject(subject);
  const start = Math.floor(random() * book.headings.length);
  const headings: string[] = [];
  for (let i = 0; i < count; i++) {
    const template = book.headings[(start + i) % book.headings.length];
    const heading = template.replace(/\{s\}/g, short).replace(/\{S\}/g, titleCase(short));
    const round = Math.floor(i / book.headings.length);
    headings.push(round === 0 ? heading : `${heading} (${round + 1})`);
  }
  return headings;
}

/** What a heading's prose talks about: its own aspect first, and the two after it. */
function pointsFor(book: Phrasebook, heading: string): string[] {
  const first = book.aspects.indexOf(pointFor(book, heading));
  return [0, 1, 2].map((k) => book.aspects[(first + k) % book.aspects.length]);
}

/** The point a heading's prose talks about: the aspect at the same place in the list. */
function pointFor(book: Phrasebook, heading: string): string {
  const index = book.headings.findIndex((template) => {
    const head = template.split('{')[0].trim();
    return head.length > 0 && heading.startsWith(head);
  });
  return book.aspects[Math.max(0, index) % book.aspects.length];
}

function targetOf(input: WriterInput, fallback: number): number {
  const words = input.targetWords;
  return typeof words === 'number' && words > 0 ? Math.round(words) : fallback;
}

/** A section as the app reads a plain answer: its heading on the first line, then its paragraphs. */
function headedBlock(section: WrittenSection): string {
  return `${section.title}\n${section.content.replace(/\n\s*\n/g, '\n')}`;
}

/** Body sections of about 180 words each under topic headings, `words` words in all with headings. */
function bodySections(
  random: () => number,
  book: Phrasebook,
  subject: string,
  words: number,
  idFrom: number,
): WrittenSection[] {
  const count = Math.min(6, Math.max(1, Math.round(words / 180)));
  const headings = headingsFor(book, subject, count, random);
  const headingWords = headings.reduce((sum, heading) => sum + wordsOf(heading).length, 0);
  const prose = Math.max(count, words - headingWords);
  let left = prose;
  return headings.map((heading, index) => {
    const share = index === count - 1 ? left : Math.round(prose / count);
    left -= share;
    return {
      id: `section-${index + idFrom}`,
      title: heading,
      content: writeProse(random, book, subject, pointsFor(book, heading), share),
    };
  });
}

/** A whole script: a hook, body sections and a conclusion, `words` words in all with headings. */
export function writeScript(request: WriterRequest, words: number): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const subject = subjectOf(topic, book);
  const random = seededRandom(seedOf(request));
  const total = Math.max(6, Math.round(words));
  const hookWords = Math.max(1, Math.round(total * 0.1));
  const conclusionWords = Math.max(1, Math.round(total * 0.1));
  const frame = wordsOf(book.hook).length + wordsOf(book.conclusion).length;
  const opener = TONE_OPENERS[(input.tone ?? '').trim().toLowerCase()];
  const sections: WrittenSection[] = [
    {
      id: 'hook',
      title: book.hook,
      content: writeProse(
        random,
        book,
        subject,
        [subject],
        hookWords,
        book === PHRASEBOOKS['english'] ? opener : undefined,
      ),
    },
    ...bodySections(
      random,
      book,
      subject,
      Math.max(2, total - hookWords - conclusionWords - frame),
      2,
    ),
    {
      id: 'conclusion',
      title: book.conclusion,
      content: writeProse(random, book, subject, [subject], conclusionWords),
    },
  ];
  return { title: titleFor(topic), content: sections.map(headedBlock).join('\n\n'), sections };
}

/** The text after the last line that names a quoted block ("Previous ending:", "Current script:"). */
function blockAfter(text: string, label: string): string {
  const at = text.lastIndexOf(label);
  return at < 0 ? '' : text.slice(at + label.length).trim();
}

/**
 * One section of a long script (plain prose: its heading is in the outline), or the next portion of
 * a short one, which comes under headings of its own so the script keeps its sections.
 */
export function writeSection(request: WriterRequest, words: number): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const context = input.existingContent ?? '';
  const ending = blockAfter(context, 'Previous ending:');
  // The ending takes part in the seed, so a continuation never repeats the portion before it.
  const random = seededRandom(seedOf(request, ending.slice(-200)));
  if (context.includes('Previous ending:')) {
    const subject = subjectOf(topic, book);
    const sections = bodySections(random, book, subject, words, 1);
    return { content: sections.map(headedBlock).join('\n\n') };
  }
  const colon = topic.lastIndexOf(': ');
  const whole = colon >= 0 ? topic.slice(0, colon) : topic;
  const heading = colon >= 0 ? topic.slice(colon + 2) : topic;
  const subject = subjectOf(whole, book);
  return {
    content: writeProse(
      random,
      book,
      subject,
      [pointFor(book, heading), ...book.aspects.slice(0, 3)],
      words,
    ),
  };
}

/**
 * The current script grown to `words` words: its own text kept, new sections placed before its
 * conclusion so the hook stays first and the conclusion last.
 */
export function writeExpansion(request: WriterRequest, words: number): WrittenAnswer {
  const input = request.input;
  const current = blockAfter(input.existingContent ?? '', 'Current script:');
  const have = countWrittenWords(current);
  if (words <= have) return { content: current || writeSection(request, words).content };
  const book = phrasebookFor(input.language);
  const random = seededRandom(seedOf(request, current.slice(0, 200)));
  const subject = subjectOf(topicOf(input), book);
  const added = bodySections(random, book, subject, words - have, 1).map(headedBlock);
  const blocks = current ? current.split(/\n\s*\n/) : [];
  const last = blocks[blocks.length - 1] ?? '';
  const endsWithConclusion = last.split('\n')[0].trim() === book.conclusion;
  const at = endsWithConclusion ? blocks.length - 1 : blocks.length;
  blocks.splice(at, 0, ...added);
  return { content: blocks.join('\n\n') };
}

/** Whole and half minutes for `count` sections that add up to `minutes`, each at most 5. */
function outlineMinutes(minutes: number, count: number): number[] {
  const halves = Math.round(minutes * 2);
  const base = Math.floor(halves / count);
  const extra = halves - base * count;
  return Array.from({ length: count }, (_, i) => (base + (i < extra ? 1 : 0)) / 2);
}

/** Words the app reads as naming the call to action; the hook before it may not contain them. */
const CTA_WORDS = /(?:cta|call to action)[:\s]/i;

/** An outline: a hook, a call to action, and body headings with minute labels and points. */
export function writeOutline(request: WriterRequest): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const subject = subjectOf(topic, book);
  const random = seededRandom(seedOf(request));
  const minutes =
    typeof input.targetMinutes === 'number' && input.targetMinutes > 0 ? input.targetMinutes : 20;
  // Sections of four to five minutes whose labels add up to the requested length.
  const count = Math.max(3, Math.ceil(minutes / 4.5));
  const headings = headingsFor(book, subject, count, random);
  const labels = outlineMinutes(minutes, count);
  // The title travels in the answer's own field. The hook and the call to action come first, and
  // the hook never holds the words that name a call to action, so neither is read from the other.
  const hook = writeProse(
    random,
    book,
    subject,
    [subject, ...book.aspects.slice(0, 3)],
    24,
    undefined,
    CTA_WORDS,
  );
  const lines = [
    '## Hook',
    hook.replace(/\n+/g, ' '),
    '',
    '## Call to action',
    fill(book.cta, subject, ''),
    '',
  ];
  headings.forEach((heading, index) => {
    lines.push(`## ${heading} (${labels[index]} min)`);
    const point = pointFor(book, heading);
    for (let p = 0; p < 2; p++)
      lines.push(`- ${fill(pick(random, book.sentences), subject, point)}`);
    lines.push('');
  });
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

/** The package's title: the user's own title made sharper when there is one, else one of its own. */
function packageTitle(current: string, keyword: string, firstHeading: string): string {
  if (!current) return titleFromText(`${titleCase(keyword)}: ${firstHeading}`, 70);
  const base = current.replace(/[.!]+$/, '').trim();
  if (base.length >= 60) return titleFromText(base, 70);
  const named = base.toLowerCase().includes(keyword.toLowerCase());
  return titleFromText(named ? `${base} (Step by Step)` : `${base} | ${titleCase(keyword)}`, 70);
}

/** The material of a publishing package, as sections the optimizer looks up by name. */
export function writeSeoMaterial(request: WriterRequest): WrittenAnswer {
  const input = request.input;
  const book = phrasebookFor(input.language);
  const topic = topicOf(input);
  const subject = subjectOf(topic, book);
  const context = input.existingContent ?? '';
  const keyword = lineValue(context, 'Primary keyword:') || topic.toLowerCase();
  const currentTitle = lineValue(context, 'Current title:');
  const random = seededRandom(seedOf(request, context.slice(0, 500)));
  const seconds =
    Number(/Exact estimated duration in seconds:\s*(\d+(?:\.\d+)?)/.exec(context)?.[1] ?? '') ||
    480;
  const headings = headingsFor(
    book,
    subject,
    Math.min(6, Math.max(2, Math.floor(seconds / 90))),
    random,
  );
  const step = seconds / (headings.length + 1);
  const chapters = [
    '0:00 Intro',
    ...headings.map((heading, i) => `${timestamp(step * (i + 1))} ${heading}`),
  ];
  const title = packageTitle(currentTitle, keyword, headings[0]);
  const description = [
    `${title}. ${writeProse(random, book, subject, [keyword], 30).replace(/\n+/g, ' ')}`,
    writeProse(random, book, subject, [keyword, ...book.aspects.slice(0, 4)], 70),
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
  const sections: WrittenSection[] = [
    { id: 'description', title: 'Description', content: description },
    { id: 'tags', title: 'Tags', content: tags.join(', ') },
    { id: 'chapters', title: 'Chapters', content: chapters.join('\n') },
    {
      id: 'thumbnail',
      title: 'Thumbnail ideas',
      content: `${titleFromText(titleCase(keyword), 40)}\nA close-up face reacting to ${subject}, bold text on the left, bright background.`,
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
