import type { ScriptRecord } from './script-model';
import type { ScriptSection } from './script-sections';

/** A script as the editor holds it: its title and sections, and the record's other fields when known. */
export type CloudLimitInput = Omit<Partial<ScriptRecord>, 'title' | 'sections'> & {
  title: string;
  sections: readonly Pick<ScriptSection, 'title' | 'text'>[];
};

/**
 * What one cloud copy of a script can hold, as the editor tells it before the cloud refuses it.
 * The sync side provides it in the app configuration; without it the editor says nothing.
 */
export abstract class ScriptCloudLimits {
  /** The editor's line for a script the cloud would refuse; empty when it fits or nothing syncs. */
  abstract noticeFor(script: CloudLimitInput): string;
}
