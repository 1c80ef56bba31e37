import { Injectable, inject, type OnDestroy } from '@angular/core';
import type { Observable } from 'rxjs';
import { AuthService } from '../identity/auth.service';
import { CONTENT_TEMPLATES_STORE } from '../shell/local-user-database';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { UserRecordStore } from '../shell/user-record-store';
import {
  TEMPLATE_NOT_FOUND,
  TEMPLATE_SIGN_IN_REQUIRED,
  TEMPLATE_VERSION,
  createTemplateId,
  normalizeDraft,
  templateDefaultOrder,
  type ContentTemplate,
  type ContentTemplateDraft,
} from './template-model';
import { conflictCopyTitle } from '../scripts/conflict-copy';

export interface TemplateUpdateOptions {
  /**
   * The stored `version` the edits started from. When the stored template has moved on since,
   * the edits are still written, and the other version is first kept as a copy of its own.
   */
  editedFrom?: number;
}

/** A versioned update: the written template, and the copy that keeps the other version, if one was made. */
export interface TemplateUpdateResult {
  template: ContentTemplate;
  keptCopy: ContentTemplate | null;
}

/** The signed-in user's content templates, kept in that user's local database only. */
@Injectable({ providedIn: 'root' })
export class TemplatesService implements OnDestroy {
  private readonly store = new UserRecordStore<ContentTemplate, number>(
    {
      store: CONTENT_TEMPLATES_STORE,
      label: 'TemplatesService',
      normalize: (stored) =>
        typeof stored['id'] === 'string' ? (stored as unknown as ContentTemplate) : null,
      order: templateDefaultOrder,
      sameVersion: (editedFrom, stored) => storedVersion(stored) === editedFrom,
      signInRequired: TEMPLATE_SIGN_IN_REQUIRED,
      notFound: TEMPLATE_NOT_FOUND,
      loadFailed: 'Could not open the local database.',
    },
    {
      auth: inject(AuthService),
      opener: inject(USER_DATABASE_OPENER),
      changes: inject(USER_DATABASE_CHANGES),
    },
  );

  readonly templates$: Observable<ContentTemplate[]> = this.store.records$;
  readonly ready$: Observable<boolean> = this.store.ready$;
  /** True once loading the owner's templates has ended, with the list or with a failure. */
  readonly settled$: Observable<boolean> = this.store.settled$;
  readonly loadFailed$: Observable<boolean> = this.store.loadFailed$;

  get isReady(): boolean {
    return this.store.ready;
  }

  /** True when the owner's database could not be read; `retryLoad` or the next write tries again. */
  get loadFailed(): boolean {
    return this.store.loadFailed;
  }

  get templates(): ContentTemplate[] {
    return this.store.records.slice();
  }

  init(): void {
    this.store.start();
  }

  ngOnDestroy(): void {
    this.store.stop();
  }

  list(): ContentTemplate[] {
    return this.templates;
  }

  /** Resolves once the owner's templates are loaded, or loading them failed, so nobody waits forever. */
  whenReady(): Promise<void> {
    return this.store.whenSettled();
  }

  /** The loaded record itself; callers copy what they change. */
  getById(id: string): ContentTemplate | undefined {
    return this.store.get(id);
  }

  retryLoad(): Promise<void> {
    return this.store.retryLoad();
  }

  async create(draft: ContentTemplateDraft): Promise<ContentTemplate> {
    const owner = this.store.requireOwner();
    const generation = this.store.generation;
    const fields = normalizeDraft(draft);
    const now = new Date().toISOString();
    return this.put(owner, generation, {
      id: createTemplateId(),
      ownerUid: owner,
      ...fields,
      favorite: false,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: null,
      version: TEMPLATE_VERSION,
    });
  }

  async update(
    id: string,
    draft: ContentTemplateDraft,
    options: TemplateUpdateOptions = {},
  ): Promise<ContentTemplate> {
    return (await this.updateVersioned(id, draft, options)).template;
  }

  /**
   * Writes the edits and raises the version. Edits made from an older version than the stored one
   * never write over it unseen: when it says something else, it is kept as a copy in the same write.
   */
  async updateVersioned(
    id: string,
    draft: ContentTemplateDraft,
    options: TemplateUpdateOptions = {},
  ): Promise<TemplateUpdateResult> {
    const owner = this.store.requireOwner();
    const generation = this.store.generation;
    this.store.requireLoaded(id, owner);
    const fields = normalizeDraft(draft);
    const written = await this.store.update(
      owner,
      generation,
      id,
      (current, stale) => {
        const now = new Date().toISOString();
        const keptCopy =
          stale && !sameContent(current, fields) ? conflictCopyOf(current, owner, now) : null;
        const record: ContentTemplate = {
          ...current,
          ownerUid: owner,
          ...fields,
          updatedAt: now,
          version: storedVersion(current) + 1,
        };
        return keptCopy ? { record, alsoStore: [keptCopy] } : { record };
      },
      { editedFrom: options.editedFrom },
    );
    return { template: written.record, keptCopy: written.alsoStore?.[0] ?? null };
  }

  async duplicate(id: string): Promise<ContentTemplate> {
    const owner = this.store.requireOwner();
    const generation = this.store.generation;
    const source = this.store.requireLoaded(id, owner);
    const now = new Date().toISOString();
    return this.put(owner, generation, {
      id: createTemplateId(),
      ownerUid: owner,
      name: `${source.name} (Copy)`,
      description: source.description,
      category: source.category,
      prompt: source.prompt,
      sections: copyList(source.sections),
      variables: copyList(source.variables),
      favorite: false,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: null,
      version: source.version,
    });
  }

  async toggleFavorite(id: string): Promise<ContentTemplate> {
    return this.putChange(id, (stored) => ({
      ...stored,
      favorite: !stored.favorite,
      updatedAt: new Date().toISOString(),
    }));
  }

  async markUsed(id: string): Promise<ContentTemplate> {
    return this.putChange(id, (stored) => ({
      ...stored,
      lastUsedAt: new Date().toISOString(),
    }));
  }

  async delete(id: string): Promise<void> {
    const owner = this.store.requireOwner();
    const generation = this.store.generation;
    this.store.requireLoaded(id, owner);
    await this.store.remove(owner, generation, id);
  }

  /** Stores a new record. */
  private async put(
    owner: string,
    generation: number,
    record: ContentTemplate,
  ): Promise<ContentTemplate> {
    return (await this.store.write(owner, generation, record.id, () => ({ record }))).record;
  }

  /**
   * Changes a stored template. The change is made to the record the database holds at that
   * moment, so what another tab of the same user wrote meanwhile is kept.
   */
  private async putChange(
    id: string,
    change: (stored: ContentTemplate) => ContentTemplate,
  ): Promise<ContentTemplate> {
    const owner = this.store.requireOwner();
    const generation = this.store.generation;
    this.store.requireLoaded(id, owner);
    const written = await this.store.update(owner, generation, id, (stored) => ({
      record: change(stored),
    }));
    return written.record;
  }
}

function storedVersion(template: ContentTemplate): number {
  return typeof template.version === 'number' && Number.isFinite(template.version)
    ? template.version
    : TEMPLATE_VERSION;
}

/** Whether the stored template already says what the edits say, so keeping it would keep nothing new. */
function sameContent(stored: ContentTemplate, fields: ContentTemplateDraft): boolean {
  return (
    stored.name === fields.name &&
    stored.description === fields.description &&
    stored.category === fields.category &&
    stored.prompt === fields.prompt &&
    JSON.stringify(copyList(stored.sections)) === JSON.stringify(fields.sections) &&
    JSON.stringify(copyList(stored.variables)) === JSON.stringify(fields.variables)
  );
}

/** A new template holding the stored version that the edits are about to replace. */
function conflictCopyOf(stored: ContentTemplate, owner: string, now: string): ContentTemplate {
  return {
    id: createTemplateId(),
    ownerUid: owner,
    name: conflictCopyTitle(stored.name),
    description: stored.description,
    category: stored.category,
    prompt: stored.prompt,
    sections: copyList(stored.sections),
    variables: copyList(stored.variables),
    favorite: false,
    createdAt: now,
    updatedAt: now,
    lastUsedAt: null,
    version: TEMPLATE_VERSION,
  };
}

function copyList(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((entry) => typeof entry === 'string') : [];
}
