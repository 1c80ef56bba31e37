/**
 * Holds a fixed language list and resolves a code or label to one entry of it.
 */
export interface LanguageOption {
  value: string;
  label: string;
}

export const AI_LANGUAGES: readonly LanguageOption[] = [
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'de', label: 'German' },
  { value: 'pt', label: 'Portuguese' },
  { value: 'sw', label: 'Swahili' },
];

export function findLanguageOption(value: string | null | undefined): LanguageOption {
  const text = (value ?? '').trim();
  // Matching is case-sensitive: ' fr ' gives French after trimming, but 'FR', null or blank falls
  // back to the first entry, so list order matters.
  return AI_LANGUAGES.find((o) => o.value === text || o.label === text) ?? AI_LANGUAGES[0];
}
