import { Injectable } from '@angular/core';
import { ScriptCloudLimits, type CloudLimitInput } from '../scripts/script-cloud-limits';
import { cloudLimitNotice, cloudLimitProblem } from './cloud-limits';
import { isCloudSyncEnabled } from './cloud-sync.service';

/** The editor's cloud limits, told only where scripts sync with the cloud. */
@Injectable({ providedIn: 'root' })
export class SyncCloudLimits extends ScriptCloudLimits {
  private readonly syncing = isCloudSyncEnabled();

  noticeFor(script: CloudLimitInput): string {
    if (!this.syncing) return '';
    const problem = cloudLimitProblem(script);
    return problem ? cloudLimitNotice(problem) : '';
  }
}
