/*
 * Keeps optimization records in a map and leaves every optimize call open until the test answers
 * it. Drafts, seeded records and answered packages all go through that one map, so the lookups see
 * each change at once. Saving to a script project only notes the pair of script id and package and
 * touches no record. The failure fields are set from outside and steer how the next calls end.
 */
import { BehaviorSubject } from 'rxjs';
import type { SeoPackage } from '../seo-package';
import type {
  OptimizationInputs,
  OptimizationRequest,
  OptimizationSource,
  VideoOptimizationRecord,
} from '../video-optimization.store';
import type { OptimizerRecordStore } from '../video-optimizer/optimizer-session';

/** An optimize call waiting for the test to answer it. */
export interface PendingOptimization {
  request: OptimizationRequest;
  resolve: (pkg: SeoPackage) => void;
  /**
   * Rejecting settles only the caller's promise; the record keeps its status and any earlier
   * package.
   */
  reject: (error: unknown) => void;
}

/** The optimization records in memory, with optimize calls the test answers. */
export class MemoryOptimizationRecords implements OptimizerRecordStore {
  readonly records = new Map<string, VideoOptimizationRecord>();
  readonly optimizeCalls: PendingOptimization[] = [];
  readonly savedToProject: [string, SeoPackage][] = [];
  /**
   * While this is set, saveDraft and saveToScriptProject throw it before changing anything. It is
   * not cleared after a throw, so a test resets it to null to let saves succeed again.
   */
  saveFailure: unknown = null;
  private nextId = 1;

  whenReady = async () => undefined;
  readonly loadFailed$ = new BehaviorSubject(false);
  retries = 0;

  get loadFailed(): boolean {
    return this.loadFailed$.value;
  }

  /** A retry that reads the records this time. */
  async retryLoad(): Promise<void> {
    this.retries++;
    this.loadFailed$.next(false);
  }

  getById(id: string): VideoOptimizationRecord | undefined {
    return this.records.get(id);
  }

  /**
   * The newest record wins. The timestamps are ISO strings in UTC, so comparing them as text
   * orders them by time.
   */
  getLatestForScript(scriptId: string): VideoOptimizationRecord | undefined {
    return [...this.records.values()]
      .filter((r) => r.attachedScriptId === scriptId)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1))[0];
  }

  async saveDraft(
    inputs: OptimizationInputs,
    source: OptimizationSource | null,
    attachedScriptId?: string | null,
    optimizationId?: string,
  ): Promise<VideoOptimizationRecord> {
    if (this.saveFailure) throw this.saveFailure;
    const existing = optimizationId ? this.records.get(optimizationId) : undefined;
    if (optimizationId && !existing) throw new Error('Optimization not found.');
    const record: VideoOptimizationRecord = {
      id: existing?.id ?? `opt-${this.nextId++}`,
      ownerUid: 'u1',
      inputs,
      status: existing?.package ? 'ready' : 'draft',
      createdAt: existing?.createdAt ?? new Date().toISOString(),
      updatedAt: new Date().toISOString(),
      version: 1,
      schemaVersion: 1,
    };
    if (existing?.package) record.package = existing.package;
    // Undefined keeps the earlier script, while null detaches the record from it.
    const attached = attachedScriptId !== undefined ? attachedScriptId : existing?.attachedScriptId;
    if (attached) record.attachedScriptId = attached;
    // Unlike the script id, a null source does not clear anything: the earlier source stays.
    const recordSource = source ?? existing?.source;
    if (recordSource) record.source = recordSource;
    this.records.set(record.id, record);
    return record;
  }

  optimize(request: OptimizationRequest): Promise<SeoPackage> {
    return new Promise((resolve, reject) => {
      this.optimizeCalls.push({
        request,
        resolve: (pkg) => {
          // The record is looked up when the answer arrives, not when the call began, so a draft
          // saved in between keeps its new inputs. Without a matching record the promise still
          // resolves.
          const record = this.records.get(request.optimizationId!);
          if (record) this.records.set(record.id, { ...record, package: pkg, status: 'ready' });
          resolve(pkg);
        },
        reject,
      });
    });
  }

  async saveToScriptProject(scriptId: string, pkg: SeoPackage): Promise<void> {
    if (this.saveFailure) throw this.saveFailure;
    this.savedToProject.push([scriptId, pkg]);
  }

  seed(id: string, over: Partial<VideoOptimizationRecord>): VideoOptimizationRecord {
    // The overrides are spread last, so a given status beats the one derived from the package.
    const record: VideoOptimizationRecord = {
      id,
      ownerUid: 'u1',
      inputs: {
        topic: `${id} topic`,
        targetViewer: 'Record viewers',
        languageCode: 'fr',
        languageName: 'French',
      },
      status: over.package ? 'ready' : 'draft',
      createdAt: '2027-01-01T10:00:00.000Z',
      updatedAt: '2027-01-01T10:00:00.000Z',
      version: 1,
      schemaVersion: 1,
      ...over,
    };
    this.records.set(id, record);
    return record;
  }
}
