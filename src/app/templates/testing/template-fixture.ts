import type { ContentTemplate } from '../template-model';

/** A stored template of user "u1" with empty content; tests give what they need. */
export function templateRecord(fields: Partial<ContentTemplate> = {}): ContentTemplate {
  return {
    id: 't1',
    ownerUid: 'u1',
    name: fields.id ?? 't1',
    description: '',
    category: 'YouTube',
    prompt: '',
    sections: [],
    variables: [],
    favorite: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    lastUsedAt: null,
    version: 1,
    ...fields,
  };
}
