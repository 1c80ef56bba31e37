/*
 * Lets a developer or test act as a second device of the signed-in user against the local backend.
 * Reads go from the user's script collection through the document parser into a plain summary. A
 * write starts from the cloud's current document, lays the requested change over it and pushes the
 * result through the sync adapter as the next revision. No state is kept here: each call looks up
 * the backend and the user again.
 */
import { registerDevHarnessExtension } from '../shell/backend/local/dev-harness';
import type { LocalBackend } from '../shell/backend/local/local-backend';
import { joinSectionText, normalizeSectionOrder } from '../scripts/script-sections';
import {
  buildCloudDocumentFields,
  mergeCloudDocument,
  parseCloudDocument,
  type CloudScriptDocument,
} from './cloud-script-document';
import { timestampToMillis } from './cloud-timestamps';
import { DocumentStoreSyncAdapter } from './document-store-sync-adapter';

/** A cloud script as a test reads it back. */
export interface CloudScriptSummary {
  id: string;
  revision: number;
  title: string;
  text: string;
  sections: { id: string; title: string; text: string }[];
  status: string;
  deleted: boolean;
  /**
   * Null when the document names no last writer.
   */
  lastWriterClientId: string | null;
  updatedAtMs: number;
  /** Ids and contents of the studio assets the cloud holds for the script. */
  studioAssets: { id: string; content: string }[];
}

/** What the other device changes; what is left out stays as the cloud holds it. */
export interface OtherDeviceChange {
  /**
   * An empty string counts as a change and clears the title; only a missing one keeps the cloud's.
   */
  title?: string;
  /** The text of a one-section script, or of one new "Section 1" for a longer one. */
  text?: string;
  /**
   * Replaces the whole list, in the given order and under new ids; when present, `text` is
   * ignored.
   */
  sections?: { title: string; text: string }[];
}

/**
 * `tavromelDev.cloudScripts`: plays the signed-in user's second device against the local cloud.
 * It reads cloud scripts back and writes a newer revision of one as another installation would.
 */
export interface CloudDeviceDevHarness {
  read(id: string): Promise<CloudScriptSummary | null>;
  /**
   * Leaves out documents that cannot be parsed; deleted scripts are not filtered out and show
   * `deleted: true`.
   */
  list(): Promise<CloudScriptSummary[]>;
  /** Writes the change as the next revision from the other device; answers the push outcome. */
  writeAsOtherDevice(
    id: string,
    change: OtherDeviceChange,
    clientId?: string,
  ): Promise<{ outcome: string; revision: number | null }>;
}

/**
 * Merges the key into the harness's own interface, so `cloudScripts` is typed where extensions are
 * registered and used.
 */
declare module '../shell/backend/local/dev-harness' {
  interface DevHarnessExtensions {
    /** Installed while the app starts. */
    cloudScripts: CloudDeviceDevHarness;
  }
}

export const OTHER_DEVICE_CLIENT_ID = 'android_other-device';

/**
 * The sections are normalised once, so `text` and `sections` agree on their order. A document
 * without sections or assets yields empty lists.
 */
function summary(document: CloudScriptDocument): CloudScriptSummary {
  const sections = normalizeSectionOrder(document.sections ?? []);
  return {
    id: document.id,
    revision: document.revision,
    title: document.title,
    text: joinSectionText(sections),
    sections: sections.map(({ id, title, text }) => ({ id, title, text })),
    status: document.status,
    deleted: document.deleted === true,
    lastWriterClientId: document.lastWriter?.clientId ?? null,
    updatedAtMs: timestampToMillis(document.updatedAt),
    studioAssets: (document.studioAssets ?? []).map((asset) => ({
      id: String(asset.id),
      content: typeof asset.content === 'string' ? asset.content : '',
    })),
  };
}

/**
 * Called inside each operation rather than at install, so the harness can be installed before
 * anyone signs in and follows a later change of user.
 */
function backendOf(): { backend: LocalBackend; uid: string } {
  const backend = window.tavromelDev?.backend;
  const uid = backend?.auth().currentUser()?.uid;
  if (!backend || !uid) throw new Error('Nobody is signed in');
  return { backend, uid };
}

/**
 * Null for a missing document and also for one that does not parse, so `writeAsOtherDevice`
 * refuses both with the same error.
 */
async function readDocument(id: string): Promise<CloudScriptDocument | null> {
  const { backend, uid } = backendOf();
  const snap = await backend.documents().get(`users/${uid}/scripts/${id}`);
  return snap.exists ? parseCloudDocument(snap.data()) : null;
}

export function installCloudDeviceHarness(): void {
  registerDevHarnessExtension('cloudScripts', {
    async read(id) {
      const document = await readDocument(id);
      return document ? summary(document) : null;
    },

    async list() {
      const { backend, uid } = backendOf();
      const snap = await backend.documents().query({ collection: `users/${uid}/scripts` });
      return snap.docs
        .map((doc) => parseCloudDocument(doc.data()))
        .filter((doc): doc is CloudScriptDocument => doc !== null)
        .map(summary);
    },

    async writeAsOtherDevice(id, change, clientId = OTHER_DEVICE_CLIENT_ID) {
      const { backend, uid } = backendOf();
      const current = await readDocument(id);
      if (!current) throw new Error(`The cloud has no script ${id}`);
      // Supplies every field the change leaves out, so an edit of the title alone keeps the
      // sections.
      const record = mergeCloudDocument(current, null);
      let sections = record.sections;
      if (change.sections) {
        // The index is part of the id because sections made in the same millisecond would
        // otherwise share one.
        sections = change.sections.map((section, order) => ({
          id: `sec_other_${order}_${Date.now().toString(36)}`,
          title: section.title,
          text: section.text,
          order,
        }));
      } else if (change.text !== undefined) {
        // A single section keeps its id and title and only gets new text. With none or several,
        // the list becomes one new section, so a three-section script ends up with one.
        sections =
          sections.length === 1
            ? [{ ...sections[0], text: change.text }]
            : [
                {
                  id: `sec_other_${Date.now().toString(36)}`,
                  title: 'Section 1',
                  text: change.text,
                  order: 0,
                },
              ];
      }
      // `content` is rebuilt from the final sections so the two cannot disagree. The time always
      // moves past the record's own, even with a clock that runs behind: a record at 5000 written
      // at 4000 gets 5001.
      const next = {
        ...record,
        title: change.title ?? record.title,
        sections,
        content: joinSectionText(sections),
        updatedAt: Math.max(Date.now(), record.updatedAt + 1),
      };
      const lastWriter = { platform: 'android' as const, clientId };
      // With the cloud at revision 4, the document carries 5 while the mutation below names 4 as
      // its base.
      const document = buildCloudDocumentFields(next, {
        revision: current.revision + 1,
        lastWriter,
      });
      // The same `clientId` goes into the mutation and the document's last writer, so both name
      // one device. The random part keeps operation ids apart within a millisecond.
      const outcome = await new DocumentStoreSyncAdapter(backend.documents()).pushMutation({
        ownerUid: uid,
        opId: `op_other_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`,
        scriptId: id,
        type: 'upsert',
        baseRevision: current.revision,
        document,
        clientId,
      });
      // An outcome without a resulting revision is answered with null instead of throwing, so the
      // caller has to look at `outcome`.
      return {
        outcome: outcome.kind,
        revision: 'resultingRevision' in outcome ? outcome.resultingRevision : null,
      };
    },
  });
}
