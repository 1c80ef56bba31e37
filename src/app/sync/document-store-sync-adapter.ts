/*
 * Carries script changes to the cloud and reads them back through a document store. A push runs as
 * one transaction that checks an operation record, compares revisions, then writes the script
 * together with a new operation record, so a retry with the same operation id can be answered
 * without writing twice. The incremental read, the paged read and the listener turn stored data
 * into script documents through the same parser, leaving unreadable ones out of their lists.
 * Pushes report trouble as an outcome, whereas a failed read rejects.
 */
import type { Unsubscribe } from '../shell/backend/auth-backend';
import { errorCode } from '../shell/backend/backend-error';
import {
  DOCUMENT_ID,
  type DocumentStore,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../shell/backend/document-store';
import {
  buildSyncOpRecord,
  parseCloudDocument,
  writeCloudDocument,
  type CloudScriptDocument,
  type PushOutcome,
} from './cloud-script-document';
import { coerceTimestamp, type CloudTimestamp } from './cloud-timestamps';

/**
 * The opId must stay the same when a push is retried, since it is what identifies a push that
 * already landed. The baseRevision is the cloud revision the change was made on, 0 for a script
 * not in the cloud yet. The revision inside `document` is replaced when it is written.
 */
export interface PushMutationRequest {
  ownerUid: string;
  opId: string;
  scriptId: string;
  type: 'upsert' | 'tombstone';
  baseRevision: number;
  document: CloudScriptDocument;
  clientId: string;
}

export interface CloudScriptChange {
  type: 'added' | 'modified' | 'removed';
  scriptId: string;
  /** None when the document is gone or cannot be read. */
  document: CloudScriptDocument | null;
}

export interface ScriptsListener {
  /**
   * `documents` reads every document of the snapshot when asked: only the first snapshot needs the
   * whole collection, the later ones are read through their changes.
   */
  onSnapshot(
    documents: () => CloudScriptDocument[],
    changes: CloudScriptChange[],
    metadata: SnapshotMetadata,
  ): void;
  /**
   * The code is 'listener-error' when the error brings none of its own.
   */
  onError(error: { code: string; message: string }): void;
}

/**
 * Pass nextCursorDocId to the next call to continue; null ends the listing. A page can hold fewer
 * documents than its limit and still have a cursor, because unreadable ones are dropped after the
 * query.
 */
export interface CloudPage {
  docs: CloudScriptDocument[];
  nextCursorDocId: string | null;
}

/** What the sync engine needs of the cloud; `DocumentStoreSyncAdapter` is the one the app uses. */
export interface SyncCloud {
  pushMutation(request: PushMutationRequest): Promise<PushOutcome>;
  pullSince(uid: string, cursor: CloudTimestamp | null): Promise<CloudScriptDocument[]>;
  pullAllPage(uid: string, limit: number, cursor: string | null): Promise<CloudPage>;
  subscribeScripts(uid: string, listener: ScriptsListener): Unsubscribe;
}

function scriptsPath(uid: string): string {
  return `users/${uid}/scripts`;
}

/**
 * Skips documents the parser rejects, so one broken record does not fail the whole read.
 */
function readable(snap: QuerySnapshot): CloudScriptDocument[] {
  const docs: CloudScriptDocument[] = [];
  for (const doc of snap.docs) {
    const parsed = parseCloudDocument(doc.data());
    if (parsed) docs.push(parsed);
  }
  return docs;
}

/**
 * The cloud side of sync over the document port: one transaction per pushed change, the
 * incremental and paged reads, and the realtime listener. The same code runs on Firebase and on
 * the local backend.
 */
export class DocumentStoreSyncAdapter implements SyncCloud {
  constructor(
    private readonly store: DocumentStore,
    /** The writing device's clock, for the idempotency record's times. */
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  /**
   * Errors thrown in the transaction become 'failed' or 'uncertain' outcomes, so callers decide by
   * the kind and not by catching.
   */
  async pushMutation(request: PushMutationRequest): Promise<PushOutcome> {
    const { ownerUid, opId, scriptId, type, baseRevision, document } = request;
    const opPath = `users/${ownerUid}/syncOps/${opId}`;
    const scriptPath = `${scriptsPath(ownerUid)}/${scriptId}`;
    try {
      return await this.store.runTransaction<PushOutcome>(async (tx) => {
        // This check must come before the revision check: after a push that landed, the cloud is
        // already one ahead of the base and the retry would look like a conflict.
        const recorded = await tx.get(opPath);
        if (recorded.exists) {
          // If the record has no numeric revision, the one this push would have produced is
          // assumed: base 3 gives 4.
          const revision = recorded.data()?.['resultingRevision'];
          return {
            kind: 'already-applied',
            resultingRevision: typeof revision === 'number' ? revision : baseRevision + 1,
          };
        }
        // Both reads are done before any write, as Cloud Firestore transactions require.
        const current = await tx.get(scriptPath);
        // Writes the script and its operation record in the same transaction, so neither can exist
        // without the other. `fields` overrides the request's document, and the revision is
        // applied last so that neither can change it.
        const writeWith = (revision: number, fields: Partial<CloudScriptDocument>): PushOutcome => {
          tx.set(
            scriptPath,
            writeCloudDocument({ ...document, ...fields, revision }, this.store.serverTimestamp()),
          );
          tx.set(opPath, {
            ...buildSyncOpRecord(
              { opId, ownerUid, scriptId, type, resultingRevision: revision },
              this.nowMs(),
            ),
          });
          return { kind: 'applied', resultingRevision: revision };
        };
        if (!current.exists) {
          // Nothing to delete: a script whose upload never landed is gone already.
          if (type === 'tombstone') return { kind: 'applied', resultingRevision: baseRevision };
          // A base above 0 means the script was in the cloud before. Creating it anew would
          // restart its revisions at 1, so the push is refused.
          if (baseRevision !== 0)
            return { kind: 'failed', message: 'Cloud script missing for non-zero baseRevision.' };
          // Just an upsert with base 0 gets here, so the new script starts at revision 1 with its
          // deletion fields cleared.
          return writeWith(1, { deleted: false, deletedAt: null, purgeAfter: null });
        }
        const cloud = parseCloudDocument(current.data());
        if (!cloud) return { kind: 'failed', message: 'Invalid cloud script document.' };
        // With base 3, a cloud revision of 4 is a conflict, and so is a deleted script still at 3.
        // The cloud's version goes back to the caller, and nothing is written.
        if (cloud.revision !== baseRevision || cloud.deleted === true)
          return { kind: 'conflict', cloud };
        // Base 3 becomes revision 4. The creation time already in the cloud wins over the one in
        // the request.
        return writeWith(baseRevision + 1, { createdAt: cloud.createdAt });
      });
    } catch (error) {
      const message = (error instanceof Error && error.message) || 'Push transaction failed';
      const code = errorCode(error);
      // These errors mean the store refused the push, so it is reported as failed. The message is
      // tested too, for refusals that come without a matching code.
      if (
        code.includes('permission-denied') ||
        code.includes('invalid-argument') ||
        /permission/i.test(message)
      ) {
        return { kind: 'failed', message };
      }
      // The commit may or may not have happened. Retrying with the same opId settles it through
      // the operation record.
      return { kind: 'uncertain', message };
    }
  }

  async pullSince(uid: string, cursor: CloudTimestamp | null): Promise<CloudScriptDocument[]> {
    // Without a readable cursor there is no lower bound, and the whole collection is read.
    const after = cursor ? coerceTimestamp(cursor) : null;
    const snap = await this.store.query({
      collection: scriptsPath(uid),
      ...(after ? { where: [{ field: 'serverUpdatedAt', op: '>' as const, value: after }] } : {}),
      orderBy: [{ field: 'serverUpdatedAt' }],
    });
    return readable(snap);
  }

  async pullAllPage(uid: string, limit: number, cursor: string | null): Promise<CloudPage> {
    // Keeps the page size a whole number from 1 to 200: 0 becomes 1, 2.9 becomes 2, 500 becomes
    // 200, and NaN or Infinity becomes 1.
    const size = Math.min(200, Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 1)));
    const snap = await this.store.query({
      collection: scriptsPath(uid),
      orderBy: [{ field: DOCUMENT_ID }],
      limit: size,
      ...(cursor ? { startAfter: [cursor] } : {}),
    });
    // Counts the raw documents, not the readable ones, so a broken record cannot end the paging
    // early. Four scripts with a limit of 2 take a third, empty page before the cursor is null.
    const full = snap.docs.length === size;
    return {
      docs: readable(snap),
      nextCursorDocId: full ? snap.docs[snap.docs.length - 1].id : null,
    };
  }

  subscribeScripts(uid: string, listener: ScriptsListener): Unsubscribe {
    return this.store.onQuery(
      { collection: scriptsPath(uid) },
      (snap) => {
        // A removed or unreadable document still yields a change with its id, so the listener
        // learns which script is affected.
        const changes: CloudScriptChange[] = snap.changes.map((change) => ({
          type: change.type,
          scriptId: change.doc.id,
          document: change.type === 'removed' ? null : parseCloudDocument(change.doc.data()),
        }));
        // Filled at the first call and reused after that; a listener that works from the changes
        // alone does not pay for parsing the whole collection.
        let documents: CloudScriptDocument[] | null = null;
        listener.onSnapshot(() => (documents ??= readable(snap)), changes, {
          fromCache: snap.fromCache,
          hasPendingWrites: snap.hasPendingWrites,
        });
      },
      (error) => {
        const message = error instanceof Error ? error.message : String(error);
        listener.onError({ code: errorCode(error) || 'listener-error', message });
      },
      // The service must hear when the server's snapshot follows one served from the cache.
      { includeMetadataChanges: true },
    );
  }
}
